// Which dialogs of the home screen are open, and which have been opened once (their host and each dialog load
// on demand, then stay mounted for the closing animation and their state). After a sign-in the phone binding
// (a partner's link) or the avatar follows, wherever the sign-in happened while the home screen was shown.
import { onBeforeUnmount, reactive } from 'vue'
import { getStorageSync, off, onShow, once } from '@/platform'
import { APP_EVENTS } from '@/common/events'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { UserProfile } from '@/types/user'

export type HomeDialog = 'grid' | 'gift' | 'login' | 'report' | 'bind' | 'avatar'
export type HomeDialogFlags = Record<HomeDialog, boolean>

const none = (): HomeDialogFlags => ({
  grid: false,
  gift: false,
  login: false,
  report: false,
  bind: false,
  avatar: false,
})

export function useHomeDialogs() {
  const show = reactive(none())
  const opened = reactive(none())
  const state = reactive({ used: false })

  function open(d: HomeDialog): void {
    state.used = true
    opened[d] = true
    show[d] = true
  }
  function set(d: HomeDialog, v: boolean): void {
    show[d] = v
  }

  function onLoginSuccess(): void {
    const user = getStorageSync<Partial<UserProfile>>(STORAGE_KEYS.userInfo) ?? {}
    if (getStorageSync(STORAGE_KEYS.partnerData) !== undefined && !user.tel) open('bind')
    else if (!user.headimgurl && !user.username) open('avatar')
  }
  onShow(() => {
    off(APP_EVENTS.loginSuccess, onLoginSuccess)
    once(APP_EVENTS.loginSuccess, onLoginSuccess)
  })
  onBeforeUnmount(() => off(APP_EVENTS.loginSuccess, onLoginSuccess))

  return { show, opened, state, open, set }
}
