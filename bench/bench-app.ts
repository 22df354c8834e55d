// What the browser benchmarks share: the app built for the run and the browser to run it in.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { findChromium, HOW_TO_INSTALL } from '../e2e/support/chromium.ts'

const root = path.resolve(import.meta.dirname, '..')

/**
 * The built app: BENCH_DIST_DIR reuses a build made beforehand; otherwise the app is built into a folder of this
 * run (the shared dist/ may be stale or rebuilt under us by someone else), which `remove()` deletes.
 */
export function benchBuild(): { distDir: string; remove(): void } {
  const given = process.env.BENCH_DIST_DIR
  if (given) return { distDir: given, remove: () => undefined }
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-dist-'))
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', own, '--emptyOutDir', '--bypass-lock'],
    { cwd: root, stdio: 'inherit' },
  )
  if (r.status !== 0) process.exit(r.status ?? 1)
  return { distDir: own, remove: () => fs.rmSync(own, { recursive: true, force: true }) }
}

/** The Chromium to drive; exits with how to install one when there is none. */
export function benchChromium(): string {
  const found = findChromium()
  if (!found) {
    console.error(HOW_TO_INSTALL)
    process.exit(1)
  }
  return found
}
