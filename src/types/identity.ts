// Records of the certification (identity), contact code (concat-set) and the moving code (movecode), as they cross the wire. Imports nothing but types.
import type { PagedList } from './api'
import type { Op } from './operation'

/** `Identity`, a certification record. */
export interface Identity {
  id: number
  usersId: number
  /** 0 enterprise, 1 merchant, 2 person */
  type: number
  name: string
  /** address */
  location?: string
  /** contact person */
  contact?: string
  contactNumber?: string
  /** document pictures joined by "," */
  imgs?: string
  /** 1 waiting for review, 2 certified */
  status: number
  createTime?: string
  expiredTime?: string | null
  users?: { id?: number; nickname?: string; headimgurl?: string } | null
}

/** `ContactSetting` (one per user): what a stranger who scans the contact code may do. */
export interface ContactSetting {
  id: number
  usersId: number
  /** 1 on, 0 off */
  status: number
  /** the number the call button dials */
  concatPhone: string
  /** text shown to the scanner; may be empty */
  concatText: string
}

/** `MoveCode`: a printed plate; `usersId` empty while unbound. */
export interface MoveCode {
  id: number
  usersId?: number | null
}

/** What `getIdentity` filters by: the user and 1 (waiting) or 2 (certified). */
export interface IdentityQuery {
  usersId: number
  status: number
  pageNo?: number
  pageSize?: number
}

/** An application as the form sends it (`createIdentity`); the caller is always the applicant. */
export interface IdentityApplication {
  name: string
  location: string
  contact: string
  contactNumber: string
  /** document pictures joined by "," */
  imgs: string
  /** 0 enterprise, 1 merchant, 2 person */
  type: number
  /** 1 waiting for review, 2 certified at once: what the app expects; the backend decides */
  status: number
  /** the paid order of the yearly fee, when there is one */
  orderId?: number | string
}

/** `getConcatSetUser`: the caller's setting, found or made (the number and status seed a new one). */
export interface ContactSettingQuery {
  usersId: number
  concatPhone?: string
  status?: number
}

/** `updateConcatSet`: the setting and the one field that changed. */
export type ContactSettingChange = { usersId: number; id: number } & (
  { status: number } | { concatPhone: string } | { concatText: string }
)

export interface IdentityOperations {
  getIdentity: Op<IdentityQuery, PagedList<Identity>>
  createIdentity: Op<IdentityApplication, unknown>
  getConcatSetUser: Op<ContactSettingQuery, ContactSetting>
  getConcatSetInfo: Op<{ id: number }, ContactSetting>
  getConcatSet: Op<{ usersId: number }, PagedList<ContactSetting>>
  updateConcatSet: Op<ContactSettingChange, unknown>
  getMoveCode: Op<{ id: number }, MoveCode>
  /** binds an unbound plate to the caller */
  updateMoveCode: Op<{ id: number; usersId: number }, unknown>
}
