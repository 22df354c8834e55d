// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BuiltServer } from './app.ts'
import { inlineScriptHash, settingOrigins } from './security.ts'
import { appSettings } from './settings.ts'

let srv: BuiltServer
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-csp-'))
  fs.mkdirSync(path.join(dir, 'dist'))
  fs.writeFileSync(
    path.join(dir, 'dist', 'index.html'),
    '<!doctype html><head><!--zelvo-settings--></head><div id="app"></div>',
  )
  process.env.ZELVO_DIST_DIR = path.join(dir, 'dist')
  const { buildServer } = await import('./app.ts')
  srv = await buildServer({ settings: { dataDir: path.join(dir, 'data'), testHooks: false } })
})
afterAll(async () => {
  await srv?.app.close()
  delete process.env.ZELVO_DIST_DIR
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('security headers', () => {
  it('lets the page run its own scripts and its settings script only, and no other site frame it', async () => {
    const r = await srv.app.inject({ method: 'GET', url: '/pages/index/index' })
    const csp = String(r.headers['content-security-policy'])
    const inline = /<script>(.*?)<\/script>/.exec(r.body)![1]
    expect(csp).toContain(`script-src 'self' ${inlineScriptHash(inline)}`)
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("frame-src 'self' https: http:")
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('allows the origins of settings that point at other hosts', () => {
    const s = {
      ...appSettings(),
      apiBase: 'https://api.example.cn/app-api/',
      imWsUrl: 'wss://im.example.cn/im',
      cdnBase: '/cdn/',
    }
    expect(settingOrigins(s)).toEqual(['https://api.example.cn', 'wss://im.example.cn'])
  })
})
