// What every backend module is handed, and the shape of a module. Imports no module: the modules import this,
// and the one list of them (./modules.ts) imports the modules.
import type { FastifyInstance } from 'fastify'
import type { TableModule } from './db/index.ts'
import type { Bus } from './bus/types.ts'
import type { Data } from './data/index.ts'
import type { Api } from './kit.ts'
import type { AppSettings, ServerSettings } from './settings.ts'

export interface ServerContext {
  /** The typed data layer on the town's engine (server/data/). */
  data: Data
  app: FastifyInstance
  settings: ServerSettings
  appSettings: AppSettings
  /** Folder for uploaded files (inside the data folder). */
  uploadDir: string
  /** What this instance shares with the town's other instances (its own memory when it runs alone). */
  bus: Bus
}

export interface BackendModule {
  tables?: TableModule
  /** Envelope routes below the main backend prefix. */
  routes?: (api: Api, ctx: ServerContext) => void
  /** Anything else: IM REST and socket, outside services, test hooks. */
  install?: (ctx: ServerContext) => void | Promise<void>
}
