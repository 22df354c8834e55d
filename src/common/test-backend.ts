// For tests beside the app code: the real local backend in a process of its own (the `npm start` entry) with a
// fresh data folder, reached only over HTTP, so the app's modules never load the backend's.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startLocalServer } from '../../e2e/support/local-server'

export interface TestBackend {
  baseUrl: string
  /** a new user with tokens (the backend's test hook) */
  newUser(nickname: string): Promise<{ id: number; token: string }>
  stop(): void
}

export async function startTestBackend(): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-unit-'))
  // a stand-in build: these tests need the backend only, not the served app
  const distDir = path.join(dataDir, 'dist')
  fs.mkdirSync(distDir)
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>test</title>')
  const srv = await startLocalServer({ DATA_DIR: dataDir, ZELVO_DIST_DIR: distDir })
  return {
    baseUrl: srv.baseUrl,
    async newUser(nickname) {
      const res = await fetch(srv.baseUrl + '/test-api/users', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nickname }),
      })
      if (!res.ok) throw new Error(`test user: HTTP ${res.status}`)
      const b = (await res.json()) as { user: { id: number }; token: string }
      return { id: b.user.id, token: b.token }
    },
    stop() {
      srv.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
