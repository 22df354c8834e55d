// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MarkdownView from './MarkdownView.vue'
import { renderMarkdown } from '@/common/markdown/render'

/**
 * Resolves on the next animation frame, for drawing that is put off until then.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

describe('MarkdownView', () => {
  it('should draw a growing answer the same as the whole answer, keeping finished blocks', async () => {
    const text = '## 标题\n\n第一段\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n$$\nx^2\n$$\n\n最后'
    const w = mount(MarkdownView, { props: { text: '' } })
    const root = w.element as HTMLElement
    let firstBlock: Element | null = null
    // The cuts fall in the middle of blocks: the first ends at "## 标", the second (11) after the
    // first paragraph, the third (18) inside the table's header row.
    for (let i = 4; i <= text.length; i += 7) {
      await w.setProps({ text: text.slice(0, i) })
      await nextTick()
      await frame()
      // once its block is finished, the heading is drawn in the kept part
      firstBlock ??= root.firstElementChild?.querySelector('h2') ?? null
    }
    // The text has 56 characters and the last cut is at 53, so this adds the final three.
    await w.setProps({ text })
    await frame()
    // `toBe` compares identity: the heading must be the very node first seen, not an equal one
    // drawn again.
    expect(root.querySelector('h2')).toBe(firstBlock)
    const whole = document.createElement('div')
    whole.innerHTML = renderMarkdown(text)
    // Compares text without whitespace, so spacing between separately drawn blocks does not
    // matter.
    expect(w.text().replace(/\s+/g, '')).toBe(whole.textContent?.replace(/\s+/g, ''))
  })

  it('should draw again from the start when the text is replaced', async () => {
    const w = mount(MarkdownView, { props: { text: '旧的回答\n\n第二段' } })
    await frame()
    await w.setProps({ text: '新的' })
    await frame()
    expect(w.text()).toBe('新的')
  })
})
