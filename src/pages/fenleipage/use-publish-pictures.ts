// The pictures of the listing being published: up to nine, compressed when the browser can draw them, and
// their upload.
import { ref } from 'vue'
import { chooseImage, compressImage, previewImage } from '@/platform/media'
import { uploadImgs } from '@/common/utils'
import { uploadedUrl } from '@/utils/replies/upload'
import { MAX_PICTURES } from './common/publish-rules'

interface Picture {
  path: string
  size: number
}

export function usePublishPictures() {
  const pictures = ref<Picture[]>([])

  async function add(): Promise<void> {
    const room = MAX_PICTURES - pictures.value.length
    if (room <= 0) return
    try {
      const chosen = await chooseImage({ count: room, sizeType: ['original'] })
      for (const f of chosen.tempFiles.slice(0, room)) {
        try {
          const c = await compressImage({ src: f.path, quality: 50 })
          pictures.value.push({ path: c.tempFilePath, size: c.size })
        } catch {
          pictures.value.push({ path: f.path, size: f.size }) // a picture the browser cannot draw goes as it is
        }
      }
    } catch (err) {
      console.debug('[publish] no picture chosen', err)
    }
  }

  function remove(i: number): void {
    pictures.value.splice(i, 1)
  }

  function preview(i: number): void {
    void previewImage({ urls: pictures.value.map((p) => p.path), current: i })
  }

  return { pictures, add, remove, preview, paths: () => pictures.value.map((p) => p.path) }
}

/** The pictures uploaded, their addresses; a reply without one fails the whole upload. */
export async function uploadPictures(paths: string[]): Promise<string[]> {
  if (!paths.length) return []
  const replies = await uploadImgs(paths, 'publish/')
  return replies.map((text) => {
    const url = uploadedUrl(text)
    if (!url) throw new Error('upload failed')
    return url
  })
}
