// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../app.ts'
import { formatTime } from '../kit.ts'
import { issueTokens } from '../outside/test-hooks.ts'
import { DAILY_COUPON_RECORDS } from './coupons.ts'

/**
 * Posts to the coupon-record creation route through a whole server built on a temporary data
 * folder, with requests injected rather than sent over a network. A case inserts its user straight
 * into the database, gets a token for that id and calls the route as that user. The server and its
 * database are shared, so rows written by one case are still there for the next. Coupons 1, 3 and
 * 5 and users 2 and 3 are not created here, so the database must already hold them.
 */
let srv: BuiltServer

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-coupons-'))
  srv = await buildServer({ settings: { dataDir }, serveStatic: false })
})
afterAll(async () => {
  await srv.app.close()
})

/** A user of its own for each case, so no case sees another's records. */
function newUser(name: string): { id: number; token: string } {
  const id = Number(srv.db.prepare('INSERT INTO users (nickname) VALUES (?)').run(name).lastInsertRowid)
  return { id, token: issueTokens({ db: srv.db } as never, id).token }
}

async function create(token: string, body: Record<string, unknown>) {
  const res = await srv.app.inject({
    method: 'POST',
    url: '/app-api/kelmo/coupon-record/create',
    payload: body,
    headers: { 'tenant-id': '162', authorization: `Bearer ${token}` },
  })
  return res.json<{ code: number; msg: string }>()
}

describe('creating coupon records', () => {
  it.each<[string, { couponId: number; parentId?: number | 'self' }, string]>([
    ['the gift coupon shared by a resident', { couponId: 5, parentId: 2 }, ''],
    ['a pin coupon passed off as a share', { couponId: 1, parentId: 2 }, '该优惠券不能分享领取'],
    ['a share by nobody known', { couponId: 5, parentId: 999999 }, '分享人不存在'],
    ['a share by oneself', { couponId: 5, parentId: 'self' }, '不能领取自己分享的优惠券'],
    ['a coupon that does not exist', { couponId: 999 }, '优惠券不存在'],
  ])('%s', async (name, body, refusal) => {
    const me = newUser(name)
    // The route takes only couponId and parentId from this body: the owner comes from the token
    // and the stored status is set to 0. An undefined parentId drops out of the JSON and counts as
    // no sharer.
    const r = await create(me.token, {
      ...body,
      parentId: body.parentId === 'self' ? me.id : body.parentId,
      usersId: me.id,
      status: 0,
    })
    expect(r.code === 0 ? '' : r.msg).toBe(refusal)
  })

  it('gives the shared gift once while it is unused', async () => {
    const me = newUser('gifted')
    expect((await create(me.token, { couponId: 5, parentId: 2 })).code).toBe(0)
    expect((await create(me.token, { couponId: 5, parentId: 3 })).msg).toBe('不可重复领取')
    // The held check looks for status 0, so a record at 1 no longer blocks a new gift. It ignores
    // the sharer, which is why parentId 3 was refused above.
    srv.db.prepare('UPDATE coupon_record SET status = 1 WHERE usersId = ?').run(me.id)
    expect((await create(me.token, { couponId: 5, parentId: 3 })).code).toBe(0)
  })

  it("stops at the day's limit; records of earlier days do not count", async () => {
    const me = newUser('collector')
    const yesterday = formatTime(new Date(Date.now() - 24 * 3600 * 1000))
    for (let i = 0; i < DAILY_COUPON_RECORDS; i++) {
      srv.db
        .prepare(
          'INSERT INTO coupon_record (usersId, couponId, couponType, status, createTime) VALUES (?, 3, 1, 0, ?)',
        )
        .run(me.id, yesterday)
    }
    const answers: number[] = []
    // Without a parentId, an unused coupon 3 already held refuses nothing, so only the day's count
    // matters: the tenth call finds 9 and passes, the one after finds 10.
    for (let i = 0; i < DAILY_COUPON_RECORDS; i++)
      answers.push((await create(me.token, { couponId: 3, status: 0 })).code)
    expect(answers).toEqual(Array(DAILY_COUPON_RECORDS).fill(0))
    expect(await create(me.token, { couponId: 3 })).toMatchObject({ code: 400, msg: '今日领取次数已达上限' })
  })
})
