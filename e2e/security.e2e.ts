// Every screen under the page's security policy: none of them needs an inline script, a foreign script or
// anything else the policy refuses, and the app cannot be framed by another site.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGES } from '@/platform/registry'
import { baseUrl, createTestUser, launchBrowser, signedInContext } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

declare global {
  interface Window {
    __cspViolations: string[]
  }
}

describe('the security policy', () => {
  it('refuses nothing any screen needs', async () => {
    const user = await createTestUser()
    const ctx = await signedInContext(browser, user, {
      geolocation: { latitude: 30.26, longitude: 120.13 },
      permissions: ['geolocation'],
    })
    await ctx.addInitScript(() => {
      window.__cspViolations = []
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`)
      })
    })
    const page = await ctx.newPage()
    const refused: Record<string, string[]> = {}
    for (const p of PAGES) {
      await page.goto('/' + p.path)
      // a screen opened without what it needs may hand over to another one: any page on screen will do
      await page.locator('[data-testid="page"]:visible').first().waitFor()
      // the screen's first loads have gone out and come back
      await page.waitForLoadState('networkidle')
      const seen = await page.evaluate(() => window.__cspViolations)
      if (seen.length) refused[p.path] = seen
    }
    expect(refused).toEqual({})
    await ctx.close()
  }, 240_000)

  it('names the frame rule and the script rule on the page', async () => {
    const res = await fetch(baseUrl() + '/pages/index/index')
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self' 'sha256-[^']+'/)
  })
})
