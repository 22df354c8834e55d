// Reply checks of the identity operations (see ./kit for the pieces).
import * as v from 'valibot'
import type { ContactSetting, Identity, MoveCode } from '@/types/identity'
import type { ReplyChecks } from './types'
import { check, maybeNum, num, paged, record, str } from './kit'

/**
 * A value `str` rejects reads as undefined, so one bad optional field does not cost the record.
 */
const maybeStr = v.fallback(v.optional(str), undefined)

/**
 * `id`, `usersId`, `type` and `status` must be readable or the record fails. An unreadable `users`
 * becomes null, while a user object lacking only its id is kept with id undefined.
 */
const identity: v.GenericSchema<unknown, Identity> = v.object({
  id: num,
  usersId: num,
  type: num,
  name: v.fallback(str, ''),
  location: maybeStr,
  contact: maybeStr,
  contactNumber: maybeStr,
  imgs: maybeStr,
  status: num,
  createTime: maybeStr,
  expiredTime: v.fallback(v.nullish(str), null),
  users: v.fallback(
    v.nullish(
      v.object({
        id: v.fallback(v.optional(num), undefined),
        nickname: maybeStr,
        headimgurl: maybeStr,
      }),
    ),
    null,
  ),
})

/**
 * `nullish` with a default turns null and missing into '', and the outer fallback does the same
 * for unreadable values, so both texts are strings.
 */
const contactSetting: v.GenericSchema<unknown, ContactSetting> = record({
  id: num,
  usersId: num,
  status: v.fallback(num, 0),
  concatPhone: v.fallback(v.nullish(str, ''), ''),
  concatText: v.fallback(v.nullish(str, ''), ''),
})

/**
 * A code may belong to nobody: an unreadable `usersId` becomes null, and only `id` is required.
 */
const moveCode: v.GenericSchema<unknown, MoveCode> = record({
  id: num,
  usersId: v.fallback(v.nullable(maybeNum), null),
})

export const identityChecks: ReplyChecks = {
  getIdentity: check(paged(identity)),
  createIdentity: check(v.unknown()),
  getConcatSetUser: check(contactSetting),
  getConcatSetInfo: check(contactSetting),
  getConcatSet: check(paged(contactSetting)),
  updateConcatSet: check(v.unknown()),
  getMoveCode: check(moveCode),
  updateMoveCode: check(v.unknown()),
}
