// Reply checks of the IM server's operations: the `data` of each `ImApiCatalogue` operation, read once where it
// enters the app (messages without the fields every screen keys on are dropped, numbers sent as text read as
// numbers, a list that is not an array read as empty).
import * as v from 'valibot'
import type { ChatConversation, ImTokenRecord, ImUser, PrivateMessage } from '@/types/im'
import { check, maybeNum, maybeStr, num, rows, str } from './kit'

const appUserId = v.optional(v.fallback(v.nullable(num), null), null)

export const privateMessageSchema: v.GenericSchema<unknown, PrivateMessage> = v.object({
  id: num,
  sendId: num,
  recvId: num,
  type: num,
  content: v.fallback(str, ''),
  status: v.fallback(num, 0),
  sendTime: num,
  sendKelmoUserId: appUserId,
})

export const imUserSchema: v.GenericSchema<unknown, ImUser> = v.object({
  id: num,
  userName: str,
  nickName: v.fallback(str, ''),
  headImage: maybeStr,
  kelmoUserId: appUserId,
})

const tokenRecord: v.GenericSchema<unknown, ImTokenRecord> = v.object({
  accessToken: v.pipe(v.string(), v.nonEmpty()),
  accessTokenExpiresIn: maybeNum,
  refreshToken: maybeStr,
  refreshTokenExpiresIn: maybeNum,
})

const conversation: v.GenericSchema<unknown, ChatConversation> = v.object({
  id: num,
  userId: num,
  kelmoUserId: appUserId,
  avatar: v.fallback(str, ''),
  nickname: v.fallback(str, ''),
  type: v.fallback(num, 0),
  content: v.fallback(str, ''),
  messageId: num,
  sendTime: maybeNum,
})

/** No account (null, nothing) reads as null; anything else must be an account. */
const maybeUser = v.pipe(
  v.optional(v.nullable(imUserSchema)),
  v.transform((u): ImUser | null => u ?? null),
)

export const IM_REPLY_CHECKS = {
  register: check(v.fallback(maybeUser, null)),
  login: check(tokenRecord),
  findUser: check(maybeUser),
  getUser: check(imUserSchema),
  getChatHostiory: check(rows(privateMessageSchema)),
  // the stored message; a reply without it still means the message went out
  sendMessage: check(v.fallback(v.nullable(privateMessageSchema), null)),
  getUnreadAll: check(rows(privateMessageSchema)),
  getRecord: check(rows(conversation)),
}
