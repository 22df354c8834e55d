// @vitest-environment node
// Every writing console route, called once with what it needs to act: each leaves exactly one audit row naming
// the operator, the action, the item and the reason it was given. A writing route without a line here fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineUnderTest } from '../data/testing.ts'
import { formatTime } from '../kit.ts'
import { testServer, type TestServer } from '../testing.ts'
import { declaredRoutes } from './router.ts'
import { consoleCall, operatorSession, readyOperator } from './testing.ts'

/**
 * One server and one admin session serve all the cases, so audit rows pile up from test to test.
 * Each test therefore counts just the rows added after its own setup.
 */
let srv: TestServer
let admin: Awaited<ReturnType<typeof operatorSession>>
beforeAll(async () => {
  // Passing by time is off, so the hour-old posts from heldPost still wait when their case
  // approves or refuses them.
  srv = await testServer({ engine: engineUnderTest(), autoReviewS: 0 })
  // An admin is used because one session then reaches every route in CASES, whichever area it
  // belongs to.
  admin = await operatorSession(srv, 'admin')
})
afterAll(async () => {
  await srv?.close()
})

/**
 * Pairs a request with the audit row it must leave: url and body are sent, the other fields are
 * compared with the row.
 */
interface Call {
  url: string
  body: Record<string, unknown>
  action: string
  itemKind: string
  /**
   * An empty string means the id is not known until the call has created the item. The row is then
   * just required to name some id.
   */
  itemId: number | string
  /** the reason the row keeps, when not the one sent */
  reason?: string
}

/**
 * Sent in the body of the cases that take a reason, and expected unchanged in their audit rows.
 */
const REASON = '审计测试'
const longAgo = () => formatTime(new Date(Date.now() - 3600_000))
/**
 * A fresh operator for each case, so disabling one or resetting its second factor does not touch
 * the admin whose session the other cases need.
 */
const otherOperator = async () => (await readyOperator(srv, 'moderator')).id
const heldPost = async () => srv.post(await srv.user(), { status: 1, createTime: longAgo() })
/**
 * Inserts the withdrawal at status 1 directly, without the residents' route, and gives the account
 * and the withdrawal the same openid.
 */
async function waitingWithdrawal() {
  const user = await srv.user()
  await srv.data
    .updateTable('users')
    .set({ points: 5, openid: `o-${user.id}` })
    .where('id', '=', user.id)
    .execute()
  const { id } = await srv.data
    .insertInto('withdraw')
    .values({ usersId: user.id, money: 10, openid: `o-${user.id}`, status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
/**
 * The report comes from a second resident and goes through the public route, so the console's
 * action meets a report made the ordinary way.
 */
async function reportedPost() {
  const post = await srv.post(await srv.user())
  const reporter = await srv.user()
  const r = await srv.call('post', 'kelmo/infos-report/create', {
    token: reporter.token,
    body: { type: '其他', description: '广告', nearbyId: post },
  })
  // Stops here when the report was not accepted; otherwise the failure would show up later as a
  // puzzling reply to the warning.
  expect(r.code).toBe(0)
  return post
}

/** "METHOD path" → how to call it so that it acts; null for the one writing route that acts on no item. */
const CASES: Record<string, (() => Promise<Call>) | null> = {
  // signing out ends the caller's own session; signing in is logged by the open sign-in route
  'DELETE session': null,
  'POST operators': async () => {
    // The time in the name keeps it from clashing with an operator added earlier.
    const name = `audited_${Date.now()}`
    return {
      url: 'operators',
      body: { name, role: 'finance' },
      action: 'operator.add',
      itemKind: 'operator',
      itemId: '',
    }
  },
  'POST operators/:id/disable': async () => {
    const id = await otherOperator()
    return {
      url: `operators/${id}/disable`,
      body: { reason: REASON },
      action: 'operator.disable',
      itemKind: 'operator',
      itemId: id,
    }
  },
  'POST operators/:id/enable': async () => {
    const id = await otherOperator()
    // Disabled in the table first, so that enabling has something to change.
    await srv.data.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).execute()
    return {
      url: `operators/${id}/enable`,
      body: { reason: REASON },
      action: 'operator.enable',
      itemKind: 'operator',
      itemId: id,
    }
  },
  'POST operators/:id/reset-totp': async () => {
    const id = await otherOperator()
    return {
      url: `operators/${id}/reset-totp`,
      body: { reason: REASON },
      action: 'operator.resetTotp',
      itemKind: 'operator',
      itemId: id,
    }
  },
  'PUT config/public': async () => ({
    url: 'config/public',
    body: { values: { aiNum: 7 } },
    action: 'config.public.update',
    itemKind: 'config',
    itemId: 'public',
  }),
  'POST config/tables/:table': async () => ({
    url: 'config/tables/notices',
    body: { values: { title: '停水通知', description: '明日停水', status: 0 } },
    action: 'config.notices.create',
    itemKind: 'notices',
    itemId: '',
  }),
  'PUT config/tables/:table/:id': async () => ({
    url: 'config/tables/categories/1',
    body: { values: { sort: 9 } },
    action: 'config.categories.update',
    itemKind: 'categories',
    itemId: 1,
  }),
  'DELETE config/tables/:table/:id': async () => ({
    url: 'config/tables/tags/1',
    body: {},
    action: 'config.tags.delete',
    itemKind: 'tags',
    itemId: 1,
  }),
  'POST withdrawals/:id/approve': async () => {
    const id = await waitingWithdrawal()
    // This route is sent a payment reference in place of a reason, and the audit row keeps a
    // sentence built from it. For withdrawal 12 the reference starts with REF12X, and the expected
    // reason is 付款流水号 followed by the whole reference.
    const payRef = `REF${id}X${Date.now()}`
    return {
      url: `withdrawals/${id}/approve`,
      body: { payRef },
      reason: `付款流水号 ${payRef}`,
      action: 'withdrawal.approve',
      itemKind: 'withdrawal',
      itemId: id,
    }
  },
  'POST withdrawals/:id/refuse': async () => {
    const id = await waitingWithdrawal()
    return {
      url: `withdrawals/${id}/refuse`,
      body: { reason: REASON },
      action: 'withdrawal.refuse',
      itemKind: 'withdrawal',
      itemId: id,
    }
  },
  'POST residents/:id/:action': async () => {
    // The path takes its action as a parameter, so this single case, restrict, stands for the
    // route.
    const u = await srv.user()
    return {
      url: `residents/${u.id}/restrict`,
      body: { reason: REASON },
      action: 'resident.restrict',
      itemKind: 'user',
      itemId: u.id,
    }
  },
  'POST reports/:kind/:id/:action': async () => {
    const post = await reportedPost()
    return {
      url: `reports/post/${post}/warn`,
      body: { reason: REASON },
      action: 'report.warn',
      itemKind: 'post',
      itemId: post,
    }
  },
  'POST review/:kind/:id/approve': async () => {
    // The post has to be waiting: one that is already decided would be answered with 409 and leave
    // no row.
    const post = await heldPost()
    return {
      url: `review/post/${post}/approve`,
      body: { reason: REASON },
      action: 'review.approve',
      itemKind: 'post',
      itemId: post,
    }
  },
  'POST review/:kind/:id/refuse': async () => {
    const post = await heldPost()
    return {
      url: `review/post/${post}/refuse`,
      body: { reason: REASON },
      action: 'review.refuse',
      itemKind: 'post',
      itemId: post,
    }
  },
}

/**
 * Counts every method except GET as writing. Routes with null roles are the ones used before
 * signing in, and they are left out.
 */
const writingRoutes = () =>
  declaredRoutes(srv.app)
    .filter((r) => r.roles !== null && r.method !== 'GET')
    .map((r) => `${r.method} ${r.path}`)

describe('every writing console route', () => {
  it('has its line here', () => {
    // Comparing both sorted lists in full catches a route without a case as well as a case whose
    // route is gone.
    expect(writingRoutes().sort()).toEqual(Object.keys(CASES).sort())
  })

  it.each(Object.entries(CASES).filter(([, c]) => c !== null))(
    '%s leaves one audit row',
    async (key, make) => {
      // The setup must run before the newest audit id is read, so that anything it might log is
      // not counted as the call's own row.
      const call = await make!()
      const last = await srv.data
        .selectFrom('operator_audit')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
      // The method is the first word of the key, PUT in 'PUT config/public'. The address comes
      // from the case, because the key still holds placeholders such as :id.
      const reply = await consoleCall(srv, key.split(' ')[0], call.url, {
        cookie: admin.cookie,
        csrf: admin.csrf,
        body: call.body,
      })
      expect(reply.status, JSON.stringify(reply.body)).toBe(200)
      // max gives null on an empty table; the fallback to 0 then makes every row count as new.
      const rows = await srv.data
        .selectFrom('operator_audit')
        .selectAll()
        .where('id', '>', Number(last.id ?? 0))
        .execute()
      expect(rows).toHaveLength(1)
      // The expected reason is the case's own if it gives one, otherwise REASON when the body sent
      // a reason, otherwise an empty string, as for the config changes.
      expect(rows[0]).toMatchObject({
        operatorId: admin.id,
        operatorName: admin.name,
        action: call.action,
        itemKind: call.itemKind,
        ...(call.itemId === '' ? {} : { itemId: String(call.itemId) }),
        reason: call.reason ?? ('reason' in call.body ? REASON : ''),
      })
      // Matters for the cases that add something: their id is skipped in the comparison above, but
      // the row must still name one.
      expect(rows[0].itemId).not.toBe('')
      expect(rows[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // what changed: the values after, or for a deletion the values before
      expect(rows[0].after ?? rows[0].before).not.toBeNull()
    },
  )
})
