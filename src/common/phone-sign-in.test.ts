/*
 * Runs `phoneSignIn` against a scripted carrier and backend, and checks both what it resolves with
 * and the exact order of its calls. `scripted` turns lists of answers into a `PhoneSignInDeps`
 * whose functions take the next entry on each call and write to one shared log. Confirms from the
 * first sheet and from later retries come out of the same list, so a case reads as one
 * conversation with the user. The table covers trades that succeed, fail and are retried; the last
 * two tests cover an early stop at the pre-check and a screen that has gone.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/utils/api-error'
import {
  GET_PHONE_FAILED_TEXT,
  phoneSignIn,
  type GetPhoneResult,
  type PhoneSignInDeps,
} from './phone-sign-in'
import type { UniverifyResult } from '@/platform/carrier'
import type { TokenPair } from '@/types/user'

const PAIR: TokenPair = { accessToken: 'a', refreshToken: 'r' }
/**
 * The number ends up in both fields, so `getPhone o2` in a log proves that the second
 * authorisation was used and not the first one again.
 */
const auth = (n: number): UniverifyResult => ({ openid: `o${n}`, access_token: `t${n}` })
const phone = (n = '13800000001'): GetPhoneResult => ({ errCode: 0, errMsg: 'ok', phoneNumber: n })

/**
 * An `Error` in a list stands for a call that rejects; anything else is what the call resolves
 * with.
 */
type Step<T> = T | Error
/**
 * A carrier whose confirms, "getPhone" answers and sign-in answers come from lists, one per call; it writes
 * down what happened in order. A confirm list that runs out means the user closed the sheet.
 */
function scripted(s: {
  preLogin?: Error
  confirms: Step<UniverifyResult>[]
  phones: Step<GetPhoneResult | null>[]
  logins: Step<TokenPair>[]
}) {
  const log: string[] = []
  // Takes from the front of the list and so changes the caller's array; a script is good for one
  // run.
  const next = <T>(list: Step<T>[], what: string): Promise<T> => {
    const v = list.shift()
    // Only `undefined` counts as run out. A `null` entry is a real answer, which lets a case
    // script "getPhone" resolving with nothing.
    if (v === undefined) return Promise.reject(new Error(`${what}: closed`))
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v)
  }
  const deps: PhoneSignInDeps = {
    // Leaves no log entry, so an empty log means that nothing after the pre-check was called.
    preLogin: () => (s.preLogin ? Promise.reject(s.preLogin) : Promise.resolve()),
    // The `onClose` argument is ignored here, so `onIdle` is reached only through the rejection
    // that `phoneSignIn` catches. That keeps the idle count at exactly 1 for a closed sheet.
    openSheet: () => {
      log.push('sheet')
      return next(s.confirms, 'sheet')
    },
    // Shares `confirms` with `openSheet` but logs a different word: with `[auth(1), auth(2)]` the
    // sheet yields o1 and the retry yields o2.
    nextConfirm: () => {
      log.push('again')
      return next(s.confirms, 'sheet')
    },
    getPhone: (a) => {
      log.push(`getPhone ${a.openid}`)
      return next(s.phones, 'getPhone')
    },
    loginPhone: (n) => {
      log.push(`login ${n}`)
      return next(s.logins, 'login')
    },
    toast: (t) => log.push(`toast ${t}`),
  }
  return { deps, log }
}

describe('one-click sign-in', () => {
  it.each([
    [
      'all goes well',
      { confirms: [auth(1)], phones: [phone()], logins: [PAIR] },
      PAIR,
      ['sheet', 'getPhone o1', 'login 13800000001'],
    ],
    [
      '"getPhone" fails: told so, and the next confirm starts again from "getPhone"',
      { confirms: [auth(1), auth(2)], phones: [new Error('callFunction:fail'), phone()], logins: [PAIR] },
      PAIR,
      ['sheet', 'getPhone o1', `toast ${GET_PHONE_FAILED_TEXT}`, 'again', 'getPhone o2', 'login 13800000001'],
    ],
    [
      '"getPhone" answers its own failure: its text, then the sheet is closed',
      { confirms: [auth(1)], phones: [{ errCode: 5, errMsg: '授权已过期', phoneNumber: '' }], logins: [] },
      null,
      ['sheet', 'getPhone o1', 'toast 授权已过期', 'again'],
    ],
    [
      '"getPhone" answers nothing: the general text',
      { confirms: [auth(1)], phones: [null], logins: [] },
      null,
      ['sheet', 'getPhone o1', `toast ${GET_PHONE_FAILED_TEXT}`, 'again'],
    ],
    [
      'the backend refuses the number: its text, and a fresh confirm tries the whole trade again',
      {
        confirms: [auth(1), auth(2)],
        phones: [phone(), phone()],
        logins: [new ApiError('refused', '该号码已停用'), PAIR],
      },
      PAIR,
      [
        'sheet',
        'getPhone o1',
        'login 13800000001',
        'toast 该号码已停用',
        'again',
        'getPhone o2',
        'login 13800000001',
      ],
    ],
    [
      'the backend is unreachable: nothing more to show (the client has), the sheet waits',
      { confirms: [auth(1)], phones: [phone()], logins: [new ApiError('transport', 'request:fail')] },
      null,
      ['sheet', 'getPhone o1', 'login 13800000001', 'again'],
    ],
    ['the user closes the sheet', { confirms: [], phones: [], logins: [] }, null, ['sheet']],
  ])('%s', async (_name, script, result, log) => {
    const s = scripted(script)
    let idle = 0
    const pair = await phoneSignIn(s.deps, { onIdle: () => idle++, isGone: () => false })
    expect(pair).toEqual(result)
    // Comparing the whole log also catches extra calls, such as a second toast after an
    // unreachable backend.
    expect(s.log).toEqual(log)
    // busy ends with no pair to show for it; with a pair the caller ends it once the tokens are stored
    expect(idle).toBe(result ? 0 : 1)
  })

  it('an unreachable carrier ends at its pre-check, before any sheet', async () => {
    // A confirm is scripted although none should be used; if the pre-check failure were ignored,
    // the sheet would open and show up in the log.
    const s = scripted({ preLogin: new Error('preLogin:fail'), confirms: [auth(1)], phones: [], logins: [] })
    let idle = 0
    expect(await phoneSignIn(s.deps, { onIdle: () => idle++, isGone: () => false })).toBeNull()
    expect([s.log, idle]).toEqual([[], 1])
  })

  it('a screen that went away is not asked for another confirm after a failed trade', async () => {
    const s = scripted({ confirms: [auth(1), auth(2)], phones: [new Error('callFunction:fail')], logins: [] })
    // `auth(2)` is still waiting in the list, so a missing `isGone` check would show as `again` in
    // the log.
    expect(await phoneSignIn(s.deps, { onIdle: () => undefined, isGone: () => true })).toBeNull()
    expect(s.log).toEqual(['sheet', 'getPhone o1', `toast ${GET_PHONE_FAILED_TEXT}`])
  })
})
