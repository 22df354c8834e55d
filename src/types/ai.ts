// Records of the AI assistant: roles, conversations, messages and the chat quota (chat-num), as they cross the wire. Imports nothing but types.
import type { PagedList } from './api'
import type { Op } from './operation'

/** `AiRole` (from `getAiRole`). */
export interface AiRole {
  id: number
  name: string
  /** picture address */
  avatar?: string
  /** a short description line */
  category?: string
  /** the opening text of a conversation with this role */
  description?: string
  /** the model's name; one containing "glm-4v" also takes pictures */
  model?: string
}

/** `AiConversation` (from `getRoleChatList`, `getMyChat`). */
export interface AiConversation {
  id: number
  roleId?: number
  model?: string
  role?: AiRole | null
  systemMessage?: string
}

/** A message of a conversation (`getChatPage` rows and the screen's own). */
export interface AiMessage {
  id?: number
  type: 'user' | 'assistant'
  content: string
  /** picture address; user messages only */
  imgUrl?: string
}

/** `ChatQuota` (resource chat-num, one per user). The questions left are `rechargeNum` + `num`. */
export interface ChatQuota {
  id: number
  usersId: number
  /** free questions left today */
  num: number
  /** questions bought, plus the first-time gift */
  rechargeNum: number
}

/** `getAiRole`: the roles open to the public, a page at a time. */
export interface AiRoleQuery {
  publicStatus: boolean
  status: number
  pageNo: number
  pageSize: number
}

/** `getChatPage`: a conversation's messages, newest first. */
export interface AiMessageQuery {
  pageNo: number
  pageSize: number
  conversationId: number
  usersId: number
}

/** The JSON body of `sendStream`; `token` is the whole authorisation value ("Bearer …"). */
export interface AiSendRequest {
  conversationId: number
  content: string
  useContext: true
  imgUrl: string
  type: 'image_url' | null
  token: string
}

/** One event of the answer stream: `data.receive.content` is the next piece of the answer. */
export interface AiStreamEvent {
  data?: {
    send?: AiMessage | null
    receive?: { content?: string; type?: string } | null
    isDone?: boolean
  } | null
  /** set on the last event */
  isDone?: boolean
  code?: number
  msg?: string
}

export interface ChatQuotaCreate {
  usersId: number
  num: number
  rechargeNum: number
}

/** `updateChatNum`: exchange `rechargeNum` coins of `usersId` for questions on record `id`. */
export interface ChatQuotaPurchase {
  id: number
  usersId: number
  rechargeNum: number
}

export interface AiOperations {
  getAiRole: Op<AiRoleQuery, PagedList<AiRole>>
  /** the signed-in user's conversations with the role */
  getRoleChatList: Op<{ roleId: number }, AiConversation[]>
  getMyChat: Op<{ id: number }, AiConversation>
  /** the new conversation's id */
  createChat: Op<{ roleId: number }, number>
  delRoleChat: Op<{ id: number }, unknown>
  getChatPage: Op<AiMessageQuery, PagedList<AiMessage>>
  /** streamed: the reply is the raw response (`AiStreamEvent`s) */
  sendStream: Op<AiSendRequest, never>
  /** the new record's id */
  createChatNum: Op<ChatQuotaCreate, number>
  getChatNum: Op<{ id: number }, ChatQuota>
  getChatNums: Op<{ usersId: number }, PagedList<ChatQuota>>
  updateChatNum: Op<ChatQuotaPurchase, unknown>
  /** the record with one question taken */
  dbChatNum: Op<ChatQuota, unknown>
}
