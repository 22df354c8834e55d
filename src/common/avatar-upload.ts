// Choosing a new avatar: one compressed picture from the album or camera, uploaded into "user/".
import { hideLoading, showLoading, showToast } from '@/platform'
import { chooseImage } from '@/platform/media'
import { uploadImg, uploadedUrl, UPLOAD_FOLDERS } from '@/common/utils'

/** The uploaded address, or undefined when the user cancelled or the upload failed (already told). */
export async function chooseAndUploadAvatar(): Promise<string | undefined> {
  let path: string | undefined
  try {
    path = (await chooseImage({ count: 1, sizeType: ['compressed'] })).tempFilePaths[0]
  } catch {
    return undefined // cancelled: nothing changes
  }
  if (!path) return undefined
  showLoading({ title: '上传中' })
  try {
    const url = uploadedUrl(await uploadImg(path, UPLOAD_FOLDERS.user))
    hideLoading()
    if (url) return url
  } catch {
    hideLoading()
  }
  showToast({ title: '上传失败', icon: 'none' })
  return undefined
}
