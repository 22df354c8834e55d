// `npm run bench:feed`: the home feed route of the local backend at 1×, 10× and 100× the seeded listings,
// next to a minimal route of the same server (the floor), the feed while wrong IM sign-ins arrive at
// 21 a second, and the feed while 300 client addresses each register once every 2 s. Prints requests per
// second and p99 latency, each as a ratio to its floor of the same run. Then the other list routes (search,
// one's own listings, comment and upvote notices, the circle feed with and without a position) at 1× and 100×
// the seeded rows, as the ratio of the two rates. `npm run bench:feed -- --plans` adds the query plan of every
// statement each list route reads with at 100× (EXPLAIN QUERY PLAN); with ZELVO_BENCH_DATABASE_URL set to a
// PostgreSQL server (postgres://user@host:port/db) also PostgreSQL's (EXPLAIN), on a copy of that town in a
// database of its own made and dropped there.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const PLANS = process.argv.includes('--plans')
const POSTGRES = process.env.ZELVO_BENCH_DATABASE_URL ?? ''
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
  // and the console's page, or the server would build the console before it serves
  fs.mkdirSync(path.join(dist, 'admin'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'admin', 'admin.html'), '<!doctype html><title>Zelvo 运营后台</title>')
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
      copyCircle(db, scale)
    })()
    // as after any bulk load: the planner's statistics, and the search index's segments merged into one
    db.exec('ANALYZE')
    db.exec("INSERT INTO infos_search (infos_search) VALUES ('optimize')")
    db.close()
  }
  return dir
}

/**
 * The circle's posts, comments and upvotes `scale` times over: copy k of a row gets its id shifted by k times
 * the seeded maximum, and so do the rows it points at, so each copy is a circle of its own (the same people
 * commenting and upvoting). Copies spread over the past year like the listings.
 */
function copyCircle(db: Database.Database, scale: number): void {
  const max = (t: string) =>
    (db.prepare(`SELECT coalesce(max(id), 0) AS n FROM ${t}`).get() as { n: number }).n
  const posts = max('nearby')
  const reviews = max('nearby_review')
  const upvotes = max('nearby_upvote')
  const shifted = (id: string, by: number) =>
    `CASE WHEN ${id} IS NULL OR ${id} = 0 THEN ${id} ELSE ${id} + ${by} END`
  const older = "datetime(createTime, '-' || (abs(random()) % 365) || ' days')"
  for (let k = 1; k < scale; k++) {
    db.prepare(
      `INSERT INTO nearby (id, usersId, content, imgs, videos, lookType, reviewType, status, lng, lat, province, city, area, town, createTime)
       SELECT id + ${k * posts}, usersId, content, imgs, videos, lookType, reviewType, status, lng, lat, province, city, area, town, ${older}
       FROM nearby WHERE id <= ${posts}`,
    ).run()
    db.prepare(
      `INSERT INTO nearby_review (id, nearbyId, usersId, level, reviewId, replyId, replyName, replayReviewId, content, status, createTime)
       SELECT id + ${k * reviews}, nearbyId + ${k * posts}, usersId, level, ${shifted('reviewId', k * reviews)}, replyId, replyName,
         ${shifted('replayReviewId', k * reviews)}, content, status, ${older}
       FROM nearby_review WHERE id <= ${reviews}`,
    ).run()
    db.prepare(
      `INSERT INTO nearby_upvote (id, type, usersId, upvoteUsersId, nearbyId, reviewId, createTime)
       SELECT id + ${k * upvotes}, type, usersId, upvoteUsersId, nearbyId + ${k * posts}, ${shifted('reviewId', k * reviews)}, ${older}
       FROM nearby_upvote WHERE id <= ${upvotes}`,
    ).run()
  }
}

async function load(url: string, headers: Record<string, string> = HEADERS): Promise<Figure> {
  const r = await autocannon({ url, connections: 10, duration: DURATION_S, headers })
  return { rps: r.requests.average, p99: r.latency.p99 }
}

const fmt = (f: Figure) => `${f.rps.toFixed(0).padStart(6)} req/s  p99 ${String(f.p99).padStart(4)} ms`
const ratio = (a: number, b: number) => (a / b).toFixed(2)

/** The residents the lists are longest for: the most listings, the most comments to them, the most upvotes. */
interface People {
  lister: number
  commented: number
  upvoted: number
}

function busiestPeople(db: Database.Database): People {
  const top = (sql: string) => (db.prepare(sql).get() as { id: number }).id
  return {
    lister: top('SELECT usersId AS id FROM infos GROUP BY usersId ORDER BY COUNT(*) DESC, usersId LIMIT 1'),
    commented: top(
      'SELECT replyId AS id FROM nearby_review WHERE status = 2 AND replyId != usersId GROUP BY replyId ORDER BY COUNT(*) DESC, replyId LIMIT 1',
    ),
    upvoted: top(
      'SELECT upvoteUsersId AS id FROM nearby_upvote WHERE usersId != upvoteUsersId GROUP BY upvoteUsersId ORDER BY COUNT(*) DESC, upvoteUsersId LIMIT 1',
    ),
  }
}

interface ListRoute {
  name: string
  /** path and query below the server, as the app asks for the first page */
  path: string
  token: string
}

const PLACE =
  'province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&area=%E8%A5%BF%E6%B9%96%E5%8C%BA&town=%E5%8C%97%E5%B1%B1%E8%A1%97%E9%81%93'
const HOME_POSITION = 'lat=30.274&lng=120.155'

/** The list routes of the app, each as the person it is longest for (a session of the test hook). */
async function listRoutes(base: string, people: People): Promise<ListRoute[]> {
  const session = async (userId: number) => {
    const r = await fetch(base + '/test-api/sessions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId }),
    })
    return ((await r.json()) as { token: string }).token
  }
  const [lister, commented, upvoted] = await Promise.all([
    session(people.lister),
    session(people.commented),
    session(people.upvoted),
  ])
  const api = '/app-api/kelmo/'
  return [
    {
      name: 'search',
      path: `${api}infos/pages2?pageNo=1&pageSize=10&status=1&${PLACE}&contentnr=${encodeURIComponent('自行车')}`,
      token: commented,
    },
    { name: 'my listings', path: `${api}infos/pages?pageNo=1&pageSize=10`, token: lister },
    {
      name: 'comment notices',
      path: `${api}nearby-review/notify-page?pageNo=1&pageSize=10&status=2`,
      token: commented,
    },
    { name: 'upvote notices', path: `${api}nearby-upvote/page?pageNo=1&pageSize=10`, token: upvoted },
    { name: 'circle feed', path: `${api}nearby/page?pageNo=1&pageSize=10&status=2`, token: commented },
    {
      name: 'circle feed near a position',
      path: `${api}nearby/page?pageNo=1&pageSize=10&status=2&${HOME_POSITION}`,
      token: commented,
    },
  ]
}

/**
 * A full scan or a temporary sort in a plan line. A virtual table read with a constraint (`INDEX n:M…`, the
 * search index's MATCH) is an index lookup, not a scan.
 */
const costly = (d: string) =>
  (/\bSCAN\b/.test(d) && !/VIRTUAL TABLE INDEX \d+:\S/.test(d)) || /TEMP B-TREE/.test(d)

interface RoutePlan {
  sql: string
  /** the plan's SCAN and TEMP B-TREE lines (none: every table reached through an index) */
  costly: string[]
  plan: string[]
}

/**
 * The statements each route runs and their plans: the backend built in this process on the data folder, each
 * route asked once through Fastify's inject while every statement read is recorded with what it was bound to,
 * then EXPLAIN QUERY PLAN of each with the same values. Read from the running code, so a changed route is
 * planned as it now is.
 */
async function routePlans(dir: string, routes: ListRoute[]): Promise<Record<string, RoutePlan[]>> {
  const { buildServer } = await import('../server/app.ts')
  const built = await buildServer({ settings: { dataDir: dir, testHooks: true }, serveStatic: false })
  const db = built.sqlite
  if (!db) throw new Error('route plans are read on SQLite')
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<
    'all' | 'get' | 'iterate',
    (this: Database.Statement, ...args: unknown[]) => unknown
  >
  let seen: { sql: string; args: unknown[] }[] | null = null
  const originals = { all: proto.all, get: proto.get, iterate: proto.iterate }
  for (const k of ['all', 'get', 'iterate'] as const) {
    const original = originals[k]
    proto[k] = function (this: Database.Statement, ...args: unknown[]) {
      if (seen && this.reader) seen.push({ sql: this.source, args })
      return original.apply(this, args)
    }
  }
  const out: Record<string, RoutePlan[]> = {}
  try {
    for (const r of routes) {
      seen = []
      const res = await built.app.inject({
        method: 'GET',
        url: r.path,
        headers: { ...HEADERS, authorization: `Bearer ${r.token}` },
      })
      const statements = seen
      seen = null
      if (res.statusCode !== 200) throw new Error(`${r.name}: ${res.statusCode} ${res.body.slice(0, 200)}`)
      const plans = new Map<string, RoutePlan>()
      for (const st of statements) {
        if (plans.has(st.sql)) continue
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${st.sql}`).all(...st.args) as { detail: string }[]).map(
          (p) => p.detail,
        )
        plans.set(st.sql, {
          sql: st.sql.replace(/\s+/g, ' ').trim(),
          plan,
          costly: plan.filter(costly),
        })
      }
      out[r.name] = [...plans.values()]
    }
    return out
  } finally {
    Object.assign(proto, originals)
    await built.app.close()
  }
}

/** A plan line of PostgreSQL that reads a whole table or sorts. */
const costlyPostgres = (d: string) => /Seq Scan on|(^|->)\s*(Incremental )?Sort\b/.test(d.trim())

/**
 * The same on PostgreSQL: the town copied (db:copy's way) into a database of its own on the server of
 * ZELVO_BENCH_DATABASE_URL and analysed, the backend built on it in this process, each route asked once while
 * every SELECT sent is recorded with its values, then EXPLAIN of each with the same values. The database is
 * dropped after.
 */
async function postgresPlans(dir: string, routes: ListRoute[]): Promise<Record<string, RoutePlan[]>> {
  const { copyTown, openTown } = await import('../server/data/copy.ts')
  const { buildServer } = await import('../server/app.ts')
  const admin = new pg.Client({ connectionString: POSTGRES })
  await admin.connect()
  const name = `zelvo_bench_plans_${process.pid}`
  const url = new URL(POSTGRES)
  url.pathname = `/${name}`
  await admin.query(`CREATE DATABASE ${name}`)
  const proto = pg.Client.prototype as unknown as { query: (this: pg.Client, ...a: unknown[]) => unknown }
  const original = proto.query
  try {
    const from = await openTown(dir, 'source')
    const to = await openTown(url.href, 'target')
    try {
      await copyTown(from.data, to.data)
    } finally {
      await from.close()
      await to.close()
    }
    const direct = new pg.Client({ connectionString: url.href })
    await direct.connect()
    const built = await buildServer({
      settings: { dataDir: dir, databaseUrl: url.href, testHooks: true },
      serveStatic: false,
    })
    let seen: { sql: string; args: unknown[] }[] | null = null
    proto.query = function (this: pg.Client, ...a: unknown[]) {
      if (seen && typeof a[0] === 'string' && /^\s*select\b/i.test(a[0]))
        seen.push({ sql: a[0], args: Array.isArray(a[1]) ? (a[1] as unknown[]) : [] })
      return original.apply(this, a)
    }
    try {
      await direct.query('ANALYZE')
      const out: Record<string, RoutePlan[]> = {}
      for (const r of routes) {
        seen = []
        const res = await built.app.inject({
          method: 'GET',
          url: r.path,
          headers: { ...HEADERS, authorization: `Bearer ${r.token}` },
        })
        const statements = seen
        seen = null
        if (res.statusCode !== 200) throw new Error(`${r.name}: ${res.statusCode} ${res.body.slice(0, 200)}`)
        const plans = new Map<string, RoutePlan>()
        for (const st of statements) {
          if (plans.has(st.sql)) continue
          const { rows } = await direct.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${st.sql}`, st.args)
          const plan = rows.map((p) => p['QUERY PLAN'])
          plans.set(st.sql, {
            sql: st.sql.replace(/\s+/g, ' ').trim(),
            plan,
            costly: plan.filter(costlyPostgres),
          })
        }
        out[r.name] = [...plans.values()]
      }
      return out
    } finally {
      seen = null
      await built.app.close()
      await built.data.destroy()
      await direct.end()
    }
  } finally {
    proto.query = original
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}

interface ScaleRun {
  feed: Figure
  minimal: Figure
  rows: number
  /** the other list routes (at the scales that measure them), by name */
  lists: Record<string, Figure>
  /** the circle's rows: posts, comments, upvotes */
  circleRows: [number, number, number]
  /** each list route's statements and their query plans (at the largest scale, with --plans) */
  plans?: Record<string, RoutePlan[]>
  /** the same on PostgreSQL (with --plans and ZELVO_BENCH_DATABASE_URL) */
  postgresPlans?: Record<string, RoutePlan[]>
}

async function scaleRun(scale: number, opts: { lists: boolean; plans: boolean }): Promise<ScaleRun> {
  const dir = await dataFolder(scale)
  const db = new Database(path.join(dir, 'zelvo.sqlite'), { readonly: true })
  const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n
  const rows = count('infos')
  const circleRows: [number, number, number] = [
    count('nearby'),
    count('nearby_review'),
    count('nearby_upvote'),
  ]
  const people = busiestPeople(db)
  db.close()
  const s = await serve(dir)
  let routes: ListRoute[] = []
  const lists: Record<string, Figure> = {}
  let feed: Figure
  let minimal: Figure
  try {
    // warm up the statements and the page cache
    await autocannon({ url: s.base + FEED, connections: 4, amount: 200, headers: HEADERS })
    minimal = await load(s.base + MINIMAL)
    feed = await load(s.base + FEED)
    if (opts.lists) {
      routes = await listRoutes(s.base, people)
      for (const r of routes) {
        const headers = { ...HEADERS, authorization: `Bearer ${r.token}` }
        await autocannon({ url: s.base + r.path, connections: 4, amount: 100, headers })
        lists[r.name] = await load(s.base + r.path, headers)
      }
    }
  } finally {
    await stop(s)
  }
  try {
    const plans = opts.plans ? await routePlans(dir, routes) : undefined
    const postgresPlanned = opts.plans && POSTGRES ? await postgresPlans(dir, routes) : undefined
    return { feed, minimal, rows, lists, circleRows, plans, postgresPlans: postgresPlanned }
  } finally {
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

const runs: Record<number, ScaleRun> = {}
const SCALES = [1, 10, 100]
// the other list routes at the ends (1× and 100×), their plans at 100×
for (const scale of SCALES)
  runs[scale] = await scaleRun(scale, { lists: scale !== 10, plans: PLANS && scale === 100 })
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
console.log(
  '\nlist routes, first page as the person each is longest for (10 connections, %d s each); circle rows (posts, comments, upvotes) 1× %s, 100× %s',
  DURATION_S,
  runs[1].circleRows.join('/'),
  r100.circleRows.join('/'),
)
let listsOk = true
for (const name of Object.keys(runs[1].lists)) {
  const a = runs[1].lists[name]
  const b = r100.lists[name]
  const rate = b.rps / a.rps
  listsOk &&= rate >= 0.8
  console.log(
    `  ${name.padEnd(28)} 1× ${fmt(a)}   100× ${fmt(b)}   rate 100×/1× ${rate.toFixed(2)} (goal ≥ 0.8: ${rate >= 0.8 ? 'met' : 'NOT met'})`,
  )
}
console.log(`list routes at 100× keep ≥ 0.8 of their 1× rate: ${listsOk ? 'met' : 'NOT met'}`)
if (!r100.plans) console.log('  (query plans: npm run bench:feed -- --plans)')

/** Each route's statements, each with its plan; a full scan or a temporary sort is marked ✗. */
function printPlans(title: string, planned: Record<string, RoutePlan[]>): void {
  console.log(`\n${title}`)
  for (const [name, plans] of Object.entries(planned)) {
    console.log(`  ${name}`)
    for (const p of plans) {
      console.log(`    ${p.sql.length > 150 ? p.sql.slice(0, 147) + '…' : p.sql}`)
      for (const line of p.plan) console.log(`      ${p.costly.includes(line) ? '✗' : ' '} ${line}`)
    }
  }
}
if (r100.plans)
  printPlans(
    'SQLite query plans at 100× (EXPLAIN QUERY PLAN of each statement a route reads with, as bound; ✗ a full scan or a temporary sort)',
    r100.plans,
  )
if (r100.postgresPlans)
  printPlans(
    'PostgreSQL query plans at 100× (EXPLAIN of each SELECT a route sends, as bound; ✗ a sequential scan or a sort)',
    r100.postgresPlans,
  )
const ok =
  r100.feed.rps / one.rps >= 0.8 &&
  (r100.feed.p99 || 1) / (one.p99 || 1) <= 1.5 &&
  loadedOff.rps / one.rps >= 0.8 &&
  regRatio >= 0.8
console.log(
  `\ngoals (100× keeps ≥ 0.8 of the 1× rate, p99 within 1.5×; signed-in load and registration load keep ≥ 0.8): ${ok ? 'met' : 'NOT met'}`,
)
