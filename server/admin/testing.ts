// For server tests of the console: requests below /admin/api/ and signed-in operators of a role.
import type { TestServer } from '../testing.ts'
import { CSRF_HEADER, type ConsoleSession, type OperatorRole } from '../../src/types/admin.ts'
import { COMMAND_LINE } from './audit.ts'
import { addOperator, completeSetup } from './operators.ts'
import { readConsoleSettings, sealingKey } from './settings.ts'
import { COOKIE } from './sessions.ts'
import { newTotpSecret, totpAt } from './totp.ts'

/**
 * Lets server tests call console routes in process and gives them operators to call as.
 * consoleCall injects a request into the app and reduces the response to status, parsed body and
 * cookie header. readyOperator creates an operator directly in the server's data and finishes the
 * setup; operatorSession builds on it and signs in through the session route. The cookie and CSRF
 * token it returns are passed back to consoleCall for later requests.
 */
export interface ConsoleReply<T = unknown> {
  status: number
  body: T
  setCookie: string | undefined
}

export interface CallOpts {
  cookie?: string
  csrf?: string
  body?: unknown
  /** a resident's bearer token */
  token?: string
  headers?: Record<string, string>
  /** the client's address */
  ip?: string
}

export async function consoleCall<T = unknown>(
  srv: TestServer,
  method: string,
  path: string,
  o: CallOpts = {},
): Promise<ConsoleReply<T>> {
  // The named options are written after the extra headers, so they win over the same lower-case
  // key.
  const headers: Record<string, string> = { ...o.headers }
  if (o.cookie) headers.cookie = `${COOKIE}=${o.cookie}`
  if (o.csrf) headers[CSRF_HEADER] = o.csrf
  if (o.token) headers.authorization = `Bearer ${o.token}`
  // Only undefined means no body; null is sent as JSON null.
  const hasBody = o.body !== undefined
  if (hasBody) headers['content-type'] = 'application/json'
  const res = await srv.app.inject({
    method: method as 'GET',
    url: '/admin/api/' + path,
    headers,
    remoteAddress: o.ip,
    payload: hasBody ? JSON.stringify(o.body) : undefined,
  })
  // Several cookies arrive as an array, of which the first is kept.
  const set = res.headers['set-cookie']
  return {
    status: res.statusCode,
    body: res.body ? res.json<T>() : (null as T),
    setCookie: Array.isArray(set) ? set[0] : set,
  }
}

let seq = 0

export interface TestOperator {
  id: number
  name: string
  password: string
  totpSecret: string
}

/** An operator of the role who has finished the setup (password and second factor). */
export async function readyOperator(
  srv: TestServer,
  role: OperatorRole,
): Promise<TestOperator & { recoveryCodes: string[] }> {
  // The process id and the counter keep names apart, within a run and between test processes that
  // share a database.
  const name = `${role}_${process.pid}_${++seq}`
  const { link, operator } = await addOperator(srv.data, { name, role }, COMMAND_LINE, {
    settings: readConsoleSettings(),
  })
  // Must satisfy passwordProblem: 11 characters, letters and digits.
  const password = 'Geheim12345'
  const totpSecret = newTotpSecret()
  // The setup token is what follows the # in the link. The key comes from the server's own data
  // folder, since the secret sealed here has to be opened again at sign-in.
  const { recoveryCodes } = await completeSetup(
    srv.data,
    {
      token: link.slice(link.indexOf('#') + 1),
      password,
      totpSecret,
      totpCode: totpAt(totpSecret, Date.now()),
    },
    sealingKey(srv.dataDir),
  )
  return { id: operator.id, name, password, totpSecret, recoveryCodes }
}

/**
 * Gives an empty string both for no header and for a cleared cookie.
 */
export const cookieValue = (setCookie: string | undefined): string =>
  /zelvo_op=([^;]*)/.exec(setCookie ?? '')?.[1] ?? ''

/** A signed-in operator of the role: their session cookie value and CSRF token. */
export async function operatorSession(
  srv: TestServer,
  role: OperatorRole,
): Promise<TestOperator & { cookie: string; csrf: string }> {
  const op = await readyOperator(srv, role)
  const r = await consoleCall<ConsoleSession>(srv, 'POST', 'session', {
    body: { name: op.name, password: op.password, code: totpAt(op.totpSecret, Date.now()) },
  })
  // Stops here with the server's reply, so a failed sign-in does not surface later as a puzzling
  // 401.
  if (r.status !== 200) throw new Error(`operatorSession: ${r.status} ${JSON.stringify(r.body)}`)
  return { ...op, cookie: cookieValue(r.setCookie), csrf: r.body.csrf }
}
