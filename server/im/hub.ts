// The /im socket of the local IM server: signs connections in with an IM token, answers heartbeats, forces the
// older connection of the same account and terminal offline, and pushes messages to a user's open connections.
// Both go through the bus, so they reach the connections every instance of the town holds.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { Bus } from '../bus/types.ts'
import type { ImStore } from './store.ts'

export const CMD = {
  LOGIN: 0,
  HEART_BEAT: 1,
  FORCE_LOGOUT: 2,
  PRIVATE_MESSAGE: 3,
  GROUP_MESSAGE: 4,
  SYSTEM_MESSAGE: 5,
} as const

/** Close codes the server uses (4000–4999 are free for applications). */
export const CLOSE = {
  BAD_TOKEN: 4001,
  SIGNED_IN_ELSEWHERE: 4002,
  SIGN_IN_TIMEOUT: 4008,
  IDLE: 4009,
  /** the server could not check the sign-in now (its database did not answer) */
  TRY_AGAIN: 1013,
} as const

/** Time limits; mutable so tests can shorten them. */
export const IM_TIMINGS = {
  /** A connection must send its sign-in frame within this time. */
  signInMs: 10_000,
  /** A signed-in connection that sends nothing (not even a heartbeat) for this long is closed. */
  idleMs: 60_000,
}

const MAX_FRAME_CHARS = 64 * 1024

interface Conn {
  socket: WebSocket
  userId: number
  terminal: number
  /** when it signed in, to tell the older of two connections */
  at: number
}

export interface ImHub {
  /** Sends a frame to every open connection of the user, on whichever instance it is. */
  push(userId: number, cmd: number, data: unknown): void
  /** Number of open signed-in connections of a user (tests). */
  connections(userId: number): number
  /** Drops every connection, as a network failure would (tests). */
  dropAll(): void
}

/** Socket errors a client causes (a frame over the size limit, a broken frame, a dropped line). */
export function isClientSocketError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return (
    typeof code === 'string' &&
    (code.startsWith('WS_ERR_') || ['ECONNRESET', 'EPIPE', 'ETIMEDOUT'].includes(code))
  )
}

/**
 * The socket plugin's error handler: what a client caused is noted in one line and its connection dropped;
 * only a fault of the server is logged as an error.
 */
export function imSocketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  if (isClientSocketError(error))
    request.log.info({ code: (error as { code?: string }).code }, `IM socket dropped: ${error.message}`)
  else request.log.error(error)
  socket.terminate()
}

function send(socket: WebSocket, cmd: number, data: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ cmd, data }))
}

/** Bus channels of the hub and their messages. */
const PUSH = 'im:push'
const SIGNED_IN = 'im:signed-in'
interface PushMessage {
  userId: number
  cmd: number
  data: unknown
}
interface SignedInMessage {
  userId: number
  terminal: number
  at: number
  /** the instance where it signed in, which has closed its own older connections already */
  origin: string
}

export async function installImSocket(
  app: FastifyInstance,
  store: ImStore,
  bus: Bus,
  path = '/im',
): Promise<ImHub> {
  const byUser = new Map<number, Set<Conn>>()
  const sockets = new Set<WebSocket>()
  const instance = crypto.randomUUID()

  const remove = (conn: Conn) => {
    const set = byUser.get(conn.userId)
    if (!set) return
    set.delete(conn)
    if (set.size === 0) byUser.delete(conn.userId)
  }

  /** One connection per account and terminal: the older ones are told and closed. */
  const signedInElsewhere = (userId: number, terminal: number, at: number, except?: Conn) => {
    for (const other of [...(byUser.get(userId) ?? [])]) {
      if (other === except || other.terminal !== terminal || other.at > at) continue
      remove(other)
      send(other.socket, CMD.FORCE_LOGOUT, {})
      other.socket.close(CLOSE.SIGNED_IN_ELSEWHERE, 'signed in elsewhere')
    }
  }

  const stops = [
    await bus.subscribe(PUSH, (m) => {
      const { userId, cmd, data } = m as PushMessage
      for (const c of byUser.get(userId) ?? []) send(c.socket, cmd, data)
    }),
    await bus.subscribe(SIGNED_IN, (m) => {
      const s = m as SignedInMessage
      if (s.origin !== instance) signedInElsewhere(s.userId, s.terminal, s.at)
    }),
  ]
  app.addHook('onClose', async () => {
    for (const stop of stops) await stop()
  })

  app.get(path, { websocket: true }, (socket) => {
    sockets.add(socket)
    let conn: Conn | null = null
    let idle: NodeJS.Timeout | undefined
    const signInTimer = setTimeout(
      () => socket.close(CLOSE.SIGN_IN_TIMEOUT, 'sign-in timeout'),
      IM_TIMINGS.signInMs,
    )
    const touch = () => {
      clearTimeout(idle)
      idle = setTimeout(() => socket.close(CLOSE.IDLE, 'idle'), IM_TIMINGS.idleMs)
    }
    let signingIn = false
    const signIn = (session: { userId: number; terminal: number }) => {
      clearTimeout(signInTimer)
      const mine: Conn = { socket, userId: session.userId, terminal: session.terminal, at: Date.now() }
      signedInElsewhere(mine.userId, mine.terminal, mine.at, mine)
      const told: SignedInMessage = {
        userId: mine.userId,
        terminal: mine.terminal,
        at: mine.at,
        origin: instance,
      }
      void bus.publish(SIGNED_IN, told).catch((e: unknown) => app.log.warn(e, 'IM sign-in not shared'))
      conn = mine
      const set = byUser.get(mine.userId) ?? new Set<Conn>()
      set.add(mine)
      byUser.set(mine.userId, set)
      touch()
      send(socket, CMD.LOGIN, {})
    }

    socket.on('message', (raw, isBinary) => {
      if (isBinary) return
      const text = Buffer.isBuffer(raw)
        ? raw.toString()
        : Array.isArray(raw)
          ? Buffer.concat(raw).toString()
          : Buffer.from(raw).toString()
      if (text.length > MAX_FRAME_CHARS) return
      let frame: { cmd?: unknown; data?: unknown }
      try {
        frame = JSON.parse(text) as { cmd?: unknown; data?: unknown }
      } catch {
        return // not JSON: ignored, the connection stays up
      }
      if (!frame || typeof frame !== 'object') return
      if (frame.cmd === CMD.LOGIN) {
        if (conn || signingIn) return // already signed in, or on the way
        signingIn = true
        const token = (frame.data as { accessToken?: unknown } | null)?.accessToken
        store
          .session(typeof token === 'string' ? token : undefined)
          .then((session) => {
            signingIn = false
            // closed while the token was looked up: nothing to sign in
            if (socket.readyState !== socket.OPEN) return
            if (!session) {
              socket.close(CLOSE.BAD_TOKEN, 'invalid token')
              return
            }
            signIn(session)
          })
          .catch((e: unknown) => {
            // the database did not answer: the client reconnects and tries again
            signingIn = false
            app.log.error(e, 'IM sign-in failed')
            socket.close(CLOSE.TRY_AGAIN, 'try again later')
          })
        return
      }
      if (frame.cmd === CMD.HEART_BEAT && conn) {
        touch()
        send(socket, CMD.HEART_BEAT, {})
      }
      // anything else from a client is ignored
    })

    socket.on('close', () => {
      clearTimeout(signInTimer)
      clearTimeout(idle)
      sockets.delete(socket)
      if (conn) remove(conn)
      conn = null
    })
    socket.on('error', () => socket.terminate())
  })

  return {
    push(userId, cmd, data) {
      const m: PushMessage = { userId, cmd, data }
      void bus.publish(PUSH, m).catch((e: unknown) => app.log.warn(e, 'IM message not shared'))
    },
    connections: (userId) => byUser.get(userId)?.size ?? 0,
    dropAll() {
      for (const s of sockets) s.terminate()
    },
  }
}
