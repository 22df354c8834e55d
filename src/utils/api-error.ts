// The one failure of both backend clients (main backend and IM server). Every request that does not succeed
// rejects with an `ApiError`; its `kind` says why, so callers branch on that and never on thrown texts.

export type ApiErrorKind =
  /**
   * the server says nobody is signed in: main backend 401 (the login page is on its way), IM server 400 (the
   * IM token is missing or stale; the login page only comes when no app session is stored either)
   */
  | 'signed-out'
  /** the server refused the request; `msg` is its text (or a generic one when it sent none) */
  | 'refused'
  /** nothing usable came back: no network, connection reset */
  | 'transport'
  /** no reply within the network time-out */
  | 'timeout'
  /** a reply came but is no envelope, or its `data` is not what the operation answers */
  | 'bad-reply'
  /** the app did not send the request (an id it needs is missing) */
  | 'cancelled'

interface ApiErrorDetail {
  /** the envelope's `code`, when an envelope came back */
  code?: number
  /** the HTTP status, when a reply came back */
  status?: number
  /** the reply body (the envelope for 'signed-out' and 'refused') */
  reply?: unknown
  cause?: unknown
}

export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly code?: number
  readonly status?: number
  readonly reply?: unknown

  constructor(
    readonly kind: ApiErrorKind,
    /** the text for the user: the server's own for 'refused' */
    readonly msg: string,
    detail: ApiErrorDetail = {},
  ) {
    super(msg, detail.cause === undefined ? undefined : { cause: detail.cause })
    this.code = detail.code
    this.status = detail.status
    this.reply = detail.reply
  }
}

export function isApiError(e: unknown, kind?: ApiErrorKind): e is ApiError {
  return e instanceof ApiError && (kind === undefined || e.kind === kind)
}

/** The backend's refusal text, or '' for any other failure. */
export function refusalText(e: unknown): string {
  return isApiError(e, 'refused') ? e.msg : ''
}
