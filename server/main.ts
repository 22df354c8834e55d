// `npm start`: builds the app when no build is present, then serves the app and the whole local backend,
// in one process or, with ZELVO_WORKERS=N, in N processes sharing the port.
import { spawnSync } from 'node:child_process'
import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { buildServer } from './app.ts'
import { BusSettingError, openBus } from './bus/index.ts'
import { DataSettingError, postgresData } from './data/index.ts'
import { serverSettings, startingNumbersRefusal, type ServerSettings } from './settings.ts'
import { distDir, projectRoot } from './static.ts'
import { afterExit, databasePlace, REPLACE_LATER_MS, workersRefusal } from './workers.ts'
import { firstAdminLink } from './admin/operators.ts'
import { readConsoleSettings } from './admin/settings.ts'
import type { Data } from './data/index.ts'
import type { Bus } from './bus/types.ts'

/** Ends the start with one line for the operator. */
function refuse(line: string): never {
  console.error(line)
  process.exit(1)
}

/** Settings that cannot work end the start before the minute a build takes. */
async function checkSettings(settings: ServerSettings): Promise<void> {
  const refusal = workersRefusal(settings, databasePlace(settings))
  if (refusal) refuse(refusal)
  if (settings.databaseUrl) {
    try {
      await (await postgresData(settings.databaseUrl)).destroy()
    } catch (e) {
      refuse(e instanceof DataSettingError ? e.message : `ZELVO_DATABASE_URL: ${(e as Error).message}`)
    }
  }
  if (!settings.redisUrl) return
  try {
    await (await openBus(settings)).close()
  } catch (e) {
    refuse(e instanceof BusSettingError ? e.message : `ZELVO_REDIS_URL: ${(e as Error).message}`)
  }
}

function buildWhenMissing(): void {
  const passes: [file: string, args: string[]][] = [
    ['index.html', ['--outDir', distDir]],
    // the operator console's own pass, below the app's folder (after it: the app's pass empties the folder)
    [
      path.join('admin', 'admin.html'),
      ['-c', 'vite.admin.config.ts', '--outDir', path.join(distDir, 'admin')],
    ],
  ]
  for (const [file, args] of passes) {
    if (fs.existsSync(path.join(distDir, file))) continue
    console.log(`No build found (${file}): building…`)
    const r = spawnSync('npx', ['vite', 'build', ...args, '--emptyOutDir'], {
      stdio: 'inherit',
      cwd: projectRoot,
    })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

/** How long a printed first-admin link keeps the other instances from printing another. */
const FIRST_LINK_CLAIM_MS = 60_000

/** A town where no operator can sign in yet: the setup link of its first admin (never a default password). */
async function tellFirstAdminLink(data: Data, bus: Bus, port: number): Promise<void> {
  const settings = readConsoleSettings({ ...process.env, PORT: String(port) })
  // instances starting together (on several machines) print one link between them
  const link = await firstAdminLink(data, { settings }, () =>
    bus.claimOnce('first-admin-link', FIRST_LINK_CLAIM_MS),
  )
  if (link) console.log(`No operator yet. Set up the first admin of the console (once) at:\n  ${link}`)
}

/** One process serving the town; `told` prints the address when it is the only one. */
async function serve(told: boolean): Promise<void> {
  let built
  try {
    built = await buildServer()
  } catch (e) {
    const known = e instanceof BusSettingError || e instanceof DataSettingError
    refuse(known ? e.message : `Could not start the server: ${(e as Error).message}`)
  }
  const { app, settings } = built
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (e) {
    const code = (e as { code?: string }).code
    refuse(
      code === 'EADDRINUSE'
        ? `Port ${settings.port} is already in use: stop the other server or start with PORT=<another port>.`
        : `Could not start the server: ${(e as Error).message}`,
    )
  }
  if (told) {
    const port = (app.server.address() as { port: number }).port
    console.log(`Zelvo is running at http://localhost:${port}/  (data: ${settings.dataDir})`)
  }
  // one process tells: the first of several, or the only one
  if (told || cluster.worker?.id === 1)
    await tellFirstAdminLink(built.data, built.bus, (app.server.address() as { port: number }).port)
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}

/** The first process of several: starts the others, replaces one that dies, stops them all on a signal. */
function startWorkers(settings: ServerSettings): void {
  let listening = 0
  let stopping = false
  const ready = new Set<number>()
  const fork = () => cluster.fork()
  let townUp = false
  cluster.on('listening', (worker, address) => {
    ready.add(worker.id)
    if (++listening === settings.workers) {
      townUp = true
      console.log(
        `Zelvo is running at http://localhost:${address.port}/  (${settings.workers} processes; data: ${settings.dataDir})`,
      )
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    const next = afterExit({ cameUp: ready.has(worker.id), townUp })
    if (next === 'end-start') {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      process.exit(code || 1)
    }
    console.warn(`Process ${worker.process.pid} ended (${signal ?? code}); starting another.`)
    if (next === 'replace') fork()
    else
      setTimeout(() => {
        if (!stopping) fork()
      }, REPLACE_LATER_MS)
  })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    })
  }
  for (let i = 0; i < settings.workers; i++) fork()
}

if (cluster.isPrimary) {
  // before the settings are read: they would fall back to their defaults, with a warning
  const badNumber = startingNumbersRefusal()
  if (badNumber) refuse(badNumber)
  const settings = serverSettings()
  await checkSettings(settings)
  buildWhenMissing()
  if (settings.workers > 1) startWorkers(settings)
  else await serve(true)
} else {
  await serve(false)
}
