/*
 * Checks which addresses the web view accepts, and in which absolute form they come back, with
 * null for a refusal. The first table uses the default frame mode, and the last test switches it
 * off for pictures.
 */
import { describe, expect, it } from 'vitest'
import { safeWebUrl } from './webview-rules'

describe('web view addresses', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['/local-pages/agreement.html', 'http://app.test/local-pages/agreement.html'],
    ['javascript:alert(1)', null],
    ['  JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    // text that is no address is not read as a path of the app
    ['not a url', null],
    ['pages/index/index', null],
    ['//evil.test/x', null],
    // the app inside itself
    ['/pages/index/index', null],
    ['http://app.test/', null],
    ['/cdn/gen/banner/2.svg', 'http://app.test/cdn/gen/banner/2.svg'],
    ['', null],
    [undefined, null],
  ])('%s', (raw, expected) => {
    expect(safeWebUrl(raw, 'http://app.test/pages/common/webview')).toBe(expected)
  })

  it('takes any path of this server for a picture, but still no text that is no address', () => {
    expect(safeWebUrl('/no-such-picture.png', 'http://app.test/pages/common/webview', false)).toBe(
      'http://app.test/no-such-picture.png',
    )
    // Resolved against the base, this text would become a path of the server, so it has to be
    // refused before it is parsed.
    expect(safeWebUrl('not a url', 'http://app.test/pages/common/webview', false)).toBeNull()
  })
})
