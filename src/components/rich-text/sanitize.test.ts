// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/** Whether some markup, once drawn, could run anything. */
function runsScript(html: string): string | null {
  // The box is never attached to the document, and script elements created through `innerHTML` do
  // not run, so the markup can be examined as a tree of elements.
  const box = document.createElement('div')
  box.innerHTML = html
  // The search stops at the first finding and returns its name, so a failed test prints what was
  // left, such as `img[onerror]`; null means nothing was found.
  for (const el of Array.from(box.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'form', 'style', 'base', 'meta', 'link'].includes(tag))
      return `<${tag}>`
    for (const a of Array.from(el.attributes)) {
      // The HTML parser lowercases attribute names, so a plain prefix test also catches `onError`.
      if (a.name.startsWith('on')) return `${tag}[${a.name}]`
      // Browsers ignore tabs and line breaks inside an address and blanks in front of it.
      // `jav&#x09;ascript:alert(1)` arrives here with a real tab and loses it, so the pattern
      // below sees `javascript:alert(1)`.
      const v = a.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      if (
        ['href', 'src', 'xlink:href', 'action', 'formaction', 'data'].includes(a.name) &&
        /^(javascript|vbscript|data:text\/html)/.test(v)
      )
        return `${tag}[${a.name}=${a.value}]`
    }
  }
  return null
}

/**
 * The rows vary the tag, the attribute, the letter case and the nesting; the `math` and `noscript`
 * ones depend on how the parser regroups the markup.
 */
const PAYLOADS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href="jav&#x09;ascript:alert(1)">x</a>',
  '<a href=" javascript:alert(1)">x</a>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<body onload=alert(1)>',
  '<div onclick="alert(1)">tap</div>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form action="javascript:alert(1)"><button>go</button></form>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="data:text/html,<script>alert(1)</script>">',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<details open ontoggle=alert(1)>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<style>@import "javascript:alert(1)"</style>',
  '<base href="javascript:alert(1)//">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '"><img src=x onerror=alert(1)>',
  '<video><source onerror="alert(1)"></video>',
]

describe('sanitizeHtml', () => {
  it.each(PAYLOADS)('should leave nothing that runs from %s', (payload) => {
    expect(runsScript(sanitizeHtml(payload))).toBeNull()
  })

  it.each([
    ['<p>欢迎加入<b>附近圈</b></p>', '<p>欢迎加入<b>附近圈</b></p>'],
    ['<a href="/pages/common/webview">公约</a>', '<a href="/pages/common/webview">公约</a>'],
    ['<a href="https://x.cn" target="_blank">x</a>', '<a href="https://x.cn">x</a>'],
    ['<ul><li>一</li></ul>', '<ul><li>一</li></ul>'],
  ])('should keep harmless markup %s', (html, out) => {
    // The comparison is exact, so the third row also fixes that `target` is dropped while `href`
    // stays.
    expect(sanitizeHtml(html)).toBe(out)
  })

  it.each([
    [undefined, ''],
    [null, ''],
    [42, ''],
    ['', ''],
  ])('should read %s as no markup', (v, out) => {
    expect(sanitizeHtml(v)).toBe(out)
  })
})
