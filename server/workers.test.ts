// @vitest-environment node
// Several processes need a database every one of them can write and a Redis between them; the refusal names
// what to set.
import { describe, expect, it } from 'vitest'
import { afterExit, databasePlace, workersRefusal } from './workers.ts'

const PG = 'postgres://zelvo:secret@db.local:5432/zelvo'

describe('ZELVO_WORKERS', () => {
  it.each([
    ['one process on SQLite', { workers: 1, redisUrl: '', databaseUrl: '' }, null],
    ['four on PostgreSQL and Redis', { workers: 4, redisUrl: 'redis://r:6379', databaseUrl: PG }, null],
    [
      'four on SQLite',
      { workers: 4, redisUrl: 'redis://r:6379', databaseUrl: '' },
      /not the SQLite file \/srv\/data\/zelvo\.sqlite of DATA_DIR/,
    ],
    [
      'four without Redis',
      { workers: 4, redisUrl: '', databaseUrl: PG },
      /^ZELVO_WORKERS=4 needs ZELVO_REDIS_URL \(the Redis the processes share\); start/,
    ],
  ])('%s', (_n, s, refusal) => {
    const line = workersRefusal(s, databasePlace({ dataDir: '/srv/data', databaseUrl: s.databaseUrl }))
    if (refusal === null) expect(line).toBeNull()
    else expect(line).toMatch(refusal)
  })

  it('names a database server without its password', () => {
    expect(databasePlace({ dataDir: '/srv/data', databaseUrl: PG })).toEqual({
      kind: 'shared',
      name: 'db.local:5432/zelvo',
    })
  })
})

describe('a process that ends', () => {
  it.each([
    ['never came up while the town starts (its settings cannot work)', false, false, 'end-start'],
    ['dies after it came up', true, true, 'replace'],
    [
      'is a replacement that cannot come up while Redis or the database is away',
      false,
      true,
      'replace-later',
    ],
  ] as const)('%s', (_n, cameUp, townUp, next) => {
    expect(afterExit({ cameUp, townUp })).toBe(next)
  })
})
