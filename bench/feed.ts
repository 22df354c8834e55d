// `npm run bench:feed`: the home feed route of the local backend at 1×, 10× and 100× the seeded listings,
// next to a minimal route of the same server (the floor), the feed while wrong IM sign-ins arrive at
// 21 a second, and the feed while 300 client addresses each register once every 2 s. Prints requests per
// second and p99 latency, each as a ratio to its floor of the same run.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const HEADERS = { 'tenant-id': '162' }
const FEED =
  '/app-api/kelmo/infos/page?pageNo=1&pageSize=10&status=1&province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&area=%E8%A5%BF%E6%B9%96%E5%8C%BA&town=%E5%8C%97%E5%B1%B1%E8%A1%97%E9%81%93'
const MINIMAL = '/app-api/kelmo/map-key/page?status=0'

interface Figure {
  rps: number
  p99: number
}

interface Running {
  base: string
  proc: ChildProcess
}

/** The real server in its own process (as `npm start` runs it), so the load generator does not share its thread. */
function serve(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const dist = path.join(dataDir, 'dist')
  fs.mkdirSync(dist, { recursive: true })
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><head><!--zelvo-settings--></head><div id="app"></div>',
  )
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ZELVO_DIST_DIR: dist,
      ZELVO_TEST_HOOKS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const onData = (d: Buffer) => {
      out += d.toString()
      const m = /running at http:\/\/localhost:(\d+)/.exec(out)
      if (m) resolve({ base: `http://127.0.0.1:${m[1]}`, proc })
    }
    proc.stdout.on('data', onData)
    proc.stderr.on('data', onData)
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
}

function stop(r: Running): Promise<void> {
  return new Promise((resolve) => {
    r.proc.once('exit', () => resolve())
    r.proc.kill('SIGTERM')
  })
}

/** A data folder whose listings are `scale` times the seeded ones (copies spread over the past year). */
async function dataFolder(scale: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-feed-'))
  await stop(await serve(dir))
  if (scale > 1) {
    const db = new Database(path.join(dir, 'zelvo.sqlite'))
    const cols = (db.prepare('PRAGMA table_info(infos)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id')
    const seeded = (db.prepare('SELECT max(id) AS n FROM infos').get() as { n: number }).n
    const select = cols
      .map((c) => (c === 'createTime' ? "datetime(createTime, '-' || (abs(random()) % 365) || ' days')" : c))
      .join(', ')
    const copy = db.prepare(
      `INSERT INTO infos (${cols.join(', ')}) SELECT ${select} FROM infos WHERE id <= ?`,
    )
    db.transaction(() => {
      for (let i = 1; i < scale; i++) copy.run(seeded)
    })()
    db.exec('ANALYZE')
    db.close()
  }
  return dir
}

async function load(url: string, headers: Record<string, string> = HEADERS): Promise<Figure> {
  const r = await autocannon({ url, connections: 10, duration: DURATION_S, headers })
  return { rps: r.requests.average, p99: r.latency.p99 }
}

const fmt = (f: Figure) => `${f.rps.toFixed(0).padStart(6)} req/s  p99 ${String(f.p99).padStart(4)} ms`
const ratio = (a: number, b: number) => (a / b).toFixed(2)

async function scaleRun(scale: number): Promise<{ feed: Figure; minimal: Figure; rows: number }> {
  const dir = await dataFolder(scale)
  const db = new Database(path.join(dir, 'zelvo.sqlite'), { readonly: true })
  const rows = (db.prepare('SELECT COUNT(*) AS n FROM infos').get() as { n: number }).n
  db.close()
  const s = await serve(dir)
  try {
    // warm up the statements and the page cache
    await autocannon({ url: s.base + FEED, connections: 4, amount: 200, headers: HEADERS })
    const minimal = await load(s.base + MINIMAL)
    const feed = await load(s.base + FEED)
    return { feed, minimal, rows }
  } finally {
    await stop(s)
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** The feed while 21 IM sign-ins a second with a wrong password (each a password hash) arrive. */
async function underSignInLoad(limits: 'on' | 'off'): Promise<Figure> {
  const env: Record<string, string> =
    limits === 'off'
      ? { ZELVO_SIGNIN_LIMIT: '1000000', ZELVO_SIGNIN_NAME_LIMIT: '1000000' }
      : { ZELVO_SIGNIN_LIMIT: '30', ZELVO_SIGNIN_NAME_LIMIT: '10' }
  const dir = await dataFolder(1)
  const s = await serve(dir, env)
  // a signed-in resident (the test hook makes one), so each attempt gets as far as the password hash
  const made = (await (
    await fetch(s.base + '/test-api/users', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json()) as {
    user: { id: number }
    token: string
  }
  const attempt = () =>
    fetch(s.base + '/im-api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${made.token}` },
      body: JSON.stringify({ userName: made.user.id, password: 999999, terminal: 1 }),
    }).catch(() => undefined)
  await fetch(s.base + '/im-api/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${made.token}` },
    body: JSON.stringify({
      userName: made.user.id,
      nickName: made.user.id,
      password: 123456,
      corfirmPassword: 123456,
    }),
  })
  const timer = setInterval(() => void attempt(), 1000 / 21)
  try {
    return await load(s.base + FEED)
  } finally {
    clearInterval(timer)
    await stop(s)
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** As a browser asks: the feed reply then goes out compressed, on the same thread pool hashing used. */
const BROWSER_HEADERS = { ...HEADERS, 'accept-encoding': 'gzip, deflate, br' }
const REGISTERING_ADDRESSES = 300
const REGISTER_EVERY_MS = 2000

interface RegistrationRun {
  unloaded: Figure
  loaded: Figure
  /** replies to the registrations sent meanwhile, by envelope code ('error' for a failed request) */
  replies: Record<string, number>
}

/** One registration from `address` (a loopback address of its own, as if from another client). */
function register(base: string, agent: http.Agent, username: string): Promise<string> {
  const body = JSON.stringify({ username, password: 'bench1234', rePassword: 'bench1234', nickname: '压测' })
  return new Promise((resolve) => {
    const req = http.request(
      base + '/app-api/user/sign',
      {
        method: 'POST',
        agent,
        headers: {
          ...HEADERS,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d.toString()))
        res.on('end', () => {
          try {
            resolve(String((JSON.parse(text) as { code: unknown }).code))
          } catch {
            resolve('error')
          }
        })
      },
    )
    req.on('error', () => resolve('error'))
    req.end(body)
  })
}

/**
 * The feed without and then with 300 addresses (127.0.1.1 …) registering a new name each once per 2 s,
 * within the per-address limit, on the default settings: each registration asks for a password hash.
 */
async function underRegistrationLoad(): Promise<RegistrationRun> {
  const dir = await dataFolder(1)
  const s = await serve(dir)
  const replies: Record<string, number> = {}
  const timers: NodeJS.Timeout[] = []
  const agents: http.Agent[] = []
  try {
    await autocannon({ url: s.base + FEED, connections: 4, amount: 200, headers: BROWSER_HEADERS })
    const unloaded = await load(s.base + FEED, BROWSER_HEADERS)
    const pending = new Set<Promise<void>>()
    for (let i = 0; i < REGISTERING_ADDRESSES; i++) {
      const agent = new http.Agent({
        keepAlive: true,
        localAddress: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
      })
      agents.push(agent)
      let n = 0
      const send = () => {
        const p = register(s.base, agent, `b${i}_${++n}_${process.pid}`).then((code) => {
          replies[code] = (replies[code] ?? 0) + 1
          pending.delete(p)
        })
        pending.add(p)
      }
      // spread over the period, as independent clients would be
      timers.push(
        setTimeout(
          () => {
            send()
            timers.push(setInterval(send, REGISTER_EVERY_MS))
          },
          (REGISTER_EVERY_MS * i) / REGISTERING_ADDRESSES,
        ),
      )
    }
    // one full period first, so every address is sending
    await new Promise((r) => setTimeout(r, REGISTER_EVERY_MS))
    for (const k of Object.keys(replies)) delete replies[k]
    const loaded = await load(s.base + FEED, BROWSER_HEADERS)
    for (const t of timers) clearTimeout(t)
    await Promise.all(pending)
    return { unloaded, loaded, replies }
  } finally {
    for (const t of timers) clearTimeout(t)
    for (const a of agents) a.destroy()
    await stop(s)
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const runs: Record<number, Awaited<ReturnType<typeof scaleRun>>> = {}
const SCALES = [1, 10, 100]
for (const scale of SCALES) runs[scale] = await scaleRun(scale)
const loadedOff = await underSignInLoad('off')
const loadedOn = await underSignInLoad('on')
const registering = await underRegistrationLoad()

const one = runs[1].feed
console.log('\nhome feed route (10 connections, %d s each)', DURATION_S)
for (const scale of [1, 10, 100]) {
  const r = runs[scale]
  console.log(
    `  ${String(scale).padStart(3)}× (${String(r.rows).padStart(5)} listings)  feed ${fmt(r.feed)}   minimal route ${fmt(r.minimal)}   feed/minimal ${ratio(r.feed.rps, r.minimal.rps)}   rate vs 1× ${ratio(r.feed.rps, one.rps)}   p99 vs 1× ${ratio(r.feed.p99 || 1, one.p99 || 1)}`,
  )
}
console.log('\nhome feed while 21 wrong IM sign-ins a second arrive (1×)')
console.log(
  `  limits off (hashing only)  ${fmt(loadedOff)}   rate vs unloaded ${ratio(loadedOff.rps, one.rps)}`,
)
console.log(
  `  limits on (default)        ${fmt(loadedOn)}   rate vs unloaded ${ratio(loadedOn.rps, one.rps)}`,
)
const regRatio = registering.loaded.rps / registering.unloaded.rps
const regReplies = Object.entries(registering.replies)
  .map(
    ([code, n]) => `${code === '0' ? 'registered' : code === '429' ? 'refused (busy)' : `code ${code}`} ${n}`,
  )
  .join(', ')
console.log(
  `\nhome feed, compressed, while ${REGISTERING_ADDRESSES} addresses each register once every ${REGISTER_EVERY_MS / 1000} s (1×, default limits)`,
)
console.log(`  without that load  ${fmt(registering.unloaded)}`)
console.log(
  `  with it            ${fmt(registering.loaded)}   rate vs without ${ratio(registering.loaded.rps, registering.unloaded.rps)}`,
)
console.log(`  registrations meanwhile: ${regReplies}`)
const r100 = runs[100]
const ok =
  r100.feed.rps / one.rps >= 0.8 &&
  (r100.feed.p99 || 1) / (one.p99 || 1) <= 1.5 &&
  loadedOff.rps / one.rps >= 0.8 &&
  regRatio >= 0.8
console.log(
  `\ngoals (100× keeps ≥ 0.8 of the 1× rate, p99 within 1.5×; signed-in load and registration load keep ≥ 0.8): ${ok ? 'met' : 'NOT met'}`,
)
