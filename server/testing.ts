// Test helpers for the local backend: a fresh server on a temporary data folder, envelope calls,
// signed-in users. Used by server tests only.
import { buildServer, type BuiltServer } from './app.ts'
import { json, type Envelope } from './kit.ts'
import { issueTokenPair } from './tokens.ts'
import { migrateTo, type Engine } from './data/index.ts'
import { freshDatabase } from './data/testing.ts'
import type { Db } from './db/index.ts'

export interface TestServer extends BuiltServer {
  dataDir: string
  /** The SQLite file's own handle, for tests of the file's shape; any use on PostgreSQL throws. */
  readonly db: Db
  /** An envelope request below /app-api/ with the tenant header (unless `tenant` says otherwise). */
  call<T = unknown>(
    method: string,
    url: string,
    opts?: { token?: string; body?: unknown; rawBody?: string; tenant?: string | null },
  ): Promise<Envelope<T>>
  // the fixtures write through `data`, so they work on either engine
  /** A bearer token for an existing user id. */
  tokenFor(userId: number): Promise<string>
  /** A new resident with a token; `agreed` accepts the publishing agreement, `tel` null leaves no number. */
  user(fields?: UserFixture): Promise<TestUser>
  /** A circle post by `author` (shown at once unless `status` says otherwise); answers its id. */
  post(author: { id: number }, fields?: PostFixture): Promise<number>
  /** `a` follows `b`. */
  follow(a: { id: number }, b: { id: number }): Promise<void>
  /** `a` blacklists `b`. */
  block(a: { id: number }, b: { id: number }): Promise<void>
  /** Sets keys of the public configuration (making its row where there is none, as on PostgreSQL). */
  publicConfig(patch: Record<string, unknown>): Promise<void>
  close(): Promise<void>
}

export interface UserFixture {
  nickname?: string
  coins?: number
  /** 1 with a `vipExpired` a year ahead unless given */
  vip?: number
  vipExpired?: string | null
  tel?: string | null
  agreed?: boolean
  isconfine?: number
  headimgurl?: string
  pid?: number | null
}

export interface TestUser {
  id: number
  token: string
  tel: string | null
  nickname: string
}

export interface PostFixture {
  content?: string
  /** 0 everyone, 1 fans and follows, 2 the author alone */
  lookType?: number
  /** 0 anyone comments, 1 fans and follows, 2 nobody */
  reviewType?: number
  /** 2 shown, 0 waiting for review */
  status?: number
  lat?: number | null
  lng?: number | null
  imgs?: string
  /** local date-time text; one ahead of now keeps the review stand-in from passing a waiting post */
  createTime?: string
}

let fixtureSeq = 0

/** Local date-time text as the database keeps it, `days` from now. */
function localTime(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000 - new Date().getTimezoneOffset() * 60_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

export async function testServer(
  opts: {
    dataDir?: string
    keep?: boolean
    /** a stream to read what the server logged */
    logger?: { level?: string; stream: { write(line: string): void } }
    /** Redis of the bus (none unless given: each test server then has its own memory) and its key space */
    redis?: { url: string; prefix: string }
    /** SQLite unless given; on PostgreSQL a database of its own (only the modules on the data layer serve there) */
    engine?: Engine
    /** the last migration to run (all of them otherwise), for tests of an upgrade */
    migrateTo?: string
    /** ZELVO_AUTO_REVIEW_S of this server (the environment's otherwise) */
    autoReviewS?: number
  } = {},
): Promise<TestServer> {
  const fresh = await freshDatabase(opts.engine ?? 'sqlite', opts.dataDir)
  const { dataDir } = fresh.settings
  const bus = { redisUrl: opts.redis?.url ?? '', redisPrefix: opts.redis?.prefix ?? 'zelvo:' }
  const last = opts.migrateTo
  let built
  try {
    built = await buildServer({
      settings: {
        ...fresh.settings,
        testHooks: false,
        ...bus,
        ...(opts.autoReviewS === undefined ? {} : { autoReviewS: opts.autoReviewS }),
      },
      serveStatic: false,
      logger: opts.logger,
      migrate: last ? (data) => migrateTo(data, last) : undefined,
    })
  } catch (e) {
    await fresh.drop()
    throw e
  }
  const { data } = built
  const tokenFor = async (userId: number) => (await issueTokenPair(data, userId)).accessToken
  return {
    ...built,
    dataDir,
    get db() {
      if (!built.sqlite) throw new Error('srv.db is the SQLite handle: on PostgreSQL read through srv.data')
      return built.sqlite
    },
    async call<T>(
      method: string,
      url: string,
      o: { token?: string; body?: unknown; rawBody?: string; tenant?: string | null } = {},
    ) {
      const headers: Record<string, string> = { authorization: o.token ? `Bearer ${o.token}` : '' }
      if (o.tenant !== null) headers['tenant-id'] = o.tenant ?? '162'
      const hasBody = method.toUpperCase() !== 'GET'
      if (hasBody) headers['content-type'] = 'application/json'
      const res = await built.app.inject({
        method: method.toUpperCase() as 'GET',
        url: '/app-api/' + url,
        headers,
        payload: hasBody ? (o.rawBody ?? JSON.stringify(o.body ?? {})) : undefined,
      })
      return res.json<Envelope<T>>()
    },
    tokenFor,
    async user(f: UserFixture = {}) {
      const n = ++fixtureSeq
      const nickname = f.nickname ?? `居民${n}`
      const tel =
        f.tel === undefined
          ? `139${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(5, '0')}`
          : f.tel
      const vip = f.vip ?? 0
      const { id } = await data
        .insertInto('users')
        .values({
          nickname,
          headimgurl: f.headimgurl ?? '/cdn/gen/avatar/3.svg',
          tel,
          coupon: f.coins ?? 0,
          vip,
          vipExpired: f.vipExpired !== undefined ? f.vipExpired : vip ? localTime(365) : null,
          isconfine: f.isconfine ?? 0,
          pid: f.pid ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (f.agreed) await data.insertInto('agreement').values({ usersId: id, status: 1 }).execute()
      return { id, token: await tokenFor(id), tel, nickname }
    },
    async post(author: { id: number }, f: PostFixture = {}) {
      const { id } = await data
        .insertInto('nearby')
        .values({
          usersId: author.id,
          content: f.content ?? `帖子${++fixtureSeq}`,
          imgs: f.imgs ?? '',
          lookType: f.lookType ?? 0,
          reviewType: f.reviewType ?? 0,
          status: f.status ?? 2,
          lat: f.lat === undefined ? 30.2588 : f.lat,
          lng: f.lng === undefined ? 120.1467 : f.lng,
          ...(f.createTime ? { createTime: f.createTime } : {}),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async follow(a: { id: number }, b: { id: number }) {
      await data.insertInto('nearby_follow').values({ usersId: a.id, followId: b.id }).execute()
    },
    async block(a: { id: number }, b: { id: number }) {
      await data.insertInto('blacklist').values({ usersId: a.id, blackUsersId: b.id, status: 0 }).execute()
    },
    async publicConfig(patch: Record<string, unknown>) {
      const row = await data
        .selectFrom('public_config')
        .select(['id', 'config'])
        .where('statu', '=', 0)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (!row) {
        await data
          .insertInto('public_config')
          .values({ statu: 0, config: JSON.stringify(patch) })
          .execute()
        return
      }
      const config = JSON.stringify({ ...json<Record<string, unknown>>(row.config, {}), ...patch })
      await data.updateTable('public_config').set({ config }).where('id', '=', row.id).execute()
    },
    async close() {
      await built.app.close()
      if (!opts.keep) await fresh.drop()
    },
  }
}
