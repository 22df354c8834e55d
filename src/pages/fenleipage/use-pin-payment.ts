// The WeChat Pay payment of a pin. A pin paid whose listing was not created is remembered: a retry at the
// same price uses that order again instead of charging twice.
import { computed } from 'vue'
import { getStorageSync, hideLoading, showToast } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { PinChoice } from '@/common/pin-rules'
import { useAppStore } from '@/store'
import { pay } from './common/pay'
import { pinOrder } from './common/publish-rules'
import { reusableOrder, type PaidPin } from './common/publish-flow'

export function usePinPayment() {
  const store = useAppStore()
  const me = computed(() => store.getters.getUserInfo)
  let paid: PaidPin | null = null

  /** The order of the pin, paid now or earlier at the same price; null when it was not paid. */
  async function payFor(choice: PinChoice): Promise<number | string | null> {
    const price = Number(choice.price) || 0
    const again = reusableOrder(paid, price)
    if (again !== undefined) return again
    const app = store.getters.getAppInfo
    const result = await pay(
      pinOrder(choice, {
        appid: app.appId ?? '',
        usersId: Number(me.value.id),
        webid: app.webid,
        openid: getStorageSync<string>(STORAGE_KEYS.openid) ?? '',
      }),
    )
    if (result.end !== 'paid') {
      hideLoading()
      if (result.end === 'failed') showToast({ title: '支付失败', icon: 'error' })
      return null
    }
    paid = { orderId: result.orderId, price }
    return result.orderId
  }

  /** The listing of the paid order was created: the next pin is paid anew. */
  function used(): void {
    paid = null
  }

  return { pay: payFor, used }
}
