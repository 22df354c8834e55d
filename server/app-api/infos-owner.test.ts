// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTime } from '../kit.ts'
import { testServer, type TestServer } from '../testing.ts'
import { pinEnd } from './infos-owner.ts'
import { grantPinCredit, spendOrderCredit } from './pin-credits.ts'

let srv: TestServer
let owner: { id: number; token: string }
let other: { id: number; token: string }

interface Row {
  id: number
  usersId: number
  status: number
  isTop: number
  topTime: string | null
  contentnr: string
  town: string
}
type Page = { list: Row[]; total: number }

const HOME = { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }
const qs = (q: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()

const makeUser = (coins: number) => srv.user({ coins })

function makeListing(usersId: number, fields: Record<string, unknown> = {}): number {
  const f = { status: 1, isTop: 0, topTime: null, contentnr: '我的一条信息', ...fields }
  return Number(
    srv.db
      .prepare(
        `INSERT INTO infos (usersId, categoryId, contentnr, status, isTop, topTime, imgs, province, city, area, town)
         VALUES (?, 1, ?, ?, ?, ?, '/cdn/gen/pic/1.svg', '浙江省', '杭州市', '西湖区', '北山街道')`,
      )
      .run(usersId, f.contentnr, f.status, f.isTop, f.topTime).lastInsertRowid,
  )
}

const row = (id: number) => srv.db.prepare('SELECT * FROM infos WHERE id = ?').get(id) as Row | undefined
const coins = (id: number) =>
  (srv.db.prepare('SELECT coupon FROM users WHERE id = ?').get(id) as { coupon: number }).coupon
const days = (n: number) => formatTime(new Date(Date.now() + n * 86_400_000))

beforeAll(async () => {
  srv = await testServer()
  owner = await makeUser(500)
  other = await makeUser(500)
})
afterAll(async () => {
  await srv.close()
})

describe('the text search of the results screen', () => {
  it('finds the bicycles of the place, and only there', async () => {
    const here = await srv.call<Page>(
      'get',
      `kelmo/infos/pages2?${qs({ pageNo: 1, pageSize: 20, status: 1, contentnr: '自行车', ...HOME })}`,
    )
    expect(here.code).toBe(0)
    expect(here.data.list.length).toBe(3)
    expect(
      here.data.list.every((r) => r.contentnr.includes('自行车') && r.town === '北山街道' && r.status === 1),
    ).toBe(true)
    const anywhere = await srv.call<Page>(
      'get',
      `kelmo/infos/pages2?${qs({ pageNo: 1, pageSize: 20, status: 1, contentnr: '自行车' })}`,
    )
    expect(anywhere.data.total).toBe(5)
  })

  it.each([
    ['a 2000-character text', '车'.repeat(2000)],
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['quotes and SQL', `' OR 1=1 --`],
    ['a statement', '"; DROP TABLE infos; --'],
    ['a backslash', '\\'],
  ])('searches %s as plain text', async (_what, text) => {
    const r = await srv.call<Page>(
      'get',
      `kelmo/infos/pages2?${qs({ pageNo: 1, pageSize: 20, status: 1, contentnr: text })}`,
    )
    expect(r.code).toBe(0)
    expect(r.data.list.every((x) => x.contentnr.includes(text))).toBe(true)
    expect(r.data.total).toBe(0)
    expect(row(1)).toBeDefined()
  })

  it('shows listings that are not showing to their publisher only', async () => {
    const r = await srv.call('get', `kelmo/infos/pages2?${qs({ status: 2, usersId: owner.id })}`, {
      token: other.token,
    })
    expect(r.code).not.toBe(0)
  })
})

describe('my listings', () => {
  it('pages live pins first, then the rest, then pins without an end, each newest first', async () => {
    const me = await makeUser(0)
    const made = (daysAgo: number, fields: Record<string, unknown> = {}) => {
      const id = makeListing(me.id, fields)
      srv.db.prepare('UPDATE infos SET createTime = ? WHERE id = ?').run(days(-daysAgo), id)
      return id
    }
    const livePinOld = made(4, { isTop: 1, topTime: days(5) })
    const plainOld = made(5)
    const endless = made(0.5, { isTop: 1, topTime: null })
    const lapsed = made(0, { isTop: 1, topTime: days(-1) })
    const tieA = made(3)
    const tieB = made(3, { status: 2 })
    const livePinNew = made(2, { isTop: 1, topTime: days(1) })
    const plainNew = made(1)
    const down = made(6, { status: 2 })
    const expected = [livePinNew, livePinOld, lapsed, plainNew, tieB, tieA, plainOld, down, endless]
    for (const pageSize of [1, 2, 3, 4, 5, 9, 20]) {
      const seen: number[] = []
      for (let pageNo = 1; seen.length < expected.length + pageSize; pageNo++) {
        const { data } = await srv.call<Page>('get', `kelmo/infos/pages?${qs({ pageNo, pageSize })}`, {
          token: me.token,
        })
        expect(data.total, `page size ${pageSize}`).toBe(expected.length)
        if (!data.list.length) break
        seen.push(...data.list.map((r) => r.id))
      }
      expect(seen, `page size ${pageSize}`).toEqual(expected)
    }
  })

  it('lists only the caller’s own listings, by state, pinned meaning a pin that holds', async () => {
    const showing = makeListing(owner.id)
    const pinned = makeListing(owner.id, { isTop: 1, topTime: days(3) })
    const lapsed = makeListing(owner.id, { isTop: 1, topTime: days(-1) })
    const down = makeListing(owner.id, { status: 2 })
    makeListing(other.id)
    const ids = async (q: Record<string, unknown>) =>
      (
        await srv.call<Page>(
          'get',
          `kelmo/infos/pages?${qs({ pageNo: 1, pageSize: 50, usersId: owner.id, isPublish: true, ...q })}`,
          { token: owner.token },
        )
      ).data.list.map((r) => r.id)
    expect((await ids({})).sort()).toEqual([showing, pinned, lapsed, down].sort())
    expect(await ids({ status: 1, isTop: 1 })).toEqual([pinned])
    expect(await ids({ status: 2 })).toEqual([down])
    const foreign = await srv.call('get', `kelmo/infos/pages?${qs({ usersId: owner.id })}`, {
      token: other.token,
    })
    expect(foreign.code).not.toBe(0)
  })

  it('takes the own listing down and up, changing nothing but the status', async () => {
    const id = makeListing(owner.id)
    const down = await srv.call('put', 'kelmo/infos/update', {
      token: owner.token,
      body: { id, status: 2, isTop: 1, topTime: days(90), contentnr: '改过' },
    })
    expect(down.code).toBe(0)
    expect(row(id)).toMatchObject({ status: 2, isTop: 0, topTime: null, contentnr: '我的一条信息' })
    await srv.call('put', 'kelmo/infos/update', { token: owner.token, body: { id, status: 1 } })
    expect(row(id)?.status).toBe(1)
  })

  it.each([
    ['another user’s listing', () => ({ id: makeListing(other.id), status: 2 })],
    ['a held-back listing put up', () => ({ id: makeListing(owner.id, { status: 0 }), status: 1 })],
    ['a status other than up or down', () => ({ id: makeListing(owner.id), status: 0 })],
  ])('refuses %s and changes nothing', async (_what, make) => {
    const body = make()
    const before = row(body.id)
    const r = await srv.call('put', 'kelmo/infos/update', { token: owner.token, body })
    expect(r.code).not.toBe(0)
    expect(row(body.id)).toEqual(before)
  })

  it('deletes the own listing only', async () => {
    const mine = makeListing(owner.id)
    const theirs = makeListing(other.id)
    expect(
      (await srv.call('delete', `kelmo/infos/delete?id=${theirs}`, { token: owner.token })).code,
    ).not.toBe(0)
    expect(row(theirs)).toBeDefined()
    expect((await srv.call('delete', `kelmo/infos/delete?id=${mine}`, { token: owner.token })).code).toBe(0)
    expect(row(mine)).toBeUndefined()
  })
})

describe('pinning an existing listing', () => {
  it('refuses a pin nobody paid for', async () => {
    const id = makeListing(owner.id)
    const r = await srv.call('get', `kelmo/infos/top-infos?id=${id}&day=7`, { token: owner.token })
    expect(r.code).not.toBe(0)
    expect(row(id)).toMatchObject({ isTop: 0, topTime: null })
  })

  it('pins once for coins taken, and extends a running pin from its end', async () => {
    const user = await makeUser(250)
    const id = makeListing(user.id, { isTop: 1, topTime: days(2) })
    const before = row(id)!.topTime!
    expect(
      (await srv.call('get', `kelmo/users/deductZb?id=${user.id}&num=100`, { token: user.token })).code,
    ).toBe(0)
    expect(coins(user.id)).toBe(150)
    // the credit is for 7 days: another length does not spend it
    expect(
      (await srv.call('get', `kelmo/infos/top-infos?id=${id}&day=90`, { token: user.token })).code,
    ).not.toBe(0)
    expect((await srv.call('get', `kelmo/infos/top-infos?id=${id}&day=7`, { token: user.token })).code).toBe(
      0,
    )
    expect(row(id)).toMatchObject({ isTop: 1, topTime: pinEnd(before, 7, new Date()) })
    // spent: a second pin needs a second payment
    expect(
      (await srv.call('get', `kelmo/infos/top-infos?id=${id}&day=7`, { token: user.token })).code,
    ).not.toBe(0)
  })

  it('spends no credit on another user’s listing', async () => {
    const user = await makeUser(100)
    await srv.call('get', `kelmo/users/deductZb?id=${user.id}&num=100`, { token: user.token })
    const theirs = makeListing(other.id)
    expect(
      (await srv.call('get', `kelmo/infos/top-infos?id=${theirs}&day=7`, { token: user.token })).code,
    ).not.toBe(0)
    expect(row(theirs)).toMatchObject({ isTop: 0 })
    const mine = makeListing(user.id)
    expect(
      (await srv.call('get', `kelmo/infos/top-infos?id=${mine}&day=7`, { token: user.token })).code,
    ).toBe(0)
  })

  it.each([
    ['another user’s coins', () => `id=${other.id}&num=30`, 500],
    ['more than the balance', (u: { id: number }) => `id=${u.id}&num=60`, 59],
    ['a negative amount', (u: { id: number }) => `id=${u.id}&num=-30`, 100],
    ['a fraction', (u: { id: number }) => `id=${u.id}&num=30.5`, 100],
    ['an amount that is no pin price', (u: { id: number }) => `id=${u.id}&num=31`, 100],
  ])('refuses to take %s', async (_what, query: (u: { id: number }) => string, balance) => {
    const user = await makeUser(balance)
    const before = { mine: coins(user.id), theirs: coins(other.id) }
    const r = await srv.call('get', `kelmo/users/deductZb?${query(user)}`, { token: user.token })
    expect(r.code).not.toBe(0)
    expect({ mine: coins(user.id), theirs: coins(other.id) }).toEqual(before)
  })

  it('spends the caller’s own unused pin coupon once and pins for its days', async () => {
    const user = await makeUser(0)
    const rec = Number(
      srv.db
        .prepare('INSERT INTO coupon_record (usersId, couponId, couponType, status) VALUES (?, 3, 1, 0)')
        .run(user.id).lastInsertRowid,
    )
    const expired = Number(
      srv.db
        .prepare(
          'INSERT INTO coupon_record (usersId, couponId, couponType, status, expirationTime) VALUES (?, 3, 1, 0, ?)',
        )
        .run(user.id, days(-1)).lastInsertRowid,
    )
    expect(
      (await srv.call('get', `kelmo/coupon-record/use-coupon?id=${rec}&isVip=false`, { token: other.token }))
        .code,
    ).not.toBe(0)
    expect(
      (
        await srv.call('get', `kelmo/coupon-record/use-coupon?id=${expired}&isVip=false`, {
          token: user.token,
        })
      ).code,
    ).not.toBe(0)
    expect(
      (await srv.call('get', `kelmo/coupon-record/use-coupon?id=${rec}&isVip=false`, { token: user.token }))
        .code,
    ).toBe(0)
    expect(
      (await srv.call('get', `kelmo/coupon-record/use-coupon?id=${rec}&isVip=false`, { token: user.token }))
        .code,
    ).not.toBe(0)
    const id = makeListing(user.id)
    expect((await srv.call('get', `kelmo/infos/top-infos?id=${id}&day=7`, { token: user.token })).code).toBe(
      0,
    )
    expect(row(id)?.isTop).toBe(1)
  })

  it('lets one paid order pin once, whether by publishing or by pinning', async () => {
    const user = await makeUser(0)
    expect(
      await grantPinCredit(srv.data, { usersId: user.id, day: 3, source: 'order', sourceId: 9001 }),
    ).toBe(true)
    expect(
      await grantPinCredit(srv.data, { usersId: user.id, day: 3, source: 'order', sourceId: 9001 }),
    ).toBe(false)
    expect(await spendOrderCredit(srv.data, { usersId: other.id, orderId: 9001, day: 3, infoId: 1 })).toBe(
      false,
    )
    expect(await spendOrderCredit(srv.data, { usersId: user.id, orderId: 9001, day: 3, infoId: 1 })).toBe(
      true,
    )
    expect(await spendOrderCredit(srv.data, { usersId: user.id, orderId: 9001, day: 3, infoId: 1 })).toBe(
      false,
    )
  })
})

describe('pinEnd', () => {
  const at = new Date('2026-03-01T10:00:00')
  it.each([
    [null, 1, '2026-03-02 10:00:00'],
    ['2026-02-20 10:00:00', 7, '2026-03-08 10:00:00'],
    ['2026-03-05 08:30:00', 3, '2026-03-08 08:30:00'],
    ['not a time', 90, '2026-05-30 10:00:00'],
  ])('from %s for %i days ends at %s', (topTime, day, end) => {
    expect(pinEnd(topTime, day, at)).toBe(end)
  })
})
