// @vitest-environment node
// The reports queue: grouping by item, each decision's effect on what residents see and may do, the notice to
// the author, the audit row, who may decide, and decisions that cannot be taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineUnderTest } from '../../data/testing.ts'
import { testServer, type TestServer, type TestUser } from '../../testing.ts'
import type { AuditRecord, ConsolePage } from '../../../src/types/admin.ts'
import type { ReportedItem, ReportedKind } from '../../../src/types/admin-moderation.ts'
import { consoleCall, operatorSession } from '../testing.ts'
import { REPORT_REFUSALS } from './actions.ts'

/**
 * One server and its data serve all the tests here, so rows pile up from test to test. Each test
 * therefore makes its own residents and looks for its own items instead of expecting an empty
 * queue.
 */
let srv: TestServer
let mod: Awaited<ReturnType<typeof operatorSession>>
let admin: Awaited<ReturnType<typeof operatorSession>>

// The server must be up before the operator sessions, which are opened on it. Both sessions are
// then reused by the tests below.
beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest(), autoReviewS: 0 })
  mod = await operatorSession(srv, 'moderator')
  admin = await operatorSession(srv, 'admin')
})
afterAll(async () => {
  // Optional because `srv` is still unset if starting the server failed, and a second error here
  // would hide the first.
  await srv?.close()
})

/**
 * Sends the session cookie and the CSRF token together, since a write with the cookie alone is
 * refused, as the last test checks.
 */
const asMod = <T>(method: string, path: string, body?: unknown) =>
  consoleCall<T>(srv, method, path, { cookie: mod.cookie, csrf: mod.csrf, body })

/**
 * Files a report as the feed does, with the reporter's own id in `usersId`. `about` is spread
 * last, so a test can add the reported ids or override a default.
 */
const report = (by: TestUser, about: Record<string, unknown>, description = '虚假内容') =>
  srv.call('POST', 'kelmo/infos-report/create', {
    token: by.token,
    body: { type: '虚假信息', description, usersId: by.id, ...about },
  })

/**
 * Inserted straight into the table at status 1, the value at which a listing is shown, so no
 * publishing or review step comes into play.
 */
async function listing(author: TestUser, contentnr: string): Promise<number> {
  const { id } = await srv.data
    .insertInto('infos')
    .values({ usersId: author.id, categoryId: 1, contentnr, status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Inserted at status 2 so residents see it, and at level 1 because the hide test later asks the
 * comment page for that level.
 */
async function comment(post: number, author: TestUser, content: string): Promise<number> {
  const { id } = await srv.data
    .insertInto('nearby_review')
    .values({ nearbyId: post, usersId: author.id, level: 1, content, status: 2 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * 50 is the largest page the queue accepts. The tests read only this first page, so their items
 * must rank within its 50 entries.
 */
async function queue(): Promise<ReportedItem[]> {
  const r = await asMod<ConsolePage<ReportedItem>>('GET', 'reports?pageSize=50')
  expect(r.status).toBe(200)
  return r.body.list
}
/**
 * Undefined once the item has no open report left, which is how the tests tell that a decision
 * closed it.
 */
const entryOf = async (kind: ReportedKind, id: number) =>
  (await queue()).find((g) => g.kind === kind && g.id === id)

/**
 * An answer without data gives an empty list, so a bare `not.toContain` would also pass on a
 * failed request. Tests that expect an item to vanish are stronger when they first see it listed.
 */
const ids = async (path: string, viewer: TestUser) =>
  ((await srv.call<{ list: { id: number }[] }>('GET', path, { token: viewer.token })).data?.list ?? []).map(
    (p) => p.id,
  )

/**
 * Reads through the resident's own API rather than the table, so it also checks that the notice is
 * delivered to that resident.
 */
async function noticesOf(u: TestUser): Promise<string[]> {
  const r = await srv.call<{ list: { description: string }[] }>(
    'GET',
    'kelmo/system-notify/page?pageNo=1&pageSize=50',
    {
      token: u.token,
    },
  )
  return r.data.list.map((n) => n.description)
}

/**
 * Takes the first row of a one-row page as the newest, so it must be called right after the
 * decision under test and before another one is logged.
 */
async function lastAudit(): Promise<AuditRecord> {
  const r = await consoleCall<ConsolePage<AuditRecord>>(srv, 'GET', 'audit?pageSize=1', {
    cookie: admin.cookie,
  })
  return r.body.list[0]
}

describe('the queue', () => {
  it('groups the open reports by item, most reported first, with the reporters and the item as residents see it', async () => {
    const author = await srv.user({ nickname: '被举报者' })
    const [a, b, c] = [
      await srv.user({ nickname: '甲' }),
      await srv.user({ nickname: '乙' }),
      await srv.user(),
    ]
    // Two pictures in one comma-separated string, to check further down that the view splits them
    // into a list.
    const post = await srv.post(author, { content: '湖边卖假货', imgs: '/cdn/a.png,/cdn/b.png' })
    const note = await comment(post, author, '骂人的评论')
    const info = await listing(author, '假的自行车')
    // These three reports name both the post and its author. The post takes precedence, so they
    // count for the post and leave the person's own count alone.
    await report(a, { nearbyId: post, reportedUsersId: author.id }, '第一条')
    await report(b, { nearbyId: post, reportedUsersId: author.id }, '第二条')
    await report(c, { nearbyId: post, reportedUsersId: author.id }, '第三条')
    await report(a, { infosId: info, reportedUsersId: author.id })
    // Here `usersId` is the reporter, so only `reportedUsersId` names the person. With the report
    // from the person's page that follows, the person's count comes to 2.
    await report(a, { reportedUsersId: author.id })
    // the person's page files the shown person as usersId
    await srv.call('POST', 'kelmo/infos-report/create', {
      token: b.token,
      body: { type: '其他', description: '冒充', usersId: author.id },
    })
    // a comment report and its picture (the app does not send these yet)
    await srv.data
      .insertInto('infos_report')
      .values({
        type: '辱骂',
        description: '看图',
        reporterId: c.id,
        reviewId: note,
        imgs: '/uploads/r/1.png',
      })
      .execute()

    const list = await queue()
    // Other tests may have left open reports on the shared server, so only the items this author
    // answers for are compared.
    const mine = list.filter((g) => g.author?.id === author.id)
    // Post (3) and person (2) rank by count. Comment and listing tie at 1, and the comment comes
    // first because its report was filed last and so has the higher id.
    expect(mine.map((g) => [g.kind, g.count])).toEqual([
      ['post', 3],
      ['person', 2],
      ['comment', 1],
      ['listing', 1],
    ])
    const [p] = mine
    // Reports within an item run newest first, following the descending id order in which the
    // queue reads them.
    expect(p.reports.map((r) => [r.description, r.reporter?.nickname])).toEqual([
      ['第三条', c.nickname],
      ['第二条', '乙'],
      ['第一条', '甲'],
    ])
    expect(p.item).toMatchObject({
      kind: 'post',
      content: '湖边卖假货',
      imgs: ['/cdn/a.png', '/cdn/b.png'],
      shown: true,
    })
    const cm = mine.find((g) => g.kind === 'comment')
    // The comment carries its post's view along, so a moderator can read what it was replying to
    // without another request.
    expect(cm?.item).toMatchObject({ content: '骂人的评论', post: { id: post, content: '湖边卖假货' } })
    expect(cm?.reports[0].imgs).toEqual(['/uploads/r/1.png'])
    expect(mine.find((g) => g.kind === 'listing')?.item).toMatchObject({
      contentnr: '假的自行车',
      shown: true,
    })
    expect(mine.find((g) => g.kind === 'person')?.item).toMatchObject({ nickname: '被举报者', isconfine: 0 })
    // a decision closes every report the queue filed under the item, however it named the item
    for (const g of mine)
      expect(
        (await asMod('POST', `reports/${g.kind}/${g.id}/dismiss`, { reason: '核实无误' })).body,
      ).toMatchObject({
        closed: g.count,
      })
    // The closed counts checked above equal the queue's counts, so nothing may be left behind for
    // this author. A report that the decision matched differently from the grouping would show up
    // here.
    expect((await queue()).filter((g) => g.author?.id === author.id)).toEqual([])
  })
})

describe('decisions', () => {
  it('hides a post, a comment and a listing from every resident at once, tells the author and logs it', async () => {
    const author = await srv.user()
    const reader = await srv.user()
    const post = await srv.post(author, { content: '要被隐藏的动态' })
    // Stays visible throughout, so that the comment on it disappears because the comment itself
    // was hidden and not because its post was.
    const other = await srv.post(author, { content: '另一条动态' })
    const note = await comment(other, author, '要被隐藏的评论')
    const info = await listing(author, '要被隐藏的信息')
    await report(reader, { nearbyId: post })
    await srv.data
      .insertInto('infos_report')
      .values({ type: '辱骂', description: '评论', reporterId: reader.id, nearbyId: other, reviewId: note })
      .execute()
    await report(reader, { infosId: info })
    // Seen in the feed before the decision; otherwise its absence afterwards would prove nothing.
    expect(await ids('kelmo/nearby/default-page?pageNo=1&pageSize=50', reader)).toContain(post)

    const hide = (kind: string, id: number) =>
      asMod('POST', `reports/${kind}/${id}/hide`, { reason: '广告引流' })
    expect(await hide('post', post)).toMatchObject({ status: 200, body: { closed: 1 } })
    expect(await ids('kelmo/nearby/default-page?pageNo=1&pageSize=50', reader)).not.toContain(post)
    // Leaving the feed is not enough: opening the post directly by id must fail as well.
    expect((await srv.call('GET', `kelmo/nearby/get?id=${post}`, { token: reader.token })).code).toBe(404)
    // The row holds the state on both sides of the decision: the post goes from status 2 to 0 and
    // its open reports from 1 to 0, and `noticeTo` names the author who was told.
    expect(await lastAudit()).toMatchObject({
      operatorName: mod.name,
      action: 'report.hide',
      itemKind: 'post',
      itemId: String(post),
      reason: '广告引流',
      before: { status: 2, openReports: 1 },
      after: { status: 0, openReports: 0, noticeTo: author.id },
    })

    // The comment's report also names the post it hangs on, yet the decision goes to the comment,
    // because a comment id takes precedence over a post id.
    expect((await hide('comment', note)).status).toBe(200)
    expect(
      await ids(`kelmo/nearby-review/page?pageNo=1&pageSize=50&nearbyId=${other}&level=1`, reader),
    ).not.toContain(note)

    expect((await hide('listing', info)).status).toBe(200)
    expect(await ids('kelmo/infos/page?pageNo=1&pageSize=100', reader)).not.toContain(info)
    // a hidden listing cannot be put back up by its publisher
    expect(
      (await srv.call('PUT', 'kelmo/infos/update', { token: author.token, body: { id: info, status: 1 } }))
        .code,
    ).toBe(400)

    // One notice for each of the three decisions. The quoted texts are under 20 characters, so
    // they appear whole inside the brackets, together with the moderator's reason.
    const notices = await noticesOf(author)
    for (const what of ['动态「要被隐藏的动态」', '评论「要被隐藏的评论」', '信息「要被隐藏的信息」'])
      expect(notices.some((n) => n.includes(what) && n.includes('广告引流'))).toBe(true)
    // the notices are the author's alone: not another resident's list or message centre, nor a signed-out one
    expect((await noticesOf(reader)).some((n) => n.includes('广告引流'))).toBe(false)
    // Called without a token. The whole answer is searched as JSON text, so the check does not
    // depend on the field a notice might appear in.
    const anon = await srv.call<{ list: { description: string }[] }>(
      'GET',
      'kelmo/system-notify/page?pageNo=1&pageSize=50',
    )
    expect(JSON.stringify(anon.data)).not.toContain('广告引流')
    // The message centre shows its first system notice through a separate route, so it is checked
    // apart from the notice list.
    const first = (u: TestUser) =>
      srv.call<{ systemNotify: { description: string } | null }>(
        'GET',
        'kelmo/nearby-notify/get-first-notify',
        {
          token: u.token,
        },
      )
    expect((await first(author)).data.systemNotify?.description).toContain('广告引流')
    expect(JSON.stringify((await first(reader)).data)).not.toContain('广告引流')
    // The post's only report was closed with the decision, so its entry is gone from the queue.
    expect(await entryOf('post', post)).toBeUndefined()
  })

  // The report is on a post, but restrict and ban act on its author's account: restrict sets
  // isconfine to 1, ban to 2. The third column is a word that the matching notice must contain.
  it.each([
    ['restrict', 1, '限制'],
    ['ban', 2, '封禁'],
  ] as const)('%s sets isconfine %i on the author, with the notice', async (action, level, word) => {
    const author = await srv.user()
    const reader = await srv.user()
    const post = await srv.post(author, { content: '违规' })
    await report(reader, { nearbyId: post })
    expect((await asMod('POST', `reports/post/${post}/${action}`, { reason: '多次违规' })).status).toBe(200)
    const row = await srv.data
      .selectFrom('users')
      .select('isconfine')
      .where('id', '=', author.id)
      .executeTakeFirstOrThrow()
    expect(row.isconfine).toBe(level)
    expect((await noticesOf(author)).some((n) => n.includes(word) && n.includes('多次违规'))).toBe(true)
    // The audit row keeps the old level next to the new one (0 to 1, or 0 to 2) and names the
    // affected account, since the item id alone only identifies the post.
    expect(await lastAudit()).toMatchObject({
      action: `report.${action}`,
      before: { isconfine: 0, usersId: author.id },
      after: { isconfine: level },
    })
    // the post itself stays
    expect(await ids('kelmo/nearby/default-page?pageNo=1&pageSize=50', reader)).toContain(post)
  })

  it('bans: the author may no longer comment or report', async () => {
    const author = await srv.user()
    const reader = await srv.user()
    // Reported as a person this time, so the id in the decision's path is the resident's own id
    // and no post is involved.
    await report(reader, { reportedUsersId: author.id })
    expect((await asMod('POST', `reports/person/${author.id}/ban`, { reason: '骚扰' })).status).toBe(200)
    // The resident API's refusal is read from `code` in its answer; the reader being reported is
    // an ordinary resident, so it is the ban that stops the report.
    expect((await report(author, { reportedUsersId: reader.id })).code).toBe(403)
  })

  it('warns the author with a notice and dismisses without one; both close the reports', async () => {
    const author = await srv.user()
    const reader = await srv.user()
    // Two posts with one report each, so each decision has something of its own to close; a second
    // decision on the same post would be refused as already decided.
    const [p1, p2] = [await srv.post(author), await srv.post(author)]
    await report(reader, { nearbyId: p1 })
    await report(reader, { nearbyId: p2 })
    expect((await asMod('POST', `reports/post/${p1}/warn`, { reason: '注意言辞' })).body).toMatchObject({
      closed: 1,
      noticeId: expect.any(Number),
    })
    // Compared exactly, because the null matters: a dismissal still closes the report but creates
    // no notice.
    expect((await asMod('POST', `reports/post/${p2}/dismiss`, { reason: '未发现问题' })).body).toEqual({
      closed: 1,
      noticeId: null,
    })
    const notices = await noticesOf(author)
    expect(notices.filter((n) => n.includes('注意言辞'))).toHaveLength(1)
    expect(notices.some((n) => n.includes('未发现问题'))).toBe(false)
    // Neither a warning nor a dismissal touches the item, so both posts must still be in the
    // reader's feed.
    expect(await ids('kelmo/nearby/default-page?pageNo=1&pageSize=50', reader)).toEqual(
      expect.arrayContaining([p1, p2]),
    )
    // A dismissal tells the author nothing, but it is logged with its reason like the other
    // decisions.
    expect(await lastAudit()).toMatchObject({ action: 'report.dismiss', reason: '未发现问题' })
  })
})

describe('refused decisions change nothing', () => {
  // Spaces alone count as no reason. The unknown action comes with a valid reason, so its 404 can
  // only come from the action name, which the route checks before it reads the reason.
  it.each([
    ['no reason', 'hide', {}, 400, '请填写原因'],
    ['a blank reason', 'hide', { reason: '   ' }, 400, '请填写原因'],
    ['an unknown action', 'delete', { reason: 'x' }, 404, '操作不存在'],
  ])('%s', async (_case, action, body, status, error) => {
    const author = await srv.user()
    const reader = await srv.user()
    const post = await srv.post(author)
    await report(reader, { nearbyId: post })
    const before = await lastAudit()
    expect(await asMod('POST', `reports/post/${post}/${action}`, body)).toMatchObject({
      status,
      body: { error },
    })
    // The refused request must leave everything as it was: the report open, the post visible and
    // no new audit row, which the unchanged id of the latest row shows.
    expect((await entryOf('post', post))?.count).toBe(1)
    expect(await ids('kelmo/nearby/default-page?pageNo=1&pageSize=50', reader)).toContain(post)
    expect((await lastAudit()).id).toBe(before.id)
  })

  it('an unknown item, or one already decided, is refused with a clear message', async () => {
    // No report is filed under this id, so there is nothing open to decide and the answer is the
    // same 409 as for an item already handled.
    expect(await asMod('POST', 'reports/post/999999/hide', { reason: 'x' })).toMatchObject({
      status: 409,
      body: { error: REPORT_REFUSALS.decided },
    })
    // An unknown kind is turned away by the route itself, before it looks at the id or the reason.
    expect((await asMod('POST', 'reports/thing/1/hide', { reason: 'x' })).status).toBe(404)
    const author = await srv.user()
    const reader = await srv.user()
    const post = await srv.post(author)
    await report(reader, { nearbyId: post })
    // two moderators at once: one decision acts, the other is told it is done
    const both = await Promise.all([
      asMod('POST', `reports/post/${post}/hide`, { reason: '一' }),
      asMod('POST', `reports/post/${post}/ban`, { reason: '二' }),
    ])
    // Either request may win the race, so the statuses are sorted before comparing. What matters
    // is that exactly one succeeds.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409])
    expect(both.find((r) => r.status === 409)?.body).toEqual({ error: REPORT_REFUSALS.decided })
    const audits = await consoleCall<ConsolePage<AuditRecord>>(
      srv,
      'GET',
      `audit?itemKind=post&itemId=${post}`,
      {
        cookie: admin.cookie,
      },
    )
    // The audit is filtered to this post because earlier tests logged decisions too. A single row
    // shows that the losing decision recorded nothing.
    expect(audits.body.total).toBe(1)
  })

  it('a deleted item can only be dismissed; a person cannot be hidden; a banned author is not banned twice', async () => {
    const author = await srv.user()
    const reader = await srv.user()
    const post = await srv.post(author)
    await report(reader, { nearbyId: post })
    // Deletes the row after it was reported. The report stays open, so the queue still lists the
    // entry, now with a null item.
    await srv.data.deleteFrom('nearby').where('id', '=', post).execute()
    expect((await entryOf('post', post))?.item).toBeNull()
    expect(await asMod('POST', `reports/post/${post}/hide`, { reason: 'x' })).toMatchObject({
      status: 404,
      body: { error: REPORT_REFUSALS.gone },
    })
    // Dismissing needs no item to act on, so it remains the way to clear reports about something
    // already deleted.
    expect((await asMod('POST', `reports/post/${post}/dismiss`, { reason: '已删除' })).status).toBe(200)

    // Created as banned from the start, so the ban refused below is a repeat without an earlier
    // decision having closed the report.
    const banned = await srv.user({ isconfine: 2 })
    await report(reader, { reportedUsersId: banned.id })
    expect((await asMod('POST', `reports/person/${banned.id}/hide`, { reason: 'x' })).body).toEqual({
      error: REPORT_REFUSALS.hidePerson,
    })
    expect((await asMod('POST', `reports/person/${banned.id}/ban`, { reason: 'x' })).body).toEqual({
      error: REPORT_REFUSALS.banned,
    })
    // Both refusals must leave the report open, so that a moderator can still settle it in another
    // way.
    expect((await entryOf('person', banned.id))?.count).toBe(1)
  })
})

describe('who may use the queue', () => {
  it.each([
    ['moderator', 200],
    ['admin', 200],
    ['finance', 403],
  ] as const)('%s → %i', async (role, status) => {
    // Reuses the shared sessions where there is one; only finance needs a new session, as no other
    // test uses that role.
    const op = role === 'moderator' ? mod : role === 'admin' ? admin : await operatorSession(srv, 'finance')
    expect((await consoleCall(srv, 'GET', 'reports', { cookie: op.cookie })).status).toBe(status)
    const decided = await consoleCall(srv, 'POST', 'reports/post/1/dismiss', {
      cookie: op.cookie,
      csrf: op.csrf,
      body: { reason: 'x' },
    })
    // Post 1 may have no open reports, so an allowed role can get another refusal, such as 409.
    // Only whether the answer is 403 tells if the role was let in.
    expect(decided.status === 403).toBe(status === 403)
  })

  // Two separate guards: a resident's token is no console session at all (401), while a valid
  // moderator session without its CSRF token may not write (403).
  it('refuses a resident token and a write without the CSRF token', async () => {
    const resident = await srv.user()
    expect((await consoleCall(srv, 'GET', 'reports', { token: resident.token })).status).toBe(401)
    expect(
      (
        await consoleCall(srv, 'POST', 'reports/post/1/dismiss', {
          cookie: mod.cookie,
          body: { reason: 'x' },
        })
      ).status,
    ).toBe(403)
  })
})
