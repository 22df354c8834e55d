// Builds the whole local backend as one Fastify instance (used by main.ts and by tests).
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import fs from 'node:fs'
import path from 'node:path'
import { openDb, type Db } from './db/index.ts'
import { createApi, envelopeErrors, fail } from './kit.ts'
import { backendModules, type ServerContext } from './modules.ts'
import { appSettings as readAppSettings, serverSettings as readServerSettings } from './settings.ts'
import type { AppSettings, ServerSettings } from './settings.ts'
import { serveApp } from './static.ts'

export interface BuiltServer {
  app: FastifyInstance
  db: Db
  settings: ServerSettings
  appSettings: AppSettings
}

/** Path part of a base setting: "/app-api/" stays, "https://x.y/app-api/" becomes "/app-api/". */
export function basePath(base: string, fallback: string): string {
  try {
    const p = new URL(base, 'http://localhost').pathname
    return p.endsWith('/') ? p : p + '/'
  } catch {
    return fallback
  }
}

export async function buildServer(
  overrides: { settings?: Partial<ServerSettings>; serveStatic?: boolean; logger?: boolean } = {},
): Promise<BuiltServer> {
  const settings = { ...readServerSettings(), ...overrides.settings }
  const appSettings = readAppSettings()
  const modules = backendModules
  const db = openDb(settings.dataDir, modules.flatMap((m) => (m.tables ? [m.tables] : [])))
  const uploadDir = path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(uploadDir, { recursive: true })

  const app = Fastify({ logger: overrides.logger ?? false, bodyLimit: 2 * 1024 * 1024 })
  // every refusal, including a body Fastify turns away before any handler runs, answers as an envelope
  app.setErrorHandler(envelopeErrors)
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } })
  // the IM socket carries small JSON frames; anything near this size is refused while it is still arriving
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  const ctx: ServerContext = { db, app, settings, appSettings, uploadDir }
  const api = createApi(app, db, basePath(appSettings.apiBase, '/app-api/'), appSettings.tenant)
  for (const m of modules) m.routes?.(api, ctx)
  for (const m of modules) await m.install?.(ctx)
  const apiPrefix = basePath(appSettings.apiBase, '/app-api/')
  app.all(apiPrefix + '*', async (_req, reply) => reply.send(fail(404, '接口不存在')))

  if (overrides.serveStatic !== false) await serveApp(app, appSettings)
  app.addHook('onClose', async () => db.close())
  return { app, db, settings, appSettings }
}
