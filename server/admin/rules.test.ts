// @vitest-environment node
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { CONSOLE_AREAS, OPERATOR_ROLES, passwordProblem, type OperatorRole } from '../../src/types/admin.ts'
import { isRecoveryCodeShape, newRecoveryCodes, recoveryCodeHash, seal, unseal } from './credentials.ts'
import { roleAllowed } from './router.ts'
import type { FastifyRequest } from 'fastify'
import { cookieOf, csrfRefused, isHttps, MAX_SESSION_MS, sessionLives } from './sessions.ts'

// Checks the console's rules through plain function calls, with no server and no database:
// recovery codes, the sealed secret, session lifetime, the CSRF header, cookies, role areas and
// new passwords. Times, tokens and headers go in as arguments, so the session cases need no
// waiting. The one state shared with other code is process.env.ZELVO_ADMIN_URL, which a single
// test changes and puts back.
describe('recovery codes', () => {
  it('are ten different codes of the paper-safe letters', () => {
    const codes = newRecoveryCodes()
    expect(codes).toHaveLength(10)
    expect(new Set(codes).size).toBe(10)
    for (const c of codes) expect(c).toMatch(/^[A-HJKMNP-Z2-9]{5}-[A-HJKMNP-Z2-9]{5}$/)
  })

  it('hash the same however they are typed, and only recovery-code shapes count as such', () => {
    const [c] = newRecoveryCodes()
    // Besides the code as issued: lower case, no hyphen, and spaces around it and in the hyphen's
    // place; slice(6) skips the hyphen at index 5.
    for (const typed of [c, c.toLowerCase(), c.replace('-', ''), ` ${c.slice(0, 5)} ${c.slice(6)} `]) {
      expect(recoveryCodeHash(typed)).toBe(recoveryCodeHash(c))
      expect(isRecoveryCodeShape(typed)).toBe(true)
    }
    expect(recoveryCodeHash(c)).not.toContain(c.replace('-', ''))
    // The second sample is one letter short of the five and five a code has.
    for (const other of ['123456', 'ABCDE-FGHI', '']) expect(isRecoveryCodeShape(other)).toBe(false)
  })
})

describe('the sealed TOTP secret', () => {
  const key = crypto.randomBytes(32)
  it('opens with its key only, and not once altered', () => {
    const sealed = seal(key, 'JBSWY3DPEHPK3PXP')
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP')
    expect(unseal(key, sealed)).toBe('JBSWY3DPEHPK3PXP')
    expect(unseal(crypto.randomBytes(32), sealed)).toBeNull()
    const parts = sealed.split('.')
    // The fourth dot-separated part becomes 16 other bytes, as many as the secret has, in
    // well-formed base64url; unseal must answer null and not throw.
    parts[3] = Buffer.from('AAAAAAAAAAAAAAAA').toString('base64url')
    expect(unseal(key, parts.join('.'))).toBeNull()
  })
})

describe('session rules', () => {
  // The tokeN row differs in the case of one letter. The array row is refused although its one
  // entry matches, because only a plain string header counts.
  it.each([
    ['GET', undefined, false],
    ['HEAD', undefined, false],
    ['POST', undefined, true],
    ['POST', '', true],
    ['POST', 'the-token', false],
    ['DELETE', 'the-tokeN', true],
    ['PUT', ['the-token'], true],
  ] as const)('%s with CSRF header %j refused: %s', (method, sent, refused) => {
    expect(csrfRefused(method, sent, 'the-token')).toBe(refused)
  })

  it('a session lives until idle too long, or too old', () => {
    const idle = 30 * 60_000
    const now = 10 * MAX_SESSION_MS
    // Idle for 1,799,999 ms of 1,800,000 still lives. At exactly the limit the strict comparison
    // ends it, and at exactly 12 hours of age a request seen this very moment no longer helps.
    expect(sessionLives({ createdAt: now - 1000, lastSeenAt: now - idle + 1 }, idle, now)).toBe(true)
    expect(sessionLives({ createdAt: now - 1000, lastSeenAt: now - idle }, idle, now)).toBe(false)
    expect(sessionLives({ createdAt: now - MAX_SESSION_MS, lastSeenAt: now }, idle, now)).toBe(false)
  })

  it('marks the cookie Secure over https, also behind a proxy named by ZELVO_ADMIN_URL', () => {
    const req = (protocol: string) => ({ protocol }) as FastifyRequest
    const saved = process.env.ZELVO_ADMIN_URL
    try {
      // An https address already in the environment would make the plain http case true.
      delete process.env.ZELVO_ADMIN_URL
      expect([isHttps(req('http')), isHttps(req('https'))]).toEqual([false, true])
      process.env.ZELVO_ADMIN_URL = 'https://town.example/admin/'
      expect(isHttps(req('http'))).toBe(true)
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.ZELVO_ADMIN_URL
      else process.env.ZELVO_ADMIN_URL = saved
    }
  })

  it('reads its cookie among others', () => {
    expect(cookieOf('a=1; zelvo_op=abc-_9; b=2')).toBe('abc-_9')
    // The name is compared whole; a search for the text inside the header would wrongly match
    // here.
    expect(cookieOf('xzelvo_op=abc')).toBeNull()
    expect(cookieOf(undefined)).toBeNull()
  })
})

describe('the role table', () => {
  const table: Record<OperatorRole, string[]> = {
    admin: [
      'dashboard',
      'reports',
      'review',
      'withdrawals',
      'residents',
      'configuration',
      'operators',
      'audit',
    ],
    moderator: ['dashboard', 'reports', 'review', 'residents'],
    finance: ['dashboard', 'withdrawals', 'residents'],
  }
  it.each(OPERATOR_ROLES)('%s opens exactly its areas', (role) => {
    const open = Object.entries(CONSOLE_AREAS)
      .filter(([, roles]) => roleAllowed(role, roles))
      .map(([area]) => area)
    // toEqual compares order too, so the table lists areas in the order CONSOLE_AREAS declares
    // them.
    expect(open).toEqual(table[role])
  })
  it('an unknown role opens nothing', () => {
    expect(Object.values(CONSOLE_AREAS).some((roles) => roleAllowed('root', roles))).toBe(false)
  })
})

describe('new passwords', () => {
  // Each failing sample breaks one rule: short1 mixes letters and digits but has 6 characters, the
  // next two are long enough but unmixed, and 65 repeats of a1 make 130 characters.
  it.each([
    ['short1', '密码至少 10 位'],
    ['onlyletters', '密码须同时包含字母和数字'],
    ['1234567890', '密码须同时包含字母和数字'],
    ['a1'.repeat(65), '密码最长 128 位'],
    ['Geheim12345', null],
  ])('%s → %s', (pw, problem) => expect(passwordProblem(pw)).toBe(problem))
})
