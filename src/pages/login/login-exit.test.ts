/*
 * Checks where the login screen leads from hand-built page stacks, listed bottom first with the
 * login screen on top. Each stack runs through both exits, signed out and signed in, since they
 * differ only when the opener lies directly beneath and is not a tab page.
 */
import { describe, expect, it } from 'vitest'
import { exitSignedIn, exitSignedOut, openerOf, type StackEntry } from './login-exit'

const page = (id: number, route: string, options: Record<string, string> = {}): StackEntry => ({
  id,
  route,
  options,
})
const ME = page(1, 'pages/user/user')
const FANS = page(2, 'pages/menu2/fans', { tab: '1' })
const LOGIN = page(3, 'pages/login/login')

describe('where the login screen leads', () => {
  // With ME, FANS, LOGIN and opener 2, backing out closes two pages to reach ME, while signing in
  // reopens FANS with its tab=1 query. Opener 7 matches nothing beneath, so both exits go back
  // one.
  it.each([
    ['login screen alone', [LOGIN], 2, { kind: 'home' }, { kind: 'home' }],
    [
      'opened by a tap on the screen beneath',
      [ME, FANS, LOGIN],
      undefined,
      { kind: 'back', delta: 1 },
      { kind: 'back', delta: 1 },
    ],
    [
      'sent by the screen beneath',
      [ME, FANS, LOGIN],
      2,
      { kind: 'back', delta: 2 },
      { kind: 'reopen', url: 'pages/menu2/fans?tab=1' },
    ],
    [
      'sent by a screen opened on its own',
      [FANS, LOGIN],
      2,
      { kind: 'home' },
      { kind: 'reopen', url: 'pages/menu2/fans?tab=1' },
    ],
    [
      'sent by a screen no longer beneath',
      [ME, FANS, LOGIN],
      7,
      { kind: 'back', delta: 1 },
      { kind: 'back', delta: 1 },
    ],
    ['sent by a tab page', [ME, LOGIN], 1, { kind: 'back', delta: 1 }, { kind: 'back', delta: 1 }],
  ] as const)('%s', (_name, pages, opener, signedOut, signedIn) => {
    expect(exitSignedOut(pages, opener)).toEqual(signedOut)
    expect(exitSignedIn(pages, opener)).toEqual(signedIn)
  })

  // A missing or non-numeric opener becomes NaN and fails the integer test, as 1.5 does.
  it.each([
    [{ opener: '12' }, 12],
    [{}, undefined],
    [{ opener: 'x' }, undefined],
    [{ opener: '0' }, undefined],
    [{ opener: '1.5' }, undefined],
  ])('reads the opener of %o as %s', (query, id) => {
    expect(openerOf(query)).toBe(id)
  })
})
