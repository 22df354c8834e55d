// @vitest-environment node
// Serving the built app: every way of asking for the page carries the settings; other files go out as they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { appSettings } from './settings.ts'

let dir: string
let app: FastifyInstance
// The order is fixed: static.ts works out its folder when it is loaded, so the variable must be
// set before the import, which is why the import is dynamic. serveApp reads index.html once, so
// the files must be there before it runs.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-static-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><head><!--zelvo-settings--></head><div id="app"></div>',
  )
  fs.writeFileSync(path.join(dir, 'assets', 'entry.js'), 'console.log(1)')
  process.env.ZELVO_DIST_DIR = dir
  const { serveApp } = await import('./static.ts')
  app = Fastify()
  // 163 differs from the default tenant 162, so finding it in the page shows that the settings
  // passed in are the ones served.
  await serveApp(app, { ...appSettings(), tenant: 163 })
})
afterAll(async () => {
  await app?.close()
  delete process.env.ZELVO_DIST_DIR
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('serving the app', () => {
  // The first two have routes of their own; the third has none and reaches the page through the
  // not-found handler, which drops the query before it looks for a file extension.
  it.each(['/', '/index.html', '/pages/menu/vip?from=share'])(
    '%s is the page with its settings',
    async (url) => {
      // No accept-encoding is sent, so the body comes back uncompressed and can be searched as
      // text.
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toContain('text/html')
      expect(r.body).toContain('window.__ZELVO_SETTINGS__=')
      expect(r.body).toContain('"tenant":163')
      expect(r.body).not.toContain('<!--zelvo-settings-->')
    },
  )

  it('sends other files as they are, and no page for a missing file', async () => {
    const js = await app.inject({ method: 'GET', url: '/assets/entry.js' })
    expect(js.body).toBe('console.log(1)')
    // The .js ending makes the fallback answer 404; with the page instead, a browser would get
    // HTML where it asked for a script.
    const missing = await app.inject({ method: 'GET', url: '/assets/gone.js' })
    expect(missing.statusCode).toBe(404)
  })
})

describe('compressed serving', () => {
  // In the second row q=0 rules brotli out although it is named, so gzip is taken. The star stands
  // for any encoding not named, and brotli is tried first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'raw'],
    [undefined, 'raw'],
    ['*', 'br'],
  ] as const)('takes %j as %s', async (header, want) => {
    const { acceptedEncoding } = await import('./static.ts')
    expect(acceptedEncoding(header)).toBe(want)
  })

  it('sends the page compressed and never cached, hashed assets for a year', async () => {
    const page = await app.inject({
      method: 'GET',
      url: '/pages/index/index',
      headers: { 'accept-encoding': 'br' },
    })
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers['cache-control']).toBe('no-cache')
    const js = await app.inject({ method: 'GET', url: '/assets/entry.js' })
    // The rule goes by the assets folder, not by the look of the name, so entry.js gets it without
    // a hash.
    expect(js.headers['cache-control']).toContain('immutable')
  })
})

describe('a path with a broken %-escape, on the whole server', () => {
  let srv: { app: FastifyInstance } | undefined
  let dataDir: string
  beforeAll(async () => {
    // A data folder of its own keeps this server out of the default ./data.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-static-data-'))
    const { buildServer } = await import('./app.ts')
    srv = await buildServer({ settings: { dataDir, testHooks: false } })
  })
  afterAll(async () => {
    // Closed before its data folder is removed, so the server is not left running on deleted
    // files.
    await srv?.app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // The first escape breaks off in the middle and %zz is not hexadecimal, so decoding these paths
  // fails; they must still open the page.
  it.each(['/%E0%A4%A', '/pages/recommend/privateChat%E0?nickname=%zz', '/%zz/deeper'])(
    '%s opens the app like any unknown page path',
    async (url) => {
      const r = await srv!.app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toContain('text/html')
      expect(r.body).toContain('window.__ZELVO_SETTINGS__=')
    },
  )

  // The last two have no file extension, just like the page paths above, so the refusal has to
  // depend on the prefix too.
  it.each([
    ['a file name', '/assets/%zz.js', 400],
    ['an upload', '/uploads/%zz', 400],
    ['a picture of the CDN stand-in', '/cdn/%zz', 400],
  ])('%s stays a refusal', async (_n, url, status) => {
    const r = await srv!.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(status)
    expect(r.body).toBe('请求地址无效')
  })

  it('the main backend still answers its envelope', async () => {
    const r = await srv!.app.inject({ method: 'GET', url: '/app-api/kelmo/%zz' })
    // Here the code is read from the JSON body; the HTTP status is not checked.
    expect(r.json()).toMatchObject({ code: 400, msg: '请求地址无效' })
  })
})
