// The console's client of /admin/api/: JSON in and out, the session cookie sent by the browser, the session's
// CSRF token in a header on every writing request. A refusal throws ConsoleApiError with the server's text.
import {
  CSRF_HEADER,
  type AuditQuery,
  type AuditRecord,
  type ConsolePage,
  type ConsoleRefusal,
  type ConsoleSession,
  type OperatorRecord,
  type OperatorRole,
  type SetupDone,
  type SetupInfo,
  type SetupLinkReply,
  type SetupRequest,
  type SignInNeedsCode,
  type SignInRequest,
} from '@/types/admin'

export const API_BASE = '/admin/api/'

export class ConsoleApiError extends Error {
  override name = 'ConsoleApiError'
  constructor(
    public status: number,
    message: string,
    /** the refusal as the server sent it (a refused form names its fields) */
    public reply: unknown = null,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: () => void = () => {}

/** The session's CSRF token, from the sign-in or the session reply. */
export function useCsrf(token: string): void {
  csrf = token
}

/** What to do when the server says the session has ended (401 on a signed-in call). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
type Query = Record<string, string | number | undefined>

function withQuery(path: string, query?: Query): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `${path}?${s}` : path
}

/** One request to the console API; its reply body typed as T. */
export async function consoleRequest<T>(
  method: Method,
  path: string,
  body?: unknown,
  query?: Query,
): Promise<T> {
  const headers: Record<string, string> = {}
  if (method !== 'GET') headers[CSRF_HEADER] = csrf
  if (body !== undefined) headers['content-type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(API_BASE + withQuery(path, query), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    throw new ConsoleApiError(0, '网络连接失败，请稍后重试')
  }
  const reply = (await res.json().catch(() => null)) as unknown
  if (!res.ok) {
    const text = (reply as ConsoleRefusal | null)?.error ?? `请求失败（${res.status}）`
    if (res.status === 401 && path !== 'session') onSignedOut()
    throw new ConsoleApiError(res.status, text, reply)
  }
  return reply as T
}

export const consoleApi = {
  session: () => consoleRequest<ConsoleSession>('GET', 'session'),
  signIn: (req: SignInRequest) => consoleRequest<ConsoleSession | SignInNeedsCode>('POST', 'session', req),
  signOut: () => consoleRequest<{ ok: true }>('DELETE', 'session'),
  setupInfo: (token: string) => consoleRequest<SetupInfo>('POST', 'setup/info', { token }),
  setup: (req: SetupRequest) => consoleRequest<SetupDone>('POST', 'setup', req),
  operators: () => consoleRequest<OperatorRecord[]>('GET', 'operators'),
  addOperator: (name: string, role: OperatorRole) =>
    consoleRequest<SetupLinkReply>('POST', 'operators', { name, role }),
  setDisabled: (id: number, disabled: boolean, reason: string) =>
    consoleRequest<OperatorRecord>('POST', `operators/${id}/${disabled ? 'disable' : 'enable'}`, { reason }),
  resetTotp: (id: number, reason: string) =>
    consoleRequest<SetupLinkReply>('POST', `operators/${id}/reset-totp`, { reason }),
  audit: (q: AuditQuery) => consoleRequest<ConsolePage<AuditRecord>>('GET', 'audit', undefined, q as Query),
  auditActions: () => consoleRequest<string[]>('GET', 'audit/actions'),
}
