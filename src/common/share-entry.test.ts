// @vitest-environment node
// Share links and codes: reading them, and handling them at a showing against the local backend's coupon,
// partner-code and visit resources (over HTTP, as the home screen does).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPLY_CHECKS } from '@/utils/replies'
import { parseScene, parseShareQuery, type ShareEntry } from './share-entry'
import { handleShareEntry, type ShareDeps } from './share-handling'
import { startBackend, type TestBackend } from '../../test/support/backend'

let srv: TestBackend
// One backend serves all the tests here, so what one test writes, later tests read.
beforeAll(async () => {
  srv = await startBackend()
}, 60000)
afterAll(() => {
  srv?.stop()
})

describe('reading a share entry', () => {
  // A scene takes precedence over the link fields. In t=2&id=9 the first key's name does not
  // matter: 2 is the type, and without "pid" in the second pair 9 becomes usersId. From a link, id
  // is read for type 3 only.
  it.each([
    [
      { shareType: '1', usersId: '7' },
      { shareType: 1, usersId: '7' },
    ],
    [
      { shareType: '3', usersId: '7', id: '42' },
      { shareType: 3, usersId: '7', redPacketId: '42' },
    ],
    [{ scene: encodeURIComponent('shareType=2&pid=3') }, { shareType: 2, partnerCodeId: '3' }],
    [{ scene: encodeURIComponent('t=2&id=9') }, { shareType: 2, usersId: '9' }],
    [{ scene: encodeURIComponent('type=3&id=15') }, { shareType: 3, redPacketId: '15' }],
    [{ scene: 'shareType%3D2%26pid%3D4' }, { shareType: 2, partnerCodeId: '4' }],
    [{ shareType: '9' }, null],
    [{}, null],
  ])('%j → %j', (query, want) => {
    expect(parseShareQuery(query)).toEqual(want)
  })

  // The texts fail at different steps: no "&" (the first two), nothing before "=", an empty second
  // value, an escape sequence that makes decodeURIComponent throw, an unknown type 7, and a second
  // part without "=".
  it.each([
    'shareType2pid3',
    'shareType=2',
    '=2&id=3',
    'shareType=2&id=',
    '%E0%A4%A',
    'shareType=7&id=3',
    'a=b&c',
  ])('ignores the malformed scene %j', (scene) => {
    expect(parseScene(scene)).toBeNull()
  })
})

// replies enter through the operations' checks, as they do through the catalogue
const { getCoupons: couponsCheck, getPartner: partnerCheck } = REPLY_CHECKS
// A missing check stops the tests while loading, instead of letting replies reach the handling
// unchecked.
if (!couponsCheck || !partnerCheck) throw new Error('getCoupons and getPartner are checked operations')

/** Wires the handling to the backend as the home screen does, and records what the user would see. */
function session(
  user: { id: number; token: string } | undefined,
  opts: { partnerData?: { usersId: number | string } } = {},
) {
  const seen: string[] = []
  // Kept in a variable because setPartnerData must change what hasPartnerData answers afterwards.
  let partnerData = opts.partnerData
  // Sends one request as the given user or, without one, with no authorization header. A reply
  // whose code is not 0 is first noted as a toast and then thrown, so a refusal shows in seen even
  // if the caller catches the error.
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, data: Record<string, unknown>) => {
    const headers: Record<string, string> = { 'tenant-id': '162', 'content-type': 'application/json' }
    if (user) headers.authorization = `Bearer ${user.token}`
    // GET data travels in the query string, so { id: 2 } becomes ?id=2; an undefined value would
    // be sent as the text "undefined".
    const query =
      method === 'GET'
        ? '?' + new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()
        : ''
    const res = await fetch(`${srv.baseUrl}/app-api/${url}${query}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(data),
    })
    const env = (await res.json()) as { code: number; data: unknown; msg: string }
    if (env.code !== 0) {
      seen.push(`toast:${env.msg}`)
      throw new Error(env.msg)
    }
    return env.data
  }
  const deps: ShareDeps = {
    userId: () => user?.id,
    hasPartnerData: () => partnerData !== undefined,
    setPartnerData: (v) => {
      partnerData = v
      seen.push(`partnerData:${v.usersId}`)
    },
    getCoupons: (q) => call('GET', 'kelmo/coupon-record/page', q).then(couponsCheck),
    // Coupon creation, plate updates and visits leave no entry of their own in seen; only a
    // refusal does, through call.
    createCoupon: (d) => call('POST', 'kelmo/coupon-record/create', d),
    getPartner: (q) => call('GET', 'kelmo/partner-code/get', q).then(partnerCheck),
    updatePartner: (r) => call('PUT', 'kelmo/partner-code/update', r),
    createAccess: (d) => call('POST', 'kelmo/access-record/create', d),
    refreshUser: () => seen.push('refreshUser'),
    toast: (t) => seen.push(`toast:${t}`),
    showGift: () => seen.push('gift'),
  }
  return { deps, seen, call }
}

describe('handling a share entry at a showing', () => {
  type Who = 'gifted' | 'binder' | 'later' | 'stored' | 'helper' | undefined
  // Filled in beforeAll, after the case table has been built. That is why the table names users by
  // key and writes 'binder' where the expected list needs that user's id.
  const users = {} as Record<Exclude<Who, undefined>, { id: number; token: string }>
  beforeAll(async () => {
    for (const k of ['gifted', 'binder', 'later', 'stored', 'helper'] as const)
      users[k] = await srv.newUser(k)
  })
  // partner code 1 is owned by resident 1; codes 2 and 3 are free
  const cases: [
    name: string,
    who: Who,
    entry: ShareEntry,
    opts: { partnerData?: { usersId: number } },
    seen: string[] | 'binder',
    pending: boolean,
  ][] = [
    ['coupon gift, first time', 'gifted', { shareType: 1, usersId: '2' }, {}, ['gift'], false],
    [
      'coupon gift, already held',
      'gifted',
      { shareType: 1, usersId: '3' },
      {},
      ['toast:不可重复领取'],
      false,
    ],
    ['coupon gift, signed out', undefined, { shareType: 1, usersId: '2' }, {}, ['refreshUser'], true],
    [
      'free plate, signed in',
      'binder',
      { shareType: 2, partnerCodeId: '2' },
      {},
      ['toast:二维码绑定成功', 'refreshUser'],
      false,
    ],
    ['the same plate, now owned', 'later', { shareType: 2, partnerCodeId: '2' }, {}, 'binder', true],
    [
      'plate owned by resident 1',
      undefined,
      { shareType: 2, partnerCodeId: '1' },
      {},
      ['partnerData:1', 'refreshUser'],
      true,
    ],
    ['free plate, signed out', undefined, { shareType: 2, partnerCodeId: '3' }, {}, ['refreshUser'], true],
    ['partner link', undefined, { shareType: 2, usersId: '4' }, {}, ['partnerData:4', 'refreshUser'], true],
    [
      'partner link, partner already stored',
      'stored',
      { shareType: 2, usersId: '4' },
      { partnerData: { usersId: 1 } },
      [],
      true,
    ],
    ['red-packet help, signed in', 'helper', { shareType: 3, redPacketId: '31' }, {}, [], false],
    [
      'red-packet help, signed out',
      undefined,
      { shareType: 3, redPacketId: '31' },
      {},
      ['refreshUser'],
      true,
    ],
  ]

  // The rows run in order against one backend and build on each other: the second gift row needs
  // the coupon stored by the first, and plate 2 has an owner only after the binder row.
  it.each(cases)('%s', async (_n, who, entry, opts, want, pending) => {
    const s = session(who && users[who], opts)
    const left = await handleShareEntry(entry, s.deps)
    expect(s.seen).toEqual(want === 'binder' ? [`partnerData:${users.binder.id}`, 'refreshUser'] : want)
    // A returned entry is still to be handled, as in the signed-out rows; null means it is done
    // with.
    expect(left !== null).toBe(pending)
  })

  // Needs the rows above to have run. Two gift attempts must leave a single coupon, and the
  // signed-out visit to plate 3 must not have claimed it.
  it('left the backend as the table says: one gift coupon, plate 2 owned by its binder, plate 3 still free', async () => {
    const s = session(users.gifted)
    const held = (await s.call('GET', 'kelmo/coupon-record/page', {
      couponId: 5,
      pageNo: 1,
      pageSize: 10,
    })) as { list: unknown[] }
    expect(held.list).toHaveLength(1)
    expect(((await s.call('GET', 'kelmo/partner-code/get', { id: 2 })) as { usersId: number }).usersId).toBe(
      users.binder.id,
    )
    expect(
      ((await s.call('GET', 'kelmo/partner-code/get', { id: 3 })) as { usersId: number | null }).usersId,
    ).toBeNull()
  })

  it('the backend refuses claiming a plate for someone else or one that is taken', async () => {
    const s = session(users.later)
    // Plate 3 is free, so the refusal comes from the foreign user id; in the next call the id is
    // the caller's own, so it comes from the existing owner.
    await expect(s.deps.updatePartner({ id: 3, usersId: users.helper.id })).rejects.toThrow('只能绑定到自己')
    await expect(s.deps.updatePartner({ id: 2, usersId: users.later.id })).rejects.toThrow('二维码已被绑定')
  })
})

describe('a partner-code reply that is no record', () => {
  // Stubs replace the backend here, so the check receives exactly the given value. User 9 counts
  // as signed in, and a readable free plate would be claimed as in the binder row; with these
  // replies only refreshUser runs and an equal entry comes back, still pending.
  it.each(['abc', [{ id: 3 }], 7])('%j binds nothing, stores nothing and tells nothing', async (answer) => {
    const seen: string[] = []
    const deps: ShareDeps = {
      userId: () => 9,
      hasPartnerData: () => false,
      setPartnerData: (v) => seen.push(`partnerData:${v.usersId}`),
      getCoupons: () => Promise.resolve({ list: [], total: 0 }),
      createCoupon: () => Promise.resolve(),
      getPartner: () => Promise.resolve(partnerCheck(answer)),
      updatePartner: (r) => Promise.resolve(seen.push(`update:${JSON.stringify(r)}`)),
      createAccess: () => Promise.resolve(),
      refreshUser: () => seen.push('refreshUser'),
      toast: (t) => seen.push(`toast:${t}`),
      showGift: () => seen.push('gift'),
    }
    const left = await handleShareEntry({ shareType: 2, partnerCodeId: '3' }, deps)
    expect([seen, left]).toEqual([['refreshUser'], { shareType: 2, partnerCodeId: '3' }])
  })
})
