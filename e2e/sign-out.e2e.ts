// Signing out closes the IM link: the socket of the user who left closes for good, and what is written to that
// user afterwards no longer reaches the device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, WebSocket } from 'playwright-core'
import {
  createTestUser,
  followEachOther,
  imIdOf,
  launchBrowser,
  signedInContext,
  storedValue,
} from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('signing out', () => {
  it('closes the IM socket, opens no new one, and later messages do not arrive', async () => {
    const [me, peer] = await Promise.all([createTestUser(), createTestUser({ nickname: '晚到的人' })])
    // the pair the IM server lets write to each other
    await followEachOther(me, peer)
    const ctx = await signedInContext(browser, me)
    const page = await ctx.newPage()
    const sockets: WebSocket[] = []
    const frames: string[] = []
    page.on('websocket', (ws) => {
      if (!new URL(ws.url()).pathname.endsWith('/im')) return
      sockets.push(ws)
      ws.on('framereceived', (f) => frames.push(String(f.payload)))
    })
    await page.goto('/pages/menu/userInfo')
    const meIm = await imIdOf(page)
    // signed in on the socket: the server has answered its sign-in frame
    await expect.poll(() => frames.length).toBeGreaterThan(0)
    expect(sockets.filter((s) => !s.isClosed())).toHaveLength(1)

    await page.getByTestId('settings-logout').click()
    await expect.poll(() => storedValue(page, 'token')).toBeUndefined()
    await expect.poll(() => sockets.every((s) => s.isClosed())).toBe(true)

    // the peer writes now: nothing of it reaches this device
    const peerCtx = await signedInContext(browser, peer)
    const peerPage = await peerCtx.newPage()
    await peerPage.goto('/pages/user/user')
    await imIdOf(peerPage)
    const framesBefore = frames.length
    const code = await peerPage.evaluate(async (to) => {
      const token = (JSON.parse(localStorage.getItem('imtoken') || '{}') as { accessToken?: string })
        .accessToken
      const res = await fetch('/im-api/message/private/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json', Accesstoken: token ?? '' },
        body: JSON.stringify({ content: '你还在吗', recvId: to, type: 0 }),
      })
      return ((await res.json()) as { code: number }).code
    }, meIm)
    expect(code).toBe(200)
    await page.waitForLoadState('networkidle')
    expect(frames.length).toBe(framesBefore)
    expect(sockets.every((s) => s.isClosed())).toBe(true)
    expect(await storedValue(page, 'unread')).toBeUndefined()
    await peerCtx.close()
    await ctx.close()
  })
})
