// Reply checks of the user operations (see ./kit for the pieces).
import * as v from 'valibot'
import type { ProfileChange, PublicUser, TokenPair, UserProfile, UserRow } from '@/types/user'
import type { ReplyChecks } from './types'
import { check, maybeNum, num, paged, record, str } from './kit'

/**
 * Null reads as undefined, and a number as its digits, so `sex: 1` becomes "1". An empty text
 * stays '' and can be told from a missing one.
 */
const maybeStr = v.fallback(v.optional(str), undefined)

/**
 * `id`, `usersId` and `status` are required. The other fields stay undefined when not sent, so a
 * change to one field doesn't look like clearing the rest.
 */
const profileChange: v.GenericSchema<unknown, ProfileChange> = v.object({
  id: num,
  usersId: num,
  status: num,
  sex: maybeStr,
  privacy: maybeStr,
  nickname: maybeStr,
  signature: maybeStr,
  photoWall: maybeStr,
  headimgurl: maybeStr,
  createTime: maybeStr,
})

/** The signed-in user's own record: a reply without a user id is no user. */
const userProfileSchema: v.GenericSchema<unknown, UserProfile> = record({
  id: num,
  nickname: maybeStr,
  headimgurl: maybeStr,
  username: maybeStr,
  tel: maybeStr,
  openid: maybeStr,
  coupon: maybeNum,
  points: maybeNum,
  isconfine: maybeNum,
  photoWall: maybeStr,
  signature: maybeStr,
})

/**
 * "12" reads as 12; missing, null or unreadable figures read as 0 and never fail the person.
 */
const figure = v.fallback(v.optional(num, 0), 0)

/** A person's public record (`getUser`); the circle figures read as 0 when missing. */
const publicUser: v.GenericSchema<unknown, PublicUser> = v.object({
  id: num,
  nickname: maybeStr,
  headimgurl: maybeStr,
  photoWall: maybeStr,
  sex: maybeStr,
  signature: maybeStr,
  privacy: maybeStr,
  vip: v.fallback(v.optional(v.nullable(v.union([v.number(), v.boolean()]))), undefined),
  vipExpired: v.fallback(v.optional(v.nullable(v.union([v.string(), v.number()]))), undefined),
  isconfine: maybeNum,
  createTime: maybeStr,
  fansCount: figure,
  followCount: figure,
  likeCount: figure,
})

/**
 * `accessToken` must be a non-empty text; a number is refused, not converted. `refreshToken` may
 * be '', so test it before use.
 */
const tokenPair: v.GenericSchema<unknown, TokenPair> = v.object({
  accessToken: v.pipe(v.string(), v.nonEmpty()),
  refreshToken: v.fallback(v.string(), ''),
})

/**
 * Only `id` can fail a row; unlisted fields are stripped.
 */
const userRow: v.GenericSchema<unknown, UserRow> = v.object({
  id: num,
  nickname: maybeStr,
  headimgurl: maybeStr,
  createTime: maybeStr,
})

/**
 * The same token pair is handled in two ways: `loginPhone` throws when it is unusable,
 * `bindAppPhone` reads it as null. `register` likewise gives null without a readable `userId`.
 * `getOpenid` throws on null or an empty text.
 */
export const userChecks: ReplyChecks = {
  getUserInfo: check(userProfileSchema),
  getUsers: check(paged(userRow)),
  getOpenid: check(v.pipe(str, v.nonEmpty())),
  getUser: check(publicUser),
  loginPhone: check(tokenPair),
  bindAppPhone: check(v.fallback(v.nullable(tokenPair), null)),
  register: check(v.fallback(v.nullable(v.object({ userId: num })), null)),
  getCheckUser: check(paged(profileChange)),
  updateUserInfo: check(v.unknown()),
  submitUserInfo: check(v.unknown()),
  logout: check(v.unknown()),
}
