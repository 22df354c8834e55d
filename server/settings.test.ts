// @vitest-environment node
// Numeric settings that are not numbers, and the test-hooks flag the app sees.
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Reads the settings under the given variables from a fresh copy of the module. The module
 * remembers which names it has warned about, so without the reset a second bad PORT would fall
 * back silently.
 */
async function read(vars: Record<string, string>) {
  for (const [k, v] of Object.entries(vars)) vi.stubEnv(k, v)
  vi.resetModules() // each read warns afresh
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const { appSettings, serverSettings } = await import('./settings.ts')
  // The order of the properties matters: both settings functions must have run before the warnings
  // are collected.
  return { server: serverSettings(), app: appSettings(), warnings: warn.mock.calls.map((c) => String(c[0])) }
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('numeric settings', () => {
  // 1e3 is a number to JavaScript but not all digits, so the tenant falls back to 162. 70000 is
  // all digits but above 65535. An empty value counts as unset and gives the default without a
  // warning.
  it.each([
    ['PORT', '8080', 8080, false],
    ['PORT', '0', 0, false],
    ['PORT', 'abc', 3000, true],
    ['PORT', '30.5', 3000, true],
    ['PORT', '70000', 3000, true],
    ['PORT', '-1', 3000, true],
    ['ZELVO_TENANT', '163', 163, false],
    ['ZELVO_TENANT', 'tenant-a', 162, true],
    ['ZELVO_TENANT', '1e3', 162, true],
    ['ZELVO_WORKERS', '4', 4, false],
    ['ZELVO_WORKERS', '0', 1, true],
    ['ZELVO_WORKERS', 'two', 1, true],
    ['ZELVO_AUTO_REVIEW_S', '', 6, false],
    ['ZELVO_AUTO_REVIEW_S', '0', 0, false],
    ['ZELVO_AUTO_REVIEW_S', '30', 30, false],
    ['ZELVO_AUTO_REVIEW_S', '-5', 6, true],
  ])('%s=%s reads as %d', async (name, value, expected, warns) => {
    const { server, app, warnings } = await read({ [name]: value })
    const got = {
      PORT: server.port,
      ZELVO_TENANT: app.tenant,
      ZELVO_WORKERS: server.workers,
      ZELVO_AUTO_REVIEW_S: server.autoReviewS,
    }
    expect(got[name as keyof typeof got]).toBe(expected)
    // The whole list is compared, so a bad value must warn exactly once and a good one not at all.
    expect(warnings).toEqual(warns ? [expect.stringContaining(`${name}="${value}"`)] : [])
  })
})

describe('test hooks', () => {
  it.each([
    ['1', true],
    ['0', undefined],
    ['', undefined],
  ])('ZELVO_TEST_HOOKS=%j hands the app testHooks %s', async (value, expected) => {
    const { server, app } = await read({ ZELVO_TEST_HOOKS: value })
    // The app's settings leave the key out when the hooks are off, hence undefined, while the
    // server's flag is a plain boolean.
    expect(app.testHooks).toBe(expected)
    expect(server.testHooks).toBe(expected === true)
  })
})
