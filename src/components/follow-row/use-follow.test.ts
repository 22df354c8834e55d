// The follow toggle against the real local backend (its own process, over HTTP): the shown state, the requests
// one at a time, the IM friend list brought along, and a refused follow that ends on the server's state.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { imApi } from '@/utils/config2'
import { followToast } from './follow-rules'
import { useFollow, type FollowOptions } from './use-follow'
import { startAppBackend, STARTUP_MS, type TestBackend } from '../../../test/support/app-backend'

/**
 * `id` and `token` belong to the app's backend, `imId` to the IM server. The friend paths checked
 * below carry `imId`, so the two ids must not be swapped.
 */
interface Person {
  id: number
  token: string
  imId: number
}

let srv: TestBackend
/** paths the app asked for, in order (the requests themselves reach the backend) */
const sent: string[] = []

beforeAll(async () => {
  srv = await startAppBackend()
  // Kept before the stub goes in: a wrapper that called `globalThis.fetch` itself would call the
  // stub again without end.
  const carry = globalThis.fetch
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    // A Request turned into a string does not give its address, so its `url` is read; strings and
    // URL objects convert directly.
    sent.push(String(input instanceof Request ? input.url : input))
    return carry(input, init)
  })
}, STARTUP_MS)
// `srv` is still unset if the start-up failed, hence the optional call.
afterAll(() => srv?.stop())

const PASSWORD = 123456

/** A user with an IM account; `signIn` makes it the app's user, with its IM token stored. */
async function person(name: string, signIn = false): Promise<Person> {
  const u = await srv.newUser(name)
  // Each call overwrites the stored token, so the person created last is the app's user. That is
  // why the tests create `me` after `other`.
  setStorageSync(STORAGE_KEYS.token, u.token)
  await imApi.register({ userName: u.id, nickName: u.id, password: PASSWORD, corfirmPassword: PASSWORD })
  const login = await imApi.login({ userName: u.id, password: PASSWORD, terminal: 1 })
  const imId = (await imApi.findUser(u.id)).data?.id ?? 0
  if (signIn) setStorageSync(STORAGE_KEYS.imToken, login.data)
  return { ...u, imId }
}

/**
 * Asks the server itself with `from`'s own token, so the answer depends neither on the stored
 * token nor on what the toggle shows.
 */
const follows = async (from: Person, to: Person) =>
  (
    await srv.call<boolean>('POST', 'kelmo/nearby-follow/is-follow', {
      body: { usersId: from.id, followId: to.id },
      token: from.token,
    })
  ).data

/**
 * Reads the toasts from the page and skips those still in the document but hidden.
 */
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

/** A toggle of `viewer` (signed in last), noting each settled state. */
function followOf(viewer: Person, more: Partial<FollowOptions> = {}) {
  const settled: boolean[] = []
  const f = useFollow({
    viewerId: () => viewer.id,
    toast: true,
    // `void` drops the new length that `push` returns.
    settled: (_id, on) => void settled.push(on),
    ...more,
  })
  // `toggle` is not awaited, so the end of its work is seen by the id leaving `busy`. The limit is
  // 5 seconds because real requests run in between.
  const done = (id: number) => vi.waitFor(() => expect(f.busy.has(id)).toBe(false), { timeout: 5000 })
  return { f, settled, done }
}

describe('the follow toggle', () => {
  it('follows and unfollows, each time with its toast and the IM friend added or removed', async () => {
    const other = await person('被关注的人')
    const me = await person('关注的人', true)
    const { f, settled, done } = followOf(me)
    // Emptied in place, so requests from creating the two people do not count and the fetch stub
    // keeps writing to the same array.
    sent.length = 0

    f.toggle(other.id)
    expect(f.isFollowing(other.id)).toBe(true) // shown at the tap
    expect(f.busy.has(other.id)).toBe(true)
    await done(other.id)
    expect(await follows(me, other)).toBe(true)
    await vi.waitFor(() => expect(toasts()).toContain('关注成功'))
    // The query ends in the IM id; the app's own user id there would fail the check.
    expect(sent.some((u) => u.endsWith(`/im-api/friend/add?friendId=${other.imId}`))).toBe(true)

    f.toggle(other.id)
    expect(f.isFollowing(other.id)).toBe(false)
    await done(other.id)
    expect(await follows(me, other)).toBe(false)
    await vi.waitFor(() => expect(toasts()).toContain('取消成功'))
    expect(sent.some((u) => u.endsWith(`/im-api/friend/delete/${other.imId}`))).toBe(true)
    expect(settled).toEqual([true, false])
  })

  it('a second tap while the request runs sends one more, and both end on the server', async () => {
    const other = await person('点两下的对象')
    const me = await person('点两下的人', true)
    const { f, settled, done } = followOf(me, { imUserOf: () => other.imId })
    sent.length = 0
    f.toggle(other.id)
    f.toggle(other.id)
    // Two taps flip the shown state from false to true and back to false, before any answer can
    // have arrived.
    expect(f.isFollowing(other.id)).toBe(false)
    await done(other.id)
    // The path of `follows`, which ends in `is-follow`, does not contain this text, so only the
    // toggles are counted.
    expect(sent.filter((u) => u.includes('nearby-follow/follow')).length).toBe(2)
    expect(await follows(me, other)).toBe(false)
    expect(f.isFollowing(other.id)).toBe(false)
    // Two requests but one settled entry: the state in between, true, is not reported.
    expect(settled).toEqual([false])
    // the screen had the IM user: it was not asked for
    expect(sent.some((u) => u.includes('findUserName'))).toBe(false)
  })

  it('takes the state a list row shows: a tap on a followed row ends the follow', async () => {
    const other = await person('列表里的人')
    const me = await person('看列表的人', true)
    // Followed directly on the server, so this toggle has not seen it; the `true` passed with the
    // tap below supplies the starting state.
    await srv.call('POST', 'kelmo/nearby-follow/follow', { body: { followId: other.id }, token: me.token })
    const { f, done } = followOf(me, { toast: false })
    f.toggle(other.id, true)
    await done(other.id)
    expect(await follows(me, other)).toBe(false)
    expect(f.isFollowing(other.id)).toBe(false)
  })

  it.each([
    ['the viewer blacklisted the person', 'viewer'],
    ['the person blacklisted the viewer', 'other'],
  ] as const)(
    'a follow across a blacklist (%s) is refused in its words and ends unfollowed',
    async (_n, who) => {
      const other = await person(`拉黑的对象${who}`)
      const me = await person(`拉黑里的人${who}`, true)
      // With 'viewer' the pair is [me, other], otherwise reversed. `from` does the blacklisting
      // and its token signs the request, while the tap comes from `me` both times.
      const [from, to] = who === 'viewer' ? [me, other] : [other, me]
      await srv.call('POST', 'kelmo/blacklist/create', {
        body: { usersId: from.id, blackUsersId: to.id, status: 1 },
        token: from.token,
      })
      const { f, settled, done } = followOf(me)
      sent.length = 0
      f.toggle(other.id)
      // The follow shows at the tap even here; the refusal turns it back once the answer is in.
      expect(f.isFollowing(other.id)).toBe(true)
      await done(other.id)
      expect(f.isFollowing(other.id)).toBe(false)
      expect(await follows(me, other)).toBe(false)
      await vi.waitFor(() => expect(toasts()).toContain('拉黑与被拉黑双方不可关注哦'))
      // The entry is the false the server holds, not the true that was tapped.
      expect(settled).toEqual([false])
      expect(sent.some((u) => u.includes('/friend/'))).toBe(false)
    },
  )

  it.each([
    [false, '关注成功'],
    [true, '取消成功'],
  ])('followToast(was following %s)', (was, text) => {
    // The argument is the state before the tap, so false gives the text for a new follow.
    expect(followToast(was)).toBe(text)
  })
})
