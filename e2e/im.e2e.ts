// Private messages between two signed-in users through the local IM server, live over the /im socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  baseUrl,
  createTestUser,
  followEachOther,
  launchBrowser,
  screenshot,
  signedInContext,
} from './support/browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const stored = <T>(page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw ? (JSON.parse(raw) as unknown) : null
  }, key) as Promise<T | null>

/** Waits until the page's app has signed in to the IM server; answers the own IM user id. */
async function imSignedIn(page: Page): Promise<number> {
  await expect
    .poll(() => stored<{ id?: number }>(page, 'imUserInfo').then((u) => u?.id ?? 0), { timeout: 20000 })
    .toBeGreaterThan(1000)
  return (await stored<{ id: number }>(page, 'imUserInfo'))!.id
}

/** Sends a text from the page's IM account, the way the app's IM client does. */
function sendFrom(page: Page, recvId: number, content: string) {
  return page.evaluate(
    async ([to, text]) => {
      const token =
        (JSON.parse(localStorage.getItem('imtoken') ?? '{}') as { accessToken?: string }).accessToken ?? ''
      const res = await fetch('/im-api/message/private/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json', Accesstoken: token },
        body: JSON.stringify({ content: text, recvId: to, type: 0 }),
      })
      return (await res.json()) as { code: number; data: { sendId: number } }
    },
    [recvId, content] as const,
  )
}

type Unread = Record<string, { content: string; sendId: number }[]>
const unreadTexts = async (page: Page, key: string) =>
  ((await stored<Unread>(page, 'unread')) ?? {})[key]?.map((m) => m.content) ?? []

describe('private messages between two users', () => {
  it('land live in the other user’s unread store on the home screen and survive a reload', async () => {
    const [alice, bob] = await Promise.all([
      createTestUser({ nickname: '爱丽丝' }),
      createTestUser({ nickname: '鲍勃' }),
    ])
    await followEachOther(alice, bob)
    // the follows' own notices read, so that the "我的" dot speaks of private messages alone
    for (const who of [alice, bob])
      await fetch(`${baseUrl()}/app-api/kelmo/nearby-notify/read-all?type=1`, {
        headers: { 'tenant-id': '162', authorization: `Bearer ${who.token}` },
      })
    const ctxA = await signedInContext(browser, alice)
    const ctxB = await signedInContext(browser, bob)
    const pageA = await ctxA.newPage()
    const pageB = await ctxB.newPage()
    // what Bob's app receives over the /im socket, to tell a live delivery from an unread reload
    const liveToBob: string[] = []
    // and how often its socket has been signed in (the server answers a sign-in with cmd 0)
    let bobSignIns = 0
    pageB.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const f = JSON.parse(String(payload)) as { cmd: number; data?: { content?: string } }
        if (f.cmd === 0) bobSignIns += 1
        if (f.cmd === 3 && f.data?.content) liveToBob.push(f.data.content)
      }),
    )
    await Promise.all([pageA.goto('/pages/index/index'), pageB.goto('/pages/index/index')])
    const [aliceIm, bobIm] = await Promise.all([imSignedIn(pageA), imSignedIn(pageB)])
    expect(aliceIm).not.toBe(bobIm)
    const key = `chat_user_${aliceIm}`
    // the unread list of a fresh account is empty
    await expect.poll(() => stored<Unread>(pageB, 'unread')).toEqual({})
    // Bob's socket is signed in before Alice sends, so the message can only come in live
    await expect.poll(() => bobSignIns, { timeout: 10000 }).toBeGreaterThan(0)

    const sent = await sendFrom(pageA, bobIm, '你好，鲍勃')
    expect(sent).toMatchObject({ code: 200, data: { sendId: aliceIm } })
    await expect.poll(() => unreadTexts(pageB, key), { timeout: 10000 }).toEqual(['你好，鲍勃'])
    expect(liveToBob).toEqual(['你好，鲍勃'])
    await screenshot(pageB, 'im-home-unread')

    const signInsBefore = bobSignIns
    await pageB.reload()
    await imSignedIn(pageB)
    await expect.poll(() => unreadTexts(pageB, key)).toEqual(['你好，鲍勃'])

    // after the reload the new socket is live again
    await expect.poll(() => bobSignIns, { timeout: 10000 }).toBeGreaterThan(signInsBefore)
    await sendFrom(pageA, bobIm, '还在吗？')
    await expect.poll(() => unreadTexts(pageB, key), { timeout: 10000 }).toEqual(['你好，鲍勃', '还在吗？'])
    expect(liveToBob).toEqual(['你好，鲍勃', '还在吗？'])
    // nothing went the other way; the "我的" dot follows the waiting private messages
    expect(await stored<Unread>(pageA, 'unread')).toEqual({})
    await expect.poll(() => pageB.getByTestId('tab-dot').isVisible()).toBe(true)
    await expect.poll(() => pageA.getByTestId('tab-dot').isVisible()).toBe(false)
    await screenshot(pageB, 'im-home-after-reload')
    await Promise.all([ctxA.close(), ctxB.close()])
  })
})
