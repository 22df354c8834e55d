/*
 * Runs the real step lists against a recording context and compares the log of dispatched actions,
 * which shows both what ran and in what order. The failed-load map and the first-content gate are
 * module state, so both are reset before each test. Dispatches made straight from a step are in
 * the log as soon as runSteps returns; those that follow a promise need flush first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  HIDE_STEPS,
  LAUNCH_STEPS,
  resetFailedLoads,
  runSteps,
  SHOW_STEPS,
  type StartupContext,
} from './startup'
import { FIRST_CONTENT_MAX_MS, markFirstContent, resetFirstContent } from '@/platform/first-content'

// A store stand-in that records what is dispatched; each action answers as configured.
function recorder(answers: Record<string, () => Promise<unknown>> = {}) {
  const log: string[] = []
  const ctx: StartupContext = {
    dispatch(action, payload) {
      log.push(payload === undefined ? action : `${action}(${JSON.stringify(payload)})`)
      // The action is logged before its answer is made, so one that rejects or never settles still
      // shows. An action without a configured answer resolves undefined.
      return answers[action]?.() ?? Promise.resolve(undefined)
    },
  }
  return { log, ctx }
}
/**
 * A timer turn lets the promise callbacks already chained run first, such as setIm after the user
 * reload or a rejection being noted for retry.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  resetFailedLoads()
  resetFirstContent()
  // A test that left fake timers on would keep the setTimeout in flush from ever firing.
  vi.useRealTimers()
})

describe('start-up order', () => {
  it('launch runs its steps in order and fires the reference-data loads without waiting', async () => {
    expect(LAUNCH_STEPS.map((s) => s.name)).toEqual([
      'lockPortrait',
      'warmPlace',
      'updateCheck',
      'launchScreenLimit',
      'getMapKey',
      'getLocation',
      'getMenus',
      'getAppInfo',
      'getAcitivity',
      'getAgreementApi',
      'pushNavigationHook',
      'getDefaultBg',
    ])
    const never = () => new Promise<never>(() => {})
    const failing = () => Promise.reject(new Error('offline'))
    const { log, ctx } = recorder({ getMapKey: never, getMenus: failing })
    // Deferred steps are held back because beforeEach closed the gate; only steps without the mark
    // dispatch here.
    runSteps(LAUNCH_STEPS, ctx)
    // a load that never answers or fails does not hold up the ones after it; what the first screen does not
    // show waits for its content
    expect(log).toEqual(['getMapKey', 'getMenus', 'getAcitivity'])
    // Opening the gate runs the waiting steps within this call, in list order, so no flush is
    // needed.
    markFirstContent()
    expect(log).toEqual([
      'getMapKey',
      'getMenus',
      'getAcitivity',
      'getLocation',
      'getAppInfo',
      'getAgreementApi',
      'getDefaultBg',
    ])
  })

  it('the deferred loads start at the latest after the bound when the first content never comes', () => {
    vi.useFakeTimers()
    const { log, ctx } = recorder()
    runSteps(LAUNCH_STEPS, ctx)
    vi.advanceTimersByTime(FIRST_CONTENT_MAX_MS - 1)
    expect(log).not.toContain('getLocation')
    vi.advanceTimersByTime(1)
    expect(log).toContain('getLocation')
    // once open, a deferred step runs at once
    log.length = 0
    runSteps(
      LAUNCH_STEPS.filter((s) => s.name === 'getDefaultBg'),
      ctx,
    )
    expect(log).toEqual(['getDefaultBg'])
  })

  it.each([
    ['signed out', undefined, () => Promise.resolve({ id: 7 }), ['getPublicConfig']],
    [
      'signed in',
      'tok',
      () => Promise.resolve({ id: 7 }),
      ['getPublicConfig', 'getUserInfoApi', 'setIm({"id":7})'],
    ],
    [
      'user reload fails',
      'tok',
      () => Promise.reject(new Error('401')),
      ['getPublicConfig', 'getUserInfoApi'],
    ],
    [
      'user reload gives nothing',
      'tok',
      () => Promise.resolve(undefined),
      ['getPublicConfig', 'getUserInfoApi'],
    ],
  ])('show when %s', async (_name, token, getUser, expected) => {
    // Stored values are JSON, so the token goes in with its quotes.
    if (token) localStorage.setItem('token', JSON.stringify(token))
    const { log, ctx } = recorder({ getUserInfoApi: getUser })
    runSteps(SHOW_STEPS, ctx)
    await flush()
    expect(log).toEqual(expected)
  })

  it('every show of a signed-in app reloads the user and signs in to IM again', async () => {
    localStorage.setItem('token', JSON.stringify('tok'))
    const { log, ctx } = recorder({ getUserInfoApi: () => Promise.resolve({ id: 1 }) })
    runSteps(SHOW_STEPS, ctx)
    // No flush in between: the second show starts while the first user reload is still pending,
    // and both go on to setIm.
    runSteps(SHOW_STEPS, ctx)
    await flush()
    expect(log.filter((l) => l.startsWith('setIm'))).toHaveLength(2)
  })

  it('a token that is not valid JSON counts as signed out, and hide does nothing', async () => {
    localStorage.setItem('token', '{broken')
    const { log, ctx } = recorder()
    runSteps(SHOW_STEPS, ctx)
    runSteps(HIDE_STEPS, ctx)
    await flush()
    expect(log).toEqual(['getPublicConfig'])
  })

  it('a reference-data load that failed at launch runs again at the next show, once, and not after it succeeded', async () => {
    let menusUp = false
    const { log, ctx } = recorder({
      getMenus: () => (menusUp ? Promise.resolve([]) : Promise.reject(new Error('offline'))),
      getAppInfo: () => Promise.reject(new Error('offline')),
    })
    runSteps(LAUNCH_STEPS, ctx)
    runSteps(SHOW_STEPS, ctx) // the show right after launch: nothing has failed yet
    // getMenus enters the retry map only now, when its rejection handler runs.
    await flush()
    log.length = 0
    menusUp = true
    // The retry step empties the map before it runs getMenus again; a success puts nothing back,
    // so the third show has nothing to retry.
    runSteps(SHOW_STEPS, ctx)
    await flush()
    // the app-settings check is not retried: it may divert the app with a dialog
    expect(log).toEqual(['getPublicConfig', 'getMenus'])
    log.length = 0
    runSteps(SHOW_STEPS, ctx)
    await flush()
    expect(log).toEqual(['getPublicConfig'])
  })
})
