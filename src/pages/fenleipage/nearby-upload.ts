// The upload of a circle post's media into "nearby/", with the image moderation when it is switched on.
import { UPLOAD_FOLDERS, uploadedUrl, uploadImg, uploadImgs } from '@/common/utils'
import type { PublicConfig } from '@/types/common'
import { checkImgs, moderationSwitches } from './common/utils'
import type { Picked } from './nearby-rules'

/** The uploaded addresses; throws when an upload is refused or a picture does not pass moderation. */
export async function uploadNearbyMedia(
  media: readonly Picked[],
  cfg: PublicConfig,
): Promise<{ imgs?: string[]; video?: string }> {
  if (media.length === 0) return {}
  if (media[0].kind === 'video') {
    const url = uploadedUrl(await uploadImg(media[0].path, UPLOAD_FOLDERS.nearby))
    if (!url) throw new Error('upload refused')
    return { video: url }
  }
  const urls = (
    await uploadImgs(
      media.map((m) => m.path),
      UPLOAD_FOLDERS.nearby,
    )
  ).map(uploadedUrl)
  if (urls.some((u) => u === undefined)) throw new Error('upload refused')
  const imgs = urls.filter((u): u is string => u !== undefined)
  if (moderationSwitches(cfg).images) {
    try {
      await checkImgs(imgs)
    } catch (err) {
      // the moderation's own message shows first
      await new Promise((r) => setTimeout(r, 1500))
      throw err
    }
  }
  return { imgs }
}
