// Test helpers for the local backend: a fresh server on a temporary data folder, envelope calls,
// signed-in users. Used by server tests only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type BuiltServer } from './app.ts'
import type { Envelope } from './kit.ts'
import { issueTokens } from './outside/test-hooks.ts'
import type { ServerContext } from './modules.ts'

export interface TestServer extends BuiltServer {
  dataDir: string
  /** An envelope request below /app-api/ with the tenant header (unless `tenant` says otherwise). */
  call<T = unknown>(
    method: string,
    url: string,
    opts?: { token?: string; body?: unknown; rawBody?: string; tenant?: string | null },
  ): Promise<Envelope<T>>
  /** A bearer token for an existing user id. */
  tokenFor(userId: number): string
  close(): Promise<void>
}

export async function testServer(opts: { dataDir?: string; keep?: boolean } = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-test-'))
  const built = await buildServer({ settings: { dataDir, testHooks: false }, serveStatic: false })
  const ctx = { db: built.db } as ServerContext
  return {
    ...built,
    dataDir,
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
    tokenFor: (userId: number) => issueTokens(ctx, userId).token,
    async close() {
      await built.app.close()
      if (!opts.keep) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
