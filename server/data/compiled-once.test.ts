// @vitest-environment node
// A query compiled once per shape answers the text and parameters its builder compiles for the same values.
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely'
import { describe, expect, it } from 'vitest'
import { compiledOnce } from './compiled-once.ts'
import type { Database } from './schema.ts'

const data = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

type V = { town: string; status: number; user: number | undefined; ids: number[]; limit: number }
const build = (v: V) =>
  data
    .selectFrom('infos')
    .selectAll()
    .where('status', '=', v.status)
    .where('isTop', '=', 1)
    .$if(v.town !== '', (q) => q.where('town', '=', v.town))
    .$if(v.user !== undefined, (q) => q.where('usersId', '=', v.user ?? 0))
    .where('categoryId', 'in', v.ids)
    .where('city', '!=', v.town)
    .limit(v.limit)

describe('a query compiled once per shape', () => {
  const once = compiledOnce(build)
  it.each<[string, V]>([
    ['a first shape', { town: '北山街道', status: 1, user: undefined, ids: [3, 4], limit: 10 }],
    ['the same shape, other values', { town: '灵隐街道', status: 0, user: undefined, ids: [4, 3], limit: 2 }],
    ['values that equal each other and the constant', { town: '1', status: 1, user: undefined, ids: [1, 1], limit: 1 }],
    ['an empty text', { town: '', status: 1, user: undefined, ids: [5], limit: 10 }],
    ['a value given', { town: '北山街道', status: 2, user: 7, ids: [5], limit: 10 }],
    ['a longer list', { town: '北山街道', status: 2, user: 7, ids: [5, 6, 7], limit: 10 }],
  ])('%s', (_n, v) => {
    const { sql, parameters } = build(v).compile()
    expect(once(v)).toMatchObject({ sql, parameters })
  })

  it('refuses a value changed on its way into the query', () => {
    const changed = compiledOnce((v: { town: string }) =>
      data.selectFrom('infos').select('id').where('town', 'like', `%${v.town}%`),
    )
    expect(() => changed({ town: '北山' })).toThrow('changed on its way')
  })
})
