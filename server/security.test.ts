// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BuiltServer } from './app.ts'
import { inlineScriptHash, settingOrigins } from './security.ts'
import { appSettings } from './settings.ts'

/**
 * Builds a server over a throwaway dist folder and compares the security headers it sends with the
 * page it serves. The setup writes an index.html, points ZELVO_DIST_DIR at its folder and only
 * then imports the server, because static.ts resolves that folder while loading. The second test
 * needs no request and calls settingOrigins directly.
 */
let srv: BuiltServer
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-csp-'))
  fs.mkdirSync(path.join(dir, 'dist'))
  fs.writeFileSync(
    path.join(dir, 'dist', 'index.html'),
    '<!doctype html><head><!--zelvo-settings--><script>window.early=1</script>' +
      '<script type="module" src="/assets/x.js"></script></head><div id="app"></div>',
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
  it('lets the page run its own scripts and its inline ones only, and no other site frame it', async () => {
    const r = await srv.app.inject({ method: 'GET', url: '/pages/index/index' })
    const csp = String(r.headers['content-security-policy'])
    // The settings script replaces the placeholder, so it comes before window.early=1; the module
    // script has attributes and does not match.
    const [settings, early] = [...r.body.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1])
    expect(early).toBe('window.early=1')
    const scriptSrc = /script-src ([^;]*)/.exec(csp)![1]
    // Hashes are computed from the served text, since one differing character would make the
    // browser block the script.
    expect(scriptSrc).toBe(`'self' ${inlineScriptHash(settings)} ${inlineScriptHash(early)}`)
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
    // The relative cdnBase adds nothing, and paths are dropped from the absolute addresses.
    expect(settingOrigins(s)).toEqual(['https://api.example.cn', 'wss://im.example.cn'])
  })
})
