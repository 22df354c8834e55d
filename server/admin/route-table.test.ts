// @vitest-environment node
// Every console route the server declares, walked with each role, without the CSRF token, without a session and
// with a resident's token. The table below is who may call what; a route added without a line here fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineUnderTest } from '../data/testing.ts'
import { testServer, type TestServer } from '../testing.ts'
import { OPERATOR_ROLES, type OperatorRole } from '../../src/types/admin.ts'
import { declaredRoutes, REFUSALS } from './router.ts'
import { consoleCall, operatorSession } from './testing.ts'

/**
 * These lists are compared after sorting, so the order of the roles in them does not matter.
 */
const A = ['admin'] as const
const AM = ['admin', 'moderator'] as const
const AF = ['admin', 'finance'] as const
/**
 * Taken from the shared list, so a newly added role is at once expected on every route marked ALL,
 * while the three lists above stay as written.
 */
const ALL = OPERATOR_ROLES

/** "METHOD path" → the roles that may call it; 'open' for the routes used before signing in. */
const WHO_MAY: Record<string, readonly OperatorRole[] | 'open'> = {
  'POST session': 'open',
  'POST setup/info': 'open',
  'POST setup': 'open',
  'GET session': ALL,
  'DELETE session': ALL,
  'GET dashboard': ALL,
  'GET operators': A,
  'POST operators': A,
  'POST operators/:id/disable': A,
  'POST operators/:id/enable': A,
  'POST operators/:id/reset-totp': A,
  'GET audit': A,
  'GET audit/actions': A,
  'GET config/public': A,
  'PUT config/public': A,
  'GET config/tables/:table': A,
  'POST config/tables/:table': A,
  'PUT config/tables/:table/:id': A,
  'DELETE config/tables/:table/:id': A,
  'GET withdrawals': AF,
  'POST withdrawals/:id/approve': AF,
  'POST withdrawals/:id/refuse': AF,
  'GET residents': ALL,
  'GET residents/:id': ALL,
  'GET residents/:id/records/:section': ALL,
  'POST residents/:id/:action': AM,
  'GET reports': AM,
  'POST reports/:kind/:id/:action': AM,
  'GET review': AM,
  'POST review/:kind/:id/approve': AM,
  'POST review/:kind/:id/refuse': AM,
  'GET review/certification/:id/documents/:n': AM,
}

// parameters that name nothing: an allowed call ends in 400 or 404 and changes nothing
const PARAMS: Record<string, string> = {
  id: '987654321',
  kind: 'post',
  table: 'banners',
  section: 'listings',
  action: 'ban',
  n: '0',
}
/**
 * Turns 'reports/:kind/:id/:action' into 'reports/post/987654321/ban'. A parameter missing from
 * PARAMS becomes x, so a new one still gives a complete address.
 */
const urlOf = (path: string) => path.replace(/:(\w+)/g, (_m, k: string) => PARAMS[k] ?? 'x')
const writing = (method: string) => method !== 'GET'

let srv: TestServer
beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
})
afterAll(async () => {
  await srv?.close()
})

/**
 * A function, because srv exists only once beforeAll has run.
 */
const routes = () => declaredRoutes(srv.app)
// signing out last, so the session serves every other route first
const signedInRoutes = () =>
  routes()
    .filter((r) => r.roles !== null)
    .sort(
      (a, b) =>
        Number(a.method === 'DELETE' && a.path === 'session') -
        Number(b.method === 'DELETE' && b.path === 'session'),
    )

describe('every console route', () => {
  it('has its line in the table, and the roles it declares are the table’s', () => {
    // Null roles in a declaration become 'open', the word the table uses.
    const declared = Object.fromEntries(routes().map((r) => [`${r.method} ${r.path}`, r.roles ?? 'open']))
    expect(Object.keys(declared).sort()).toEqual(Object.keys(WHO_MAY).sort())
    // The lists are copied before sorting because several lines of the table share them. 'open' is
    // handled apart, as spreading a string would split it into letters.
    for (const [key, roles] of Object.entries(WHO_MAY))
      expect(roles === 'open' ? roles : [...roles].sort(), key).toEqual(
        declared[key] === 'open' ? 'open' : [...declared[key]].sort(),
      )
  })

  it.each(OPERATOR_ROLES)(
    'is refused by the backend to a %s outside the table, and opened inside it',
    async (role) => {
      // Each role needs a session of its own, because the walk ends by signing it out.
      const op = await operatorSession(srv, role)
      for (const r of signedInRoutes()) {
        const may = WHO_MAY[`${r.method} ${r.path}`]
        // The right CSRF token goes along, so a refusal can be put down to the role. The empty
        // body leaves an allowed write without the input it needs.
        const reply = await consoleCall<{ error?: string }>(srv, r.method, urlOf(r.path), {
          cookie: op.cookie,
          csrf: op.csrf,
          body: writing(r.method) ? {} : undefined,
        })
        const label = `${role} ${r.method} ${r.path} → ${reply.status} ${JSON.stringify(reply.body)}`
        // An allowed call need not succeed, since its ids match nothing. It must get past the
        // session and role checks and end without a server error; a 404 for the unknown id is
        // fine.
        if (may !== 'open' && may.includes(role)) {
          expect(reply.status, label).not.toBe(401)
          expect(reply.body?.error, label).not.toBe(REFUSALS.role)
          expect(reply.status, label).toBeLessThan(500)
        } else expect(reply, label).toMatchObject({ status: 403, body: { error: REFUSALS.role } })
      }
    },
  )

  it('refuses every writing request without the session’s CSRF token, and changes nothing', async () => {
    const admin = await operatorSession(srv, 'admin')
    // Supplies a token that is genuine but belongs to another session.
    const other = await operatorSession(srv, 'moderator')
    const audited = async () =>
      Number(
        (
          await srv.data
            .selectFrom('operator_audit')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await audited()
    const writes = signedInRoutes().filter((r) => writing(r.method))
    // Guards against an empty or shortened list, with which the loop below would pass without
    // testing much.
    expect(writes.length).toBeGreaterThan(10)
    // Three wrong tokens for each route: none, the moderator's, and the admin's own without its
    // last character. The last one fails if only part of the token were compared.
    for (const r of writes)
      for (const csrf of [undefined, other.csrf, admin.csrf.slice(0, -1)]) {
        const reply = await consoleCall(srv, r.method, urlOf(r.path), {
          cookie: admin.cookie,
          csrf,
          body: { name: 'x', reason: '测试' },
        })
        expect(reply, `${r.method} ${r.path} csrf=${csrf}`).toMatchObject({
          status: 403,
          body: { error: REFUSALS.csrf },
        })
      }
    // An equal count of audit rows shows that none of the refused writes got as far as being
    // logged.
    expect(await audited()).toBe(before)
    // the session still lives: signing out without the token did not sign out
    expect((await consoleCall(srv, 'GET', 'session', { cookie: admin.cookie })).status).toBe(200)
  })

  it('is closed without a session, and to a resident’s token even beside an operator’s session', async () => {
    const resident = await srv.user()
    const admin = await operatorSession(srv, 'admin')
    // Walks the open routes too, because a resident's token has to be turned away there as well.
    for (const r of routes()) {
      const body = writing(r.method) ? {} : undefined
      const url = urlOf(r.path)
      // Open routes are skipped for this check, since they are meant to be called without a
      // session.
      if (r.roles !== null)
        expect(await consoleCall(srv, r.method, url, { body }), `${r.method} ${r.path}`).toMatchObject({
          status: 401,
          body: { error: REFUSALS.signedOut },
        })
      // The cookie and CSRF token are a valid admin's, so the resident's token is the one thing
      // wrong with the request. The refusal must name it, which shows that the session beside it
      // does not win.
      const withToken = await consoleCall(srv, r.method, url, {
        body,
        token: resident.token,
        cookie: admin.cookie,
        csrf: admin.csrf,
      })
      expect(withToken, `${r.method} ${r.path}`).toMatchObject({
        status: 401,
        body: { error: REFUSALS.resident },
      })
    }
  })
})
