// Every value the app and the local backend take from the environment, with local defaults.
// The defaults of ids, passwords and keys are deliberately fake: no real secret lives in the repository.
import path from 'node:path'
import type { ServedSettings } from '../src/types/settings.ts'

function env(name: string, fallback: string): string {
  const v = process.env[name]
  return v === undefined || v === '' ? fallback : v
}

const warned = new Set<string>()

/** A whole number from the environment; anything else falls back to the default, with a warning (once). */
function intEnv(name: string, fallback: number, ok: (n: number) => boolean = () => true): number {
  const raw = env(name, String(fallback)).trim()
  const n = Number(raw)
  if (/^\d+$/.test(raw) && ok(n)) return n
  if (!warned.has(name))
    console.warn(`${name}=${JSON.stringify(process.env[name])} is not a valid value; using ${fallback}`)
  warned.add(name)
  return fallback
}

/** Processes one machine may run for the town. */
export const MAX_WORKERS = 64

/**
 * The whole-number server settings whose fallback would change what the town does (another port, one process
 * where several were asked for, content approved by itself where only operators were to approve): at `npm
 * start` a value outside its range ends the start instead.
 */
const STARTING_NUMBERS = {
  PORT: { min: 0, max: 65535, unset: 3000 },
  ZELVO_WORKERS: { min: 1, max: MAX_WORKERS, unset: 1 },
  ZELVO_AUTO_REVIEW_S: { min: 0, max: 86_400 * 30, unset: 6 },
} as const

type StartingNumber = keyof typeof STARTING_NUMBERS
const within = (name: StartingNumber) => (n: number) =>
  n >= STARTING_NUMBERS[name].min && n <= STARTING_NUMBERS[name].max

/** null when those settings can be used as given; otherwise the one line naming the first that cannot. */
export function startingNumbersRefusal(vars: NodeJS.ProcessEnv = process.env): string | null {
  for (const [name, r] of Object.entries(STARTING_NUMBERS)) {
    const raw = vars[name]
    const v = (raw ?? '').trim()
    if (v === '' || (/^\d+$/.test(v) && within(name as StartingNumber)(Number(v)))) continue
    return `${name}=${JSON.stringify(raw)} is not a whole number from ${r.min} to ${r.max} (${r.unset} when unset).`
  }
  return null
}

const testHooksOn = () => env('ZELVO_TEST_HOOKS', '0') === '1'

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  testHooks: boolean
  /** Redis shared by the instances of the town; empty for one process on its own memory. */
  redisUrl: string
  /** Start of every Redis key and channel of this town, so that several towns can share one Redis. */
  redisPrefix: string
  /** Processes started on this machine, sharing the port. */
  workers: number
  /** PostgreSQL of the town (postgres://…); empty for the SQLite file in the data folder. */
  databaseUrl: string
  /**
   * Seconds after which a waiting post, comment, profile change or certification is approved by itself (the
   * local town's stand-in for an operator); 0: only an operator approves.
   */
  autoReviewS: number
}

/** Settings handed to the app when it is served (read by `src/platform/settings.ts`). */
export type AppSettings = ServedSettings

export function serverSettings(): ServerSettings {
  return {
    port: intEnv('PORT', 3000, within('PORT')),
    host: env('HOST', '0.0.0.0'),
    dataDir: path.resolve(env('DATA_DIR', './data')),
    testHooks: testHooksOn(),
    redisUrl: env('ZELVO_REDIS_URL', ''),
    redisPrefix: env('ZELVO_REDIS_PREFIX', 'zelvo:'),
    workers: intEnv('ZELVO_WORKERS', 1, within('ZELVO_WORKERS')),
    databaseUrl: env('ZELVO_DATABASE_URL', '').trim(),
    autoReviewS: intEnv('ZELVO_AUTO_REVIEW_S', 6, within('ZELVO_AUTO_REVIEW_S')),
  }
}

export function appSettings(): AppSettings {
  const settings: AppSettings = {
    apiBase: env('ZELVO_API_BASE', '/app-api/'),
    cdnBase: env('ZELVO_CDN_BASE', '/cdn/'),
    imApiBase: env('ZELVO_IM_API_BASE', '/im-api/'),
    imWsUrl: env('ZELVO_IM_WS_URL', ''),
    tenant: intEnv('ZELVO_TENANT', 162),
    wxAppId: env('ZELVO_WX_APPID', 'wx0000000000local'),
    wxMpAppId: env('ZELVO_WX_MP_APPID', 'wx1111111111local'),
    wxMpId: env('ZELVO_WX_MP_ID', 'gh_000000000000'),
    shareFallbackUrl: env('ZELVO_SHARE_FALLBACK_URL', 'http://localhost:3000/'),
    imPassword: env('ZELVO_IM_PASSWORD', '123456'),
    moderationEndpoint: env('ZELVO_MODERATION_ENDPOINT', '/green/'),
    moderationKeyId: env('ZELVO_MODERATION_KEY_ID', 'LOCALTESTKEYID0000000000'),
    moderationKeySecret: env('ZELVO_MODERATION_KEY_SECRET', 'localtestsecret000000000000000'),
  }
  if (testHooksOn()) settings.testHooks = true
  return settings
}
