// Builds the whole local backend as one Fastify instance (used by main.ts and by tests).
import compress from '@fastify/compress'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db/index.ts'
import { openStore, type Data, type Engine } from './data/index.ts'
import { basePathOf, createApi, envelopeErrors, fail } from './kit.ts'
import { backendModules } from './modules.ts'
import type { ServerContext } from './context.ts'
import { appSettings as readAppSettings, serverSettings as readServerSettings } from './settings.ts'
import type { AppSettings, ServerSettings } from './settings.ts'
import { installLimits } from './limits.ts'
import { builtPageScripts, serveApp, settingsScriptBody } from './static.ts'
import { installSecurityHeaders } from './security.ts'
import { connectionErrors, isPagePath, routeFolder, routingErrors, type PageSender } from './refusals.ts'
import { imSocketError } from './im/hub.ts'
import { openBus, type Bus } from './bus/index.ts'

export interface BuiltServer {
  app: FastifyInstance
  /** The SQLite handle of the modules not yet on `data` (a refusing stand-in on PostgreSQL). */
  db: Db
  data: Data
  engine: Engine
  settings: ServerSettings
  appSettings: AppSettings
  bus: Bus
}

/**
 * Longest time a request may take to arrive in full (headers and body). The app gives up on any request
 * after 60 s, so a body still missing after this is never coming; without a limit the connection stays.
 */
export const REQUEST_TIMEOUT_MS = 90_000

export async function buildServer(
  overrides: {
    settings?: Partial<ServerSettings>
    serveStatic?: boolean
    /** true for Fastify's own log on stdout; tests pass a stream to read what was logged. */
    logger?: boolean | { level?: string; stream: { write(line: string): void } }
    requestTimeoutMs?: number
    /** Tests of an upgrade: how far to migrate (the newest migration otherwise). */
    migrate?: (data: Data) => Promise<unknown>
  } = {},
): Promise<BuiltServer> {
  const settings = { ...readServerSettings(), ...overrides.settings }
  const appSettings = readAppSettings()
  // PostgreSQL serving is not complete: there, only the modules whose every query goes through `data`
  const modules = settings.databaseUrl ? backendModules.filter((m) => m.dataLayer) : backendModules
  // first: a bad Redis setting ends the start before anything is opened
  const bus = await openBus(settings)
  let store
  try {
    // every module's tables and seed, served or not: a PostgreSQL town starts seeded like a SQLite one
    store = await openStore(
      settings,
      backendModules.flatMap((m) => (m.tables ? [m.tables] : [])),
      { migrate: overrides.migrate },
    )
  } catch (e) {
    await bus.close()
    throw e
  }
  const { db, data, engine } = store
  const uploadDir = path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(uploadDir, { recursive: true })

  const apiPrefix = basePathOf(appSettings.apiBase, '/app-api/')
  const prefixes = { api: apiPrefix, im: basePathOf(appSettings.imApiBase, '/im-api/') }
  const requestTimeout = overrides.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  // the first segments of the server's own routes, and the app's page once it is served
  const folders = new Set<string>()
  let appPage: PageSender | undefined
  const app = Fastify({
    logger: overrides.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    requestTimeout,
    // Node looks for overdue requests every 30 s, and only ever when the headers limit is not the longer one
    http: {
      connectionsCheckingInterval: Math.min(30_000, requestTimeout),
      headersTimeout: Math.min(60_000, requestTimeout),
    },
    // refusals made before any route or handler runs answer like the routes do, in Chinese
    frameworkErrors: routingErrors(prefixes, (url) => (isPagePath(url, folders) ? appPage : undefined)),
    clientErrorHandler: connectionErrors(prefixes),
  })
  // every refusal, including a body Fastify turns away before any handler runs, answers as an envelope
  app.setErrorHandler(envelopeErrors)
  app.addHook('onRoute', (route) => {
    const folder = routeFolder(route.url)
    if (folder) folders.add(folder)
  })
  // larger JSON replies (lists, reference data) go out compressed; streams and files are left alone
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } })
  // the IM socket carries small JSON frames; anything near this size is refused while it is still arriving
  await app.register(websocket, { options: { maxPayload: 64 * 1024 }, errorHandler: imSocketError })

  // before any route: the hook must cover the routes of every module, the IM server's too
  await installLimits(app, prefixes, bus)
  await installSecurityHeaders(app, appSettings, [settingsScriptBody(appSettings), ...builtPageScripts()])

  const ctx: ServerContext = { db, data, app, settings, appSettings, uploadDir, bus }
  const api = createApi(app, { db, data }, apiPrefix, appSettings.tenant)
  for (const m of modules) m.routes?.(api, ctx)
  for (const m of modules) await m.install?.(ctx)
  app.all(apiPrefix + '*', async (_req, reply) => reply.send(fail(404, '接口不存在')))

  if (overrides.serveStatic !== false) appPage = await serveApp(app, appSettings)
  app.addHook('onClose', async () => {
    await bus.close()
    await store.close()
  })
  return { app, db, data, engine, settings, appSettings, bus }
}
