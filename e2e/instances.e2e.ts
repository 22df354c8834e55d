// Two instances of the town on one PostgreSQL and one Redis, each browser behind a balancer that prefers "its"
// instance: user A's app talks to instance 1, user B's to instance 2. A chat message and its read receipt cross
// both ways live; then instance 2 dies (kill -9) mid-conversation, B's app reconnects through the balancer to
// instance 1 and misses nothing that was sent meanwhile.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page, WebSocket } from 'playwright-core'
import { freshDatabase, type FreshDatabase } from '../server/data/testing.ts'
import { CARRIER_PATHS } from '../server/outside/carrier.ts'
import { imIdOf, launchBrowser, screenshot, signedInContext, type TestUser } from './support/browser.ts'
import {
  balancer,
  sharedServices,
  startInstance,
  type Balancer,
  type Instance,
} from '../test/support/instances.ts'

const services = sharedServices()
if (services.missing) console.log(services.missing)

let database: FreshDatabase
let one: Instance
let two: Instance
let toA: Balancer
let toB: Balancer
let browser: Browser

/** An envelope request through `base` (a balancer), as the app sends it. */
async function post<T>(
  base: string,
  path: string,
  body: unknown,
  token?: string,
  method = 'POST',
): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: {
      'content-type': 'application/json',
      'tenant-id': '162',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

/** A resident signed in through the app's own one-click sign-in (the carrier stand-in), with a nickname. */
async function resident(base: string, phone: string, nickname: string): Promise<TestUser> {
  const auth = await post<object>(base, CARRIER_PATHS.auth, { phone })
  const { phoneNumber } = await post<{ phoneNumber: string }>(base, CARRIER_PATHS.getPhone, auth)
  const signIn = await post<{ code: number; data: { accessToken: string; refreshToken: string } }>(
    base,
    '/app-api/kelmo/users/login-app',
    { phoneCode: phoneNumber },
  )
  expect(signIn.code).toBe(0)
  const { accessToken, refreshToken } = signIn.data
  expect(
    (await post<{ code: number }>(base, '/app-api/kelmo/users/update', { nickname }, accessToken, 'PUT'))
      .code,
  ).toBe(0)
  const own = await fetch(base + '/app-api/kelmo/users/getInfo', {
    headers: { 'tenant-id': '162', authorization: `Bearer ${accessToken}` },
  })
  const userId = ((await own.json()) as { data: { id: number } }).data.id
  return { user: { id: userId, nickname, tel: phone }, token: accessToken, refresh_token: refreshToken }
}

const chatUrl = (peerImId: number, peer: TestUser) =>
  `/pages/recommend/privateChat?${new URLSearchParams({ imUserId: String(peerImId), headImg: '', nickname: peer.user.nickname })}`

async function openChat(page: Page, peerImId: number, peer: TestUser): Promise<void> {
  await page.goto(chatUrl(peerImId, peer))
  await page.getByTestId('private-chat').waitFor()
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text)
  await page.getByTestId('send-button').click()
}

/** The list is drawn bottom-up (newest first in the DOM): oldest first here. */
const texts = (page: Page, who: 'msg-own' | 'msg-peer') =>
  page
    .getByTestId(who)
    .getByTestId('msg-text')
    .allTextContents()
    .then((l) => l.reverse())
const readLabels = (page: Page) =>
  page
    .getByTestId('read-label')
    .allTextContents()
    .then((l) => l.map((s) => s.trim()).reverse())

/**
 * Runs `action` and waits until the page's IM socket has been signed in after it (the server answers the
 * sign-in with cmd 0): each navigation opens a new socket.
 */
async function signedInAfter(page: Page, action: () => Promise<unknown>): Promise<void> {
  let signedIn = false
  const onSocket = (ws: WebSocket) =>
    ws.on('framereceived', ({ payload }) => {
      if ((JSON.parse(String(payload)) as { cmd?: number }).cmd === 0) signedIn = true
    })
  page.on('websocket', onSocket)
  try {
    await action()
    await expect.poll(() => signedIn, { timeout: 20000 }).toBe(true)
  } finally {
    page.off('websocket', onSocket)
  }
}

/** Operations the app asked for that the town does not serve (the envelope's 404 of an unknown route). */
const unserved = new Set<string>()
function noteUnserved(page: Page): void {
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (!path.startsWith('/app-api/')) return
    res
      .json()
      .then((env: { code?: number; msg?: string }) => {
        if (env.code === 404 && env.msg === '接口不存在') unserved.add(path.slice('/app-api/'.length))
      })
      .catch(() => undefined) // not JSON, or the page went on: nothing to note
  })
}

/** The instance each socket connection of a balancer went to, in order. */
const socketPorts = (b: Balancer) => b.log.filter((c) => c.request.startsWith('GET /im ')).map((c) => c.port)

describe.skipIf(services.missing !== null)('two instances on one PostgreSQL and one Redis', () => {
  let a: TestUser
  let b: TestUser
  let pageA: Page
  let pageB: Page
  let imA = 0
  let imB = 0
  const socketsB: WebSocket[] = []

  beforeAll(async () => {
    if (services.missing !== null) return
    database = await freshDatabase('postgres')
    const env = {
      ZELVO_DATABASE_URL: database.settings.databaseUrl,
      ZELVO_REDIS_URL: services.redisUrl,
      ZELVO_REDIS_PREFIX: `zelvo-e2e:${process.pid}:${Date.now().toString(36)}:`,
      ZELVO_DIST_DIR: inject('distDir'),
    }
    // started together: the migrations run once, under the migrator's lock
    ;[one, two] = await Promise.all([startInstance(env), startInstance(env)])
    toA = await balancer([one.port, two.port])
    toB = await balancer([two.port, one.port])
    a = await resident(toA.baseUrl, '13700000001', '阿明')
    b = await resident(toB.baseUrl, '13700000002', '小红')
    // the pair follows each other, as the app requires of a private chat: each through its own instance
    const follow = (base: string, who: TestUser, whom: TestUser) =>
      post<{ code: number }>(
        base,
        '/app-api/kelmo/nearby-follow/follow',
        { followId: whom.user.id },
        who.token,
      )
    expect(
      (await Promise.all([follow(toA.baseUrl, a, b), follow(toB.baseUrl, b, a)])).map((r) => r.code),
    ).toEqual([0, 0])
    browser = await launchBrowser()
    const [ctxA, ctxB] = await Promise.all([
      signedInContext(browser, a, { baseURL: toA.baseUrl }),
      signedInContext(browser, b, { baseURL: toB.baseUrl }),
    ])
    ;[pageA, pageB] = await Promise.all([ctxA.newPage(), ctxB.newPage()])
    pageB.on('websocket', (ws) => socketsB.push(ws))
    for (const page of [pageA, pageB]) noteUnserved(page)
    await Promise.all([pageA.goto('/'), pageB.goto('/')])
    ;[imA, imB] = await Promise.all([imIdOf(pageA), imIdOf(pageB)])
  })

  afterAll(async () => {
    await browser?.close()
    await Promise.all([toA?.close(), toB?.close()])
    await Promise.all([one?.stop(), two?.stop()])
    await database?.drop()
  })

  it('carry a message and its read receipt live both ways, A on instance 1 and B on instance 2', async () => {
    await signedInAfter(pageA, () => openChat(pageA, imB, b))
    await signedInAfter(pageB, () => openChat(pageB, imA, a))
    expect(socketPorts(toA).at(-1)).toBe(one.port)
    expect(socketPorts(toB).at(-1)).toBe(two.port)

    await sendText(pageA, '你好，小红')
    await expect.poll(() => texts(pageB, 'msg-peer'), { timeout: 10000 }).toEqual(['你好，小红'])
    // B's open chat reads it at once; the receipt goes back to A's socket on the other instance
    await expect.poll(() => readLabels(pageA), { timeout: 10000 }).toEqual(['已读'])

    await sendText(pageB, '你好，阿明')
    await expect.poll(() => texts(pageA, 'msg-peer'), { timeout: 10000 }).toEqual(['你好，阿明'])
    await expect.poll(() => readLabels(pageB), { timeout: 10000 }).toEqual(['已读'])
    await screenshot(pageA, 'instances-a-live')
    await screenshot(pageB, 'instances-b-live')
  })

  it('lose nothing when B’s instance dies: B reconnects to instance 1 and gets what was sent meanwhile', async () => {
    const socketsOfB = socketPorts(toB).length
    const liveSocket = socketsB.at(-1)
    expect(liveSocket?.isClosed()).toBe(false)
    // the balancer is slow to notice: B's next connection waits there until A has sent
    toB.hold()
    await two.kill9()
    await expect.poll(() => liveSocket?.isClosed()).toBe(true)

    const meanwhile = ['在吗？', '我到门口了', '带了伞']
    for (const t of meanwhile) {
      await sendText(pageA, t)
      await expect.poll(() => texts(pageA, 'msg-own')).toContain(t)
    }
    // stored (A's screen shows each as sent, unread) while B had no connection
    expect(await readLabels(pageA)).toEqual(['已读', '未读', '未读', '未读'])
    expect(socketPorts(toB)).toHaveLength(socketsOfB)
    toB.resume()

    // B's app reconnects (through the balancer, to instance 1) and its open chat takes what it missed, in order
    await expect
      .poll(() => texts(pageB, 'msg-peer'), { timeout: 20000 })
      .toEqual(['你好，小红', ...meanwhile])
    expect(socketPorts(toB).slice(socketsOfB)).toContain(one.port)
    expect(socketPorts(toB).slice(socketsOfB)).not.toContain(two.port)
    await expect.poll(() => readLabels(pageA), { timeout: 10000 }).toEqual(['已读', '已读', '已读', '已读'])

    // and the conversation goes on live, both instances' worth now on one
    await sendText(pageB, '马上来')
    await expect.poll(() => texts(pageA, 'msg-peer'), { timeout: 10000 }).toEqual(['你好，阿明', '马上来'])
    await expect.poll(() => readLabels(pageB), { timeout: 10000 }).toEqual(['已读', '已读'])
    await screenshot(pageB, 'instances-b-after-failover')
  })

  it('ask for no operation the town does not serve', () => {
    expect([...unserved].sort()).toEqual([])
  })
})
