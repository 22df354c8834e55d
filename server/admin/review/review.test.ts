// @vitest-environment node
// The review queue: what waits, approving (the item shows where it belongs at once) and refusing (the author's
// notice), the audit rows, a certification's documents for operators only, and ZELVO_AUTO_REVIEW_S.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineUnderTest } from '../../data/testing.ts'
import { formatTime } from '../../kit.ts'
import { testServer, type TestServer, type TestUser } from '../../testing.ts'
import type { AuditRecord, ConsolePage } from '../../../src/types/admin.ts'
import type { ReviewKind, ReviewQueue } from '../../../src/types/admin-moderation.ts'
import { consoleCall, operatorSession } from '../testing.ts'
import { REVIEW_REFUSALS } from './actions.ts'
import { documentPath } from './queue.ts'

/**
 * Both servers in these tests start from this one engine value, so the comparison near the end
 * differs in its autoReviewS setting and not in the database behind it. The other tests share srv
 * and the rows left in it, so they look up their own ids instead of expecting exact lists.
 */
const engine = engineUnderTest()
let srv: TestServer
let mod: Awaited<ReturnType<typeof operatorSession>>
let admin: Awaited<ReturnType<typeof operatorSession>>
/**
 * One hour back (3600_000 ms), far beyond the six-second limit used at the end. An item that still
 * waits at that age was held by the setting, not by being too new.
 */
const longAgo = () => formatTime(new Date(Date.now() - 3600_000))

beforeAll(async () => {
  // With 0, nothing passes by time, so the hour-old rows keep waiting until a test decides them. A
  // positive value would let the timer race the decisions below.
  srv = await testServer({ engine, autoReviewS: 0 })
  mod = await operatorSession(srv, 'moderator')
  admin = await operatorSession(srv, 'admin')
})
afterAll(async () => {
  // If starting the server failed, srv is still undefined here; the optional call keeps a second
  // error from covering the first.
  await srv?.close()
})

const asMod = <T>(method: string, path: string, body?: unknown) =>
  consoleCall<T>(srv, method, path, { cookie: mod.cookie, csrf: mod.csrf, body })
/**
 * Reads the first 50 waiting items of one kind. Lookups by id depend on the item being within that
 * page, and rows left waiting by earlier tests take up places in it too.
 */
const queue = async (kind: ReviewKind) =>
  (await asMod<ReviewQueue>('GET', `review?kind=${kind}&pageSize=50`)).body
/**
 * Leaves the reason key out when none is given, so the body is {}. An approval then falls back to
 * APPROVED_NOTE, while a refusal is turned down for the missing reason.
 */
const decide = (kind: ReviewKind, id: number, decision: string, reason?: string) =>
  asMod('POST', `review/${kind}/${id}/${decision}`, reason === undefined ? {} : { reason })

/**
 * Reads the notices through the resident's own route with their token, so the tests check what the
 * author would see and not just a stored row.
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
 * A reply without data counts as an empty list, so a toContain check fails on the missing id and
 * not on a type error.
 */
const ids = async (p: string, viewer: TestUser) =>
  ((await srv.call<{ list: { id: number }[] }>('GET', p, { token: viewer.token })).data?.list ?? []).map(
    (x) => x.id,
  )
/**
 * Takes the first row of a one-row page, which relies on the audit list putting the newest entry
 * first. It uses the admin's session because the moderator's role may not read the audit.
 */
async function lastAudit(): Promise<AuditRecord> {
  return (
    await consoleCall<ConsolePage<AuditRecord>>(srv, 'GET', 'audit?pageSize=1', { cookie: admin.cookie })
  ).body.list[0]
}

/** One waiting item of each kind by `author`, made long ago (a timer would long have passed it). */
async function waitingItems(author: TestUser) {
  // The five waiting rows share this one time, so none of them is nearer to passing by time than
  // another.
  const createTime = longAgo()
  const post = await srv.post(author, { content: '待审动态', status: 1, createTime })
  // The waiting comment hangs under this second post, not under the waiting one. Whether readers
  // see the comment then depends on its own decision alone.
  const shown = await srv.post(author, { content: '已显示的动态' })
  // Inserts straight into the table and hands back the new id, without going through the
  // residents' routes. The cast is needed because the table is a union here, and the query builder
  // cannot match a plain object to one row type.
  const one = async <T extends 'nearby_review' | 'infos' | 'check_user' | 'identity'>(
    table: T,
    values: object,
  ) =>
    (
      await srv.data
        .insertInto(table)
        .values(values as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id as number
  // Apart from shown, the keys are the review kinds themselves, which lets the tests write
  // w[kind]. A waiting listing has status 0, where the other kinds wait at 1. The certification
  // holds two pictures in one comma-separated string: index 0 is a local upload, index 1 an
  // address on another host, and the document test uses both.
  return {
    post,
    shown,
    comment: await one('nearby_review', {
      nearbyId: shown,
      usersId: author.id,
      level: 1,
      content: '待审评论',
      status: 1,
      createTime,
    }),
    listing: await one('infos', {
      usersId: author.id,
      categoryId: 1,
      contentnr: '待审信息',
      status: 0,
      imgs: '/uploads/x/zelvo-risk.png',
      createTime,
    }),
    profile: await one('check_user', {
      usersId: author.id,
      nickname: '新名字',
      signature: '新签名',
      status: 1,
      createTime,
    }),
    certification: await one('identity', {
      usersId: author.id,
      type: 1,
      name: '张三',
      contactNumber: '13900000000',
      imgs: '/uploads/identity/doc.png,https://elsewhere.example/b.png',
      status: 1,
      createTime,
    }),
  }
}

describe('the queue', () => {
  it('lists what waits of each kind, oldest first, with the counts of every kind', async () => {
    const author = await srv.user({ nickname: '等待者' })
    const w = await waitingItems(author)
    const q = await queue('post')
    // The server is shared, so a lower bound is all that can be expected. The counts come from the
    // page for posts, which shows that one answer carries the numbers of the other kinds as well.
    for (const kind of ['post', 'comment', 'listing', 'profile', 'certification'] as const)
      expect(q.counts[kind]).toBeGreaterThanOrEqual(1)
    expect(q.list.find((i) => i.id === w.post)).toMatchObject({
      author: { nickname: '等待者' },
      item: { content: '待审动态', shown: false },
    })
    expect((await queue('comment')).list.find((i) => i.id === w.comment)?.item).toMatchObject({
      content: '待审评论',
      post: { id: w.shown },
    })
    expect((await queue('listing')).list.find((i) => i.id === w.listing)?.item).toMatchObject({
      contentnr: '待审信息',
    })
    // The requested name comes with the one in use: 新名字 is what check_user holds, 等待者 what the
    // user was created with.
    expect((await queue('profile')).list.find((i) => i.id === w.profile)?.item).toMatchObject({
      nickname: '新名字',
      current: { nickname: '等待者' },
    })
    // Each stored picture becomes a console path with its position, 0 and 1, so the operator's
    // page gets neither the upload path nor the outside address in this field.
    expect((await queue('certification')).list.find((i) => i.id === w.certification)?.item).toMatchObject({
      name: '张三',
      contactNumber: '13900000000',
      documents: [documentPath(w.certification, 0), documentPath(w.certification, 1)],
    })
  })
})

describe('decisions', () => {
  it('approving shows each item where it belongs at once, and logs it', async () => {
    const author = await srv.user({ nickname: '旧名字' })
    const reader = await srv.user()
    const w = await waitingItems(author)
    // Certification has to stay last and the calls have to run one after another, because
    // lastAudit further down sees just the newest row and expects this kind in it.
    for (const kind of ['post', 'comment', 'listing', 'profile', 'certification'] as const)
      expect((await decide(kind, w[kind], 'approve')).status).toBe(200)
    // The lists are read by a second resident, so an item cannot appear merely because the reader
    // wrote it.
    expect(await ids('kelmo/nearby/default-page?pageNo=1&pageSize=50', reader)).toContain(w.post)
    expect(
      await ids(`kelmo/nearby-review/page?pageNo=1&pageSize=50&nearbyId=${w.shown}&level=1`, reader),
    ).toContain(w.comment)
    expect(await ids('kelmo/infos/page?pageNo=1&pageSize=100', reader)).toContain(w.listing)
    // Approving a profile has to carry both fields from the waiting check_user row to the account,
    // so the author's own record is read back here.
    const me = await srv.call<{ nickname: string; signature: string }>('GET', 'kelmo/users/getInfo', {
      token: author.token,
    })
    expect(me.data).toMatchObject({ nickname: '新名字', signature: '新签名' })
    expect(await ids(`kelmo/identity/page?usersId=${author.id}&pageNo=1&pageSize=10`, reader)).toContain(
      w.certification,
    )
    // The audit row keeps the item's id as text, hence String(), and records the step from status
    // 1 to 2.
    expect(await lastAudit()).toMatchObject({
      operatorName: mod.name,
      action: 'review.approve',
      itemKind: 'certification',
      itemId: String(w.certification),
      before: { status: 1 },
      after: { status: 2 },
    })
    // approving tells nobody
    expect((await noticesOf(author)).some((n) => n.includes('审核'))).toBe(false)
  })

  it('refusing keeps each item from residents and tells the author why', async () => {
    const author = await srv.user({ nickname: '原名' })
    const reader = await srv.user()
    const w = await waitingItems(author)
    // Every kind gets its own reason, for example 不合规-post, so a notice can be matched to the
    // decision that caused it. Certification comes last again for the audit check at the end.
    for (const kind of ['post', 'comment', 'listing', 'profile', 'certification'] as const)
      expect((await decide(kind, w[kind], 'refuse', `不合规-${kind}`)).status).toBe(200)
    expect(await ids('kelmo/nearby/default-page?pageNo=1&pageSize=50', reader)).not.toContain(w.post)
    expect(
      await ids(`kelmo/nearby-review/page?pageNo=1&pageSize=50&nearbyId=${w.shown}&level=1`, reader),
    ).not.toContain(w.comment)
    expect(await ids('kelmo/infos/page?pageNo=1&pageSize=100', reader)).not.toContain(w.listing)
    const me = await srv.call<{ nickname: string }>('GET', 'kelmo/users/getInfo', { token: author.token })
    expect(me.data.nickname).toBe('原名')
    const notices = await noticesOf(author)
    // The wording and the reason must stand in the same notice. Posts, comments and listings are
    // quoted by their text; a profile change and a certification are named in general words.
    for (const [kind, words] of [
      ['post', '动态「待审动态」未通过审核'],
      ['comment', '评论「待审评论」未通过审核'],
      ['listing', '信息「待审信息」未通过审核'],
      ['profile', '个人资料修改未通过审核'],
      ['certification', '认证申请未通过审核'],
    ])
      expect(notices.some((n) => n.includes(words) && n.includes(`不合规-${kind}`))).toBe(true)
    // refused items leave the queue; a second decision is refused and changes nothing
    expect((await queue('listing')).list.map((i) => i.id)).not.toContain(w.listing)
    // The post was refused above, so approving it now meets an item that no longer waits.
    expect(await decide('post', w.post, 'approve')).toMatchObject({
      status: 409,
      body: { error: REVIEW_REFUSALS.decided },
    })
    expect(await ids('kelmo/nearby/default-page?pageNo=1&pageSize=50', reader)).not.toContain(w.post)
    // The newest row is still the certification's refusal, which shows that the 409 attempt on the
    // post wrote no audit row.
    expect(await lastAudit()).toMatchObject({
      action: 'review.refuse',
      itemKind: 'certification',
      reason: '不合规-certification',
    })
  })

  // Each row gives the test name, kind, decision, reason, expected status and message. The
  // over-long texts have 501 characters, one more than the limit of 500, and they show that an
  // approval's optional note is checked like a refusal's reason.
  it.each([
    ['a refusal without a reason', 'post', 'refuse', undefined, 400, '请填写原因'],
    ['an unknown kind', 'thing', 'approve', 'x', 404, '审核类型不存在'],
    ['an unknown item', 'post', 'approve', 'x', 409, REVIEW_REFUSALS.decided],
    ['a bad id', 'post', 'approve', 'x', 404, '对象不存在'],
    ['a refusal with an over-long reason', 'post', 'refuse', '长'.repeat(501), 400, '原因最多 500 字'],
    ['an approval with an over-long note', 'post', 'approve', '长'.repeat(501), 400, '原因最多 500 字'],
    ['an approval with a note that is no text', 'post', 'approve', 42, 400, '参数 reason 必须是文本'],
  ])('%s is refused, nothing changes', async (name, kind, decision, reason, status, error) => {
    const author = await srv.user()
    const post = await srv.post(author, { status: 1, createTime: longAgo() })
    const before = await lastAudit()
    // The row's name picks the id, so renaming one of these two rows changes what it tests.
    // 99999999 is well formed but matches no post and gets 409; abc is no id at all and gets 404.
    const id = name === 'an unknown item' ? 99999999 : name === 'a bad id' ? 'abc' : post
    // Calls asMod directly because decide takes neither the kind 'thing' nor the number 42.
    const r = await asMod('POST', `review/${kind}/${id}/${decision}`, reason === undefined ? {} : { reason })
    expect(r).toMatchObject({ status, body: { error } })
    const row = await srv.data
      .selectFrom('nearby')
      .select('status')
      .where('id', '=', post)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(1)
    // Comparing the newest id before and after shows that no audit row was added, whatever earlier
    // tests have logged.
    expect((await lastAudit()).id).toBe(before.id)
  })

  it('of two operators deciding at once, one acts', async () => {
    const author = await srv.user()
    const post = await srv.post(author, { status: 1, createTime: longAgo() })
    // Both requests are under way together and either may win. Sorting the statuses makes 409 then
    // 200 count the same as 200 then 409.
    const both = await Promise.all([decide('post', post, 'approve'), decide('post', post, 'refuse', '不行')])
    expect(both.map((r) => r.status).sort()).toEqual([200, 409])
  })
})

describe('certification documents', () => {
  it('are served to operators through the console only', async () => {
    const author = await srv.user()
    const { certification } = await waitingItems(author)
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    // The folder and file name must match the certification's first picture,
    // /uploads/identity/doc.png, or the route would find nothing to serve.
    fs.mkdirSync(path.join(srv.dataDir, 'uploads', 'identity'), { recursive: true })
    fs.writeFileSync(path.join(srv.dataDir, 'uploads', 'identity', 'doc.png'), png)
    // documentPath gives the full console path, while consoleCall is given the part after
    // /admin/api/. The prefix is cut off here and put back for the direct request below.
    const url = documentPath(certification, 0).replace('/admin/api/', '')
    // Goes to the app directly because the checks need the response headers and the unparsed
    // bytes.
    const got = await srv.app.inject({
      method: 'GET',
      url: '/admin/api/' + url,
      headers: { cookie: `zelvo_op=${mod.cookie}` },
    })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    // no-store tells the browser and any cache on the way to keep no copy of an identity document.
    expect(got.headers['cache-control']).toBe('private, no-store')
    expect(got.rawPayload.equals(png)).toBe(true)
    // residents: not with their token, not signed out, and the public record names no document
    expect((await consoleCall(srv, 'GET', url, { token: author.token })).status).toBe(401)
    expect((await consoleCall(srv, 'GET', url)).status).toBe(401)
    const other = await srv.user()
    const seen = await srv.call<{ list: Record<string, unknown>[] }>(
      'GET',
      `kelmo/identity/page?usersId=${author.id}&pageNo=1&pageSize=10`,
      {
        token: other.token,
      },
    )
    // Searching the whole answer as text catches the file name in whichever field it might turn
    // up.
    expect(JSON.stringify(seen.data)).not.toContain('doc.png')
    // Finance has a valid session but not the role, so the answer is 403 and not the 401 of the
    // callers above.
    const finance = await operatorSession(srv, 'finance')
    expect((await consoleCall(srv, 'GET', url, { cookie: finance.cookie })).status).toBe(403)
    // an address elsewhere is not fetched, and a picture that is not there is 404
    expect((await consoleCall(srv, 'GET', url.replace(/0$/, '1'), { cookie: mod.cookie })).status).toBe(404)
    expect((await consoleCall(srv, 'GET', url.replace(/0$/, '7'), { cookie: mod.cookie })).status).toBe(404)
  })
})

describe('who may use the queue', () => {
  it.each([
    ['moderator', 200],
    ['admin', 200],
    ['finance', 403],
  ] as const)('%s → %i', async (role, status) => {
    const op = role === 'moderator' ? mod : role === 'admin' ? admin : await operatorSession(srv, 'finance')
    expect((await consoleCall(srv, 'GET', 'review?kind=post', { cookie: op.cookie })).status).toBe(status)
    const r = await consoleCall(srv, 'POST', 'review/post/1/refuse', {
      cookie: op.cookie,
      csrf: op.csrf,
      body: { reason: 'x' },
    })
    // Post 1 need not be waiting, so an allowed role may get some other refusal. The check is only
    // that 403 comes exactly when the role is shut out.
    expect(r.status === 403).toBe(status === 403)
  })
})

describe('ZELVO_AUTO_REVIEW_S', () => {
  it('6 lets what waited pass by itself; 0 passes nothing by time, by the timer or on a read', async () => {
    const six = await testServer({ engine, autoReviewS: 6 })
    try {
      // Builds the same four hour-old rows in whichever server it is given. The keys of ids are
      // table names, which statuses uses to read each row back.
      const waitingIn = async (town: TestServer) => {
        const author = await town.user()
        const createTime = longAgo()
        const shown = await town.post(author)
        const one = async (table: 'nearby_review' | 'check_user' | 'identity', values: object) =>
          (
            await town.data
              .insertInto(table)
              .values(values as never)
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        return {
          town,
          reader: await town.user(),
          ids: {
            nearby: await town.post(author, { status: 1, createTime }),
            nearby_review: await one('nearby_review', {
              nearbyId: shown,
              usersId: author.id,
              level: 1,
              content: '等',
              status: 1,
              createTime,
            }),
            check_user: await one('check_user', {
              usersId: author.id,
              nickname: '等',
              status: 1,
              createTime,
            }),
            identity: await one('identity', { usersId: author.id, name: '等', status: 1, createTime }),
          },
        }
      }
      // Reads the tables directly, since going through a resident's route could itself pass items
      // and blur what the timer did.
      const statuses = async (w: Awaited<ReturnType<typeof waitingIn>>) =>
        Promise.all(
          (Object.entries(w.ids) as [keyof typeof w.ids, number][]).map(
            async ([table, id]) =>
              (
                await w.town.data
                  .selectFrom(table)
                  .select('status')
                  .where('id', '=', id)
                  .executeTakeFirstOrThrow()
              ).status,
          ),
        )
      const [on, off] = [await waitingIn(six), await waitingIn(srv)]
      // a read of the circle passes what is due in the town that allows it; the six-second town is not read,
      // so its timer alone has to pass all four
      await off.town.call('GET', 'kelmo/nearby/default-page?pageNo=1&pageSize=10', {
        token: off.reader.token,
      })
      // Asks again until all four rows have passed, and fails after five seconds. The rows are
      // already past the limit, so the wait is just for the timer to come round.
      await expect.poll(() => statuses(on), { timeout: 5000 }).toEqual([2, 2, 2, 2])
      // by then the other town's timer would have ticked too: nothing of it passed
      expect(await statuses(off)).toEqual([1, 1, 1, 1])
    } finally {
      // afterAll closes srv alone, so this second server has to be closed here, also when an
      // expectation fails.
      await six.close()
    }
  })
})
