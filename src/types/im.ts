// Records and codes of the IM server, as they cross the wire. Imports nothing, so tests of the local
// backend may use it too.

export const MESSAGE_TYPE = {
  TEXT: 0,
  IMAGE: 1,
  FILE: 2,
  AUDIO: 3,
  VIDEO: 4,
  RECALL: 10,
  READED: 11,
  RECEIPT: 12,
  TIP_TIME: 20,
  TIP_TEXT: 21,
  LOADING: 30,
  ACT_RT_VOICE: 40,
  ACT_RT_VIDEO: 41,
  USER_BANNED: 50,
  RTC_CALL_VOICE: 100,
  RTC_CALL_VIDEO: 101,
  RTC_ACCEPT: 102,
  RTC_REJECT: 103,
  RTC_CANCEL: 104,
  RTC_FAILED: 105,
  RTC_HANDUP: 106,
  RTC_CANDIDATE: 107,
  RTC_GROUP_SETUP: 200,
  RTC_GROUP_ACCEPT: 201,
  RTC_GROUP_REJECT: 202,
  RTC_GROUP_FAILED: 203,
  RTC_GROUP_CANCEL: 204,
  RTC_GROUP_QUIT: 205,
  RTC_GROUP_INVITE: 206,
  RTC_GROUP_JOIN: 207,
  RTC_GROUP_OFFER: 208,
  RTC_GROUP_ANSWER: 209,
  RTC_GROUP_CANDIDATE: 210,
  RTC_GROUP_DEVICE: 211,
} as const

export const MESSAGE_STATUS = { UNSEND: 0, SENDED: 1, RECALL: 2, READED: 3 } as const
export const TERMINAL_TYPE = { WEB: 0, APP: 1 } as const

/** Socket commands: frames are {cmd, data}. */
export const IM_CMD = {
  LOGIN: 0,
  HEART_BEAT: 1,
  FORCE_LOGOUT: 2,
  PRIVATE_MESSAGE: 3,
  GROUP_MESSAGE: 4,
  SYSTEM_MESSAGE: 5,
} as const

/** A private message as the server sends it (history, unread list, live frames). */
export interface PrivateMessage {
  id: number
  /** sender's IM user id */
  sendId: number
  /** recipient's IM user id */
  recvId: number
  type: number
  /** TEXT: the text; IMAGE: the picture's address; AUDIO: JSON text of VoiceContent */
  content: string
  status: number
  /** ms since the epoch */
  sendTime: number
  /** the sender's app user id; null when the sender's IM account has no app user */
  sendKelmoUserId: number | null
}

/** What the app sends: the sender is the signed-in IM account. */
export interface OutgoingMessage {
  content: string
  recvId: number
  type: number
}

/** The IM server's reply body. code 200 = success, 400 = not signed in to the IM server. */
export interface ImEnvelope<T = unknown> {
  code: number
  data: T
  message: string
}

/** `data` of `login`, kept in storage under `imtoken`. */
export interface ImTokenRecord {
  accessToken: string
  accessTokenExpiresIn?: number
  refreshToken?: string
  refreshTokenExpiresIn?: number
}

/** `data` of `findUser` and `getUser`. `userName` is the app user id as text. */
export interface ImUser {
  id: number
  userName: string
  nickName: string
  headImage?: string
  kelmoUserId?: number | null
}

/** One row of `getRecord`: a conversation of the signed-in user with another person. */
export interface ChatConversation {
  id: number
  /** the other person's IM user id */
  userId: number
  /** the other person's app user id */
  kelmoUserId: number | null
  avatar: string
  nickname: string
  /** 0 text, 1 picture, other: voice */
  type: number
  content: string
  /** id of the latest message */
  messageId: number
  sendTime?: number
}

/** Unread private messages by sender: "chat_user_" + sender's IM user id → messages, oldest first. */
export type UnreadMap = Record<string, PrivateMessage[]>

export const UNREAD_KEY_PREFIX = 'chat_user_'
