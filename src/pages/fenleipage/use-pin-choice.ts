// The pin of the listing being published: preset for a restricted user, chosen on the pin screen, which answers
// with an event (one listener at a time, however often the screen is shown).
import { computed, ref } from 'vue'
import { navigateTo, off, onReady, onShow, onUnload, once } from '@/platform'
import { APP_EVENTS } from '@/common/events'
import { os } from '@/common/utils'
import { NO_PIN, restrictedPreselect, type PinChoice } from '@/common/pin-rules'
import { useAppStore } from '@/store'
import { pinQuery } from './common/publish-flow'

export function usePinChoice() {
  const store = useAppStore()
  const me = computed(() => store.getters.getUserInfo)
  const pin = ref<PinChoice>({ ...NO_PIN })

  function onPinChosen(choice: PinChoice): void {
    const { isTop, topType, day, dayText, price, couponId, couponName } = choice
    pin.value = { isTop, topType, day, dayText, price, couponId, couponName }
  }

  onReady(() => {
    const preset = restrictedPreselect(Number(me.value.isconfine) || 0, os() === 'ios')
    if (preset) pin.value = preset
  })
  onShow(() => {
    off(APP_EVENTS.isTop, onPinChosen)
    once(APP_EVENTS.isTop, onPinChosen)
  })
  onUnload(() => off(APP_EVENTS.isTop, onPinChosen))

  function openPin(): void {
    void navigateTo('/pages/fenleipage/isTop?' + pinQuery(pin.value))
  }

  return { pin, openPin }
}
