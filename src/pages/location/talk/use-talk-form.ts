// The question being written: its text, the box that grows with it, and an attached picture.
import { computed, nextTick, onMounted, reactive, ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform'
import { chooseImage } from '@/platform/media'
import { uploadImg } from '@/common/utils'
import { readUploadReply } from '@/utils/replies/upload'
import { PLACEHOLDER } from './talk-rules'

export function useTalkForm() {
  const form = reactive({ content: '', imgUrl: '' })
  const focused = ref(false)
  const input = ref<HTMLTextAreaElement | null>(null)
  const placeholder = computed(() => (focused.value ? '' : PLACEHOLDER))

  function grow(): void {
    const el = input.value
    if (!el) return
    el.style.height = 'auto'
    el.style.height = `${Math.min(el.scrollHeight, (300 / 750) * (el.closest('.talk')?.clientWidth ?? 375))}px`
  }
  // the empty box fits its two-line placeholder
  onMounted(() => void nextTick(grow))

  async function attachPicture(): Promise<void> {
    let path: string
    try {
      path = (await chooseImage({ count: 1, sizeType: ['compressed'] })).tempFilePaths[0]
    } catch {
      return // no picture chosen
    }
    if (!path) return
    showLoading({ title: '上传中' })
    try {
      const reply = readUploadReply(await uploadImg(path, 'aichat/'))
      if ('url' in reply) form.imgUrl = reply.url
      else showToast({ title: reply.error, icon: 'none' })
    } catch {
      // the upload failed: nothing is attached
    } finally {
      hideLoading()
    }
  }

  /** Empties the form once its question is sent. */
  function clear(): void {
    form.content = ''
    form.imgUrl = ''
    void nextTick(grow)
  }

  return { form, focused, input, placeholder, grow, attachPicture, clear }
}
