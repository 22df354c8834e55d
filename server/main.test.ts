// @vitest-environment node
// Settings that cannot work end `npm start` at once, in one line that names the setting, before anything
// is built or opened.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

function start(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-start-'))
  try {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', ZELVO_REDIS_URL: '', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    })
    return { status: r.status, stderr: r.stderr.trim(), opened: fs.readdirSync(dataDir) }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

describe('start-up refusals', () => {
  it.each([
    [
      'several processes without Redis',
      { ZELVO_WORKERS: '2' },
      /^ZELVO_WORKERS=2 needs ZELVO_REDIS_URL .*SQLite/,
    ],
    [
      'several processes on the SQLite file',
      { ZELVO_WORKERS: '4', ZELVO_REDIS_URL: 'redis://127.0.0.1:1' },
      /^ZELVO_WORKERS=4 needs a database every process can write, not the SQLite file .*DATA_DIR/,
    ],
    [
      'a number of processes that is not one',
      { ZELVO_WORKERS: 'abc' },
      /^ZELVO_WORKERS="abc" is not a whole number from 1 to 64 \(1 when unset\)\.$/,
    ],
    ['no processes', { ZELVO_WORKERS: '0' }, /^ZELVO_WORKERS="0" is not a whole number from 1 to 64/],
    [
      'a port that is not one',
      { PORT: '80a' },
      /^PORT="80a" is not a whole number from 0 to 65535 \(3000 when unset\)/,
    ],
    [
      'an approval delay that is not one',
      { ZELVO_AUTO_REVIEW_S: 'off' },
      /^ZELVO_AUTO_REVIEW_S="off" is not a whole number from 0 to 2592000/,
    ],
    [
      'a Redis nobody answers',
      { ZELVO_REDIS_URL: 'redis://127.0.0.1:1' },
      /^ZELVO_REDIS_URL=redis:\/\/127\.0\.0\.1:1: could not use Redis \(connect ECONNREFUSED/,
    ],
    [
      'a Redis address without its scheme',
      { ZELVO_REDIS_URL: 'localhost:6379' },
      /^ZELVO_REDIS_URL=localhost:6379 must start with redis:\/\//,
    ],
    [
      'a Redis database that is not a number',
      { ZELVO_REDIS_URL: 'redis://127.0.0.1:1/town' },
      /^ZELVO_REDIS_URL=redis:\/\/127\.0\.0\.1:1\/town names database "town": a Redis database is a number/,
    ],
    [
      'a PostgreSQL nobody answers',
      { ZELVO_DATABASE_URL: 'postgres://zelvo:secret@127.0.0.1:1/zelvo' },
      /^ZELVO_DATABASE_URL: no PostgreSQL answers at 127\.0\.0\.1:1 \(ECONNREFUSED\)/,
    ],
    [
      'a database address of another kind',
      { ZELVO_DATABASE_URL: 'mysql://zelvo:secret@127.0.0.1/zelvo' },
      /^ZELVO_DATABASE_URL starts with mysql:, not postgres:/,
    ],
  ])('%s', (_n, env, line) => {
    const r = start(env)
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(line)
    expect(r.stderr.split('\n')).toHaveLength(1)
    expect(r.opened).toEqual([])
  })
})
