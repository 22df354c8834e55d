// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { appPageOf, enableMath, renderMarkdown, tightenMath } from './render'
import { IncrementalMarkdown, scanBlocks, EMPTY_SCAN } from './blocks'

// Returning the promise makes the runner wait for KaTeX. Until it has loaded, formulas stay source
// text, so the `.katex` check would fail and the \href payloads would never reach KaTeX.
beforeAll(() => enableMath())

/** Draws the HTML into a document and reports anything that could run. */
function executable(html: string): string[] {
  // The parsed elements are inspected, not the HTML string, so a payload that was escaped and is
  // merely shown as text does not count as a finding.
  const host = document.createElement('div')
  host.innerHTML = html
  const found: string[] = []
  for (const el of host.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'style', 'form', 'base', 'meta', 'link'].includes(tag))
      found.push(tag)
    for (const a of el.attributes) {
      // The prefix covers every inline handler, such as onerror, onload and ontoggle, without a
      // list of events to keep up.
      if (a.name.startsWith('on')) found.push(`${tag}[${a.name}]`)
      if (
        ['href', 'src', 'xlink:href', 'action', 'formaction'].includes(a.name) &&
        /^\s*(javascript|vbscript|data:text\/html)/i.test(a.value)
      )
        found.push(`${tag}[${a.name}=${a.value}]`)
    }
  }
  return found
}

/**
 * The payloads take different routes through the renderer: raw HTML, link and picture addresses,
 * KaTeX commands, highlighted code and table cells. In the last one "&#106;" is an entity for "j",
 * so the scheme only appears once Markdown has decoded it.
 */
const PAYLOADS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '[click](javascript:alert(1))',
  '[click](JaVaScRiPt:alert(1))',
  '[click](  javascript:alert(1))',
  '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  '![p](javascript:alert(1))',
  '![p](x" onerror="alert(1))',
  '<a href="javascript:alert(1)">a</a>',
  '<svg onload=alert(1)>',
  '<iframe src="https://evil.example"></iframe>',
  '<details open ontoggle=alert(1)>',
  '[a](vbscript:msgbox(1))',
  '$\\href{javascript:alert(1)}{x}$',
  '$$\n\\href{javascript:alert(1)}{click}\n$$',
  '$\\htmlId{x}{y}$ <style>*{display:none}</style>',
  '```html\n<script>alert(1)</script>\n```',
  '| a |\n|---|\n| <img src=x onerror=alert(1)> |',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '[a](&#106;avascript:alert(1))',
]

describe('renderMarkdown', () => {
  it.each(PAYLOADS)('should render nothing executable from %s', (payload) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the tag
    // or attribute that got through.
    expect(executable(renderMarkdown(payload))).toEqual([])
  })

  it('should render tables, highlighted code, formulas and safe links', () => {
    // The blanks inside "$ E=mc^2 $" are deliberate: the formula is only recognised after
    // tightenMath has trimmed them.
    const html = renderMarkdown(
      '| 类别 | 地点 |\n|---|---|\n| 招聘 | 北山街道 |\n\n```js\nconst a = 1\n```\n\n$ E=mc^2 $\n\n[官网](https://example.com)',
    )
    const host = document.createElement('div')
    host.innerHTML = html
    // Header cells are th elements, so the first td is the first cell of the body row.
    expect(host.querySelector('table td')?.textContent).toBe('招聘')
    expect(host.querySelector('pre code .hljs-keyword')?.textContent).toBe('const')
    expect(host.querySelector('.katex')).not.toBeNull()
    expect(host.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer')
  })
})

describe('pictures and links of an answer', () => {
  const drawn = (markdown: string) => {
    const host = document.createElement('div')
    host.innerHTML = renderMarkdown(markdown)
    return host
  }

  // Only a path with a single leading slash passes. "//tracker.example/p.gif" also starts with a
  // slash, but a browser reads it as another host, and a full address is refused even for
  // localhost.
  it.each([
    ['/cdn/gen/pic/1.svg', true],
    ['/uploads/2027/a.jpg', true],
    ['https://tracker.example/p.gif', false],
    ['//tracker.example/p.gif', false],
    ['http://localhost:3000/cdn/a.png', false],
    ['data:image/png;base64,AAAA', false],
  ])('should draw the picture %s only from the app itself (%s)', (src, drawnToo) => {
    const host = drawn(`看图 ![猫咪](${src})`)
    expect(host.querySelector('img') !== null).toBe(drawnToo)
    // A refused picture leaves its alternative text in the sentence, so the reader still learns
    // what was meant.
    if (!drawnToo) expect(host.textContent).toContain('猫咪')
  })

  // The leading slash is optional and is dropped from the result, while the query is kept as it
  // was encoded. "pages/" must stand at the start: "/local-pages/neighbour.html" contains it
  // further in and stays an ordinary link.
  it.each([
    ['/pages/recommend/info?id=3&usersId=5', 'pages/recommend/info?id=3&usersId=5'],
    [
      'pages/index/search-page?keywards=%E7%A9%BA%E8%B0%83',
      'pages/index/search-page?keywards=%E7%A9%BA%E8%B0%83',
    ],
    ['https://example.com/pages/x', null],
    ['//example.com/pages/x', null],
    ['/local-pages/neighbour.html', null],
  ])('should open %s in the app: %s', (href, page) => {
    const a = drawn(`[这条信息](${href})`).querySelector('a')
    expect(a?.getAttribute('data-app-page') ?? null).toBe(page)
    // The sanitiser's hook returns early for an app page, so such a link gets no target at all;
    // every other link opens in a new context.
    expect(a?.getAttribute('target')).toBe(page ? null : '_blank')
    expect(appPageOf(href)).toBe(page)
  })
})

describe('tightenMath', () => {
  // Double dollars and pairs split over two lines stay untouched. Two prices on one line do count
  // as a pair: the text between them, "5 到 ", is trimmed, which is why the blank before "$6" goes.
  it.each([
    ['$ a+b $', '$a+b$'],
    ['x $  y $ and $z $', 'x $y$ and $z$'],
    ['$$ a $$', '$$ a $$'],
    ['a $ b\nc $ d', 'a $ b\nc $ d'],
    ['价格 $5 到 $6', '价格 $5 到$6'],
  ])('%j → %j', (from, to) => expect(tightenMath(from)).toBe(to))
})

describe('scanBlocks', () => {
  // Each number is the offset just after the blank line that ends a block. In the third case the
  // blank line at offset 6 lies inside the fence and is skipped, so the only end is 14. Repeated
  // blank lines give one end, and "~~~" cannot close a fence opened with "~~~~".
  it.each([
    ['a\n\nb\n\n', [3, 6]],
    ['a\n\n\n\nb', [3]],
    ['```\nx\n\ny\n```\n\nz', [14]],
    ['$$\nx\n\n$$\n\nz', [10]],
    ['$$x$$\n\nz', [7]],
    ['  ~~~~\n\n~~~\n\n~~~~\n\n', [19]],
    ['a\n', []],
  ])('%j ends blocks at %j', (text, ends) => {
    expect(scanBlocks(text, EMPTY_SCAN).ends).toEqual(ends)
  })

  it('should give the same HTML piece by piece as at once', () => {
    const text =
      '# 标题\n\n段落一\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```py\nprint(1)\n\nprint(2)\n```\n\n$$\nx^2\n$$\n\n末尾'
    const inc = new IncrementalMarkdown(renderMarkdown)
    let done = ''
    let tail = ''
    // Steps of three characters cut the text in the middle of lines, fences and the formula, as a
    // stream would.
    for (let i = 1; i <= text.length; i += 3) {
      const u = inc.update(text.slice(0, i))
      // Each slice extends the one before, so a reset here would mean that finished blocks were
      // thrown away and drawn again.
      expect(u.reset).toBe(false)
      done += u.added.join('')
      tail = u.tail
    }
    // The loop may stop up to two characters short of the end, so the full text is passed once
    // more; only this update's tail belongs in the final HTML, as earlier tails were provisional.
    const last = inc.update(text)
    expect(done + last.added.join('') + last.tail).toBe(renderMarkdown(text))
    expect(tail).not.toBe('')
  })
})
