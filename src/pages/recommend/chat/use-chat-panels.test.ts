/*
 * Runs the input bar's state against a stub bar handle and reads the results from the refs it
 * returns. The tests cover the panels shutting one another, text edits that make the bar fit its
 * height again, and which touches on the screen close an open panel. The touch cases build real
 * elements, so a DOM must be present.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { ChatInputBarHandle } from '@/components/chat/handles'
import { useChatPanels } from './use-chat-panels'

/**
 * The stub gives the same `isInput` answer for whatever target it is asked about, so a test picks
 * the answer up front.
 */
function setup(isInput = false) {
  const fitSoon = vi.fn()
  const handle: ChatInputBarHandle = { fitSoon, isInput: () => isInput }
  return { panels: useChatPanels(ref(handle)), fitSoon }
}

function flags(p: ReturnType<typeof useChatPanels>) {
  return [p.voiceMode.value, p.showEmoji.value, p.showPlus.value]
}

describe('useChatPanels', () => {
  it('keeps at most one panel open, voice mode closes both', () => {
    const { panels } = setup()
    panels.togglePlus()
    expect(flags(panels)).toEqual([false, false, true])
    panels.toggleEmoji()
    expect(flags(panels)).toEqual([false, true, false])
    panels.toggleVoice()
    expect(flags(panels)).toEqual([true, false, false])
  })

  it('edits the text with emoji and fits the bar', () => {
    const { panels, fitSoon } = setup()
    panels.text.value = 'a'
    panels.onEmoji('😀')
    expect(panels.text.value).toBe('a😀')
    panels.onDelete()
    expect(panels.text.value).toBe('a')
    // One call for the emoji and one for the deletion; setting `text` directly does not fit the
    // bar.
    expect(fitSoon).toHaveBeenCalledTimes(2)
  })

  // The first and last rows use the same markup, so `isInput` alone decides between closing and
  // staying open. In the middle row the touched span has no attribute itself: `closest` finds it
  // on the parent.
  it.each([
    ['outside the panels', '<span></span>', false, false],
    ['inside a kept part', '<div data-keep-panels><span></span></div>', false, true],
    ['on the text field', '<span></span>', true, true],
  ])('a touch ending %s', (_, html, isInput, staysOpen) => {
    const { panels } = setup(isInput)
    panels.toggleEmoji()
    const host = document.createElement('div')
    host.innerHTML = html
    panels.onScreenPointerUp({ target: host.querySelector('span') })
    expect(panels.showEmoji.value).toBe(staysOpen)
  })
})
