// Test helper (node environment): a small local HTTP server that answers by the request's path, and an
// in-memory localStorage for the storage layer.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface EchoRequest {
  method: string
  /** path and query as received */
  url: string
  headers: Record<string, string | string[] | undefined>
  /** raw request body */
  body: string
}

export type Responder = (
  req: EchoRequest,
) => { status?: number; type?: string; body: string | Buffer; delayMs?: number } | null

/** Starts a server; `respond` decides each reply (null = never answer). Default: envelope echoing the request. */
export async function startEchoServer(
  respond?: Responder,
): Promise<{ base: string; close(): Promise<void>; last(): EchoRequest | undefined }> {
  let lastReq: EchoRequest | undefined
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const echo: EchoRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      lastReq = echo
      const out = respond ? respond(echo) : { body: JSON.stringify({ code: 0, data: echo, msg: '' }) }
      if (!out) return // leave the request hanging
      const send = () => {
        res.writeHead(out.status ?? 200, { 'content-type': out.type ?? 'application/json' })
        res.end(out.body)
      }
      if (out.delayMs) setTimeout(send, out.delayMs)
      else send()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    base,
    last: () => lastReq,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

/** A Map-backed localStorage for node-environment tests. */
export function installMemoryStorage(): void {
  const data = new Map<string, string>()
  const storage = {
    get length() {
      return data.size
    },
    clear: () => data.clear(),
    getItem: (k: string) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    key: (i: number) => [...data.keys()][i] ?? null,
  }
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true })
}
