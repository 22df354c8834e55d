import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { connectSocket } from './socket'

// A local echo server, and a TCP port that accepts but never answers the WebSocket handshake.
let wss: WebSocketServer
let silent: net.Server
let wsUrl = ''
let silentUrl = ''
const held: net.Socket[] = []
beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  wss.on('connection', (ws) =>
    ws.on('message', (m) => ws.send(`echo:${Buffer.isBuffer(m) ? m.toString() : ''}`)),
  )
  await new Promise((r) => wss.once('listening', r))
  wsUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/im`
  silent = net.createServer((sock) => held.push(sock))
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
  silentUrl = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/`
})
afterAll(async () => {
  await new Promise((r) => wss.close(r))
  // A net server's close callback waits until its connections have ended, so the held sockets are
  // destroyed first; otherwise the teardown would hang.
  held.forEach((s) => s.destroy())
  await new Promise((r) => silent.close(r))
})

describe('socket', () => {
  it('opens, sends, receives and reports its close once', async () => {
    const task = connectSocket({ url: wsUrl })
    const got: string[] = []
    const closed: number[] = []
    task.onClose(({ code }) => closed.push(code))
    await new Promise<void>((resolve) => {
      task.onOpen(() => task.send({ data: '{"cmd":0}' }))
      task.onMessage(({ data }) => {
        got.push(typeof data === 'string' ? data : '')
        resolve()
      })
    })
    expect(got).toEqual(['echo:{"cmd":0}'])
    task.close({ code: 1000, reason: 'bye' })
    await new Promise((r) => setTimeout(r, 100))
    // Each report adds an entry, so a second one within the 100 ms wait would show up here as
    // well.
    expect(closed).toEqual([1000])
  })

  it('a send on a socket that is not open fails instead of throwing', async () => {
    const task = connectSocket({ url: wsUrl })
    // send runs in the same turn as connectSocket, while the socket is still connecting, so fail
    // is called at once.
    const err = await new Promise<Error>((resolve) => task.send({ data: 'x', fail: resolve }))
    expect(err.message).toMatch(/not open/)
    task.close()
  })

  it('a connection that does not open in time ends with an error and a close', async () => {
    const task = connectSocket({ url: silentUrl, timeout: 200 })
    const events: string[] = []
    task.onError(({ errMsg }) => events.push(errMsg))
    await new Promise<void>((resolve) =>
      task.onClose(({ code }) => {
        events.push(`close ${code}`)
        resolve()
      }),
    )
    // The time-out reports the error before the close, and the promise settles on the close, so
    // both entries are present.
    expect(events).toEqual(['connectSocket:fail timeout', 'close 1006'])
  })
})
