// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineUnderTest } from '../../data/testing.ts'
import { testServer, type TestServer } from '../../testing.ts'
import type { ConsolePage } from '../../../src/types/admin.ts'
import type { ConsoleWithdrawal } from '../../../src/types/admin-people.ts'
import type { PagedList } from '../../../src/types/api.ts'
import type { Withdrawal } from '../../../src/types/partner.ts'
import { REFUSALS } from '../router.ts'
import { consoleCall, operatorSession } from '../testing.ts'
import { WITHDRAWAL_REFUSALS } from './decide.ts'

/**
 * One server and one session per role serve all the tests. Rows therefore pile up from test to
 * test, which is why each test makes its own withdrawal and looks only at that one.
 */
let srv: TestServer
type Op = Awaited<ReturnType<typeof operatorSession>>
let finance: Op
let admin: Op
let moderator: Op

// The server must be up before the sessions are opened, since each operatorSession works on srv;
// the three do not depend on each other and run together.
beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
  ;[finance, admin, moderator] = await Promise.all([
    operatorSession(srv, 'finance'),
    operatorSession(srv, 'admin'),
    operatorSession(srv, 'moderator'),
  ])
})
// srv is still undefined when the start itself failed; the optional call keeps that first error
// from being buried under a second one here.
afterAll(async () => {
  await srv?.close()
})

/** A partner who asked for `money` yuan: the points already taken, as the app's request leaves them. */
async function waiting(money = 20, pointsLeft = 16.5) {
  // A new user for each call keeps balances and notices of different tests apart, and makes the
  // openid built from the user's id unique.
  const user = await srv.user()
  const openid = `o-test-${user.id}`
  // The balance is written as what is left after the request took its points. With the defaults,
  // refusing 20 on 16.5 must therefore end at 36.5, while approving must leave 16.5.
  await srv.data.updateTable('users').set({ points: pointsLeft, openid }).where('id', '=', user.id).execute()
  // The row goes straight into the table with status 1, so a test does not depend on the rules of
  // the app's own request.
  const { id } = await srv.data
    .insertInto('withdraw')
    .values({ usersId: user.id, money, openid, status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { user, id, money, openid, pointsLeft }
}

/**
 * Sends a console request with the operator's cookie and csrf value, so that a refusal comes from
 * the role, the input or the state of the withdrawal and not from a missing session.
 */
const as = (op: Op, method: string, path: string, body?: unknown) =>
  consoleCall<Record<string, unknown>>(srv, method, path, { cookie: op.cookie, csrf: op.csrf, body })

/** What a decision may change: the row, the points, the audit rows and the notices of this withdrawal. */
async function stateOf(w: { id: number; user: { id: number } }) {
  // Read from the database rather than from a reply, so a test can tell what was really stored,
  // even after a refused request.
  const row = await srv.data
    .selectFrom('withdraw')
    .selectAll()
    .where('id', '=', w.id)
    .executeTakeFirstOrThrow()
  const { points } = await srv.data
    .selectFrom('users')
    .select('points')
    .where('id', '=', w.user.id)
    .executeTakeFirstOrThrow()
  // The audit's itemId is matched as text, hence String() around the numeric id.
  const audit = await srv.data
    .selectFrom('operator_audit')
    .selectAll()
    .where('itemKind', '=', 'withdrawal')
    .where('itemId', '=', String(w.id))
    .execute()
  // Selected by user alone: waiting() gives each withdrawal its own resident, so the notices found
  // here can only concern this one.
  const notices = await srv.data
    .selectFrom('system_notify')
    .select('description')
    .where('usersId', '=', w.user.id)
    .execute()
  return { row, points: Number(points), audit, notices: notices.map((n) => n.description) }
}

/** The withdrawal as the partner's records in the app show it. */
async function inTheApp(w: { id: number; user: { token: string } }) {
  // One page of ten is enough, as this resident has a single withdrawal.
  const page = await srv.call<PagedList<Withdrawal>>('GET', 'kelmo/withdraw/page?pageNo=1&pageSize=10', {
    token: w.user.token,
  })
  return page.data.list.find((r) => r.id === w.id)
}

describe('who may decide withdrawals', () => {
  it.each([
    ['finance', 'GET', 'withdrawals', 200],
    ['admin', 'GET', 'withdrawals', 200],
    ['moderator', 'GET', 'withdrawals', 403],
    ['moderator', 'POST', 'approve', 403],
    ['moderator', 'POST', 'refuse', 403],
  ] as const)('%s %s %s → %i', async (role, method, what, status) => {
    const w = await waiting()
    const op = { finance, admin, moderator }[role]
    const path = what === 'withdrawals' ? 'withdrawals' : `withdrawals/${w.id}/${what}`
    // The body carries both a reason and a reference, so it is complete for either decision. The
    // 403 for the moderator is thus about the role and not about a missing field.
    const r = await as(
      op,
      method,
      path,
      method === 'POST' ? { reason: '核对', payRef: 'WX20270103001' } : undefined,
    )
    expect(r.status).toBe(status)
    if (status === 403) {
      expect(r.body).toEqual({ error: REFUSALS.role })
      // A refused role must also leave the row waiting, not merely answer 403.
      expect((await stateOf(w)).row.status).toBe(1)
    }
  })
})

describe('the waiting list', () => {
  it('shows the resident, the amount, the bound openid and when, oldest first', async () => {
    // a is inserted before b and so has the lower id, which is what the waiting list is ordered
    // by.
    const a = await waiting(12.5)
    const b = await waiting(30)
    // 100 is the largest page allowed. Other tests leave waiting rows behind that are older than
    // these two, so a small page could miss them; the filter by id below then drops the strangers.
    const r = await as(finance, 'GET', 'withdrawals?status=1&pageSize=100')
    const page = r.body as unknown as ConsolePage<ConsoleWithdrawal>
    const mine = page.list.filter((w) => w.id === a.id || w.id === b.id)
    expect(mine.map((w) => w.id)).toEqual([a.id, b.id])
    expect(mine[0]).toMatchObject({
      usersId: a.user.id,
      nickname: a.user.nickname,
      money: 12.5,
      openid: a.openid,
      boundOpenid: a.openid,
      status: 1,
    })
    expect(mine[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Checked over the whole page, not just the two rows made here, to prove the status filter.
    expect(page.list.every((w) => w.status === 1)).toBe(true)
  })
})

describe('deciding one withdrawal', () => {
  it('refuses with a reason: the points come back, the app shows it refused, the resident has the notice', async () => {
    const w = await waiting(20, 16.5)
    const r = await as(finance, 'POST', `withdrawals/${w.id}/refuse`, { reason: '账户信息不符' })
    // 16.5 left plus the 20 asked for gives 36.5, and the reply must carry the balance after the
    // refund, not the one before.
    expect(r).toMatchObject({ status: 200, body: { id: w.id, status: 0, points: 36.5 } })
    const s = await stateOf(w)
    expect(s.row).toMatchObject({ status: 0, refuseReason: '账户信息不符', payRef: null })
    expect(s.points).toBe(36.5)
    expect(s.audit).toHaveLength(1)
    expect(s.audit[0]).toMatchObject({
      action: 'withdrawal.refuse',
      operatorId: finance.id,
      reason: '账户信息不符',
    })
    // The audit keeps both sides as JSON text. A null would become '' here, which JSON.parse
    // rejects, so a missing snapshot fails the test.
    expect(JSON.parse(s.audit[0].before ?? '')).toEqual({ status: 1, points: 16.5 })
    expect(JSON.parse(s.audit[0].after ?? '')).toEqual({ status: 0, points: 36.5 })
    expect(s.notices).toHaveLength(1)
    expect(s.notices[0]).toContain('账户信息不符')
    // The notice shows the amount twice, once as yuan with two decimals and once as bare points;
    // this checks the second form.
    expect(s.notices[0]).toContain('20 积分已退回')
    expect((await inTheApp(w))?.status).toBe(0)
  })

  it('approves with the payment reference: marked paid to the openid, the points stay taken', async () => {
    const w = await waiting(20, 16.5)
    // The spaces around the reference are deliberate: payRefOf trims it, and the row, the audit
    // and the notice below must all hold the trimmed text.
    const r = await as(admin, 'POST', `withdrawals/${w.id}/approve`, { payRef: ' WX-2027-0103-77 ' })
    expect(r).toMatchObject({ status: 200, body: { id: w.id, status: 2, points: 16.5 } })
    const s = await stateOf(w)
    expect(s.row).toMatchObject({ status: 2, payRef: 'WX-2027-0103-77', openid: w.openid })
    expect(s.row.decideTime).not.toBeNull()
    // Approving gives nothing back, because the points were already taken when the withdrawal was
    // asked for.
    expect(s.points).toBe(16.5)
    expect(s.audit).toHaveLength(1)
    expect(JSON.parse(s.audit[0].after ?? '')).toEqual({
      status: 2,
      points: 16.5,
      payRef: 'WX-2027-0103-77',
      openid: w.openid,
    })
    expect(s.notices).toHaveLength(1)
    expect(s.notices[0]).toContain('WX-2027-0103-77')
    expect((await inTheApp(w))?.status).toBe(2)
  })
})

describe('concurrent decisions on one withdrawal', () => {
  it.each([
    ['five refusals', ['refuse', 'refuse', 'refuse', 'refuse', 'refuse']],
    ['refusals and approvals', ['refuse', 'approve', 'refuse', 'approve', 'refuse']],
  ] as const)('%s: exactly one decides, the points come back at most once', async (_name, kinds) => {
    const w = await waiting(20, 16.5)
    // All five requests are sent before any reply is awaited, so they compete for the same row.
    // Each has its own reference, built from the withdrawal's id and its index, so a 409 cannot
    // come from a reference used twice.
    const replies = await Promise.all(
      kinds.map((k, i) =>
        as(finance, 'POST', `withdrawals/${w.id}/${k}`, { reason: `第${i}次`, payRef: `WXCONC${w.id}N${i}` }),
      ),
    )
    const ok = replies.filter((r) => r.status === 200)
    expect(ok).toHaveLength(1)
    // The four losers get one and the same message, whether they found the row decided on their
    // first read or lost at the conditional UPDATE.
    expect(replies.filter((r) => r.status === 409).map((r) => r.body)).toEqual(
      Array(4).fill({ error: WITHDRAWAL_REFUSALS.decided }),
    )
    const s = await stateOf(w)
    // Which kind wins is left open, so the expected balance follows the winner's status: 36.5
    // after a refusal, 16.5 after an approval. A double refund would show as 56.5.
    expect(s.points).toBe(ok[0].body.status === 0 ? 36.5 : 16.5)
    // One audit row and one notice prove that the losers' transactions left nothing behind.
    expect(s.audit).toHaveLength(1)
    expect(s.notices).toHaveLength(1)
  })
})

describe('bad input changes nothing', () => {
  // One character over the limit of 500.
  const long = 'x'.repeat(501)
  // The messages tell the stages apart: a missing field reads as '' and is reported as not filled
  // in, a number or an array fails the type check in textOf, and a text of the wrong form fails
  // the field's own rule.
  it.each([
    ['approve', {}, 400, '请填写付款流水号'],
    ['approve', { payRef: '   ' }, 400, '请填写付款流水号'],
    ['approve', { payRef: 12345678 }, 400, '参数 payRef 必须是文本'],
    ['approve', { payRef: 'abc' }, 400, '付款流水号为 6 到 64 位字母、数字、下划线或短横线'],
    ['approve', { payRef: '流水号123456' }, 400, '付款流水号为 6 到 64 位字母、数字、下划线或短横线'],
    ['refuse', {}, 400, '请填写原因'],
    ['refuse', { reason: ' ' }, 400, '请填写原因'],
    ['refuse', { reason: ['账户'] }, 400, '参数 reason 必须是文本'],
    ['refuse', { reason: long }, 400, '原因最多 500 字'],
  ] as const)('%s %j → %i %s', async (kind, body, status, error) => {
    const w = await waiting()
    const before = await stateOf(w)
    expect(await as(finance, 'POST', `withdrawals/${w.id}/${kind}`, body)).toMatchObject({
      status,
      body: { error },
    })
    // The whole state is compared, so a refused request may not touch the row, the points, the
    // audit or the notices.
    expect(await stateOf(w)).toEqual(before)
  })

  it('refuses an unknown id, an id that is no number, a wrong status filter and a decided withdrawal', async () => {
    // This id is well formed and passes idOf, so the 404 comes from the lookup; 'abc' below stops
    // at idOf with 400.
    expect(await as(finance, 'POST', 'withdrawals/999999999/refuse', { reason: '无' })).toMatchObject({
      status: 404,
      body: { error: WITHDRAWAL_REFUSALS.unknown },
    })
    expect(await as(finance, 'POST', 'withdrawals/abc/refuse', { reason: '无' })).toMatchObject({
      status: 400,
      body: { error: '参数 id 必须是正整数' },
    })
    expect(await as(finance, 'GET', 'withdrawals?status=7')).toMatchObject({ status: 400 })
    const w = await waiting()
    await as(finance, 'POST', `withdrawals/${w.id}/approve`, { payRef: `WXDONE${w.id}` })
    // The state is taken after the approval, so the comparison at the end shows that the late
    // refusal neither refunds points nor adds an audit row or notice.
    const decided = await stateOf(w)
    expect(await as(finance, 'POST', `withdrawals/${w.id}/refuse`, { reason: '再拒' })).toMatchObject({
      status: 409,
      body: { error: WITHDRAWAL_REFUSALS.decided },
    })
    expect(await stateOf(w)).toEqual(decided)
  })

  it('refuses a payment reference that already paid another withdrawal', async () => {
    const a = await waiting()
    const b = await waiting()
    // This approval is finished before the next one starts, so b's request meets the lookup by
    // payRef in decideWithdrawal rather than the unique index.
    await as(finance, 'POST', `withdrawals/${a.id}/approve`, { payRef: `WXSAME${a.id}` })
    const before = await stateOf(b)
    expect(
      await as(finance, 'POST', `withdrawals/${b.id}/approve`, { payRef: `WXSAME${a.id}` }),
    ).toMatchObject({
      status: 409,
      body: { error: WITHDRAWAL_REFUSALS.payRefUsed },
    })
    // b stays waiting and can still be approved with another reference.
    expect(await stateOf(b)).toEqual(before)
  })
})
