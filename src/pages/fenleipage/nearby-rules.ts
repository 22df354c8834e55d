// Publishing a circle post: the visibility and comment-rule options, the media picker's type rules, the checks
// before publishing in their order, and the request.
import type { LookType, NearbyCreate, ReviewType } from '@/types/nearby'
import { timeFormat } from '@/common/utils'

interface Choice<V extends number> {
  value: V
  name: string
  desc: string
}

export const LOOK_OPTIONS: readonly Choice<LookType>[] = [
  { value: 0, name: '公开', desc: '所有人可见' },
  { value: 1, name: '粉丝和关注', desc: '仅关注用户和被关注用户可见' },
  { value: 2, name: '私密', desc: '仅自己可见，但可分享访问' },
]

export const REVIEW_OPTIONS: readonly Choice<ReviewType>[] = [
  { value: 0, name: '所有人', desc: '所有人可评论' },
  { value: 1, name: '粉丝和关注', desc: '仅关注用户和被关注用户可评论' },
  { value: 2, name: '关闭评论', desc: '任何人不能评论' },
]

/** The `nearby` event of the two picker screens. */
export type NearbyChoice = { lookType: number; lookText: string } | { reviewType: number; reviewText: string }

export const MAX_CONTENT = 500
const MAX_PICTURES = 9
/** Circle pictures: JPEG quality 50, at most 1.5 MB each. */
export const PICTURE_COMPRESSION = { quality: 50, maxBytes: 1.5 * 1024 * 1024 } as const

export type PickerType = 'all' | 'image' | 'video'
export interface Picked {
  path: string
  kind: 'image' | 'video'
}

/** Videos only when `nearbyVideo` is 0; any other value, or none, offers pictures only. */
export function startType(nearbyVideo: unknown): PickerType {
  return nearbyVideo !== undefined && nearbyVideo !== null && nearbyVideo !== '' && Number(nearbyVideo) === 0
    ? 'all'
    : 'image'
}

/** Pictures keep the picker on pictures (9), a video closes it (1); an empty list starts over. */
export function pickerState(picked: readonly Picked[], start: PickerType): { type: PickerType; max: number } {
  if (picked.length === 0) return { type: start, max: MAX_PICTURES }
  if (picked.some((p) => p.kind === 'video')) return { type: 'video', max: 1 }
  return { type: 'image', max: MAX_PICTURES }
}

/** What a pick adds: one video (only into an empty list) or pictures up to the free places. */
export function addPicked(picked: readonly Picked[], chosen: readonly Picked[], start: PickerType): Picked[] {
  const { type, max } = pickerState(picked, start)
  const video = chosen.find((c) => c.kind === 'video')
  if (video && type === 'all') return [video]
  const pictures = chosen.filter((c) => c.kind === 'image')
  if (type === 'video') return [...picked]
  return [...picked, ...pictures].slice(0, max)
}

type PublishStop =
  | { kind: 'login' }
  | { kind: 'modal'; content: string; then: 'back' | 'profile' | 'bindPhone' }
  | { kind: 'toast'; title: string }

export interface PublishContext {
  user: { id?: number; isconfine?: number; nickname?: string; headimgurl?: string; tel?: string }
  content: string
  /** `nearbyPublishTime` in minutes */
  publishMinutes?: number
  /** the user published within the window (asked only when a window is set) */
  publishedRecently: () => Promise<boolean>
}

/** The first check that stops publishing: sign-in, ban, profile, phone, text, rate. */
export async function publishStop(c: PublishContext): Promise<PublishStop | null> {
  if (!c.user.id) return { kind: 'login' }
  if ((Number(c.user.isconfine) || 0) > 1)
    return { kind: 'modal', content: '封禁用户不可发布附近圈', then: 'back' }
  if (!c.user.nickname || !c.user.headimgurl)
    return { kind: 'modal', content: '请先完善个人信息', then: 'profile' }
  if (!c.user.tel) return { kind: 'modal', content: '请先绑定手机号', then: 'bindPhone' }
  if (c.content === '') return { kind: 'toast', title: '请输入内容' }
  const minutes = Number(c.publishMinutes) || 0
  if (minutes > 0 && (await c.publishedRecently()))
    return { kind: 'toast', title: `附近圈${timeFormat(minutes)}发布一次哦` }
  return null
}

/** `status`: 0 a repeat, 2 visible at once when `nearbyAudit` is set, else 1 (waiting for review). */
export function publishStatus(nearbyAudit: unknown, repeat: boolean): 0 | 1 | 2 {
  if (repeat) return 0
  const set =
    nearbyAudit !== undefined && nearbyAudit !== null && nearbyAudit !== '' && Number(nearbyAudit) !== 0
  return set ? 2 : 1
}

export function publishRequest(f: {
  content: string
  lookType: LookType
  reviewType: ReviewType
  usersId: number
  lng?: number | string
  lat?: number | string
  province?: string
  city?: string
  area?: string
  town?: string
  status: 0 | 1 | 2
  imgs?: readonly string[]
  video?: string
}): NearbyCreate {
  const req: NearbyCreate = {
    content: f.content,
    lookType: f.lookType,
    reviewType: f.reviewType,
    usersId: f.usersId,
    lng: f.lng,
    lat: f.lat,
    status: f.status,
  }
  // without a position, the place by name (the backend finds its coordinates)
  for (const k of ['province', 'city', 'area', 'town'] as const) if (f[k]) req[k] = f[k]
  if (f.imgs?.length) req.imgs = f.imgs.join(',')
  else if (f.video) req.videos = f.video
  return req
}

export const successText = (status: number): string => (status === 2 ? '发布成功' : '发布成功,请等待审核')
