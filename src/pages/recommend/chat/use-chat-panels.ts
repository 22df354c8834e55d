// The input bar's wiring: the text, voice mode, the emoji keyboard and the plus panel, and closing them.
import { ref, type Ref } from 'vue'
import { appendEmoji, deleteLastCodePoint } from '@/common/chat-rules'
import type { ChatInputBarHandle } from '@/components/chat/handles'
import { togglePanel, type ChatPanelToggle } from './chat-screen-rules'

export function useChatPanels(bar: Ref<ChatInputBarHandle | null>) {
  const text = ref('')
  const voiceMode = ref(false)
  const showEmoji = ref(false)
  const showPlus = ref(false)

  function toggle(which: ChatPanelToggle): void {
    const next = togglePanel(
      { voiceMode: voiceMode.value, showEmoji: showEmoji.value, showPlus: showPlus.value },
      which,
    )
    voiceMode.value = next.voiceMode
    showEmoji.value = next.showEmoji
    showPlus.value = next.showPlus
  }

  function onEmoji(e: string): void {
    text.value = appendEmoji(text.value, e)
    bar.value?.fitSoon()
  }
  function onDelete(): void {
    text.value = deleteLastCodePoint(text.value)
    bar.value?.fitSoon()
  }

  function closePanels(): void {
    showEmoji.value = false
    showPlus.value = false
  }

  /**
   * A touch that ends outside the two panels and their icons closes both panels. The plus panel is kept out too:
   * closing it at pointerup would drop "相册"/"拍摄" from under the finger before the tap's click (its entries
   * close it themselves).
   */
  function onScreenPointerUp(ev: Pick<PointerEvent, 'target'>): void {
    const target = ev.target instanceof Element ? ev.target : null
    if (target?.closest('[data-keep-panels]')) return
    // closing a panel drops the bar under the finger before the tap's click: the text field closes them at its
    // own click (it has its focus by then), so the tap is not lost
    if (bar.value?.isInput(target)) return
    closePanels()
  }

  return {
    text,
    voiceMode,
    showEmoji,
    showPlus,
    toggleEmoji: () => toggle('emoji'),
    togglePlus: () => toggle('plus'),
    toggleVoice: () => toggle('voice'),
    onEmoji,
    onDelete,
    closePanels,
    onScreenPointerUp,
  }
}
