// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../app.ts'
import { now } from '../kit.ts'
import { issueTokens } from '../outside/test-hooks.ts'

let srv: BuiltServer
let token: string

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-infos-'))
  srv = await buildServer({ settings: { dataDir }, serveStatic: false })
  token = (await issueTokens(srv.data, 5)).token
})
afterAll(async () => {
  await srv.app.close()
})

interface Row {
  id: number
  isTop: number
  topTime: string | null
  createTime: string
  town: string
  area: string
  categoryId: number
  user: { nickname: string } | null
  menus: { name: string } | null
  identity: { expiredTime: string } | null
}

async function call<T>(
  method: 'GET' | 'POST',
  url: string,
  data: Record<string, unknown> = {},
  auth = false,
) {
  const headers: Record<string, string> = { 'tenant-id': '162' }
  if (auth) headers.authorization = `Bearer ${token}`
  const res =
    method === 'GET'
      ? await srv.app.inject({
          method,
          url: `/app-api/${url}`,
          query: data as Record<string, string>,
          headers,
        })
      : await srv.app.inject({ method, url: `/app-api/${url}`, payload: data, headers })
  return res.json<{ code: number; data: T; msg: string }>()
}

const home = { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }

describe('the home feed', () => {
  it('answers the township: live pins first, then newest, with publisher, category and certification', async () => {
    const { data } = await call<{ list: Row[]; total: number }>('GET', 'kelmo/infos/page', {
      ...home,
      pageNo: 1,
      pageSize: 100,
      status: 1,
    })
    expect(data.total).toBeGreaterThanOrEqual(20)
    const t = now()
    const live = data.list.map((r) => r.isTop === 1 && (r.topTime ?? '') > t)
    const firstUnpinned = live.indexOf(false)
    expect(firstUnpinned).toBeGreaterThanOrEqual(3)
    expect(live.slice(firstUnpinned)).not.toContain(true)
    const rest = data.list.slice(firstUnpinned).map((r) => r.createTime)
    expect(rest).toEqual([...rest].sort().reverse())
    // expired pins sit among the rest, by time
    expect(data.list.slice(firstUnpinned).some((r) => r.isTop === 1)).toBe(true)
    expect(data.list.every((r) => r.town === '北山街道' && r.user && r.menus?.name)).toBe(true)
    const idents = data.list.map((r) => r.identity?.expiredTime).filter(Boolean) as string[]
    expect(idents.some((e) => e > t) && idents.some((e) => e < t)).toBe(true)
  })

  it('shows of a certification only what the public certificate page shows, not its documents or contacts', async () => {
    const { data } = await call<{ list: Row[] }>('GET', 'kelmo/infos/page', {
      ...home,
      pageNo: 1,
      pageSize: 100,
    })
    const fields = new Set(data.list.flatMap((r) => (r.identity ? Object.keys(r.identity) : [])))
    expect([...fields].sort()).toEqual([
      'createTime',
      'expiredTime',
      'id',
      'name',
      'status',
      'type',
      'usersId',
    ])
  })

  describe("listings not yet public are only their publisher's to see", () => {
    let pendingId: number
    beforeAll(() => {
      pendingId = Number(
        srv.db
          .prepare(
            "INSERT INTO infos (usersId, categoryId, contentnr, status, province, city, area, town) VALUES (5, (SELECT MIN(id) FROM menus), '待审核', 0, ?, ?, ?, ?)",
          )
          .run(home.province, home.city, home.area, home.town).lastInsertRowid,
      )
    })
    it.each([
      ['anyone, by status', { status: 0 }, false, 403],
      ["signed in, everyone's", { status: 0 }, true, 403],
      ["signed in, another publisher's", { status: 0, usersId: 6 }, true, 403],
      ["signed in, one's own", { status: 0, usersId: 5 }, true, 0],
    ])('%s', async (_n, q, auth, code) => {
      const r = await call<{ list: Row[] }>(
        'GET',
        'kelmo/infos/page',
        { ...q, pageNo: 1, pageSize: 100 },
        auth,
      )
      expect(r.code).toBe(code)
      if (code === 0) expect(r.data.list.map((i) => i.id)).toEqual([pendingId])
    })
    it('the public feed leaves them out', async () => {
      const { data } = await call<{ list: Row[] }>('GET', 'kelmo/infos/page', {
        ...home,
        pageNo: 1,
        pageSize: 100,
      })
      expect(data.list.map((i) => i.id)).not.toContain(pendingId)
    })
  })

  it.each([
    [
      'whole district (no town)',
      { province: '浙江省', city: '杭州市', area: '西湖区', town: '' },
      (r: Row) => r.area === '西湖区',
      30,
    ],
    ['no place at all', { town: '', province: '', city: '', area: '' }, () => true, 55],
  ])('%s', async (_n, q, every, atLeast) => {
    const { data } = await call<{ list: Row[]; total: number }>('GET', 'kelmo/infos/page', {
      ...q,
      pageNo: 1,
      pageSize: 100,
    })
    expect(data.total).toBeGreaterThanOrEqual(atLeast)
    expect(data.list.every(every)).toBe(true)
  })

  it('a main category covers its sub-categories; pages do not overlap', async () => {
    const main = srv.db.prepare("SELECT id FROM menus WHERE name = '顺风车'").get() as { id: number }
    const subs = (srv.db.prepare('SELECT id FROM menus WHERE pid = ?').all(main.id) as { id: number }[]).map(
      (r) => r.id,
    )
    const { data } = await call<{ list: Row[] }>('GET', 'kelmo/infos/page', {
      ...home,
      categoryId: main.id,
      pageNo: 1,
      pageSize: 50,
    })
    expect(data.list.length).toBeGreaterThanOrEqual(3)
    expect(data.list.every((r) => subs.includes(r.categoryId))).toBe(true)
    const p1 = await call<{ list: Row[] }>('GET', 'kelmo/infos/page', { ...home, pageNo: 1, pageSize: 10 })
    const p2 = await call<{ list: Row[] }>('GET', 'kelmo/infos/page', { ...home, pageNo: 2, pageSize: 10 })
    const ids = [...p1.data.list, ...p2.data.list].map((r) => r.id)
    expect(new Set(ids).size).toBe(20)
  })

  it('banners of the place include the place-wide and the global ones, not other image types', async () => {
    const here = await call<{ url: string }[]>('GET', 'kelmo/banner/page-appoint', {
      ...home,
      imgType: 0,
      status: 0,
    })
    const none = await call<{ url: string }[]>('GET', 'kelmo/banner/page-appoint', {
      town: '',
      province: '',
      city: '',
      area: '',
      imgType: 0,
    })
    expect(here.data.length).toBe(4)
    expect(none.data.map((b) => b.url)).toEqual(['/cdn/gen/banner/4.svg'])
  })

  it('a report needs a signed-in, not banned user and both texts', async () => {
    expect(
      (await call('POST', 'kelmo/infos-report/create', { type: '其他', description: 'x', usersId: 5 })).code,
    ).toBe(401)
    expect(
      (await call('POST', 'kelmo/infos-report/create', { type: '其他', description: '', usersId: 5 }, true))
        .code,
    ).toBe(400)
    expect(
      (
        await call(
          'POST',
          'kelmo/infos-report/create',
          { type: '其他', description: '电话打不通', usersId: 5 },
          true,
        )
      ).code,
    ).toBe(0)
    srv.db.prepare('UPDATE users SET isconfine = 2 WHERE id = 5').run()
    expect(
      (
        await call(
          'POST',
          'kelmo/infos-report/create',
          { type: '其他', description: '再报', usersId: 5 },
          true,
        )
      ).code,
    ).toBe(403)
    srv.db.prepare('UPDATE users SET isconfine = 0 WHERE id = 5').run()
    const row = srv.db.prepare('SELECT * FROM infos_report ORDER BY id DESC').get() as {
      type: string
      reporterId: number
    }
    expect(row).toMatchObject({ type: '其他', reporterId: 5 })
  })
})
