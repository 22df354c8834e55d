// Explanations shown while a device operation waits for the user's permission. The text shows only while the
// browser's own prompt is pending; once a permission was granted it does not show again.
import { reactive } from 'vue'

export type PermissionKind =
  'album' | 'video' | 'saveAlbum' | 'location' | 'call' | 'record' | 'locationUpdates' | 'scan'

export const PERMISSION_TEXTS: Readonly<Record<PermissionKind, string>> = Object.freeze({
  album: '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  video: '为了发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  saveAlbum: '为了保存推广海报到手机相册, 我们需要申请您设备的存储权限',
  location: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  call: '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限',
  record: '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限',
  locationUpdates: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  scan: '为了识别二维码信息, 我们需要申请您设备的相机权限',
})

/** Browser permission behind each kind (none: the browser asks nothing, e.g. file choosers and tel: links). */
const BROWSER_PERMISSION: Partial<Record<PermissionKind, PermissionName>> = {
  location: 'geolocation',
  locationUpdates: 'geolocation',
  record: 'microphone',
  scan: 'camera',
}

/** What the explanation banner shows now (read by the app's banner component). */
export const permissionBanner = reactive<{ text: string; kind: PermissionKind | '' }>({ text: '', kind: '' })

const granted = new Set<PermissionKind>()

async function browserState(kind: PermissionKind): Promise<PermissionState | 'unknown'> {
  const name = BROWSER_PERMISSION[kind]
  if (!name) return 'granted'
  try {
    const status = await navigator.permissions?.query({ name })
    return status?.state ?? 'unknown'
  } catch {
    return 'unknown'
  }
}

/** Delay before the banner shows: an already granted permission answers at once and shows nothing. */
const SHOW_AFTER_MS = 300

/**
 * Runs a device operation; while it waits for the browser's permission prompt the explanation is shown.
 * The result (or failure) of `fn` is passed through unchanged.
 */
export async function withPermissionExplanation<T>(
  kind: PermissionKind,
  fn: () => Promise<T> | T,
): Promise<T> {
  if (granted.has(kind) || !BROWSER_PERMISSION[kind]) return await fn()
  const state = await browserState(kind)
  if (state === 'granted') {
    granted.add(kind)
    return await fn()
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  if (state === 'prompt' || state === 'unknown') {
    timer = setTimeout(
      () => {
        permissionBanner.text = PERMISSION_TEXTS[kind]
        permissionBanner.kind = kind
      },
      state === 'prompt' ? 0 : SHOW_AFTER_MS,
    )
  }
  try {
    const result = await fn()
    if ((await browserState(kind)) === 'granted') granted.add(kind)
    return result
  } finally {
    if (timer) clearTimeout(timer)
    if (permissionBanner.kind === kind) {
      permissionBanner.text = ''
      permissionBanner.kind = ''
    }
  }
}

/** For tests. */
export function resetPermissions(): void {
  granted.clear()
  permissionBanner.text = ''
  permissionBanner.kind = ''
}
