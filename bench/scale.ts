// `npm run bench:scale`: the town on PostgreSQL + Redis at 1, 2 and 4 instances, requests spread over the
// instances (the home feed, the circle feed and a signed-in read), with the rate and p99 at 4 instances as
// ratios to one; one SQLite process next to one PostgreSQL instance; and the chat's fan-out: 1,000 messages
// between sockets on different instances, checked for loss and order, their median delivery as a ratio to the
// same on one instance. Needs a PostgreSQL where it may create a database (ZELVO_TEST_DATABASE_URL) and a
// Redis (ZELVO_TEST_REDIS_URL), as the tests do.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { postgresData, sqliteData, type Data } from '../server/data/index.ts'
import { freshDatabase, type FreshDatabase } from '../server/data/testing.ts'
import { migrateToLatest } from '../server/data/migrate.ts'
import { issueTokenPair } from '../server/tokens.ts'
import { sharedServices, startInstance, type Instance } from '../test/support/instances.ts'
import { copyTown } from './scale-data.ts'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
/** Connections per instance: the load grows with the instances, so each one carries the same. */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16)
const INSTANCES = [1, 2, 4]
const MESSAGES = 1000
const CONVERSATIONS = 10
const HEADERS = { 'tenant-id': '162' }
const PLACE =
  'province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&area=%E8%A5%BF%E6%B9%96%E5%8C%BA&town=%E5%8C%97%E5%B1%B1%E8%A1%97%E9%81%93'

interface Route {
  name: string
  path: string
  token?: string
}

interface Figure {
  rps: number
  p99: number
}

/** The embedded default: the SQLite file of a data folder, this process's own memory. */
const EMBEDDED = (dataDir: string) => ({ DATA_DIR: dataDir, ZELVO_DATABASE_URL: '', ZELVO_REDIS_URL: '' })
const IM_PASSWORD = Number(process.env.ZELVO_IM_PASSWORD ?? '123456')

const services = sharedServices()
if (services.missing !== null) {
  console.log(services.missing.replace('Multi-instance tests skipped', 'bench:scale cannot run'))
  process.exit(1)
}
const { redisUrl } = services

/** The seeded town in a SQLite data folder: one start of the server seeds it. */
async function seededFolder(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-scale-'))
  await (await startInstance(EMBEDDED(dir))).stop()
  return dir
}

/** A signed-in session of the resident the circle feed is longest for, on either engine. */
async function circleReader(data: Data, sqliteFile: string): Promise<string> {
  const db = new Database(sqliteFile, { readonly: true })
  const row = db
    .prepare(
      'SELECT replyId AS id FROM nearby_review WHERE status = 2 AND replyId != usersId GROUP BY replyId ORDER BY COUNT(*) DESC, replyId LIMIT 1',
    )
    .get() as { id: number } | undefined
  db.close()
  return (await issueTokenPair(data, row?.id ?? 1)).accessToken
}

function routes(token: string): Route[] {
  const api = '/app-api/kelmo/'
  return [
    { name: 'home feed', path: `${api}infos/page?pageNo=1&pageSize=10&status=1&${PLACE}` },
    { name: 'circle feed', path: `${api}nearby/page?pageNo=1&pageSize=10&status=2`, token },
    // served on PostgreSQL today: the token lookup and the user row every signed-in request reads
    { name: 'signed-in read', path: `${api}users/getInfo`, token },
  ]
}

const headersOf = (r: Route) => (r.token ? { ...HEADERS, authorization: `Bearer ${r.token}` } : HEADERS)

/** Whether the instance serves the route (an operation no module serves answers 404 in its envelope). */
async function served(base: string, r: Route): Promise<boolean> {
  const res = await fetch(base + r.path, { headers: headersOf(r) })
  const env = (await res.json()) as { code: number }
  return env.code === 0
}

async function load(bases: string[], r: Route): Promise<Figure> {
  // autocannon spreads its connections over several addresses; its types name only one
  const url = bases.map((b) => b + r.path) as unknown as string
  const connections = CONNECTIONS * bases.length
  const headers = headersOf(r)
  // warm up the statements, the pools and the page cache
  await autocannon({ url, connections, duration: 1, headers })
  const res = await autocannon({ url, connections, duration: DURATION_S, headers, workers: 2 })
  if (res.non2xx > 0 || res.errors > 0)
    throw new Error(`${r.name}: ${res.non2xx} non-2xx, ${res.errors} errors`)
  return { rps: res.requests.average, p99: res.latency.p99 }
}

const fmt = (f: Figure) => `${f.rps.toFixed(0).padStart(6)} req/s  p99 ${String(f.p99).padStart(4)} ms`
const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`

// ---- chat fan-out ----

interface ImAccount {
  id: number
  token: string
}

/** A resident with an IM account signed in through `base`. */
async function imAccount(data: Data, base: string, n: number): Promise<ImAccount & { appId: number }> {
  const { id: appId } = await data
    .insertInto('users')
    .values({ nickname: `测速${n}`, tel: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const bearer = `Bearer ${(await issueTokenPair(data, appId)).accessToken}`
  const post = async (op: string, body: unknown) =>
    (await (
      await fetch(`${base}/im-api/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: bearer },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data: { accessToken?: string; id?: number } }
  const password = IM_PASSWORD
  await post('register', { userName: appId, nickName: appId, password, corfirmPassword: password })
  const login = await post('login', { userName: appId, password, terminal: 1 })
  const found = (await (await fetch(`${base}/im-api/user/findUserName/${appId}`)).json()) as {
    data: { id: number }
  }
  if (!login.data.accessToken) throw new Error(`IM sign-in of ${appId} failed`)
  return { id: found.data.id, token: login.data.accessToken, appId }
}

/** A socket signed in on `base`, noting when each message arrives. */
async function socketOn(base: string, token: string) {
  const ws = new WebSocket(base.replace('http', 'ws') + '/im')
  const arrived: { content: string; id: number; at: number }[] = []
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const signedIn = new Promise<void>((resolve) => {
    ws.on('message', (raw: Buffer) => {
      const f = JSON.parse(raw.toString()) as { cmd: number; data: { content: string; id: number } }
      if (f.cmd === 0) resolve()
      if (f.cmd === 3) arrived.push({ content: f.data.content, id: f.data.id, at: performance.now() })
    })
  })
  ws.send(JSON.stringify({ cmd: 0, data: { accessToken: token } }))
  await signedIn
  return { ws, arrived }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

interface FanOut {
  delivered: number
  inOrder: boolean
  medianMs: number
}

/**
 * MESSAGES messages over CONVERSATIONS pairs, sent through `sendVia`, to receivers whose sockets are on
 * `receiveOn`: each conversation one after another, the conversations at once. Delivery is from the send to
 * the receiver's frame.
 */
async function fanOut(
  pairs: { from: ImAccount; to: ImAccount }[],
  sendVia: string,
  receiveOn: string,
  tag: string,
): Promise<FanOut> {
  const sockets = await Promise.all(pairs.map((p) => socketOn(receiveOn, p.to.token)))
  const sentAt = new Map<string, number>()
  const per = MESSAGES / pairs.length
  await Promise.all(
    pairs.map(async (p, c) => {
      for (let i = 0; i < per; i++) {
        const content = `${tag}-${c}-${i}`
        sentAt.set(content, performance.now())
        const res = (await (
          await fetch(`${sendVia}/im-api/message/private/send`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', accesstoken: p.from.token },
            body: JSON.stringify({ content, recvId: p.to.id, type: 0 }),
          })
        ).json()) as { code: number; message: string }
        if (res.code !== 200) throw new Error(`send refused: ${res.message}`)
      }
    }),
  )
  // what is still on its way gets a moment
  const until = performance.now() + 5000
  while (sockets.reduce((n, s) => n + s.arrived.length, 0) < MESSAGES && performance.now() < until)
    await new Promise((r) => setTimeout(r, 20))
  let inOrder = true
  const times: number[] = []
  sockets.forEach((s, c) => {
    const seq = s.arrived.map((m) => Number(m.content.split('-')[2]))
    if (seq.some((n, i) => n !== i) || s.arrived.some((m) => !m.content.startsWith(`${tag}-${c}-`)))
      inOrder = false
    for (const m of s.arrived) times.push(m.at - (sentAt.get(m.content) ?? m.at))
  })
  for (const s of sockets) s.ws.close()
  return { delivered: times.length, inOrder, medianMs: median(times) }
}

// ---- the run ----

async function main(): Promise<void> {
  console.log(
    `bench:scale: ${DURATION_S} s per figure, ${CONNECTIONS} connections per instance, ${os.availableParallelism()} cores (shared)`,
  )
  const folder = await seededFolder()
  const sqliteFile = path.join(folder, 'zelvo.sqlite')
  let database: FreshDatabase | undefined
  let data: Data | undefined
  const running: Instance[] = []
  const stopAll = async () => {
    await Promise.all(running.map((i) => i.stop()))
    running.length = 0
  }
  try {
    database = await freshDatabase('postgres')
    data = await postgresData(database.settings.databaseUrl)
    await migrateToLatest(data)
    const copied = await copyTown(sqliteFile, database.settings.databaseUrl)
    console.log(
      `the seeded town on both engines: ${copied.infos ?? 0} listings, ${copied.nearby ?? 0} posts, ${copied.users ?? 0} residents`,
    )
    const pgToken = await circleReader(data, sqliteFile)
    const onSqlite = sqliteData(new Database(sqliteFile))
    const sqliteToken = await circleReader(onSqlite, sqliteFile)
    await onSqlite.destroy()

    const env = {
      ZELVO_DATABASE_URL: database.settings.databaseUrl,
      ZELVO_REDIS_URL: redisUrl,
      ZELVO_REDIS_PREFIX: `zelvo-bench:${process.pid}:`,
    }
    const start = async (n: number) => {
      await stopAll()
      running.push(...(await Promise.all(Array.from({ length: n }, () => startInstance(env)))))
      return running.map((i) => i.baseUrl)
    }

    // which routes PostgreSQL serves on this branch
    const [probe] = await start(1)
    const measured: Route[] = []
    for (const r of routes(pgToken)) {
      if (await served(probe, r)) measured.push(r)
      else console.log(`${r.name} (${r.path.split('?')[0]}): not served on PostgreSQL yet, left out`)
    }

    const figures = new Map<string, Map<number, Figure>>()
    for (const n of INSTANCES) {
      const bases = await start(n)
      for (const r of measured) {
        const f = await load(bases, r)
        const byN = figures.get(r.name) ?? new Map<number, Figure>()
        byN.set(n, f)
        figures.set(r.name, byN)
        console.log(`${r.name.padEnd(15)} ${n} instance${n > 1 ? 's' : ' '}  ${fmt(f)}`)
      }
    }
    await stopAll()

    // one SQLite process on the same rows, with the same load as one instance
    const sqlite = await startInstance(EMBEDDED(folder))
    const sqliteFigures = new Map<string, Figure>()
    try {
      for (const r of routes(sqliteToken)) {
        if (!measured.some((m) => m.name === r.name)) continue
        const f = await load([sqlite.baseUrl], r)
        sqliteFigures.set(r.name, f)
        console.log(`${r.name.padEnd(15)} SQLite      ${fmt(f)}`)
      }
    } finally {
      await sqlite.stop()
    }

    // chat fan-out over two instances
    const [one, two] = await start(2)
    const pairs: { from: ImAccount; to: ImAccount }[] = []
    for (let c = 0; c < CONVERSATIONS; c++) {
      const from = await imAccount(data, one, 2 * c)
      const to = await imAccount(data, one, 2 * c + 1)
      await data
        .insertInto('nearby_follow')
        .values([
          { usersId: from.appId, followId: to.appId },
          { usersId: to.appId, followId: from.appId },
        ])
        .execute()
      pairs.push({ from, to })
    }
    await fanOut(pairs, one, one, 'warm')
    const same = await fanOut(pairs, one, one, 'same')
    const across = await fanOut(pairs, one, two, 'across')
    await stopAll()

    console.log('\nRatios (one run):')
    for (const [name, byN] of figures) {
      const [f1, f4] = [byN.get(1)!, byN.get(4)!]
      console.log(
        `${name}: 4 instances vs 1: rate ${x(f4.rps, f1.rps)} (goal ≥ 3×), p99 ${x(f4.p99, f1.p99)} (goal ≤ 1.5×); 2 vs 1: rate ${x(byN.get(2)!.rps, f1.rps)}`,
      )
      const s = sqliteFigures.get(name)
      if (s)
        console.log(
          `${name}: one SQLite process vs one PostgreSQL instance: rate ${x(s.rps, f1.rps)}, p99 ${x(s.p99, f1.p99)}`,
        )
    }
    const says = (f: FanOut) =>
      `${f.delivered}/${MESSAGES} delivered, ${f.inOrder ? 'in order' : 'OUT OF ORDER'} per conversation, median ${f.medianMs.toFixed(1)} ms`
    console.log(`chat on one instance:      ${says(same)}`)
    console.log(`chat across two instances: ${says(across)}`)
    console.log(
      `chat fan-out: median across vs same instance ${x(across.medianMs, same.medianMs)} (goal ≤ 2×)`,
    )
    if (across.delivered !== MESSAGES || !across.inOrder) process.exitCode = 1
  } finally {
    await stopAll()
    await data?.destroy()
    await database?.drop()
    fs.rmSync(folder, { recursive: true, force: true })
  }
}

await main()
