// The signed-in user's record (`getUserInfo`), as it crosses the wire. Imports nothing but types.
import type { PageQuery, PagedList } from './api'
import type { NoArg, Op } from './operation'

export interface UserProfile {
  id: number
  nickname?: string
  /** avatar address */
  headimgurl?: string
  username?: string
  /** bound phone; empty when none */
  tel?: string
  openid?: string
  vip?: number | boolean
  vipExpired?: string | number | null
  /** the coin balance (Z币) */
  coupon?: number
  points?: number
  /** 0 none; above 1 the account is banned; not 0 → no listing without a pin */
  isconfine?: number
  photoWall?: string
  sex?: number | string
  signature?: string
  privacy?: number | string
  [field: string]: unknown
}

/** A person's public record (`getUser`): never the phone, openid or balances. */
export interface PublicUser {
  id: number
  nickname?: string
  headimgurl?: string
  /** the circle background address */
  photoWall?: string
  /** "男", "女" or "保密" */
  sex?: string
  signature?: string
  /** "显示个人圈" or "隐藏个人圈" */
  privacy?: string
  vip?: number | boolean | null
  vipExpired?: string | number | null
  isconfine?: number
  createTime?: string
  fansCount: number
  followCount: number
  likeCount: number
}

/** A row of `getUsers` (the users a partner brought in). */
export interface UserRow {
  id: number
  nickname?: string
  headimgurl?: string
  /** registration time */
  createTime?: string
}

/** `data` of `loginPhone` and `bindAppPhone`. */
export interface TokenPair {
  accessToken: string
  /** '' when the backend sent none */
  refreshToken: string
}

/** The profile fields the settings screen edits. */
export interface ProfileFields {
  sex: string
  /** "显示个人圈" or "隐藏个人圈" */
  privacy: string
  nickname: string
  signature: string
  photoWall: string
  headimgurl: string
  /** passed through unchanged */
  blacklist?: unknown
}

/** A profile change request (`check-user`): 1 waiting for review, 2 applied without review. */
export interface ProfileChange extends Partial<ProfileFields> {
  id: number
  usersId: number
  status: number
  createTime?: string
}

/** `updateUserInfo`: files a change request for the caller. */
export interface ProfileChangeRequest extends ProfileFields {
  status: number
  usersId: number
}

/** `submitUserInfo`: a direct update of the caller's own record. */
export interface DirectProfileUpdate {
  id?: number
  nickname?: string
  headimgurl?: string
  sex?: string
  /** the referring partner, set once */
  pid?: number | string
}

/** `bindAppPhone`: the verified phone (by its one-time code) goes onto the signed-in user. */
export interface BindPhoneRequest {
  phoneCode: string
  openid?: string
  appid?: string
  usersId?: number
  webId?: string | number
}

/** `register`, the name-and-password registration. */
export interface Registration {
  username: string
  password: string
  rePassword: string
  nickname: string
  inviteUserId?: number | string
  invitedCode?: string
}

export interface UserOperations {
  getUserInfo: Op<NoArg, UserProfile>
  /** the users a partner brought in (`pid`) */
  getUsers: Op<PageQuery & { pid?: number }, PagedList<UserRow>>
  /** `data`: the openid of a WeChat authorisation code, bound to the caller */
  getOpenid: Op<{ appid: string; isApp: boolean; js_code: string }, string>
  /** a person's public record with the circle figures */
  getUser: Op<{ id: number | string }, PublicUser>
  /** the carrier's one-click phone number (`phoneCode`) traded for the tokens */
  loginPhone: Op<{ phoneCode: string }, TokenPair>
  /** `data`: fresh tokens when the phone belonged to another account (now the session's), else null */
  bindAppPhone: Op<BindPhoneRequest, TokenPair | null>
  /** `data` null when the name is taken; the new session's `token` comes at the envelope's top level */
  register: Op<Registration, { userId: number } | null, { token?: string; refresh_token?: string }>
  getCheckUser: Op<{ usersId: number }, PagedList<ProfileChange>>
  updateUserInfo: Op<ProfileChangeRequest, unknown>
  submitUserInfo: Op<DirectProfileUpdate, unknown>
  /** ends the session of the token (ours, beside the catalogue) */
  logout: Op<NoArg, unknown>
  /** takes `num` coins (a pin price) from the caller, whose id is `id` */
  deductZb: Op<{ id: number; num: number }, unknown>
}
