/*
 * Checks which addresses from backend HTML inAppLink turns into page addresses, with a two-page
 * set in place of the app's page table.
 */
import { describe, expect, it } from 'vitest'
import { inAppLink } from './link-rules'

const base = 'http://localhost:3000/pages/menu2/messages/system'
/**
 * Written without the leading slash, which inAppLink strips before it asks isPage.
 */
const pages = new Set(['pages/common/webview', 'pages/menu/vip'])

describe('a link of backend HTML', () => {
  it.each([
    [
      '/pages/common/webview?type=3&url=%2Flocal-pages%2Fneighbour.html',
      'pages/common/webview?type=3&url=%2Flocal-pages%2Fneighbour.html',
    ],
    ['http://localhost:3000/pages/menu/vip', 'pages/menu/vip'],
    ['/pages/no/such', null],
    ['/local-pages/neighbour.html', null],
    ['https://example.com/pages/menu/vip', null],
    ['http://[bad', null],
  ])('%s opens %j in the app', (href, want) => {
    expect(inAppLink(href, base, (p) => pages.has(p))).toBe(want)
  })
})
