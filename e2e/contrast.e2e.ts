// Every registered page, opened by a seeded resident, passes axe's colour-contrast rule (4.5:1 for body text,
// 3:1 for large text). The only texts let off are those in the brand colours the design fixes in place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PAGES } from '@/platform/registry.ts'
import {
  baseUrl,
  inViewSettled,
  launchBrowser,
  screenshot,
  signedInContext,
  type TestUser,
  seededResident,
} from './support/browser.ts'
import { injectAxe } from './support/axe.ts'

// The brand colours as the design names them, where it names them: the orange of active tabs, buttons and
// badges, the partner card's gold, red and table header, the green of earnings and the red "未读" of a chat
// message. A text (or its background) in one of them is let off.
const BRAND = new Set(
  ['#ff6633', '#fe7930', '#fe772e', '#fd7225', '#eb5323', '#efd26d', '#19be6b', '#f44336'].map((c) =>
    c.toLowerCase(),
  ),
)

// Pages that show nothing of their own without an argument get one from the seed.
const QUERY: Record<string, (ids: SeedIds) => string> = {
  'pages/recommend/info': () => 'id=1&usersId=1',
  'pages/recommend/userInfo': () => 'id=1',
  'pages/recommend/privateChat': () => `nickname=${encodeURIComponent('西湖边的老王')}`,
  'pages/fenleipage/publish': (ids) => `title=${encodeURIComponent('宠物')}&id=${ids.pets}`,
  'pages/common/webview': () => `type=1&url=${encodeURIComponent('/local-pages/neighbour.html')}`,
  'pages/menu/cert/information': (ids) => `usersId=${ids.self}`,
}

interface SeedIds {
  pets: number
  self: number
}

interface Fault {
  target: string
  text: string
  fg: string
  bg: string
  ratio: number
}

let browser: Browser
let ctx: BrowserContext
let page: Page
let resident: TestUser
let ids: SeedIds

beforeAll(async () => {
  browser = await launchBrowser()
  // 桂花糕小姐姐 of the seed: listings, circle posts, fans and follows of her own
  resident = await seededResident(2)
  const menus = (await (
    await fetch(baseUrl() + '/app-api/kelmo/menus/page?pageSize=100&pageNum=1', {
      headers: { 'tenant-id': '162' },
    })
  ).json()) as { data: { list: { id: number; name: string }[] } }
  ids = { pets: menus.data.list.find((m) => m.name === '宠物')!.id, self: resident.user.id }
  ctx = await signedInContext(browser, resident, {
    geolocation: { longitude: 120.145, latitude: 30.262 },
    permissions: ['geolocation'],
  })
  page = await ctx.newPage()
})
afterAll(async () => {
  await browser?.close()
})

async function contrastFaults(p: Page): Promise<Fault[]> {
  await injectAxe(p)
  return p.evaluate(async () => {
    interface Node {
      target: string[]
      html: string
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[]
    }
    const axe = (
      window as unknown as {
        axe: { run(c: unknown, o: unknown): Promise<{ violations: { nodes: Node[] }[] }> }
      }
    ).axe
    const r = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } })
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const d = n.any[0]?.data ?? {}
        const el = document.querySelector(n.target[0])
        return {
          target: n.target.join(' '),
          text: (el?.textContent ?? n.html).trim().slice(0, 30),
          fg: d.fgColor ?? '',
          bg: d.bgColor ?? '',
          ratio: d.contrastRatio ?? 0,
        }
      }),
    )
  })
}

/**
 * axe passes over disabled controls and placeholders; they must still be readable. The label's colour and the
 * button's own background are blended by the opacity of the button and its ancestors over what lies beneath.
 */
function unseenByAxeFaults(p: Page): Promise<Fault[]> {
  return p.evaluate(() => {
    type Rgba = [number, number, number, number]
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return [255, 255, 255, 0]
      const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/)
      return [Number(r), Number(g), Number(b), Number(a)]
    }
    const over = (top: Rgba, under: Rgba, alpha = top[3]): Rgba => [
      top[0] * alpha + under[0] * (1 - alpha),
      top[1] * alpha + under[1] * (1 - alpha),
      top[2] * alpha + under[2] * (1 - alpha),
      1,
    ]
    const lum = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')
    const beneath = (el: Element | null): Rgba => {
      for (let e = el; e; e = e.parentElement) {
        const bg = parse(getComputedStyle(e).backgroundColor)
        if (bg[3] > 0) return over(bg, beneath(e.parentElement))
      }
      return [255, 255, 255, 1]
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.bottom > 0 && r.top < innerHeight
    }
    const faults: Fault[] = []
    const check = (el: Element, text: string, colour: string) => {
      let opacity = 1
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity)
      const under = beneath(el.parentElement)
      const own = parse(getComputedStyle(el).backgroundColor)
      const face = own[3] > 0 ? over(own, under) : under
      const fg = over(over(parse(colour), face), under, opacity)
      const bg = over(face, under, opacity)
      const ratio = (Math.max(lum(fg), lum(bg)) + 0.05) / (Math.min(lum(fg), lum(bg)) + 0.05)
      if (ratio < 4.5)
        faults.push({ target: el.className, text: text.slice(0, 30), fg: hex(fg), bg: hex(bg), ratio })
    }
    for (const el of document.querySelectorAll(
      'button:disabled, .van-button--disabled, [aria-disabled="true"]',
    )) {
      const text = (el.textContent ?? '').trim()
      if (text && shown(el)) check(el, text, getComputedStyle(el).color)
    }
    // a placeholder is text too (axe leaves it out)
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (el.placeholder && !el.value && shown(el))
        check(el, el.placeholder, getComputedStyle(el, '::placeholder').color)
    }
    return faults
  })
}

describe('colour contrast of every registered page', () => {
  it.each(PAGES.map((p) => p.path))('%s has no text below 4.5:1 outside the brand colours', async (path) => {
    const q = QUERY[path]?.(ids)
    await page.goto(`/${path}${q ? `?${q}` : ''}`)
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    // the page's lists and pictures have arrived (the IM socket stays open and does not count)
    await page.waitForLoadState('networkidle')
    await inViewSettled(page)
    const faults = [...(await contrastFaults(page)), ...(await unseenByAxeFaults(page))].filter(
      (f) => !BRAND.has(f.fg) && !BRAND.has(f.bg),
    )
    await screenshot(page, `contrast-${path.replaceAll('/', '-')}`)
    expect(faults).toEqual([])
  })
})
