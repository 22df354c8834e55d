import { describe, expect, it } from 'vitest'
import { hasMath, plainHtml } from './lazy'

describe('what an answer needs before the renderer', () => {
  it.each([
    ['面积 $S = \\pi r^2$', true],
    ['$ a+b $', true],
    ['$$\nx^2\n$$', true],
    ['没有公式的回答', false],
    ['价格 5 元', false],
    ['一个 $ 符号', false],
    ['$\n多行$', false],
  ])('%j holds a formula: %s', (text, math) => {
    expect(hasMath(text)).toBe(math)
  })

  it('shows plain text as escaped paragraphs with their line breaks', () => {
    expect(plainHtml('第一行\n第二行\n\n<b>二</b>')).toBe(
      '<p>第一行<br>\n第二行</p>\n<p>&lt;b&gt;二&lt;/b&gt;</p>',
    )
  })
})
