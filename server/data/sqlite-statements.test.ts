// @vitest-environment node
// The data layer on SQLite keeps its statements prepared.
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { sqliteData, type Data } from './index.ts'

let data: Data | undefined
afterEach(() => data?.destroy())

function open() {
  const handle = new Database(':memory:')
  handle.exec('CREATE TABLE t (n integer)')
  handle.prepare('INSERT INTO t (n) VALUES (1), (2), (3)').run()
  const prepare = vi.spyOn(handle, 'prepare')
  data = sqliteData(handle)
  return { data, prepare }
}

describe('statements of the data layer on SQLite', () => {
  it('prepares a query once, however often it runs with other values', async () => {
    const { data, prepare } = open()
    for (const n of [1, 2, 3, 1]) {
      const row = await data.selectFrom(sql<{ n: number }>`t`.as('t')).select('n').where('n', '=', n).executeTakeFirst()
      expect(row).toEqual({ n })
    }
    expect(prepare.mock.calls.filter(([text]) => /from t/i.test(String(text)))).toHaveLength(1)
  })

  it('runs a streamed query again once its stream has ended', async () => {
    const { data } = open()
    const query = data.selectFrom(sql<{ n: number }>`t`.as('t')).select('n').orderBy('n')
    const streamed: number[] = []
    for await (const row of query.stream()) streamed.push(row.n)
    expect(streamed).toEqual([1, 2, 3])
    expect(await query.execute()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
  })
})
