// Builds the app, starts the real local backend on a free port with a fresh data folder, and hands
// its address to the tests. The server is the same `npm start` entry a user runs.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { findChromium, HOW_TO_INSTALL } from './chromium.ts'
import { startBackend, type TestBackend } from '../../test/support/backend.ts'

const root = path.resolve(import.meta.dirname, '..', '..')
let server: TestBackend | undefined
let buildDir: string | undefined

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromiumPath: string
    /** the built app, for tests that start instances of their own */
    distDir: string
  }
}

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) {
    console.error('\n' + HOW_TO_INSTALL + '\n')
    process.exit(1)
  }
  // Each run builds into its own folder, so a parallel run's rebuild never swaps files under this server.
  // E2E_DIST_DIR reuses a build made beforehand (for example by a benchmark).
  if (!process.env.E2E_DIST_DIR) buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-e2e-'))
  const distDir = process.env.E2E_DIST_DIR ?? path.join(buildDir ?? '', 'dist')
  if (!process.env.E2E_DIST_DIR) {
    const r = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir', '--bypass-lock'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    )
    if (r.status !== 0) throw new Error('vite build failed')
    // the operator console's own pass, below the app's folder
    const c = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '-c',
        'vite.admin.config.ts',
        '--logLevel',
        'warn',
        '--outDir',
        path.join(distDir, 'admin'),
        '--emptyOutDir',
        '--bypass-lock',
      ],
      { cwd: root, stdio: 'inherit' },
    )
    if (c.status !== 0) throw new Error('vite build of the console failed')
  }
  server = await startBackend({ distDir, label: 'e2e' })
  const baseUrl = server.baseUrl
  project.provide('baseUrl', baseUrl)
  project.provide('chromiumPath', chromium)
  project.provide('distDir', distDir)
  return async () => {
    server?.stop()
    if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true })
  }
}
