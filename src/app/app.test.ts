// The window handles for the end-to-end tests and the console appear only where they are wanted.
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  delete window.__ZELVO_SETTINGS__
})

describe('test handles', () => {
  it.each([
    ['hidden in a production build served normally', false, { tenant: 163 }, false],
    ['exposed in a production build served with test hooks', false, { testHooks: true }, true],
    ['exposed in the dev server', true, undefined, true],
  ])('%s', async (_name, dev, served, expected) => {
    vi.stubEnv('DEV', dev)
    window.__ZELVO_SETTINGS__ = served
    vi.resetModules()
    const { exposesTestHandles } = await import('./app')
    expect(exposesTestHandles()).toBe(expected)
  })
})
