// `npm start`: builds the app when no build is present, then serves the app and the whole local backend.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { buildServer } from './app.ts'
import { distDir, projectRoot } from './static.ts'

// Runs top to bottom: the build check blocks until done, then the server is built and listens, and
// only then are the signal handlers attached.
if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  console.log('No build found: building the app…')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    stdio: 'inherit',
    cwd: projectRoot,
  })
  // `status` is null when the command could not start or was killed by a signal; that exits with
  // 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const { app, settings } = await buildServer()
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (e) {
  const code = (e as { code?: string }).code
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${settings.port} is already in use: stop the other server or start with PORT=<another port>.`
      : `Could not start the server: ${(e as Error).message}`,
  )
  process.exit(1)
}
/**
 * Asks the socket rather than the settings, since port 0 lets the system choose one.
 */
const port = (app.server.address() as { port: number }).port
console.log(`Zelvo is running at http://localhost:${port}/  (data: ${settings.dataDir})`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Exits only after Fastify has finished closing.
    void app.close().then(() => process.exit(0))
  })
}
