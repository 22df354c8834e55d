// The configured notice over the circle post form; it closes by itself after a few seconds.
import { onBeforeUnmount, reactive } from 'vue'
import type { PublicConfig } from '@/types/common'
import { NOTICE_MS, noticeText } from './nearby-notice'

export function useNearbyNotice() {
  const notice = reactive({ show: false, text: '' })
  let timer: ReturnType<typeof setTimeout> | undefined

  function open(cfg: PublicConfig): void {
    const text = noticeText(cfg)
    if (text === null) return
    notice.text = text
    notice.show = true
    timer = setTimeout(() => (notice.show = false), NOTICE_MS)
  }

  onBeforeUnmount(() => clearTimeout(timer))
  return { notice, open }
}
