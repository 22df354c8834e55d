// Two people chatting in two browsers against the local backend: text, read receipts, emoji, a picture and a
// voice message recorded from Chromium's fake microphone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  animationsDone,
  baseUrl,
  createTestUser,
  followEachOther,
  imIdOf,
  launchBrowser,
  screenshot,
  signedInContext,
  type TestUser,
} from './support/browser.ts'

/**
 * The tests share two signed-in browser contexts, one per user, which beforeAll fills before the
 * first test runs. The first describe block is one running conversation: each test picks up the
 * messages, open panels and screens that the previous one left, so the order matters and a test
 * taken out of it can break those after it. The later blocks open contexts of their own, so that
 * going offline, faking the clock or changing the insets does not reach the shared pages. Text
 * goes out either through the input bar or straight to the IM server, and the result is read back
 * from the DOM of either side.
 */
let browser: Browser
let ctxA: BrowserContext
let ctxB: BrowserContext
let pageA: Page
let pageB: Page
let userA: TestUser
let userB: TestUser
/**
 * These stay 0 until beforeAll has read the real ids. Chat links and direct sends are built from
 * them, so they may be used inside tests but not while the describe blocks are being collected.
 */
let imA = 0
let imB = 0

/** The own IM user id, once the app has signed in to the IM server. */
function chatUrl(peerImId: number, peer: TestUser): string {
  // URLSearchParams percent-encodes the values, so a picture address with its own query string or
  // a Chinese nickname stays inside its parameter. A user without a picture address gets an empty
  // headImg.
  const q = new URLSearchParams({
    imUserId: String(peerImId),
    headImg: typeof peer.user.headimgurl === 'string' ? peer.user.headimgurl : '',
    nickname: peer.user.nickname,
  })
  return `/pages/recommend/privateChat?${q}`
}

async function openChat(page: Page, peerImId: number, peer: TestUser): Promise<void> {
  // This is a full page load, so whatever the page held in memory is gone and the messages are
  // fetched anew. The title check at the end also proves that the nickname survived the trip
  // through the link.
  await page.goto(chatUrl(peerImId, peer))
  await page.getByTestId('private-chat').waitFor()
  await expect.poll(() => page.getByTestId('nav-title').last().textContent()).toBe(peer.user.nickname)
}

async function sendText(page: Page, text: string): Promise<void> {
  // Filling replaces the whole value, so text left over from an earlier step is not sent along.
  // The function returns after the click, not after the delivery, so callers have to poll for the
  // outcome.
  await page.getByTestId('chat-input').fill(text)
  await page.getByTestId('send-button').click()
}

/** Text messages sent from this page's user straight to the IM server, in order. */
async function sendStraight(page: Page, peerImId: number, contents: string[]): Promise<void> {
  // The callback is serialized and run in the page, where variables of this module do not exist,
  // so the peer and the texts are handed over as an argument. It takes the token from that page's
  // storage, which means the page must already have signed in to the IM server.
  await page.evaluate(
    async ({ peer, contents }) => {
      const token = (JSON.parse(localStorage.getItem('imtoken') || '{}') as { accessToken: string })
        .accessToken
      // Each request is awaited before the next starts. Sent in parallel, the messages could reach
      // the server in any order, and the history test relies on their numbering.
      for (const content of contents) {
        await fetch('/im-api/message/private/send', {
          method: 'POST',
          headers: { 'content-type': 'application/json', Accesstoken: token },
          body: JSON.stringify({ content, recvId: peer, type: 0 }),
        })
      }
    },
    { peer: peerImId, contents },
  )
}

/** An 8×8 blue PNG. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOwbvqGFTEMLQkAT35swc7BrU0AAAAASUVORK5CYII=',
  'base64',
)

/** Texts of own / peer messages, oldest first (the list is drawn bottom-up, so the DOM holds the newest first). */
const ownTexts = (page: Page) =>
  page
    .getByTestId('msg-own')
    .getByTestId('msg-text')
    .allTextContents()
    .then((l) => l.reverse())
/**
 * Like the two helpers beside it, this takes a snapshot without waiting, and a list that has not
 * been drawn yet comes back empty. Poll it when a message is still on its way.
 */
const peerTexts = (page: Page) =>
  page
    .getByTestId('msg-peer')
    .getByTestId('msg-text')
    .allTextContents()
    .then((l) => l.reverse())
/** Read labels of own messages, newest first (the list is drawn bottom-up). */
const readLabels = (page: Page) =>
  page
    .getByTestId('read-label')
    .allTextContents()
    .then((l) => l.map((s) => s.trim()))

beforeAll(async () => {
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ])
  userA = await createTestUser({ nickname: '阿明' })
  userB = await createTestUser({ nickname: '小红' })
  await followEachOther(userA, userB)
  ctxA = await signedInContext(browser, userA, { permissions: ['microphone'] })
  ctxB = await signedInContext(browser, userB, { permissions: ['microphone'] })
  pageA = await ctxA.newPage()
  pageB = await ctxB.newPage()
  await Promise.all([pageA.goto('/'), pageB.goto('/')])
  ;[imA, imB] = await Promise.all([imIdOf(pageA), imIdOf(pageB)])
})

afterAll(async () => {
  // This hook also runs when beforeAll failed, and then the browser may not exist. Closing the
  // browser closes the contexts and pages that belong to it.
  await browser?.close()
})

describe('private chat between two signed-in users', () => {
  it('a text reaches the peer, who finds it unread, opens the chat and reads it; the sender sees "已读" at once', async () => {
    await openChat(pageA, imB, userB)
    // nothing said yet: a quiet hint in place of a bare page, gone with the first message
    const empty = pageA.getByTestId('chat-empty')
    await empty.waitFor()
    expect((await empty.textContent())?.trim()).toBe('还没有消息，打个招呼吧')
    await sendText(pageA, '你好，小红')
    await expect.poll(() => ownTexts(pageA)).toEqual(['你好，小红'])
    // No polling is needed here: the message is already on screen, and the hint has to be gone by
    // that same moment.
    expect(await empty.count()).toBe(0)
    expect(await pageA.getByTestId('chat-input').inputValue()).toBe('')
    expect(await readLabels(pageA)).toEqual(['未读'])
    // the keyboard stays: the text field keeps the focus after a send
    expect(await pageA.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('chat-input')

    // B is on the home screen: the message is filed under A in the unread store
    await expect
      .poll(() =>
        pageB.evaluate(
          (k) =>
            ((JSON.parse(localStorage.getItem('unread') || '{}') as Record<string, unknown[]>)[k] ?? [])
              .length,
          `chat_user_${imA}`,
        ),
      )
      .toBe(1)

    // B's opening of the chat is what turns the label on A's screen. A is neither reloaded nor
    // touched in between, so the read receipt has to arrive live.
    await openChat(pageB, imA, userA)
    await expect.poll(() => peerTexts(pageB)).toEqual(['你好，小红'])
    await expect.poll(() => readLabels(pageA), { timeout: 5000 }).toEqual(['已读'])
    // opening the chat emptied B's unread entry for A
    await expect
      .poll(() =>
        pageB.evaluate((k) => k in JSON.parse(localStorage.getItem('unread') || '{}'), `chat_user_${imA}`),
      )
      .toBe(false)
    await screenshot(pageA, 'chat-a-read')
    await screenshot(pageB, 'chat-b-open')
  })

  it('a new message shows "未读" until the peer reads it; a live message is shown and read at once', async () => {
    // With the chat closed on B's side, the next message must not be marked as read.
    await pageB.goto('/') // B leaves the chat
    await pageB.getByTestId('page').first().waitFor()
    await sendText(pageA, '在吗？')
    await expect.poll(() => ownTexts(pageA)).toEqual(['你好，小红', '在吗？'])
    // time is the condition: B is away, so nothing may mark it read in this while
    await pageA.waitForTimeout(800)
    // Labels come newest first, the reverse of ownTexts: "未读" belongs to "在吗？" and "已读" to the
    // earlier greeting.
    expect(await readLabels(pageA)).toEqual(['未读', '已读'])

    await openChat(pageB, imA, userA)
    await expect.poll(() => readLabels(pageA), { timeout: 5000 }).toEqual(['已读', '已读'])

    // both screens open: B's reply arrives live on A's screen, and A's screen reads it
    await sendText(pageB, '在的，什么事？')
    await expect.poll(() => peerTexts(pageA)).toEqual(['在的，什么事？'])
    await expect.poll(() => readLabels(pageB), { timeout: 5000 }).toEqual(['已读'])
  })

  it('three spaces give "不能发送空白信息" and nothing is sent', async () => {
    // The snapshot is compared after the toast and a further half second, so a message that
    // slipped out late would still show up in the list.
    const before = await ownTexts(pageA)
    await sendText(pageA, '   ')
    await pageA.locator('.van-toast', { hasText: '不能发送空白信息' }).waitFor()
    // time is the condition: a message sent anyway would show within it
    await pageA.waitForTimeout(500)
    expect(await ownTexts(pageA)).toEqual(before)
  })

  it('emoji from both pages of the keyboard; delete removes a whole emoji or one ☠', async () => {
    // The previous test typed three spaces. They must be cleared, because the checks below compare
    // the whole value of the field.
    await pageA.getByTestId('chat-input').fill('')
    await pageA.getByTestId('emoji-toggle').click()
    const kb = pageA.getByTestId('emoji-keyboard')
    await kb.waitFor()
    await pageA.getByTestId('emoji-0').click() // 😀
    // swipe to page two with a touch drag
    const box = (await kb.boundingBox())!
    // Playwright's touchscreen offers a tap but no drag, so the raw touch events go through a
    // DevTools session attached to this page.
    const cdp = await ctxA.newCDPSession(pageA)
    const y = box.y + 80
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 300, y }] })
    // The finger goes from 300 to 40 in steps of 26, which makes eleven moves and 260 px to the
    // left. The small steps give the swipe a continuous drag to follow instead of one jump.
    for (let x = 300; x >= 40; x -= 26) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + x, y }] })
    }
    // A touchEnd carries no touch points, since the last finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await animationsDone(pageA)
    await screenshot(pageA, 'chat-a-emoji-page2')
    // After the swipe has settled, the left edge of page two must lie at about 0. Had the keyboard
    // stayed on page one or stopped halfway, the edge would still be far to the right.
    expect(
      await pageA.getByTestId('emoji-page-2').evaluate((el) => Math.round(el.getBoundingClientRect().left)),
    ).toBeLessThan(10)
    const skull = pageA.getByTestId('emoji-95') // ☠ is on page two
    expect(await skull.textContent()).toContain('☠')
    await skull.click()
    // The value is three UTF-16 units long, two for 😀 and one for ☠. Delete therefore has to take
    // one unit the first time and two the second; a fixed step of one would leave half an emoji
    // behind. The third press finds an empty field and must change nothing.
    expect(await pageA.getByTestId('chat-input').inputValue()).toBe('😀☠')
    await pageA.getByTestId('emoji-delete').click()
    expect(await pageA.getByTestId('chat-input').inputValue()).toBe('😀')
    await pageA.getByTestId('emoji-delete').click()
    expect(await pageA.getByTestId('chat-input').inputValue()).toBe('')
    await pageA.getByTestId('emoji-delete').click()
    expect(await pageA.getByTestId('chat-input').inputValue()).toBe('')

    await pageA.getByTestId('emoji-58').click() // 🤗, the first of page two
    await pageA.getByTestId('emoji-95').click()
    await pageA.getByTestId('emoji-delete').click()
    // The ☠ was deleted again, so the message is the single 🤗. The check on B's side looks for a
    // whole message text equal to it, and "🤗☠" would not match.
    await pageA.getByTestId('send-button').click()
    await expect.poll(() => peerTexts(pageB)).toContain('🤗')
    // a tap on the messages closes the panel
    await pageA.getByTestId('chat-list').click({ position: { x: 180, y: 40 } })
    await expect.poll(() => kb.isVisible()).toBe(false)
  })

  it('with a panel open, a tap on the text field or the voice icon still lands (the panel closes under the finger)', async () => {
    const kb = pageA.getByTestId('emoji-keyboard')
    const plus = pageA.getByTestId('plus-panel')
    await pageA.getByTestId('chat-input').fill('')
    // Both panels go through the same steps. The test ids open them, and the locators tell whether
    // they are showing.
    const cases = [
      { open: 'emoji-toggle', panel: kb },
      { open: 'plus-toggle', panel: plus },
    ] as const
    for (const c of cases) {
      // A tap sends touch events before the click. If the panel closes on the touch, the layout
      // moves before the click arrives, and a plain mouse click would not go through that
      // sequence.
      await pageA.getByTestId(c.open).tap()
      await c.panel.waitFor()
      await pageA.getByTestId('chat-input').tap()
      await expect.poll(() => c.panel.isVisible()).toBe(false)
      expect(await pageA.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe(
        'chat-input',
      )

      // The tap on the text field has closed the panel, so it is opened a second time for the
      // voice icon.
      await pageA.getByTestId(c.open).tap()
      await c.panel.waitFor()
      await pageA.getByTestId('voice-toggle').tap()
      await pageA.getByTestId('record-bar').waitFor()
      expect(await c.panel.isVisible()).toBe(false)
      // The next round starts with the text field, which the voice mode replaces with the record
      // bar.
      await pageA.getByTestId('voice-toggle').tap() // back to the keyboard
      await pageA.getByTestId('chat-input').waitFor()
    }
  })

  it('a picture from the album arrives and opens in the full-screen preview', async () => {
    // a real picture, drawn by the browser
    const png = await pageA.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 320
      c.height = 200
      const g = c.getContext('2d')!
      g.fillStyle = '#3b82f6'
      g.fillRect(0, 0, 320, 200)
      g.fillStyle = '#fff'
      g.font = '48px sans-serif'
      g.fillText('Zelvo', 90, 115)
      // The data URL is cut at its comma. The part after it is the bare base64 that is turned into
      // a file buffer further down.
      return c.toDataURL('image/png').split(',')[1]
    })
    // touch taps, as on a phone: the panel must still be there when the tap's click arrives.
    // "拍摄" opens the camera's picker; dismissed without a word (no cancel event here), it ends once the
    // page is touched again, and nothing is sent
    const ownBefore = await pageA.getByTestId('msg-own').count()
    await pageA.getByTestId('plus-toggle').tap()
    await pageA.getByTestId('plus-panel').waitFor()
    // The wait for the file chooser has to be in place before the tap. Tapping first could let the
    // event pass before anyone listens, and the wait would then time out.
    const [camera] = await Promise.all([
      pageA.waitForEvent('filechooser', { timeout: 5000 }),
      pageA.getByTestId('plus-camera').tap(),
    ])
    // The capture value "environment" asks the phone for the rear camera instead of the gallery.
    expect(await camera.element().getAttribute('capture')).toBe('environment')
    await pageA.getByTestId('chat-list').tap({ position: { x: 180, y: 40 } })
    await expect.poll(() => pageA.getByTestId('media-file-input').count(), { timeout: 5000 }).toBe(0)
    expect(await pageA.getByTestId('msg-own').count()).toBe(ownBefore)

    await pageA.getByTestId('plus-toggle').tap()
    await pageA.getByTestId('plus-panel').waitFor()
    const [chooser] = await Promise.all([
      pageA.waitForEvent('filechooser', { timeout: 5000 }),
      pageA.getByTestId('plus-album').tap(),
    ])
    // The panel must close while the picker is still open, before a file has been chosen.
    await expect.poll(() => pageA.getByTestId('plus-panel').isVisible()).toBe(false)
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    await pageA.getByTestId('msg-own').getByTestId('msg-image').waitFor()
    const src = await pageA.getByTestId('msg-own').getByTestId('msg-image').getAttribute('src')
    // The bubble has to point to a stored file under chats/. A local blob address of the chosen
    // picture would not match.
    expect(src).toMatch(/chats\//)
    const ownWidth = (await pageA.getByTestId('msg-own').getByTestId('msg-image').boundingBox())!.width
    // 400 units out of 750 on a 375 px wide screen make 200 px. With 0 digits, toBeCloseTo accepts
    // a difference below half a pixel.
    expect(ownWidth).toBeCloseTo((400 * 375) / 750, 0)

    const peerImage = pageB.getByTestId('msg-peer').getByTestId('msg-image')
    await peerImage.waitFor()
    // The image element can be there before its picture has loaded, while its box has no height. A
    // missing box counts as 0, so the poll carries on until there is something to measure and
    // click.
    await expect.poll(async () => (await peerImage.boundingBox())?.height ?? 0).toBeGreaterThan(0)
    // The same formula gives 100 px for the peer's side, half the width of the sender's own
    // picture.
    expect((await peerImage.boundingBox())!.width).toBeCloseTo((200 * 375) / 750, 0)
    await screenshot(pageB, 'chat-b-picture')
    await peerImage.click()
    const preview = pageB.locator('.zelvo-image-preview')
    await preview.waitFor()
    // The preview on B must show the very address that A's bubble uses, so both sides refer to the
    // same uploaded file.
    await expect.poll(() => preview.locator('img').first().getAttribute('src')).toBe(src)
    await animationsDone(pageB) // the fade-in
    await screenshot(pageB, 'chat-b-preview')
    await preview.tap()
    await expect.poll(() => preview.isVisible()).toBe(false)
  })

  it('a voice message recorded from the microphone uploads an mp3, arrives with its duration and plays', async () => {
    await pageA.getByTestId('voice-toggle').click()
    const bar = pageA.getByTestId('record-bar')
    await bar.waitFor()
    // The mouse calls take viewport coordinates, so the middle of the bar is worked out once and
    // used for both presses.
    const box = (await bar.boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2

    // held 4.5 s and slid 60 px above the bar: cancelled, nothing is sent
    await pageA.mouse.move(cx, cy)
    // Press and release are separate calls, which keeps the button held while the clock in the
    // recording window is polled.
    await pageA.mouse.down()
    await pageA.getByTestId('record-window').waitFor()
    await expect
      .poll(() => pageA.getByTestId('record-time').textContent(), { timeout: 8000 })
      .toBe('录音时长:4s')
    // The release happens outside the bar, 60 px above its top edge, and that position makes it a
    // cancel. The recording window is checked straight after it, without polling, so it must close
    // with the release.
    await pageA.mouse.move(cx, box.y - 60)
    await pageA.mouse.up()
    expect(await pageA.getByTestId('record-window').isVisible()).toBe(false)

    // pressed again at once, while the cancelled take is still being encoded, and held for about 2.5 s: sent
    await pageA.mouse.move(cx, cy)
    await pageA.mouse.down()
    await pageA.getByTestId('record-window').waitFor()
    await expect
      .poll(() => pageA.getByTestId('record-time').textContent(), { timeout: 4000 })
      .toBe('录音时长:2s')
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(65, 105, 225)') // royalblue
    await screenshot(pageA, 'chat-a-recording')
    // time is the condition: the button is held for a while longer
    await pageA.waitForTimeout(500)
    await pageA.mouse.up()

    const peerVoice = pageB.getByTestId('msg-peer').getByTestId('msg-voice')
    // The longer timeout leaves room for encoding, upload and delivery before the bubble appears
    // on B's side.
    await peerVoice.waitFor({ timeout: 20000 })
    expect(await pageA.getByTestId('msg-own').getByTestId('msg-voice').count()).toBe(1) // the cancelled one never went
    const duration = await peerVoice.getByTestId('voice-duration').textContent()
    // The range allows for rounding and for the delay between polls. The cancelled take lasted
    // more than 4 s, and two takes joined together would be longer still.
    expect(duration).toMatch(/^[2-4]"$/)

    // the file on the server is an mp3
    const url = await pageB.evaluate(async (imPeer) => {
      const token = (JSON.parse(localStorage.getItem('imtoken') || '{}') as { accessToken: string })
        .accessToken
      const res = await fetch(`/im-api/message/private/history?friendId=${imPeer}&page=1&size=15`, {
        headers: { Accesstoken: token },
      })
      const body = (await res.json()) as { data: { type: number; content: string }[] }
      return (JSON.parse(body.data.find((m) => m.type === 3)!.content) as { url: string }).url
    }, imA)
    // A relative path is resolved against the base address, while an absolute address is kept as
    // it is.
    const res = await fetch(new URL(url, baseUrl()))
    expect(res.headers.get('content-type')).toContain('audio/mpeg')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // An mp3 begins either with an ID3 tag, whose first three bytes are the letters "ID3", or
    // directly with an audio frame, whose first eleven bits are all set. For the second case 0xff
    // is followed by a byte such as 0xfb, and 0xfb & 0xe0 gives 0xe0.
    const isMp3 =
      (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) ||
      (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)
    expect(isMp3).toBe(true)
    // 32 kbps: the file holds the 2.5 s take, not the cancelled 4.5 s one
    expect(bytes.length / 4000).toBeGreaterThan(1.5)
    // At 4000 bytes a second, a 2.5 s take is about 10000 bytes and gives 2.5. The cancelled take
    // would give about 4.5, and both together about 7.
    expect(bytes.length / 4000).toBeLessThan(3.8)

    await peerVoice.click()
    await expect.poll(() => peerVoice.getAttribute('data-state')).toBe('PLAYING')
    await screenshot(pageB, 'chat-b-voice-playing')
    // The state has to pass through PLAYING first, so the STOP seen here is the end of playback
    // and not the state before the click.
    await expect.poll(() => peerVoice.getAttribute('data-state'), { timeout: 10000 }).toBe('STOP') // played to the end
    await screenshot(pageA, 'chat-a-final')
  })

  it('older history loads at the top, 15 a page, and the reader stays where they were', async () => {
    // 40 more messages from B, sent straight to the IM server
    await sendStraight(
      pageB,
      imA,
      Array.from({ length: 40 }, (_, i) => `历史消息 ${i + 1}`),
    )
    // The chat is loaded again, so the list starts from a fresh first page and not from the
    // messages that arrived live.
    await openChat(pageA, imB, userB)
    const entries = pageA.locator('.chat__entry')
    await expect.poll(() => entries.count()).toBe(15)
    expect((await peerTexts(pageA)).at(-1)).toBe('历史消息 40') // newest at the bottom
    // The first page holds messages 40 down to 26, which are fifteen, so number 26 is its topmost
    // entry. It serves as the fixed point for measuring whether the view jumps.
    const oldest = pageA.getByText('历史消息 26', { exact: true })
    const list = pageA.getByTestId('chat-list')
    // 120 px below the top (the list scrolls from the bottom: scrollTop runs from −(scrollHeight − clientHeight) to 0)
    await list.evaluate((el) => (el.scrollTop = -(el.scrollHeight - el.clientHeight) + 120))
    // time is the condition: a wrong load of older messages would start within it
    await pageA.waitForTimeout(300)
    expect(await entries.count()).toBe(15) // not at the top yet
    // Scrolling up by the remaining 120 px moves the content down by the same amount, hence the
    // addition.
    const yBefore = (await oldest.boundingBox())!.y + 120 // where it shows once scrolled to the top
    // This value lies beyond the end of the range, and the browser clamps it to the very top.
    await list.evaluate((el) => (el.scrollTop = -el.scrollHeight))
    await expect.poll(() => entries.count()).toBe(30)
    // the older page went in above, not under the reader
    await expect.poll(async () => Math.abs((await oldest.boundingBox())!.y - yBefore)).toBeLessThan(40)
    // The position is measured again after the older page has settled in, as the reference for the
    // live message that follows.
    const yAfter = (await oldest.boundingBox())!.y
    await screenshot(pageA, 'chat-a-history')

    // a live message while A reads old history goes in at the bottom and leaves A where they were
    await sendStraight(pageB, imA, ['新消息来了'])
    await expect.poll(() => peerTexts(pageA).then((l) => l.at(-1))).toBe('新消息来了')
    // The allowance is tighter than for the older page: a message added at the far end should not
    // move the reader at all.
    await expect.poll(async () => Math.abs((await oldest.boundingBox())!.y - yAfter)).toBeLessThan(4)
    // back at the newest end, the next live message is brought into view
    await list.evaluate((el) => (el.scrollTop = 0))
    await sendStraight(pageB, imA, ['再来一条'])
    const latest = pageA.getByText('再来一条', { exact: true })
    await latest.waitFor()
    await expect.poll(() => latest.isVisible()).toBe(true)
    // A scrollTop near 0 means the list rests at its newest end, so the message is in view because
    // the list followed it.
    await expect.poll(() => list.evaluate((el) => Math.abs(el.scrollTop))).toBeLessThan(2)
  })

  it("a tap on the peer's avatar opens the peer's circle page", async () => {
    await pageA.getByTestId('peer-avatar').first().click()
    // The link carries the app's user id, which is a different number space from the IM id used in
    // chat links. The tap also takes A out of the chat, so the next test opens it again.
    await expect.poll(() => pageA.url()).toContain(`pages/recommend/userInfo?id=${userB.user.id}`)
  })

  it('a message whose content is not what its type says takes no bubble and the list carries on', async () => {
    await pageB.evaluate(async (peer) => {
      const token = (JSON.parse(localStorage.getItem('imtoken') || '{}') as { accessToken: string })
        .accessToken
      const send = (type: number, content: string) =>
        fetch('/im-api/message/private/send', {
          method: 'POST',
          headers: { 'content-type': 'application/json', Accesstoken: token },
          body: JSON.stringify({ content, recvId: peer, type }),
        })
      // Type 1 is shown as a picture, but neither string is the address of one. The ordinary text
      // goes last, so its appearance shows that the list got past both.
      await send(1, '这不是图片')
      await send(1, 'javascript:alert(1)')
      await send(0, '坏消息之后')
    }, imA)
    await openChat(pageA, imB, userB)
    await expect.poll(async () => (await peerTexts(pageA)).at(-1)).toBe('坏消息之后')
    // B has sent no picture in this conversation, so an image on the peer side could come only
    // from the two malformed messages. The next line also rules out an empty placeholder entry.
    expect(await pageA.getByTestId('msg-peer').getByTestId('msg-image').count()).toBe(0)
    expect(await pageA.locator('[data-kind="none"]').count()).toBe(0)
  })

  it('a send the IM server refuses shows its text, keeps the input and adds nothing', async () => {
    await pageA.goto(chatUrl(987654, userB)) // no such IM user
    await pageA.getByTestId('private-chat').waitFor()
    await sendText(pageA, '发给不存在的人')
    const toast = pageA.locator('.van-toast')
    await toast.waitFor()
    expect(await toast.textContent()).toContain('用户不存在')
    expect(await pageA.getByTestId('chat-input').inputValue()).toBe('发给不存在的人')
    // The conversation with this id has no earlier messages, so a single own bubble would mean the
    // refused text had been added.
    expect(await pageA.getByTestId('msg-own').count()).toBe(0)
    // the refusal has had its toast: the screen adds no network toast on top (it would take the one slot)
    // time is the condition: a second toast would follow within it
    await pageA.waitForTimeout(400)
    expect(await pageA.locator('.van-toast', { hasText: '发送失败' }).count()).toBe(0)
  })
})

describe('sending without a network', () => {
  it('text and picture sends say "发送失败，请检查网络", keep the text and add nothing; back online the text goes', async () => {
    // Offline mode applies to a whole context. With a separate one for the same user, the shared
    // pages keep their connection.
    const ctx = await signedInContext(browser, userA)
    try {
      const page = await ctx.newPage()
      await page.goto('/')
      // The IM sign-in needs the network, so it has to finish before the context goes offline.
      await imIdOf(page)
      await openChat(page, imB, userB)
      await page.locator('.chat__entry, [data-testid="chat-empty"]').first().waitFor() // the first page is in
      const ownBefore = await ownTexts(page)
      const failed = page.locator('.van-toast', { hasText: '发送失败，请检查网络' })

      await ctx.setOffline(true)
      await sendText(page, '离线时发送')
      await failed.waitFor()
      await page.locator('#launch-screen').waitFor({ state: 'detached' })
      await screenshot(page, 'chat-offline-send')
      expect(await page.getByTestId('chat-input').inputValue()).toBe('离线时发送')
      expect(await ownTexts(page)).toEqual(ownBefore)

      // a picture: the upload cannot go either
      await failed.waitFor({ state: 'hidden' })
      await page.getByTestId('chat-input').fill('')
      // The history may already contain pictures from earlier tests, so the count is compared with
      // this value and not with zero.
      const imagesBefore = await page.getByTestId('msg-own').getByTestId('msg-image').count()
      await page.getByTestId('plus-toggle').tap()
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('plus-album').tap(),
      ])
      await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: TINY_PNG })
      // The toast of the failed text was waited out before, so a match here belongs to the
      // picture.
      await failed.waitFor()
      expect(await page.getByTestId('msg-own').getByTestId('msg-image').count()).toBe(imagesBefore)

      await ctx.setOffline(false)
      await sendText(page, '离线时发送')
      await expect.poll(() => ownTexts(page).then((l) => l.at(-1))).toBe('离线时发送')
      expect(await page.getByTestId('chat-input').inputValue()).toBe('')
    } finally {
      // The context is closed even when an expectation fails, so no second session of this user
      // stays open for the tests that follow.
      await ctx.close()
    }
  })
})

describe('the bottom safe area', () => {
  it.each([34, 0])(
    'inset %i px: it goes to the lowest element, the bar or the open panel, with no gap between them',
    async (inset) => {
      const ctx = await signedInContext(browser, userA)
      try {
        const page = await ctx.newPage()
        const cdp = await ctx.newCDPSession(page)
        // The insets are set before the first navigation, so the app is laid out with them from
        // the start. The casts are there because the typed protocol does not list this command.
        await cdp.send(
          'Emulation.setSafeAreaInsetsOverride' as never,
          {
            insets: { top: 44, topMax: 44, bottom: inset, bottomMax: inset, left: 0, right: 0 },
          } as never,
        )
        await page.goto('/')
        await imIdOf(page)
        await openChat(page, imB, userB)
        await page.locator('#launch-screen').waitFor({ state: 'detached' })
        const screenBottom = 812
        // With an inset of 34 this is 812 − 34 = 778, and with 0 it is the screen edge itself.
        const clear = screenBottom - inset // where the home-indicator zone starts
        const bottomOf = async (testId: string) => {
          const b = (await page.getByTestId(testId).boundingBox())!
          return { top: b.y, bottom: b.y + b.height }
        }
        const padBottom = (testId: string) =>
          page.getByTestId(testId).evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom))

        // no panel: the bar is lowest and holds the inset
        expect((await bottomOf('chat-bar')).bottom).toBeCloseTo(screenBottom, 0)
        // The bar has 8 px of its own padding, so the total is 42 with the inset and 8 without it.
        expect(await padBottom('chat-bar')).toBe(8 + inset)

        // The lowest ids name the controls nearest the bottom of each panel, the ones that would
        // slip under the home indicator first. Emoji 57 is the last on page one, as 58 opens page
        // two.
        const panels = [
          { toggle: 'emoji-toggle', panel: 'emoji-keyboard', lowest: ['emoji-57', 'emoji-delete'] },
          { toggle: 'plus-toggle', panel: 'plus-panel', lowest: ['plus-album', 'plus-camera'] },
        ]
        for (const c of panels) {
          // In the second round the emoji keyboard is still open, so this click also covers
          // switching from one panel to the other.
          await page.getByTestId(c.toggle).click()
          await page.getByTestId(c.panel).waitFor()
          // the emoji pages are laid out once the swipe has measured itself
          if (c.panel === 'emoji-keyboard')
            await page.waitForFunction(
              () =>
                !!document.querySelector<HTMLElement>('[data-testid="emoji-keyboard"] .van-swipe__track')
                  ?.style.width,
            )
          await animationsDone(page)
          await screenshot(page, `chat-safe-area-${inset}-${c.panel}`)
          const bar = await bottomOf('chat-bar')
          const panel = await bottomOf(c.panel)
          // With a panel open the bar must give up the inset. If it kept it, a strip of 34 px
          // would stand between bar and panel.
          expect(await padBottom('chat-bar')).toBe(8)
          expect(Math.abs(panel.top - bar.bottom)).toBeLessThan(1)
          // The panel itself reaches down to the screen edge, while its controls and the swipe
          // dots have to end above the reserved zone.
          expect(panel.bottom).toBeCloseTo(screenBottom, 0)
          for (const id of c.lowest) expect((await bottomOf(id)).bottom).toBeLessThanOrEqual(clear)
          if (c.panel === 'emoji-keyboard') {
            const dots = (await page.locator('.van-swipe__indicators').boundingBox())!
            expect(dots.y + dots.height).toBeLessThanOrEqual(clear)
          }
        }
        await page.getByTestId('plus-toggle').click() // closed again: the inset goes back to the bar
        await expect.poll(() => padBottom('chat-bar')).toBe(8 + inset)
      } finally {
        await ctx.close()
      }
    },
  )
})

describe('an empty conversation', () => {
  it("shows a quiet hint once the first page came back empty, gone when the peer's first message arrives", async () => {
    const userC = await createTestUser({ nickname: '小刚' })
    await followEachOther(userA, userC)
    const ctxC = await signedInContext(browser, userC)
    const ctx = await signedInContext(browser, userA)
    try {
      const pageC = await ctxC.newPage()
      const page = await ctx.newPage()
      await Promise.all([pageC.goto('/'), page.goto('/')])
      const [imC] = await Promise.all([imIdOf(pageC), imIdOf(page)])
      await openChat(page, imC, userC)
      const empty = page.getByTestId('chat-empty')
      await empty.waitFor()
      expect(await page.getByTestId('chat-top').textContent()).not.toContain('加载中')
      await page.locator('#launch-screen').waitFor({ state: 'detached' })
      await screenshot(page, 'chat-empty')
      // the hint sits in the list, clear of the input bar
      const hint = (await empty.boundingBox())!
      const bar = (await page.getByTestId('chat-bar').boundingBox())!
      expect(hint.y + hint.height).toBeLessThan(bar.y)

      await sendStraight(pageC, imA, ['你好，我是小刚'])
      await expect.poll(() => peerTexts(page)).toEqual(['你好，我是小刚'])
      expect(await empty.count()).toBe(0)
    } finally {
      await ctx.close()
      await ctxC.close()
    }
  })
})

describe('time labels', () => {
  it('"刚刚" moves on to the clock time while the screen sits open', async () => {
    const ctx = await signedInContext(browser, userA)
    try {
      const page = await ctx.newPage()
      // The fake clock has to be in place before the page loads, so that the app's timers and
      // dates run on it from the beginning.
      await page.clock.install()
      await page.goto('/')
      await imIdOf(page)
      await openChat(page, imB, userB)
      await sendText(page, '看看时间')
      await expect.poll(() => ownTexts(page).then((l) => l.at(-1))).toBe('看看时间')
      const newestLabel = page.getByTestId('time-label').first() // the list is drawn bottom-up
      expect(await newestLabel.textContent()).toBe('刚刚')
      // This jumps 1 minute and 5 seconds ahead and fires the timers that fell due, without
      // waiting in real time.
      await page.clock.fastForward('01:05')
      // "昨天" is accepted for a run around midnight: a message sent at 23:59:30 is from the day
      // before once the clock shows 00:00:35.
      await expect.poll(() => newestLabel.textContent(), { timeout: 5000 }).toMatch(/^(\d\d:\d\d|昨天)$/)
    } finally {
      await ctx.close()
    }
  })
})

describe('a chat opened straight from a link', () => {
  it('on a device not yet signed in to the IM server, the history loads after the sign-in instead of the login page', async () => {
    await sendStraight(pageA, imB, ['从链接打开也能看到'])
    // Unlike the other blocks, this one neither visits the home screen nor waits for the IM id.
    // The chat link is the first page this context opens, so the history request has to wait for
    // the sign-in.
    const ctx = await signedInContext(browser, userB)
    const page = await ctx.newPage()
    await page.goto(chatUrl(imA, userA))
    await page.getByTestId('private-chat').waitFor()
    await expect
      .poll(() => peerTexts(page).then((l) => l.at(-1)), { timeout: 15000 })
      .toBe('从链接打开也能看到')
    expect(await page.getByText('未登录，请先登陆！').count()).toBe(0)
    expect(page.url()).toContain('pages/recommend/privateChat')
    await ctx.close()
  })
})

describe('recording without a microphone', () => {
  it('pressing the bar shows "录音失败" and sends nothing', async () => {
    // A second browser is needed because the fake microphone is a launch flag and cannot be
    // switched off for one context.
    const bare = await launchBrowser() // no fake microphone
    try {
      const ctx = await signedInContext(bare, userA)
      const page = await ctx.newPage()
      await page.goto('/')
      await imIdOf(page)
      await openChat(page, imB, userB)
      await page.getByTestId('voice-toggle').click()
      const box = (await page.getByTestId('record-bar').boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      // The button is still held while the toast is awaited, so the failure must be reported
      // during the press and not after the release.
      await page.locator('.van-toast', { hasText: '录音失败' }).waitFor({ timeout: 10000 })
      await page.mouse.up()
      expect(await page.getByTestId('record-window').count()).toBe(0)
    } finally {
      await bare.close()
    }
  })
})
