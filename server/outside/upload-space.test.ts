// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import { readUploadShareSettings, SHARE_FULL_TEXT, sweepUploads } from './upload-space.ts'

/**
 * Uploads a small picture through the upload route until a share is full, then runs the sweep
 * directly against the same database and folder. Shares are set through environment variables,
 * small enough for two pictures, and the sweep takes its clock as an argument, so hours can pass
 * without waiting. Tests that need a server build their own, and afterEach closes it.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(84, 7)])
const MB = 1024 * 1024
const HOUR = 3600_000

const engine = engineUnderTest()
const servers: TestServer[] = []
afterEach(async () => {
  // splice(0) hands over the list and empties it at once, so a server is not closed again after
  // the next test.
  for (const s of servers.splice(0)) await s.close()
})

/** A test server whose upload settings are `env` (read when it is built). */
async function serverWith(env: Record<string, string>): Promise<TestServer> {
  // An unset variable is remembered as undefined and deleted afterwards, because assigning
  // undefined to process.env would store the text 'undefined'.
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env)
  try {
    const srv = await testServer({ engine })
    servers.push(srv)
    return srv
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

async function upload(srv: TestServer, from: { address?: string; token?: string } = {}) {
  const boundary = '----zelvo-share'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await srv.app.inject({
    method: 'POST',
    url: '/app-api/infra/file/upload',
    remoteAddress: from.address ?? '10.0.0.1',
    headers: {
      'tenant-id': '162',
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(from.token ? { authorization: `Bearer ${from.token}` } : {}),
    },
    payload,
  })
  return res.json<{ code: number; data: string | null; msg: string }>()
}

// room for two test pictures, not three
const TWO_FILES_MB = String((PNG.length * 2.5) / MB)

describe(`shares of the upload space on ${engine}`, () => {
  it('an address that has used its share is refused; other addresses still upload', async () => {
    const srv = await serverWith({ ZELVO_UPLOAD_ADDRESS_MB: TWO_FILES_MB })
    // PNG is 100 bytes and the share 250: two uploads bring it to 200, and the third would make
    // 300. They run one after another, as the share is summed from rows already stored.
    const codes = [await upload(srv), await upload(srv), await upload(srv)]
    expect(codes.map((r) => r.code)).toEqual([0, 0, 400])
    expect(codes[2].msg).toBe(SHARE_FULL_TEXT)
    expect((await upload(srv, { address: '10.0.0.2' })).code).toBe(0)
  })

  it('a signed-in user who has used their share is refused, from any address', async () => {
    const srv = await serverWith({ ZELVO_UPLOAD_USER_MB: TWO_FILES_MB })
    const me = await srv.user()
    const other = await srv.user()
    const mine = [
      await upload(srv, { token: me.token, address: '10.0.1.1' }),
      await upload(srv, { token: me.token, address: '10.0.1.2' }),
      await upload(srv, { token: me.token, address: '10.0.1.3' }),
    ]
    expect(mine.map((r) => r.code)).toEqual([0, 0, 400])
    expect(mine[2].msg).toBe(SHARE_FULL_TEXT)
    // The address where the third upload was refused still works for another user, so the refusal
    // came from the user's share.
    expect((await upload(srv, { token: other.token, address: '10.0.1.3' })).code).toBe(0)
  })

  it('reads its settings from the environment, with defaults', () => {
    expect(readUploadShareSettings({})).toEqual({
      perAddress: 256 * MB,
      perUser: 128 * MB,
      sweepAfterMs: 6 * HOUR,
    })
    expect(
      readUploadShareSettings({
        ZELVO_UPLOAD_ADDRESS_MB: '10',
        ZELVO_UPLOAD_USER_MB: '5',
        ZELVO_UPLOAD_SWEEP_HOURS: '1',
      }),
    ).toEqual({ perAddress: 10 * MB, perUser: 5 * MB, sweepAfterMs: HOUR })
    expect(
      readUploadShareSettings({ ZELVO_UPLOAD_ADDRESS_MB: 'x', ZELVO_UPLOAD_USER_MB: '-1' }).perUser,
    ).toBe(128 * MB)
  })
})

describe(`reclaiming files no record refers to on ${engine}`, () => {
  it('removes old unreferenced uploads and keeps the referenced and the recent ones', async () => {
    const srv = await serverWith({ ZELVO_UPLOAD_ADDRESS_MB: TWO_FILES_MB })
    const root = path.join(srv.dataDir, 'uploads')
    const avatar = (await upload(srv)).data!
    const orphan = (await upload(srv)).data!
    expect((await upload(srv)).msg).toBe(SHARE_FULL_TEXT)
    const author = await srv.user({ headimgurl: `http://localhost:3000${avatar}` })
    // a picture of a post, named among others in its text column
    const postPicture = (await upload(srv, { address: '10.0.0.9' })).data!
    // The comma ends the path match and the /cdn address is no upload, so one path is found in
    // this text.
    await srv.post(author, { imgs: `/cdn/gen/a.png,${postPicture}` })
    // a file that no upload row knows (from before the rows were kept), old by its time stamp
    const stray = path.join(root, 'misc', 'old', 'stray.png')
    fs.mkdirSync(path.dirname(stray), { recursive: true })
    fs.writeFileSync(stray, PNG)
    // With no row to give a creation time, the sweep goes by the file's modification time; seven
    // hours is past the default six.
    const old = new Date(Date.now() - 7 * HOUR)
    fs.utimesSync(stray, old, old)
    const onDisk = (address: string) => fs.existsSync(path.join(root, address.slice('/uploads/'.length)))

    const settings = readUploadShareSettings({})
    // the fresh ones are all kept
    expect(await sweepUploads(srv.data, root, settings)).toBe(PNG.length)
    // avatar and postPicture are kept because records name them, orphan because its row is still
    // too new.
    expect([avatar, orphan, postPicture].map(onDisk)).toEqual([true, true, true])
    expect(fs.existsSync(stray)).toBe(false)

    // hours later only the pictures that records name remain
    const freed = await sweepUploads(srv.data, root, settings, Date.now() + 7 * HOUR)
    expect(freed).toBe(PNG.length)
    expect([avatar, orphan, postPicture].map(onDisk)).toEqual([true, false, true])
    // and the reclaimed file no longer counts against its sender's share
    expect((await upload(srv)).code).toBe(0)
  })
})
