// For component tests under src/: the real local backend as its own process (the `npm start` entry, no app
// build), with a fresh data folder, and a plain HTTP sender that bypasses the test DOM's fetch.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { startLocalServer, type LocalServer } from './local-server.ts'

export interface HttpRequest {
  method: string
  /** path and query below the server's address, e.g. "/app-api/kelmo/users/getInfo" */
  path: string
  headers: Record<string, string>
  body?: string
}

export interface HttpReply {
  status: number
  contentType: string
  body: string
}

export interface BackendProcess {
  baseUrl: string
  send(req: HttpRequest): Promise<HttpReply>
  stop(): void
}

export async function startBackendProcess(): Promise<BackendProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-component-'))
  // a stand-in page so the server starts without building the app
  const distDir = path.join(dataDir, 'dist')
  fs.mkdirSync(distDir)
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Zelvo</title><!--zelvo-settings-->')
  let server: LocalServer
  try {
    server = await startLocalServer({ DATA_DIR: path.join(dataDir, 'data'), ZELVO_DIST_DIR: distDir })
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const { baseUrl } = server
  const send = (req: HttpRequest) =>
    new Promise<HttpReply>((resolve, reject) => {
      const r = http.request(new URL(req.path, baseUrl), { method: req.method, headers: req.headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        )
        res.on('error', reject)
      })
      r.setTimeout(15000, () => r.destroy(new Error(`no answer from ${req.path}`)))
      r.on('error', reject)
      r.end(req.body)
    })
  return {
    baseUrl,
    send,
    stop() {
      server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
