// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { hasMath, isPlain, plainHtml } from './lazy'

describe('what an answer needs before the renderer', () => {
  // One dollar sign is not enough, and a single-dollar pair must close on its own line, so
  // "$\n多行$" holds no formula; "$$" counts by itself, whatever follows it.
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
    // Escaping comes before the <br> tags are put in, so the text's own <b> shows as characters
    // while its line breaks stay real tags.
    expect(plainHtml('第一行\n第二行\n\n<b>二</b>')).toBe(
      '<p>第一行<br>\n第二行</p>\n<p>&lt;b&gt;二&lt;/b&gt;</p>',
    )
  })
})

describe('plain text drawn without the renderer', () => {
  it.each([
    ['我是你的租房助手，可以帮你找房。\n有什么需要尽管问。', true],
    ['第一段\n\n第二段，价格 5 元', true],
    ['**粗体**', false],
    ['- 一项', false],
    ['1. 第一步', false],
    ['[链接](/pages/index/index)', false],
    ['标题\n===', false],
    ['    缩进的代码', false],
    ['a &amp; b', false],
  ])('%j is plain: %s', async (text, plain) => {
    expect(isPlain(text)).toBe(plain)
    // what passes as plain is drawn exactly as the renderer draws it
    if (plain) {
      const { renderMarkdown } = await import('./render')
      // Line feeds are dropped on both sides because plainHtml puts them only between paragraphs
      // while the renderer also ends the last one with one; tags and text must still match.
      expect(plainHtml(text).replace(/\n/g, '')).toBe(renderMarkdown(text).replace(/\n/g, ''))
    }
  })
})
