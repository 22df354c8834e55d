// Pinning a listing or extending its pin: the pin-to-top screen, its choice, the confirmation, the payment
// (WeChat Pay, a coupon or coins) and `topInfos`.
import { onBeforeUnmount, ref } from 'vue'
import {
  getStorageSync,
  hideLoading,
  navigateTo,
  off,
  onShow,
  once,
  setStorageSync,
  showLoading,
  showModal,
  showToast,
} from '@/platform'
import { navigationIdle } from '@/platform/router'
import { APP_EVENTS } from '@/common/events'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { pay } from '@/common/pay'
import type { PinChoice } from '@/common/pin-rules'
import { useAppStore } from '@/store'
import { api } from '@/utils/api'
import type { Info } from '@/types/info'
import { tellFailure } from './own-failure'
import { OWN_TEXTS, payAndPin, pinConfirmText, pinPageUrl, type PinSteps } from './publish-rules'

interface OwnPinInputs {
  myId: () => Promise<number>
  /** runs once a listing has been pinned */
  pinned: () => void
}

export function useOwnPin({ myId, pinned }: OwnPinInputs) {
  const store = useAppStore()
  const pinning = ref<Info | null>(null)
  const choice = ref<PinChoice | null>(null)

  function openPin(info: Info, extending: boolean): void {
    pinning.value = info
    navigateTo(pinPageUrl(extending)).catch((e: unknown) =>
      console.warn('[my listings] cannot open the pin screen', e),
    )
  }

  const steps: PinSteps = {
    async payWechat(price) {
      const appInfo = store.getters.getAppInfo
      // WeChat Pay shows its own sheet: the indicator would lie over it and take its taps
      hideLoading()
      const outcome = await pay({
        appid: String(appInfo.appId ?? ''),
        usersId: await myId(),
        name: '置顶发布',
        payType: 1,
        webid: appInfo.webid,
        totalPrice: 100 * price,
        openid: getStorageSync<string>(STORAGE_KEYS.openid) ?? '',
      })
      if (outcome.end === 'paid') {
        showLoading({ title: OWN_TEXTS.pinning, mask: true })
        return { ok: true }
      }
      // a cancelled or refused order has been told already
      return outcome.end === 'failed' ? { ok: false, toast: OWN_TEXTS.payFailed } : { ok: false }
    },
    async useCoupon(couponId) {
      await api.useCoupon({ id: couponId, isVip: false })
    },
    async deductCoins(price) {
      await api.deductZb({ id: await myId(), num: price })
    },
    async topInfos(infoId, day) {
      await api.topInfos({ id: infoId, day })
    },
  }

  // The choice arrives while the pin screen is still on top; it is confirmed once this screen is back (a dialog
  // opened during the way back would be closed by it).
  let arrived: PinChoice | null = null
  function onPinChoice(c: PinChoice): void {
    arrived = c
  }

  async function confirmPin(c: PinChoice): Promise<void> {
    choice.value = c
    const info = pinning.value
    const text = pinConfirmText(c)
    if (!info || text === null) return
    const r = await showModal({ title: '提示', content: text, showCancel: true })
    if (!r.confirm) return
    showLoading({ title: OWN_TEXTS.pinning, mask: true })
    let done: Awaited<ReturnType<typeof payAndPin>>
    try {
      done = await payAndPin(c, info.id, steps)
    } catch (err) {
      tellFailure(err)
      return
    }
    if (!done.ok) {
      hideLoading()
      if (done.toast) showToast({ title: done.toast, icon: 'error' })
      return
    }
    setStorageSync(STORAGE_KEYS.newTop, true)
    store.dispatch('getUserInfoSelf').catch(() => undefined) // the coins are read again at the next showing
    hideLoading()
    showToast({ title: OWN_TEXTS.pinned, icon: 'success', duration: 1000 })
    pinned()
  }

  onShow(() => {
    off(APP_EVENTS.isTop, onPinChoice)
    once(APP_EVENTS.isTop, onPinChoice)
    if (arrived) {
      const c = arrived
      arrived = null
      void navigationIdle().then(() => confirmPin(c))
    }
  })
  onBeforeUnmount(() => off(APP_EVENTS.isTop, onPinChoice))

  return { openPin, choice }
}
