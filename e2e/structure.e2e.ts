// The tab pages and a post opened from a shared link let the page be zoomed and keep their structure readable to
// a screen reader: list roles with the children they require, headings that do not skip a level, and a name on
// every button, link and picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  inViewSettled,
  launchBrowser,
  screenshot,
  signedInContext,
  seededResident,
} from './support/browser.ts'
import { injectAxe } from './support/axe.ts'

const RULES = [
  'meta-viewport',
  'list',
  'listitem',
  'aria-required-children',
  'aria-required-parent',
  'aria-allowed-attr',
  'heading-order',
  'button-name',
  'image-alt',
  'link-name',
]

const PAGES: [string, string][] = [
  ['首页', '/pages/index/index'],
  ['附近', '/pages/recommend/recommend'],
  ['万事通', '/pages/location/ai'],
  ['我的', '/pages/user/user'],
  ['a shared post', '/pages/recommend/info?id=1&usersId=1'],
]

let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  // 桂花糕小姐姐 of the seed: her own listings, posts and follows fill the pages
  const resident = await seededResident(2)
  const ctx = await signedInContext(browser, resident, {
    geolocation: { longitude: 120.145, latitude: 30.262 },
    permissions: ['geolocation'],
  })
  page = await ctx.newPage()
})
afterAll(async () => {
  await browser?.close()
})

async function violations(p: Page): Promise<string[]> {
  await injectAxe(p)
  return p.evaluate(async (rules) => {
    interface Result {
      violations: { id: string; nodes: { target: string[] }[] }[]
    }
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Result> } }).axe
    const r = await axe.run(document, { runOnly: { type: 'rule', values: rules } })
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  }, RULES)
}

describe('structure of the tab pages', () => {
  it.each(PAGES)('%s can be zoomed and has its roles, heading levels and names in order', async (_, path) => {
    await page.goto(path)
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    await inViewSettled(page)
    await screenshot(page, `structure-${path.split('?')[0].replaceAll('/', '-')}`)
    expect(await violations(page)).toEqual([])
  })
})
