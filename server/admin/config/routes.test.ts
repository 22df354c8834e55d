// @vitest-environment node
// The configuration routes on the engine under test: admins only, CSRF, bad input refused field by field with
// nothing changed, every change in the audit log with its values before and after, and the app's own routes
// answering the new values at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineUnderTest } from '../../data/testing.ts'
import { testServer, type TestServer } from '../../testing.ts'
import { consoleCall, operatorSession } from '../testing.ts'
import { REFUSALS } from '../router.ts'
import { PUBLIC_CONFIG } from '../../db/seed-town.ts'
import { CONFIG_TABLES, TABLE_SPECS } from '../../../src/admin/rules/config-rules.ts'
import type {
  ConfigPage,
  ConfigRow,
  FormRefusal,
  PublicConfigState,
} from '../../../src/types/admin-config.ts'
import type { Banner, PublicConfig } from '../../../src/types/common.ts'

const engine = engineUnderTest()
/**
 * One server and one admin session serve the whole file, so changes made by one test are what the
 * next one finds. The tests depend on running in the order written.
 */
let srv: TestServer
let admin: { cookie: string; csrf: string; name: string }

beforeAll(async () => {
  srv = await testServer({ engine })
  // PostgreSQL is not seeded: give it the town's configuration row
  const row = await srv.data.selectFrom('public_config').select('id').executeTakeFirst()
  // Inserted only when the table is empty; a seeded engine keeps its own row, and the tests below
  // expect the same starting values either way.
  if (!row)
    await srv.data
      .insertInto('public_config')
      .values({ statu: 0, config: JSON.stringify(PUBLIC_CONFIG) })
      .execute()
  admin = await operatorSession(srv, 'admin')
})
// The `?.` covers a `beforeAll` that failed before `srv` was set, so the first error is not buried
// under a second one.
afterAll(() => srv?.close())

/**
 * Sends the CSRF token with every method, reads included, so that a refusal seen through this
 * helper comes from the route or its rules and not from a missing token.
 */
const asAdmin = <T>(method: string, path: string, body?: unknown) =>
  consoleCall<T>(srv, method, path, { cookie: admin.cookie, csrf: admin.csrf, body })

/**
 * Oldest first, so `at(-1)` is the latest row. `before` and `after` come back as the stored JSON
 * text, not parsed, which makes comparisons with them sensitive to key order.
 */
const auditRows = (action: string) =>
  srv.data
    .selectFrom('operator_audit')
    .select(['operatorName', 'itemKind', 'itemId', 'before', 'after'])
    .where('action', '=', action)
    .orderBy('id', 'asc')
    .execute()

/**
 * Reads through the app's own route instead of the console's, so it shows what residents get after
 * a change.
 */
const appConfig = async () =>
  (await srv.call<{ list: PublicConfig[] }>('get', 'kelmo/public-config/page?statu=0')).data.list[0]

describe(`who may change the configuration on ${engine}`, () => {
  // One call per console route and method. The row with ID 1 need not exist: the role is expected
  // to be refused before any lookup, with 403 and not 404.
  const routes: [string, string, unknown?][] = [
    ['GET', 'config/public'],
    ['PUT', 'config/public', { values: { vipPrice: 1 } }],
    ['GET', 'config/tables/banners'],
    ['POST', 'config/tables/notices', { values: { title: 't', description: 'd', status: 0 } }],
    ['PUT', 'config/tables/notices/1', { values: { title: 't' } }],
    ['DELETE', 'config/tables/notices/1'],
  ]

  it.each(['moderator', 'finance'] as const)(
    'refuses a %s with 403 on every route, changing nothing',
    async (role) => {
      // The session and its CSRF token are valid, which leaves the role as the reason for the 403;
      // the compared error text confirms it.
      const op = await operatorSession(srv, role)
      const before = await appConfig()
      for (const [method, path, body] of routes) {
        const r = await consoleCall(srv, method, path, { cookie: op.cookie, csrf: op.csrf, body })
        // Method and path are part of the comparison so that a failure names the route it happened
        // on.
        expect([method, path, r.status, r.body]).toEqual([method, path, 403, { error: REFUSALS.role }])
      }
      expect(await appConfig()).toEqual(before)
    },
  )

  it('refuses a change without the CSRF token, and one with a resident token', async () => {
    const resident = await srv.user()
    // A good admin cookie without the token: being signed in is not enough for a write.
    const r = await consoleCall(srv, 'PUT', 'config/public', {
      cookie: admin.cookie,
      body: { values: { vipPrice: 1 } },
    })
    expect(r).toMatchObject({ status: 403, body: { error: REFUSALS.csrf } })
    // A resident's token belongs to the app and opens no console session, so the answer is 401
    // rather than 403.
    const t = await consoleCall(srv, 'GET', 'config/public', { token: resident.token })
    expect(t).toMatchObject({ status: 401, body: { error: REFUSALS.resident } })
    // 1 is the price the refused PUT carried; finding it here would mean the write went through
    // before the refusal.
    expect((await appConfig()).vipPrice).not.toBe(1)
  })

  it('lets an admin read it', async () => {
    const r = await asAdmin<PublicConfigState>('GET', 'config/public')
    expect(r.status).toBe(200)
    // These are the starting values. The next group changes both, so this test has to run before
    // it.
    expect(r.body.values).toMatchObject({ vipPrice: 199, nearbyAudit: 1 })
  })
})

describe(`the public configuration on ${engine}`, () => {
  it('writes a change, answers it in the app at once, and keeps before and after in the audit log', async () => {
    // `aiNum` is already 5 and is sent on purpose: it must be accepted but count as no change.
    // `vipOprice` is not sent and must keep its 399.
    const r = await asAdmin<PublicConfigState>('PUT', 'config/public', {
      values: { vipPrice: 99.5, nearbyAudit: 0, aiNum: 5 },
    })
    expect(r.status).toBe(200)
    expect(r.body.values).toMatchObject({ vipPrice: 99.5, nearbyAudit: 0, aiNum: 5, vipOprice: 399 })
    expect(await appConfig()).toMatchObject({ vipPrice: 99.5, nearbyAudit: 0, aiNum: 5, vipOprice: 399 })
    // only the keys that changed are logged
    const rows = await auditRows('config.public.update')
    // Two keys out of the three sent: `aiNum` went from 5 to 5 and is left out. The strings match
    // only if the keys are logged in this order, price first.
    expect(rows.at(-1)).toEqual({
      operatorName: admin.name,
      itemKind: 'config',
      itemId: 'public',
      before: JSON.stringify({ vipPrice: 199, nearbyAudit: 1 }),
      after: JSON.stringify({ vipPrice: 99.5, nearbyAudit: 0 }),
    })
  })

  // the circle's routes still serve on SQLite alone
  it.skipIf(engine === 'postgres')(
    'holds the next circle post for review once the switch is on, no restart',
    async () => {
      // Posts as a new user each time, so no earlier post of the same person plays a part. The
      // body always asks for status 2; what is read back from the table therefore shows the
      // server's decision, not the sender's wish.
      const postBy = async () => {
        const u = await srv.user()
        const r = await srv.call<number>('post', 'kelmo/nearby/create', {
          token: u.token,
          body: {
            content: `开关之后 ${u.id}`,
            lookType: 0,
            reviewType: 0,
            status: 2,
            lat: 30.2588,
            lng: 120.1467,
          },
        })
        expect(r.code).toBe(0)
        const row = await srv.data
          .selectFrom('nearby')
          .select('status')
          .where('id', '=', r.data)
          .executeTakeFirstOrThrow()
        return row.status
      }
      // Pairs of switch and expected status: off (0) stores 1, on (1) stores 2. The test before
      // left the switch off, so the first PUT changes nothing and must still answer 200. The loop
      // ends with the switch on again.
      for (const [nearbyAudit, status] of [
        [0, 1],
        [1, 2],
      ] as const) {
        expect((await asAdmin('PUT', 'config/public', { values: { nearbyAudit } })).status).toBe(200)
        expect(await postBy()).toBe(status)
      }
    },
  )

  // Runs against the stored price 99.5 and original price 399. A price of 500 is in range by
  // itself but exceeds 399, so the problem is reported on `vipOprice`, a key that was not sent:
  // the rules look at the change merged with the record. In the last case the valid price of 10
  // must not be written either, because one bad key refuses the whole form.
  it.each([
    [{ vipPrice: 0 }, { vipPrice: 'VIP价格须在 0.01 到 100000 元之间' }],
    [{ vipPrice: 500 }, { vipOprice: 'VIP原价不能低于VIP价格' }],
    [
      { nearbyAudit: 2, issueTime: -1 },
      {
        issueTime: '普通用户发布间隔须是 0 到 10080 分钟之间的整数',
        nearbyAudit: '附近圈帖子审核只能是开启或关闭',
      },
    ],
    [{ vipPrice: 10, hack: '<script>' }, { hack: '未知字段 hack' }],
  ])('refuses %o field by field and changes nothing', async (values, problems) => {
    const before = await appConfig()
    // Earlier tests have left rows under this action, so the check is that the count stays the
    // same, not that it is zero.
    const logged = (await auditRows('config.public.update')).length
    const r = await asAdmin<FormRefusal>('PUT', 'config/public', { values })
    expect(r.status).toBe(400)
    expect(r.body.problems).toEqual(problems)
    // The single line joins the problems in their order, so the expected objects above must list
    // their keys in the order the rules report them; `toEqual` on the object alone would not
    // notice.
    expect(r.body.error).toBe(Object.values(problems).join('；'))
    expect(await appConfig()).toEqual(before)
    expect(await auditRows('config.public.update')).toHaveLength(logged)
  })
})

describe(`the configuration tables on ${engine}`, () => {
  it.each(CONFIG_TABLES)('%s: lists its rows with every field the form edits', async (t) => {
    // The small page keeps the answer short, while `total` counts the rows of the whole table and
    // may therefore exceed the list's length.
    const r = await asAdmin<ConfigPage>('GET', `config/tables/${t}?pageSize=5`)
    expect(r.status).toBe(200)
    expect(r.body.total).toBeGreaterThanOrEqual(r.body.list.length)
    // a column missing from the table would fail the whole select
    for (const row of r.body.list) for (const f of TABLE_SPECS[t].fields) expect(row).toHaveProperty(f.key)
  })

  // A complete, valid banner that the refusal cases below spoil one field at a time. Its key order
  // matters as well, since the audit test compares `JSON.stringify(banner)` with the logged text.
  const banner = {
    url: '/cdn/gen/banner/8.svg',
    type: 2,
    path: 'pages/menu/vip',
    imgType: 0,
    province: '',
    city: '',
    area: '',
    town: '测试街道',
    sort: 0,
    status: 0,
  }
  // Asks as the app does, for shown banners (`status=0`) of the test town. The filter by `url`
  // drops other banners the route may answer for the same query.
  const appBanners = async () =>
    (
      await srv.call<Banner[]>(
        'get',
        `kelmo/banner/page-appoint?status=0&imgType=0&town=${encodeURIComponent('测试街道')}&province=&city=&area=`,
      )
    ).data.filter((b) => b.url === banner.url)

  it('adds, changes and removes a banner, each at once in the app and in the audit log', async () => {
    const made = await asAdmin<ConfigRow>('POST', 'config/tables/banners', { values: banner })
    expect(made.status).toBe(200)
    const id = made.body.id
    expect(await appBanners()).toEqual([expect.objectContaining({ path: 'pages/menu/vip', sort: 0 })])

    // Only two keys are sent; the rest of the row must stay. Status 1 takes the banner out of the
    // app's `status=0` query, so the list is expected to be empty right after.
    const changed = await asAdmin<ConfigRow>('PUT', `config/tables/banners/${id}`, {
      values: { sort: 3, status: 1 },
    })
    expect(changed.body).toMatchObject({ id, sort: 3, status: 1 })
    expect(await appBanners()).toEqual([])

    expect((await asAdmin('DELETE', `config/tables/banners/${id}`)).status).toBe(200)
    // The same ID again after the removal: 404 shows that the row is gone and that a change does
    // not create it anew.
    expect((await asAdmin('PUT', `config/tables/banners/${id}`, { values: { sort: 1 } })).status).toBe(404)

    // Narrowed to this banner's rows, as other tests may log the same actions. The log keeps item
    // IDs as text, hence `String(id)`.
    const logged = (action: string) =>
      auditRows(action).then((rows) => rows.filter((r) => r.itemId === String(id)))
    expect(await logged('config.banners.create')).toEqual([
      expect.objectContaining({ itemKind: 'banners', before: null, after: JSON.stringify(banner) }),
    ])
    // An update logs just the keys that changed: sort from 0 to 3 and status from 0 to 1, none of
    // the other eight fields.
    expect(await logged('config.banners.update')).toEqual([
      expect.objectContaining({
        before: JSON.stringify({ sort: 0, status: 0 }),
        after: JSON.stringify({ sort: 3, status: 1 }),
      }),
    ])
    // A removal logs the whole row as it last stood, with sort 3 and status 1. Overriding keys
    // after the spread keeps their places, so the text still has the banner's key order.
    expect(await logged('config.banners.delete')).toEqual([
      expect.objectContaining({ before: JSON.stringify({ ...banner, sort: 3, status: 1 }), after: null }),
    ])
  })

  // Each case lists exactly the problems expected, so a field missing from the third column must
  // pass; an empty `content` of an app package, for example, is accepted. In the banner case with
  // only a `url`, the nine absent keys are each reported, although the valid banner may hold an
  // empty `province`: absent and empty are different things on creation. Those messages take their
  // labels from `TABLE_SPECS`.
  it.each([
    [
      'banners',
      { ...banner, path: 'pages/none/here' },
      { path: '跳转地址须是应用里的页面，如 pages/fenlei/fenlei' },
    ],
    [
      'banners',
      { ...banner, url: 'javascript:alert(1)' },
      { url: '图片须以 / 开头（本站地址）或以 https:// 开头' },
    ],
    [
      'banners',
      { url: '/cdn/x.svg' },
      Object.fromEntries(
        ['type', 'path', 'imgType', 'province', 'city', 'area', 'town', 'sort', 'status'].map((k) => [
          k,
          `请填写${TABLE_SPECS.banners.fields.find((f) => f.key === k)?.label}`,
        ]),
      ),
    ],
    [
      'categories',
      { name: '新分类', pid: 999999, imgUrl: '', color: '#FE7930', sort: 0, status: 0 },
      { pid: '上级分类须是已有的一级分类' },
    ],
    ['tags', { menuId: 999999, name: '新标签', sort: 0, status: 0 }, { menuId: '所属分类不存在' }],
    ['notices', { title: '', description: '<p>x</p>', status: 0 }, { title: '请填写标题' }],
    [
      'appUpdates',
      {
        code: 'v2',
        name: '2.0',
        content: '',
        type: 'solicit',
        downloadUrl: '/x.apk',
        cxiaomi: '',
        chuawei: '',
        coppo: '',
        cvivo: '',
        cyyb: '',
      },
      { code: '版本号须是 1 到 2147483647 之间的整数' },
    ],
  ] as const)('%s: refuses %o with %o, adding nothing', async (t, values, problems) => {
    // One row per page is enough, since just `total` is compared before and after the refused
    // POST.
    const before = await asAdmin<ConfigPage>('GET', `config/tables/${t}?pageSize=1`)
    const r = await asAdmin<FormRefusal>('POST', `config/tables/${t}`, { values })
    expect([r.status, r.body.problems]).toEqual([400, problems])
    expect((await asAdmin<ConfigPage>('GET', `config/tables/${t}?pageSize=1`)).body.total).toBe(
      before.body.total,
    )
  })

  it('refuses a bad change of a row field by field, leaving the row and the log as they were', async () => {
    const [first] = (await asAdmin<ConfigPage>('GET', 'config/tables/notices')).body.list
    // An engine without seeded notices has an empty list; a notice is then created so that there
    // is a row to change.
    const row =
      first ??
      (
        await asAdmin<ConfigRow>('POST', 'config/tables/notices', {
          values: { title: '通知', description: '<p>x</p>', status: 0 },
        })
      ).body
    const logged = (await auditRows('config.notices.update')).length
    // 51 characters against a limit of 50, together with a status outside the choices: both must
    // be reported in one answer, not merely the first.
    const r = await asAdmin<FormRefusal>('PUT', `config/tables/notices/${row.id}`, {
      values: { title: '标'.repeat(51), status: 5 },
    })
    expect([r.status, r.body.problems]).toEqual([
      400,
      { title: '标题最长 50 个字', status: '状态只能是：显示、隐藏' },
    ])
    // Looked up again by ID and compared as a whole, so a partly applied change would show in any
    // field.
    const [after] = (await asAdmin<ConfigPage>('GET', 'config/tables/notices')).body.list.filter(
      (x) => x.id === row.id,
    )
    expect(after).toEqual(row)
    expect(await auditRows('config.notices.update')).toHaveLength(logged)
  })

  it('keeps a category tree two levels deep and version numbers unique', async () => {
    const cat = { imgUrl: '', color: '#06B6D4', sort: 0, status: 0 }
    // `pid` 0 makes a top-level category. `isMain` is not sent: the server derives it from `pid`
    // and answers it as the text 'true' or 'false', not a boolean.
    const main = await asAdmin<ConfigRow>('POST', 'config/tables/categories', {
      values: { ...cat, name: '测试一级', pid: 0 },
    })
    expect(main.body).toMatchObject({ pid: 0, isMain: 'true' })
    const sub = await asAdmin<ConfigRow>('POST', 'config/tables/categories', {
      values: { ...cat, name: '测试二级', pid: main.body.id },
    })
    expect(sub.body).toMatchObject({ pid: main.body.id, isMain: 'false' })
    // The parent exists but has a parent itself, so this would be a third level. The message is
    // the same as for a parent that does not exist.
    const under = await asAdmin<FormRefusal>('POST', 'config/tables/categories', {
      values: { ...cat, name: '三级', pid: sub.body.id },
    })
    expect(under.body.problems).toEqual({ pid: '上级分类须是已有的一级分类' })
    // Here the top category would move under its own child, making a loop. The rule that a parent
    // must be top-level refuses this too.
    const demote = await asAdmin<FormRefusal>('PUT', `config/tables/categories/${main.body.id}`, {
      values: { pid: sub.body.id },
    })
    expect(demote.body.problems).toEqual({ pid: '上级分类须是已有的一级分类' })
    // Tags, unlike categories, may hang under a second-level category.
    const tag = await asAdmin<ConfigRow>('POST', 'config/tables/tags', {
      values: { menuId: sub.body.id, name: '测试标签', sort: 0, status: 0 },
    })
    expect(tag.status).toBe(200)

    // The code lies just within the allowed maximum of 2147483647 and is high enough to be
    // unlikely to meet a seeded version.
    const pkg = {
      code: 2099010101,
      name: '9.9.9',
      content: '修复问题',
      type: 'forcibly',
      downloadUrl: '/download/zelvo.apk',
      cxiaomi: '',
      chuawei: '',
      coppo: '',
      cvivo: '',
      cyyb: '',
    }
    expect((await asAdmin('POST', 'config/tables/appUpdates', { values: pkg })).status).toBe(200)
    // Only the name differs, so the refusal shows that uniqueness rests on `code`.
    const again = await asAdmin<FormRefusal>('POST', 'config/tables/appUpdates', {
      values: { ...pkg, name: '9.9.10' },
    })
    expect([again.status, again.body.problems]).toEqual([400, { code: '该版本号已存在' }])
  })

  it('edits an agreement but neither adds nor removes one, and removes no category', async () => {
    const [first] = (await asAdmin<ConfigPage>('GET', 'config/tables/agreements')).body.list
    // Agreements cannot be added through the console, so on an engine without any the editing part
    // is skipped and the refusals below still run.
    if (first) {
      const r = await asAdmin<ConfigRow>('PUT', `config/tables/agreements/${first.id}`, {
        values: { title: '用户服务协议' },
      })
      expect(r.body).toMatchObject({ title: '用户服务协议', type: first.type })
      expect((await asAdmin('DELETE', `config/tables/agreements/${first.id}`)).status).toBe(405)
    }
    // 405 says that the table is known but does not offer this operation, while the unknown table
    // at the end gets 404.
    const add = await asAdmin('POST', 'config/tables/agreements', {
      values: { title: 'x', path: '/x', status: 0 },
    })
    expect(add.status).toBe(405)
    expect((await asAdmin('DELETE', 'config/tables/categories/1')).status).toBe(405)
    expect((await asAdmin('GET', 'config/tables/nothing')).status).toBe(404)
  })
})
