// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from './app.ts'
import { TOO_OFTEN_TEXT } from './limits.ts'

/**
 * Starts one real server with tiny limits and sends it requests through Fastify's `inject`, so no
 * port is opened. All HTTP tests share that server and its counters, which is why each test keeps
 * to its own client addresses and user names. They compare only the refusal text, so earlier
 * attempts may fail for other reasons. The last test drives the counter alone with a hand-set
 * clock.
 */
let srv: BuiltServer
let dataDir: string
/**
 * A copy, because `beforeAll` changes `process.env` in place.
 */
const saved = { ...process.env }

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-limits-'))
  // Must come before `buildServer`: the limits are read from the environment when they are
  // installed, not per request.
  Object.assign(process.env, {
    ZELVO_SIGNIN_LIMIT: '5',
    ZELVO_SIGNIN_NAME_LIMIT: '3',
    ZELVO_UPLOAD_LIMIT: '2',
  })
  srv = await buildServer({ settings: { dataDir, testHooks: false }, serveStatic: false })
})
afterAll(async () => {
  process.env = saved
  // `srv` is still unset if building the server failed.
  await srv?.app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const post = async (url: string, body: unknown, ip: string) =>
  (
    await srv.app.inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'tenant-id': '162', 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
  ).json<{ code: number; msg?: string; message?: string }>()

describe('sign-in limits', () => {
  it('refuses a user name tried too often, from any address, in the IM envelope', async () => {
    // Four addresses with one attempt each stay under the address limit of 5, so only the name
    // limit of 3 can refuse the fourth. The numeric name is counted as its text.
    const tries = []
    for (let i = 0; i < 4; i++)
      tries.push(await post('/im-api/login', { userName: 7, password: 1, terminal: 1 }, `10.0.0.${i}`))
    expect(tries.slice(0, 3).map((t) => t.message)).not.toContain(TOO_OFTEN_TEXT)
    expect(tries[3]).toMatchObject({ code: 500, message: TOO_OFTEN_TEXT })
  })

  it('refuses an address that tries many names, in the main envelope', async () => {
    // Each name is used once, so the sixth attempt trips the address limit of 5.
    const codes = []
    for (let i = 0; i < 6; i++)
      codes.push(
        (await post('/app-api/user/sign', { username: `u${i}`, password: 'pw123456' }, '10.1.1.1')).msg,
      )
    expect(codes.slice(0, 5)).not.toContain(TOO_OFTEN_TEXT)
    expect(codes[5]).toBe(TOO_OFTEN_TEXT)
    // another address is not held up by that one
    expect(
      (await post('/app-api/user/sign', { username: 'other', password: 'pw123456' }, '10.1.1.2')).msg,
    ).not.toBe(TOO_OFTEN_TEXT)
  })

  it('limits anonymous uploads per address', async () => {
    const up = async () =>
      (
        await srv.app.inject({
          method: 'POST',
          url: '/app-api/infra/file/upload',
          remoteAddress: '10.2.2.2',
          headers: { 'tenant-id': '162' },
        })
      ).json<{ msg: string }>()
    const msgs = [(await up()).msg, (await up()).msg, (await up()).msg]
    expect(msgs.slice(0, 2)).not.toContain(TOO_OFTEN_TEXT)
    expect(msgs[2]).toBe(TOO_OFTEN_TEXT)
  })
})
