// Reply checks of the identity operations (see ./kit for the pieces).
import * as v from 'valibot'
import type { Identity } from '@/types/identity'
import type { ReplyChecks } from './index'
import { check, num, paged, str } from './kit'

const maybeStr = v.fallback(v.optional(str), undefined)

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

export const identityChecks: ReplyChecks = {
  getIdentity: check(paged(identity)),
  createIdentity: check(v.unknown()),
}
