// Several instances of the town on one PostgreSQL and one Redis, each the real `server/main.ts` in a process of
// its own, and a stand-in for the load balancer in front of them.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { writeStandInDist } from './stand-in-dist'

const root = path.resolve(import.meta.dirname, '..', '..')

/** The shared services a multi-instance run needs, or the one line saying how to provide them. */
export function sharedServices(
  env: NodeJS.ProcessEnv = process.env,
): { databaseAdmin: string; redisUrl: string; missing: null } | { missing: string } {
  const databaseAdmin = env.ZELVO_TEST_DATABASE_URL ?? ''
  const redisUrl = env.ZELVO_TEST_REDIS_URL ?? ''
  if (databaseAdmin && redisUrl) return { databaseAdmin, redisUrl, missing: null }
  return {
    missing:
      'Multi-instance tests skipped: set ZELVO_TEST_DATABASE_URL=postgres://user@host:port/db and ' +
      'ZELVO_TEST_REDIS_URL=redis://host:port (.ci/run does).',
  }
}

export interface Instance {
  port: number
  baseUrl: string
  /** Ends it as a crash would: no goodbye to its sockets, its database connections or Redis. */
  kill9(): Promise<void>
  stop(): Promise<void>
}

/**
 * One instance on the given settings (database, Redis, built app), on a free port. Without ZELVO_DIST_DIR it
 * serves a stand-in page (the backend alone is under test).
 */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-instance-'))
  const standIn = path.join(dataDir, 'dist')
  if (!env.ZELVO_DIST_DIR) writeStandInDist(standIn)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ZELVO_DIST_DIR: standIn,
      // every browser of the test signs in from 127.0.0.1
      ZELVO_SIGNIN_LIMIT: '100000',
      ZELVO_SIGNIN_NAME_LIMIT: '100000',
      ZELVO_UPLOAD_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    const onData = (d: Buffer) => {
      out += d.toString()
      const m = /running at http:\/\/localhost:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    void exited.then(() => reject(new Error(`instance exited before it served:\n${out}`)))
  })
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    kill9: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  }
}

export interface Balancer {
  port: number
  baseUrl: string
  /** Which instance each connection went to, with its first request line ("GET /im HTTP/1.1"). */
  log: { port: number; request: string }[]
  /** New connections wait (as while a balancer's health check notices a dead instance) until `resume`. */
  hold(): void
  resume(): void
  close(): Promise<void>
}

/** Connects to the first of `ports` that accepts, in order. */
function connectFirst(ports: number[]): Promise<{ socket: net.Socket; port: number } | null> {
  const [port, ...rest] = ports
  if (port === undefined) return Promise.resolve(null)
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.removeAllListeners('error')
      resolve({ socket, port })
    })
    socket.once('error', () => {
      socket.destroy()
      resolve(connectFirst(rest))
    })
  })
}

/**
 * A TCP balancer: each connection goes to the first instance that takes it (the preferred one while it
 * lives), so HTTP and WebSocket upgrades pass alike, and a connection whose instance died is closed.
 */
export async function balancer(ports: number[]): Promise<Balancer> {
  const log: Balancer['log'] = []
  const open = new Set<net.Socket>()
  let held: (() => void)[] | null = null
  const server = net.createServer((client) => {
    // the client's bytes wait in the socket (no reader yet) until an instance takes the connection
    open.add(client)
    client.on('close', () => open.delete(client))
    client.on('error', () => client.destroy())
    const go = async () => {
      const target = await connectFirst(ports)
      if (!target || client.destroyed) {
        target?.socket.destroy()
        client.destroy()
        return
      }
      const upstream = target.socket
      open.add(upstream)
      upstream.on('close', () => {
        open.delete(upstream)
        client.destroy()
      })
      upstream.on('error', () => upstream.destroy())
      client.on('close', () => upstream.destroy())
      upstream.pipe(client)
      client.once('data', (chunk: Buffer) => {
        log.push({ port: target.port, request: chunk.toString('latin1').split('\r\n', 1)[0] ?? '' })
        upstream.write(chunk)
        // in the same turn: no later chunk can pass before the pipe reads them
        client.pipe(upstream)
      })
    }
    if (held) held.push(() => void go())
    else void go()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    log,
    hold() {
      held ??= []
    },
    resume() {
      const waiting = held ?? []
      held = null
      for (const go of waiting) go()
    },
    async close() {
      for (const s of open) s.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
