// The operator console's wire records, shared by the console (src/admin/) and its backend (server/admin/).
// The console API answers JSON bodies with HTTP statuses: a refusal is `ConsoleRefusal` with 4xx/5xx.

export const OPERATOR_ROLES = ['admin', 'moderator', 'finance'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/** The header every writing request carries the session's CSRF token in. */
export const CSRF_HEADER = 'x-zelvo-csrf'

export interface ConsoleRefusal {
  error: string
}

export interface OperatorRecord {
  id: number
  name: string
  role: OperatorRole
  /** a second factor is set up */
  totp: boolean
  /** the setup link has been used (a password is chosen) */
  ready: boolean
  disabled: boolean
  createTime: string
  lastSignIn: string | null
}

/** The signed-in operator and the session's CSRF token. */
export interface ConsoleSession {
  operator: OperatorRecord
  csrf: string
}

export interface SignInRequest {
  name: string
  password: string
  /** the 6 digits of the authenticator, or one recovery code */
  code?: string
}

/** A sign-in that still needs the second factor answers this (no session yet). */
export interface SignInNeedsCode {
  needsCode: true
}

/** What the setup page shows before the operator chooses. */
export interface SetupInfo {
  name: string
  role: OperatorRole
  /** admins must set up a second factor */
  totpRequired: boolean
  /** a fresh secret offered for the authenticator (base32), its otpauth:// URI and a QR picture of it */
  totpSecret: string
  otpauthUri: string
  qrDataUrl: string
}

export interface SetupRequest {
  token: string
  password: string
  /** the offered secret and a current code from the authenticator; both absent to go without */
  totpSecret?: string
  totpCode?: string
}

export interface SetupDone {
  /** shown once: ten single-use codes for when the authenticator is lost (empty without a second factor) */
  recoveryCodes: string[]
}

export interface SetupLinkReply {
  operator: OperatorRecord
  /** the one-time link; shown once */
  link: string
  expiresAt: string
}

export interface AuditRecord {
  id: number
  operatorId: number | null
  operatorName: string
  action: string
  itemKind: string
  itemId: string
  reason: string
  before: unknown
  after: unknown
  createTime: string
}

export interface AuditQuery {
  operatorId?: number
  action?: string
  itemKind?: string
  itemId?: string
  pageNo?: number
  pageSize?: number
}

export interface ConsolePage<T> {
  list: T[]
  total: number
}

/**
 * Who may use each area of the console: the backend checks every route against its area's roles, and the
 * console's menu shows an operator the areas of their role.
 */
export const CONSOLE_AREAS = {
  dashboard: ['admin', 'moderator', 'finance'],
  reports: ['admin', 'moderator'],
  review: ['admin', 'moderator'],
  withdrawals: ['admin', 'finance'],
  // every role reads a resident's records; changing their standing is RESIDENT_CHANGE_ROLES (admin-people.ts)
  residents: ['admin', 'moderator', 'finance'],
  configuration: ['admin'],
  operators: ['admin'],
  audit: ['admin'],
} as const satisfies Record<string, readonly OperatorRole[]>

export type ConsoleArea = keyof typeof CONSOLE_AREAS

/** The rule of an operator's name, checked by the operators page and again by the backend. */
export function operatorNameProblem(name: string): string | null {
  if (!/^[\p{L}\p{N}_.-]{2,32}$/u.test(name)) return '名称须为 2 到 32 个字母、数字、汉字或 _ . -'
  return null
}

/** The rule of an operator's new password, checked by the setup page and again by the backend. */
export function passwordProblem(password: string): string | null {
  if (password.length < 10) return '密码至少 10 位'
  if (password.length > 128) return '密码最长 128 位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字'
  return null
}
