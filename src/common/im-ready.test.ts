/*
 * Runs `withImSignIn` against a small in-memory server. `world` keeps the stored and the accepted
 * token as closure state, which the fake sign-in and the fake request share. Each of them writes
 * to one log, so the cases compare the order of steps as well as the outcome.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/utils/api-error'
import { withImSignIn, type ImReadyDeps } from './im-ready'

/** An IM server that takes only the token of the latest sign-in; `log` records what happened in order. */
function world(opts: { token?: string; pending?: boolean; signInOk?: boolean } = {}) {
  const log: string[] = []
  let stored = opts.token
  // Starts as "fresh-1", the same token the first sign-in hands out, so a case can begin with a
  // valid token by storing that text.
  let valid = 'fresh-1'
  let n = 0
  let finishPending: (() => void) | undefined
  const pending = opts.pending
    ? new Promise<void>((resolve) => {
        // The token is stored only when the test finishes the pending sign-in. Looking for a token
        // before waiting would find none and log a second sign-in.
        finishPending = () => {
          stored = valid
          log.push('pending sign-in done')
          resolve()
        }
      })
    : undefined
  const deps: ImReadyDeps = {
    hasToken: () => stored !== undefined,
    pending: () => pending,
    signIn: () => {
      n += 1
      log.push('sign-in')
      if (opts.signInOk === false) return Promise.resolve(false)
      valid = `fresh-${n}`
      stored = valid
      return Promise.resolve(true)
    },
  }
  const list = () => {
    log.push(`list with ${stored}`)
    return stored === valid
      ? Promise.resolve(['row'])
      : Promise.reject(new ApiError('signed-out', '未登录', { code: 400 }))
  }
  return { deps, list, log, finishPending: () => finishPending?.() }
}

describe('withImSignIn', () => {
  it('waits for the IM sign-in under way before asking', async () => {
    const w = world({ pending: true })
    const rows = withImSignIn(w.deps, w.list)
    // Gives the helper a microtask turn in which it could wrongly go ahead; the empty log proves
    // it is still waiting.
    await Promise.resolve()
    expect(w.log).toEqual([])
    w.finishPending()
    await expect(rows).resolves.toEqual(['row'])
    expect(w.log).toEqual(['pending sign-in done', 'list with fresh-1'])
  })

  it.each([
    ['no IM token stored: signs in first', undefined, ['sign-in', 'list with fresh-1']],
    [
      'a stale token: refused once, signs in afresh and asks again',
      'old',
      ['list with old', 'sign-in', 'list with fresh-1'],
    ],
    ['a valid token: asks at once', 'fresh-1', ['list with fresh-1']],
  ])('%s', async (_name, token, log) => {
    const w = world({ token })
    await expect(withImSignIn(w.deps, w.list)).resolves.toEqual(['row'])
    expect(w.log).toEqual(log)
  })

  it('a refused IM sign-in fails without asking (and never as a signed-out app session)', async () => {
    const w = world({ signInOk: false })
    // Turns the rejection into a value; had the call succeeded, the rows would fail the match on
    // `kind`.
    const err = await withImSignIn(w.deps, w.list).catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'cancelled' })
    expect(w.log).toEqual(['sign-in'])
  })

  it('other failures pass through without a new sign-in', async () => {
    const w = world({ token: 'fresh-1' })
    const refused = () => Promise.reject(new ApiError('refused', '服务器开小差了'))
    await expect(withImSignIn(w.deps, refused)).rejects.toMatchObject({ kind: 'refused' })
    expect(w.log).toEqual([])
  })
})
