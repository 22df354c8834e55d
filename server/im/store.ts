// Data access of the local IM server. Every function that reads or changes conversations takes the caller's
// IM user id and only ever touches rows of the caller's own conversations.
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { TOO_OFTEN_TEXT } from '../kit.ts'
import { HashPoolBusy, poolScrypt } from '../passwords/pool.ts'
// the records on the wire are the app's declarations (types only)
import type { ChatConversation, ImUser, PrivateMessage } from '../../src/types/im.ts'

export const IM_TYPE = { TEXT: 0, IMAGE: 1, FILE: 2, AUDIO: 3, VIDEO: 4, RECEIPT: 12 } as const
export const IM_STATUS = { UNSEND: 0, SENDED: 1, RECALL: 2, READED: 3 } as const
/** Types a client may send; the rest are the server's own. */
export const SENDABLE_TYPES: readonly number[] = [
  IM_TYPE.TEXT,
  IM_TYPE.IMAGE,
  IM_TYPE.FILE,
  IM_TYPE.AUDIO,
  IM_TYPE.VIDEO,
]

export class ImError extends Error {}

export interface ImUserRow {
  id: number
  userName: string
  nickName: string
  passwordHash: string
  kelmoUserId: number | null
  createTime: number
}

const ACCESS_TTL_S = 7 * 24 * 3600
const REFRESH_TTL_S = 30 * 24 * 3600

/** The app sends the password as a JSON number, so "012345" arrives as 12345: digits compare as numbers. */
export function normalisePassword(password: string): string {
  return /^\d{1,15}$/.test(password) ? String(Number(password)) : password
}

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(normalisePassword(password), salt, 32)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, saltB64, keyB64] = stored.split('$')
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false
  const key = Buffer.from(keyB64, 'base64')
  const got = crypto.scryptSync(normalisePassword(password), Buffer.from(saltB64, 'base64'), key.length)
  return crypto.timingSafeEqual(got, key)
}

/** On the password pool; a full pool refuses the attempt rather than making everyone wait. */
async function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  try {
    return await poolScrypt(password, salt, length)
  } catch (e) {
    if (e instanceof HashPoolBusy) throw new ImError(TOO_OFTEN_TEXT)
    throw e
  }
}

/** As hashPassword, on the password pool: sign-in routes must not hold up every other request. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scryptAsync(normalisePassword(password), salt, 32)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function checkPasswordAsync(password: string, stored: string): Promise<boolean> {
  const [scheme, saltB64, keyB64] = stored.split('$')
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false
  const key = Buffer.from(keyB64, 'base64')
  const got = await scryptAsync(normalisePassword(password), Buffer.from(saltB64, 'base64'), key.length)
  return got.length === key.length && crypto.timingSafeEqual(got, key)
}

export function createImStore(db: Db) {
  const userByName = db.prepare('SELECT * FROM im_users WHERE userName = ?')
  const userById = db.prepare('SELECT * FROM im_users WHERE id = ?')
  const appUser = db.prepare('SELECT id, nickname, headimgurl FROM users WHERE id = ?')
  const insertUser = db.prepare(
    'INSERT INTO im_users (userName, nickName, passwordHash, kelmoUserId, createTime) VALUES (?, ?, ?, ?, ?)',
  )
  const insertToken = db.prepare(
    'INSERT INTO im_tokens (accessToken, refreshToken, userId, terminal, expiresAt) VALUES (?, ?, ?, ?, ?)',
  )
  const tokenLookup = db.prepare(
    'SELECT userId, terminal FROM im_tokens WHERE accessToken = ? AND expiresAt > ?',
  )
  const purgeTokens = db.prepare('DELETE FROM im_tokens WHERE expiresAt <= ?')
  const insertMessage = db.prepare(
    `INSERT INTO im_messages (sendId, recvId, type, content, status, sendTime, sendKelmoUserId)
     VALUES (@sendId, @recvId, @type, @content, @status, @sendTime, @sendKelmoUserId)`,
  )
  const messageById = db.prepare('SELECT * FROM im_messages WHERE id = ?')
  const touchConversation = db.prepare(
    `INSERT INTO im_conversations (ownerId, peerId, lastMessageId) VALUES (?, ?, ?)
     ON CONFLICT (ownerId, peerId) DO UPDATE SET lastMessageId = excluded.lastMessageId`,
  )
  const clearedOf = db.prepare('SELECT clearedMaxId FROM im_conversations WHERE ownerId = ? AND peerId = ?')
  const history = db.prepare(
    `SELECT * FROM im_messages
     WHERE ((sendId = @me AND recvId = @peer) OR (sendId = @peer AND recvId = @me)) AND id > @cleared
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const markRead = db.prepare(
    `UPDATE im_messages SET status = ${IM_STATUS.READED}
     WHERE sendId = ? AND recvId = ? AND status < ${IM_STATUS.READED} AND type IN (${SENDABLE_TYPES.join(',')})`,
  )
  const unread = db.prepare(
    `SELECT m.* FROM im_messages m
     LEFT JOIN im_conversations c ON c.ownerId = m.recvId AND c.peerId = m.sendId
     WHERE m.recvId = ? AND m.status < ${IM_STATUS.READED} AND m.id > COALESCE(c.clearedMaxId, 0)
     ORDER BY m.id ASC LIMIT 1000`,
  )
  const conversations = db.prepare(
    `SELECT c.id, c.peerId AS userId, p.kelmoUserId, COALESCE(u.headimgurl, '') AS avatar,
            COALESCE(NULLIF(u.nickname, ''), p.nickName) AS nickname,
            m.type, m.content, m.id AS messageId, m.sendTime
     FROM im_conversations c
     JOIN im_messages m ON m.id = c.lastMessageId
     JOIN im_users p ON p.id = c.peerId
     LEFT JOIN users u ON u.id = p.kelmoUserId
     WHERE c.ownerId = ? AND c.lastMessageId > c.clearedMaxId
     ORDER BY c.lastMessageId DESC LIMIT ? OFFSET ?`,
  )
  const clearConversation = db.prepare(
    `UPDATE im_conversations SET clearedMaxId = MAX(clearedMaxId, MIN(?, lastMessageId))
     WHERE id = ? AND ownerId = ? AND peerId = ?`,
  )
  const addFriend = db.prepare(
    'INSERT OR IGNORE INTO im_friends (userId, friendId, createTime) VALUES (?, ?, ?)',
  )
  const delFriend = db.prepare('DELETE FROM im_friends WHERE userId = ? AND friendId = ?')

  const publicUser = (row: ImUserRow): ImUser => {
    const app =
      row.kelmoUserId === null
        ? undefined
        : (appUser.get(row.kelmoUserId) as { headimgurl: string } | undefined)
    return {
      id: row.id,
      userName: row.userName,
      nickName: row.nickName,
      headImage: app?.headimgurl ?? '',
      kelmoUserId: row.kelmoUserId,
    }
  }

  const requireUser = (id: number): ImUserRow => {
    const row = userById.get(id) as ImUserRow | undefined
    if (!row) throw new ImError('用户不存在')
    return row
  }

  return {
    findUser(userName: string): ImUser | null {
      const row = userByName.get(userName) as ImUserRow | undefined
      return row ? publicUser(row) : null
    },

    self(id: number): ImUser {
      return publicUser(requireUser(id))
    },

    /** Only app users get an IM account here: the user name must be the id of an existing app user. */
    async register(userName: string, nickName: string, password: string): Promise<ImUser> {
      if (!/^[1-9]\d{0,15}$/.test(userName) || !appUser.get(Number(userName))) throw new ImError('用户不存在')
      if (userByName.get(userName)) throw new ImError('该用户名已注册')
      const hash = await hashPasswordAsync(password)
      // the name may have been taken while the hash was made
      if (userByName.get(userName)) throw new ImError('该用户名已注册')
      const info = insertUser.run(userName, nickName, hash, Number(userName), Date.now())
      return publicUser(requireUser(Number(info.lastInsertRowid)))
    },

    async login(userName: string, password: string, terminal: number) {
      const row = userByName.get(userName) as ImUserRow | undefined
      if (!row || !(await checkPasswordAsync(password, row.passwordHash)))
        throw new ImError('用户名或密码不正确')
      const nowMs = Date.now()
      purgeTokens.run(nowMs)
      const accessToken = crypto.randomBytes(24).toString('base64url')
      const refreshToken = crypto.randomBytes(24).toString('base64url')
      insertToken.run(accessToken, refreshToken, row.id, terminal, nowMs + ACCESS_TTL_S * 1000)
      return {
        accessToken,
        accessTokenExpiresIn: ACCESS_TTL_S,
        refreshToken,
        refreshTokenExpiresIn: REFRESH_TTL_S,
      }
    },

    session(accessToken: string | undefined): { userId: number; terminal: number } | null {
      if (!accessToken) return null
      return (
        (tokenLookup.get(accessToken, Date.now()) as { userId: number; terminal: number } | undefined) ?? null
      )
    },

    /** Stores a message from `senderId` (always the caller) and returns it as stored. */
    send(senderId: number, recvId: number, type: number, content: string): PrivateMessage {
      const sender = requireUser(senderId)
      if (recvId === senderId) throw new ImError('不能给自己发消息')
      requireUser(recvId)
      return db.transaction(() => {
        const info = insertMessage.run({
          sendId: senderId,
          recvId,
          type,
          content,
          status: IM_STATUS.SENDED,
          sendTime: Date.now(),
          sendKelmoUserId: sender.kelmoUserId,
        })
        const id = Number(info.lastInsertRowid)
        touchConversation.run(senderId, recvId, id)
        touchConversation.run(recvId, senderId, id)
        return messageById.get(id) as PrivateMessage
      })()
    },

    history(me: number, peer: number, page: number, size: number): PrivateMessage[] {
      const cleared = (clearedOf.get(me, peer) as { clearedMaxId: number } | undefined)?.clearedMaxId ?? 0
      return history.all({ me, peer, cleared, limit: size, offset: (page - 1) * size }) as PrivateMessage[]
    },

    /** Marks the peer's messages to me as read; returns how many changed. */
    markRead(me: number, peer: number): number {
      requireUser(peer)
      return markRead.run(peer, me).changes
    },

    unread(me: number): PrivateMessage[] {
      return unread.all(me) as PrivateMessage[]
    },

    conversations(me: number, pageNo: number, pageSize: number): ChatConversation[] {
      return conversations.all(me, pageSize, (pageNo - 1) * pageSize) as ChatConversation[]
    },

    deleteConversation(me: number, id: number, peer: number, maxId: number): void {
      if (clearConversation.run(maxId, id, me, peer).changes === 0) throw new ImError('会话不存在')
    },

    addFriend(me: number, friendId: number): void {
      if (friendId === me) throw new ImError('不能添加自己为好友')
      requireUser(friendId)
      addFriend.run(me, friendId, Date.now())
    },

    delFriend(me: number, friendId: number): void {
      delFriend.run(me, friendId)
    },

    kelmoIdOf(id: number): number | null {
      return requireUser(id).kelmoUserId
    },
  }
}

export type ImStore = ReturnType<typeof createImStore>
