// Reply checks of the ai operations (see ./kit for the pieces).
import * as v from 'valibot'
import type { AiConversation, AiMessage, AiRole, ChatQuota } from '@/types/ai'
import type { ReplyChecks } from './types'
import { check, num, paged, rows, str } from './kit'

/**
 * An unreadable optional value becomes undefined instead of failing the whole object around it.
 */
const optStr = v.fallback(v.optional(str), undefined)
const optNum = v.fallback(v.optional(num), undefined)

/**
 * Only `id` has no fallback, so a role without a readable id fails; a missing name reads as ''.
 */
const role: v.GenericSchema<unknown, AiRole> = v.object({
  id: num,
  name: v.fallback(str, ''),
  avatar: optStr,
  category: optStr,
  description: optStr,
  model: optStr,
})

/**
 * A role that is missing, null or fails its own schema becomes null, and the conversation itself
 * still passes.
 */
const conversation: v.GenericSchema<unknown, AiConversation> = v.object({
  id: num,
  roleId: optNum,
  model: optStr,
  role: v.optional(v.fallback(v.nullable(role), null), null),
  systemMessage: optStr,
})

/**
 * Any type other than 'user' reads as 'assistant', so an unknown sender is never shown as the
 * user's own words.
 */
const message: v.GenericSchema<unknown, AiMessage> = v.object({
  id: optNum,
  type: v.fallback(v.picklist(['user', 'assistant']), 'assistant'),
  content: v.fallback(str, ''),
  imgUrl: optStr,
})

/** Counts that are missing or unreadable read as 0, so the shown total stays a number. */
const count = v.fallback(num, 0)

const quota: v.GenericSchema<unknown, ChatQuota> = v.object({
  id: num,
  usersId: num,
  num: count,
  rechargeNum: count,
})

/**
 * `v.unknown()` accepts whatever data arrives, so those operations cannot fail on its shape.
 */
export const aiChecks: ReplyChecks = {
  getAiRole: check(paged(role)),
  getRoleChatList: check(rows(conversation)),
  getMyChat: check(conversation),
  createChat: check(num),
  delRoleChat: check(v.unknown()),
  getChatPage: check(paged(message)),
  createChatNum: check(num),
  getChatNum: check(quota),
  getChatNums: check(paged(quota)),
  updateChatNum: check(v.unknown()),
  dbChatNum: check(v.unknown()),
}
