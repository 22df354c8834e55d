// The clock of the pin countdowns: it ticks every second while the screen is shown.
import { onBeforeUnmount, ref } from 'vue'
import { onHide, onShow } from '@/platform'

export function useOwnClock() {
  const now = ref(Date.now())
  let ticker: ReturnType<typeof setInterval> | undefined
  function stopTicking(): void {
    if (ticker) clearInterval(ticker)
    ticker = undefined
  }

  onShow(() => {
    now.value = Date.now()
    stopTicking()
    ticker = setInterval(() => (now.value = Date.now()), 1000)
  })
  onHide(stopTicking)
  onBeforeUnmount(stopTicking)
  return now
}
