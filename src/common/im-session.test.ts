// @vitest-environment node
// The IM set-up of the app against the real local IM server (started as its own process, as in production).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import WebSocket from 'ws'
import { connectSocket, settings, type SocketTask } from '@/platform'
import { createImChatModule } from '@/store/module/imChat'
import { imApi } from '@/utils/config2'
import type { ImTokenRecord, PrivateMessage, UnreadMap } from '@/types/im'
import type { TopPage } from './im-routing'
import { createImSession } from './im-session'
import { ImSocket } from './wssocket'

class MemoryStorage {
  private m = new Map<string, string>()
  get length() {
    return this.m.size
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null
  }
  getItem(k: string) {
    return this.m.get(k) ?? null
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v))
  }
  removeItem(k: string) {
    this.m.delete(k)
  }
  clear() {
    this.m.clear()
  }
}

let server: ChildProcess
// the spawned server reads the same environment
const PASSWORD = Number(process.env.ZELVO_IM_PASSWORD || '123456')
let origin = ''
let dataDir = ''

beforeAll(async () => {
  Object.assign(globalThis, { localStorage: new MemoryStorage(), WebSocket })
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-im-app-'))
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ZELVO_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  origin = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + out)), 60000)
    const onData = (d: Buffer) => {
      out += d.toString()
      const m = /running at http:\/\/localhost:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(`127.0.0.1:${m[1]}`)
      }
    }
    server.stdout!.on('data', onData)
    server.stderr!.on('data', onData)
  })
  settings.imApiBase = `http://${origin}/im-api/`
}, 90000)

afterAll(() => {
  server?.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function appUser(): Promise<{ id: number }> {
  const res = await fetch(`http://${origin}/test-api/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  return ((await res.json()) as { user: { id: number } }).user
}

/** Another person, signed in to the IM server directly over REST. */
async function peer() {
  const u = await appUser()
  const call = async (p: string, method: string, body?: unknown, token = '') => {
    const res = await fetch(settings.imApiBase + p, {
      method,
      headers: { 'content-type': 'application/json', Accesstoken: token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { code: number; data: unknown }
  }
  await call('register', 'POST', { userName: u.id, nickName: u.id, password: PASSWORD, corfirmPassword: PASSWORD })
  const token = ((await call('login', 'POST', { userName: u.id, password: PASSWORD, terminal: 1 })).data as ImTokenRecord).accessToken
  const id = ((await call(`user/findUserName/${u.id}`, 'GET')).data as { id: number }).id
  return {
    id,
    send: (recvId: number, content: string) => call('message/private/send', 'POST', { recvId, content, type: 0 }, token),
    read: (friendId: number) => call(`message/private/readed?friendId=${friendId}`, 'PUT', {}, token),
  }
}

/** The platform socket, with a switch that turns the link into a black hole (frames stop arriving). */
function cuttableConnect() {
  const state = { cut: false }
  const connect = (opts: { url: string }): SocketTask => {
    const task = connectSocket(opts)
    const onMessage = task.onMessage.bind(task)
    return Object.assign(task, {
      onMessage: (fn: Parameters<SocketTask['onMessage']>[0]) => onMessage((ev) => !state.cut && fn(ev)),
    })
  }
  return { state, connect }
}

describe('setIm against the local IM server', () => {
  it('provisions a new user, routes live messages and loses nothing across a dead link', async () => {
    const me = await appUser()
    const a = await peer()
    const link = cuttableConnect()
    let top: TopPage | undefined = { route: 'pages/index/index', options: {} }
    const socket = new ImSocket({ connect: link.connect, heartbeatMs: 150, answerTimeoutMs: 300, backoffMs: [400], isForeground: () => true })
    const session = createImSession({ api: imApi, socket, topPage: () => top, password: () => PASSWORD, wsUrl: () => `ws://${origin}/im` })
    const store = createStore({ modules: { imChat: createImChatModule() } })
    const unread = () => store.getters.getUnreadChat as UnreadMap

    // new user: find (empty) → register → login → token stored → socket signed in → own IM user loaded
    expect((await imApi.findUser(me.id)).data).toBeNull()
    expect(await session.setIm(store, me)).toBe(true)
    const token = JSON.parse(localStorage.getItem('imtoken')!) as ImTokenRecord
    expect(token.accessToken).toMatch(/\S{16,}/)
    const myImId = (store.getters.getImUserInfo as { id: number }).id
    expect(myImId).toBeGreaterThan(1000)
    await expect.poll(() => socket.phase).toBe('online')

    // on the home screen a live message lands in the unread store (and in storage)
    await a.send(myImId, '在吗')
    await expect.poll(() => unread()[`chat_user_${a.id}`]?.map((m) => m.content)).toEqual(['在吗'])
    expect(JSON.parse(localStorage.getItem('unread')!)).toEqual(unread())

    // with the chat of A open it goes to the screen instead, and A's receipt sets the read flag
    top = { route: 'pages/recommend/privateChat', options: { imUserId: String(a.id) } }
    await a.send(myImId, '看到了吗')
    await expect.poll(() => (store.getters.getCurChat as PrivateMessage).content).toBe('看到了吗')
    await imApi.sendMessage({ recvId: a.id, content: '看到了', type: 0 })
    await a.read(myImId)
    await expect.poll(() => store.getters.getIsRead).toBe(true)
    expect(unread()[`chat_user_${a.id}`]).toHaveLength(1)

    // the link goes dead: a message pushed meanwhile is swallowed, yet it shows up after the reconnect
    top = { route: 'pages/index/index', options: {} }
    link.state.cut = true
    await a.send(myImId, '断线时发的')
    await expect.poll(() => socket.phase).not.toBe('online')
    link.state.cut = false
    await expect.poll(() => unread()[`chat_user_${a.id}`]?.map((m) => m.content), { timeout: 5000 }).toEqual([
      '在吗',
      '看到了吗',
      '断线时发的',
    ])
    socket.close()
  })

  it('shares one run between two overlapping calls, opens one socket and replaces a stale unread map', async () => {
    const me = await appUser()
    localStorage.setItem('unread', JSON.stringify({ chat_user_5: [{ id: 1, sendId: 5, recvId: 6, type: 0, content: 'old', status: 1, sendTime: 1, sendKelmoUserId: 2 }] }))
    let opened = 0
    const socket = new ImSocket({ connect: (o) => ((opened += 1), connectSocket(o)) })
    const session = createImSession({ api: imApi, socket, topPage: () => undefined, password: () => PASSWORD, wsUrl: () => `ws://${origin}/im` })
    const store = createStore({ modules: { imChat: createImChatModule() } })
    const [x, y] = await Promise.all([session.setIm(store, me), session.setIm(store, me)])
    expect([x, y, opened]).toEqual([true, true, 1])
    expect(store.getters.getUnreadChat).toEqual({})
    expect(JSON.parse(localStorage.getItem('unread')!)).toEqual({})
    socket.close()
  })

  it('closes for good when the same account signs in elsewhere on the same terminal', async () => {
    const me = await appUser()
    let opened = 0
    const socket = new ImSocket({ connect: (o) => ((opened += 1), connectSocket(o)), backoffMs: [100], isForeground: () => true })
    const session = createImSession({ api: imApi, socket, topPage: () => undefined, password: () => PASSWORD, wsUrl: () => `ws://${origin}/im` })
    expect(await session.setIm(createStore({ modules: { imChat: createImChatModule() } }), me)).toBe(true)
    await expect.poll(() => socket.phase).toBe('online')

    const other = await imApi.login({ userName: me.id, password: PASSWORD, terminal: 1 })
    const elsewhere = new WebSocket(`ws://${origin}/im`)
    await new Promise((r) => elsewhere.once('open', r))
    elsewhere.send(JSON.stringify({ cmd: 0, data: { accessToken: other.data.accessToken } }))
    await expect.poll(() => socket.phase).toBe('closed')
    await new Promise((r) => setTimeout(r, 400)) // no reconnect fight with the other device
    expect([socket.phase, opened]).toEqual(['closed', 1])
    elsewhere.close()
  })

  it.each([
    ['not signed in', () => imApi.getUser(), { rejects: { code: 400 } }],
    ['refused', () => imApi.register({ userName: 999999, nickName: 999999, password: PASSWORD, corfirmPassword: PASSWORD }), { rejects: '用户不存在' }],
    ['an unknown user name', () => imApi.findUser(999999), { resolves: { code: 200, data: null } }],
  ])('the IM client settles a reply that is %s', async (_name, op, outcome) => {
    localStorage.removeItem('imtoken')
    if ('rejects' in outcome) await expect(op()).rejects.toEqual(typeof outcome.rejects === 'string' ? outcome.rejects : expect.objectContaining(outcome.rejects))
    else await expect(op()).resolves.toMatchObject(outcome.resolves)
  })

  it('stops without a request when the app user id is not known yet', async () => {
    await expect(imApi.findUser(undefined)).rejects.toThrow('缺少参数')
    const socket = new ImSocket({ connect: () => expect.unreachable('no socket') as never })
    const session = createImSession({ api: imApi, socket, topPage: () => undefined, password: () => PASSWORD, wsUrl: () => '' })
    expect(await session.setIm(createStore({ modules: { imChat: createImChatModule() } }), {})).toBe(false)
  })
})
