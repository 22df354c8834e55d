// Data access of the local IM server. Every function that reads or changes conversations takes the caller's
// IM user id and only ever touches rows of the caller's own conversations.
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import { inTransaction, isUniqueViolation, type Data } from '../data/index.ts'
import type { ImUsersTable } from '../data/schema.ts'
import { TOO_OFTEN_TEXT } from '../kit.ts'
import { HashPoolBusy, poolScrypt } from '../passwords/pool.ts'
// the records on the wire are the app's declarations (types only)
import type { ChatConversation, ImUser, PrivateMessage } from '../../src/types/im.ts'

/**
 * RECEIPT is the one type left out of SENDABLE_TYPES, and markRead filters by that list, so
 * receipt rows keep their status when a conversation is read.
 */
export const IM_TYPE = { TEXT: 0, IMAGE: 1, FILE: 2, AUDIO: 3, VIDEO: 4, RECEIPT: 12 } as const
/**
 * markRead and unread both select with `status < READED`, so READED has to stay the highest
 * number: a status numbered above it would count as already read.
 */
export const IM_STATUS = { UNSEND: 0, SENDED: 1, RECALL: 2, READED: 3 } as const
/** Types a client may send; the rest are the server's own. */
export const SENDABLE_TYPES: readonly number[] = [
  IM_TYPE.TEXT,
  IM_TYPE.IMAGE,
  IM_TYPE.FILE,
  IM_TYPE.AUDIO,
  IM_TYPE.VIDEO,
]

/**
 * A refusal whose text is meant for the user. Other failures, such as database errors, pass
 * through the store as they are, so callers can tell the two apart by class.
 */
export class ImError extends Error {}

export type ImUserRow = Selectable<ImUsersTable>

/**
 * In seconds, as the login reply reports it (604800); login multiplies by 1000 for the `expiresAt`
 * column, which is compared with Date.now().
 */
const ACCESS_TTL_S = 7 * 24 * 3600
const REFRESH_TTL_S = 30 * 24 * 3600

/** The app sends the password as a JSON number, so "012345" arrives as 12345: digits compare as numbers. */
export function normalisePassword(password: string): string {
  // Fifteen digits stay below 2^53, so the round trip through Number is exact: "012345" and
  // "12345" both become "12345". Longer digit strings and anything with another character are kept
  // as typed.
  return /^\d{1,15}$/.test(password) ? String(Number(password)) : password
}

/**
 * Blocks the event loop while it hashes; the seed of the IM tables calls it once for all
 * residents.
 */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(normalisePassword(password), salt, 32)
  // Base64 has no `$`, so splitting the stored text on it gives back exactly scheme, salt and key.
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, saltB64, keyB64] = stored.split('$')
  // A stored value of another shape counts as a wrong password instead of raising an error.
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false
  const key = Buffer.from(keyB64, 'base64')
  // The length comes from the stored key, so both buffers match in size, which timingSafeEqual
  // requires: it throws on unequal lengths.
  const got = crypto.scryptSync(normalisePassword(password), Buffer.from(saltB64, 'base64'), key.length)
  return crypto.timingSafeEqual(got, key)
}

/** On the password pool; a full pool refuses the attempt rather than making everyone wait. */
async function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  try {
    // The `await` matters: with a bare `return` the rejection would pass this try block and
    // HashPoolBusy would reach the caller untranslated.
    return await poolScrypt(password, salt, length)
  } catch (e) {
    if (e instanceof HashPoolBusy) throw new ImError(TOO_OFTEN_TEXT)
    throw e
  }
}

/** As hashPassword, on the password pool: sign-in routes must not hold up every other request. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  // The result must equal what scryptSync gives for the same input, because login checks hashes
  // from the seed's hashPassword through the pool as well.
  const key = await scryptAsync(normalisePassword(password), salt, 32)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function checkPasswordAsync(password: string, stored: string): Promise<boolean> {
  const [scheme, saltB64, keyB64] = stored.split('$')
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false
  const key = Buffer.from(keyB64, 'base64')
  const got = await scryptAsync(normalisePassword(password), Buffer.from(saltB64, 'base64'), key.length)
  // The length test comes first because timingSafeEqual throws, rather than answering false, when
  // the sizes differ.
  return got.length === key.length && crypto.timingSafeEqual(got, key)
}

/** A whole message row, as it goes out on the wire. */
const MESSAGE_FIELDS = [
  'id',
  'sendId',
  'recvId',
  'type',
  'content',
  'status',
  'sendTime',
  'sendKelmoUserId',
] as const

/**
 * The returned functions share `data` and the small lookups above them, and keep no state of their
 * own between calls. Expected refusals are thrown as ImError.
 */
export function createImStore(data: Data) {
  const userByName = (userName: string) =>
    data.selectFrom('im_users').selectAll().where('userName', '=', userName).executeTakeFirst()
  const userById = (id: number) =>
    data.selectFrom('im_users').selectAll().where('id', '=', id).executeTakeFirst()
  const appUser = (id: number) =>
    data.selectFrom('users').select(['id', 'headimgurl']).where('id', '=', id).executeTakeFirst()

  // Picks the fields one by one so that `passwordHash` never leaves with the row. The picture is
  // read from the linked app user on each call, as im_users holds no copy used here.
  const publicUser = async (row: ImUserRow): Promise<ImUser> => {
    const app = row.kelmoUserId === null ? undefined : await appUser(row.kelmoUserId)
    return {
      id: row.id,
      userName: row.userName,
      nickName: row.nickName,
      headImage: app?.headimgurl ?? '',
      kelmoUserId: row.kelmoUserId,
    }
  }

  // Turns a missing row into a refusal, so callers can use the result without a check. send,
  // markRead and addFriend also call it just to make sure the other side exists.
  const requireUser = async (id: number): Promise<ImUserRow> => {
    const row = await userById(id)
    if (!row) throw new ImError('用户不存在')
    return row
  }

  return {
    async findUser(userName: string): Promise<ImUser | null> {
      const row = await userByName(userName)
      return row ? publicUser(row) : null
    },

    async self(id: number): Promise<ImUser> {
      return publicUser(await requireUser(id))
    },

    /** Only app users get an IM account here: the user name must be the id of an existing app user. */
    async register(userName: string, nickName: string, password: string): Promise<ImUser> {
      // The pattern allows one spelling per app user id: "007" is refused although Number would
      // read it as 7. It also runs before the lookup, so other text never reaches the query.
      if (!/^[1-9]\d{0,15}$/.test(userName) || !(await appUser(Number(userName))))
        throw new ImError('用户不存在')
      // An early answer that saves the costly hash. The insert below still decides, through the
      // unique constraint.
      if (await userByName(userName)) throw new ImError('该用户名已注册')
      const hash = await hashPasswordAsync(password)
      // the name may have been taken while the hash was made, on this instance or another
      const made = await data
        .insertInto('im_users')
        .values({
          userName,
          nickName,
          passwordHash: hash,
          kelmoUserId: Number(userName),
          createTime: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .catch((e: unknown) => {
          if (isUniqueViolation(e)) throw new ImError('该用户名已注册')
          throw e
        })
      // The insert returns only the id, while publicUser needs the whole row.
      return publicUser(await requireUser(made.id))
    },

    async login(userName: string, password: string, terminal: number) {
      const row = await userByName(userName)
      // An unknown name and a wrong password get the same text. When the hash pool is full, the
      // check throws its own ImError, and login ends before a token is written.
      if (!row || !(await checkPasswordAsync(password, row.passwordHash)))
        throw new ImError('用户名或密码不正确')
      const nowMs = Date.now()
      // Clears expired tokens of all users. `<=` here is the exact complement of the `>` in
      // session, so no token that session would still accept is deleted.
      await data.deleteFrom('im_tokens').where('expiresAt', '<=', nowMs).execute()
      const accessToken = crypto.randomBytes(24).toString('base64url')
      const refreshToken = crypto.randomBytes(24).toString('base64url')
      // Adds a row and leaves the user's unexpired tokens alone, so an earlier sign-in stays
      // valid.
      await data
        .insertInto('im_tokens')
        .values({
          accessToken,
          refreshToken,
          userId: row.id,
          terminal,
          expiresAt: nowMs + ACCESS_TTL_S * 1000,
        })
        .execute()
      return {
        accessToken,
        accessTokenExpiresIn: ACCESS_TTL_S,
        refreshToken,
        refreshTokenExpiresIn: REFRESH_TTL_S,
      }
    },

    async session(accessToken: string | undefined): Promise<{ userId: number; terminal: number } | null> {
      if (!accessToken) return null
      // Expiry is part of the query because expired rows stay in the table until somebody's next
      // login removes them.
      const row = await data
        .selectFrom('im_tokens')
        .select(['userId', 'terminal'])
        .where('accessToken', '=', accessToken)
        .where('expiresAt', '>', Date.now())
        .executeTakeFirst()
      return row ?? null
    },

    /** Stores a message from `senderId` (always the caller) and returns it as stored. */
    async send(senderId: number, recvId: number, type: number, content: string): Promise<PrivateMessage> {
      // The row is needed for more than the check: its `kelmoUserId` is stored with the message.
      const sender = await requireUser(senderId)
      if (recvId === senderId) throw new ImError('不能给自己发消息')
      await requireUser(recvId)
      // the message and both conversation rows, or none of them
      return inTransaction(data, async (trx) => {
        const msg = await trx
          .insertInto('im_messages')
          .values({
            sendId: senderId,
            recvId,
            type,
            content,
            status: IM_STATUS.SENDED,
            sendTime: Date.now(),
            sendKelmoUserId: sender.kelmoUserId,
          })
          .returning(MESSAGE_FIELDS)
          .executeTakeFirstOrThrow()
        // Two mirrored rows, one per owner. On conflict only `lastMessageId` moves; `clearedMaxId`
        // stays, so a deleted conversation returns with the next message. If 40 was cleared and
        // message 41 arrives, the conversation is listed again, but history starts at 41.
        await trx
          .insertInto('im_conversations')
          .values([
            { ownerId: senderId, peerId: recvId, lastMessageId: msg.id },
            { ownerId: recvId, peerId: senderId, lastMessageId: msg.id },
          ])
          .onConflict((oc) =>
            oc
              .columns(['ownerId', 'peerId'])
              .doUpdateSet((eb) => ({ lastMessageId: eb.ref('excluded.lastMessageId') })),
          )
          .execute()
        return msg
      })
    },

    async history(me: number, peer: number, page: number, size: number): Promise<PrivateMessage[]> {
      // The mark is read from my own row, so the peer deleting the conversation hides nothing from
      // me. Without a row the mark counts as 0.
      const cleared = await data
        .selectFrom('im_conversations')
        .select('clearedMaxId')
        .where('ownerId', '=', me)
        .where('peerId', '=', peer)
        .executeTakeFirst()
      // Newest first, with pages counted from 1: page 2 of size 20 skips 20 rows. The range of
      // `page` and `size` is not checked here, so the caller must pass valid values.
      return data
        .selectFrom('im_messages')
        .select(MESSAGE_FIELDS)
        .where((eb) =>
          eb.or([
            eb.and([eb('sendId', '=', me), eb('recvId', '=', peer)]),
            eb.and([eb('sendId', '=', peer), eb('recvId', '=', me)]),
          ]),
        )
        .where('id', '>', cleared?.clearedMaxId ?? 0)
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
    },

    /** Marks the peer's messages to me as read; returns how many changed. */
    async markRead(me: number, peer: number): Promise<number> {
      await requireUser(peer)
      // Only incoming messages match, and those already read are left out, so the count holds real
      // changes and a second call gives 0.
      const r = await data
        .updateTable('im_messages')
        .set({ status: IM_STATUS.READED })
        .where('sendId', '=', peer)
        .where('recvId', '=', me)
        .where('status', '<', IM_STATUS.READED)
        .where('type', 'in', SENDABLE_TYPES)
        .executeTakeFirst()
      // Kysely reports the count as a bigint, which JSON.stringify cannot write.
      return Number(r.numUpdatedRows)
    },

    unread(me: number): Promise<PrivateMessage[]> {
      // The join finds my conversation row for each sender. It is a left join with coalesce
      // because a comparison with NULL would drop messages that have no such row. Oldest come
      // first, 1000 at most; later ones appear once earlier ones are read or cleared.
      return data
        .selectFrom('im_messages as m')
        .leftJoin('im_conversations as c', (j) =>
          j.onRef('c.ownerId', '=', 'm.recvId').onRef('c.peerId', '=', 'm.sendId'),
        )
        .select(MESSAGE_FIELDS.map((f) => `m.${f}` as const))
        .where('m.recvId', '=', me)
        .where('m.status', '<', IM_STATUS.READED)
        .where((eb) => eb('m.id', '>', eb.fn.coalesce('c.clearedMaxId', eb.lit(0))))
        .orderBy('m.id', 'asc')
        .limit(1000)
        .execute()
    },

    conversations(me: number, pageNo: number, pageSize: number): Promise<ChatConversation[]> {
      // A conversation is listed while its latest message lies beyond the cleared mark. The inner
      // joins drop it if that message or the peer is gone, while the left join keeps peers without
      // an app user. The app nickname wins; nullif turns a blank one into NULL so that coalesce
      // goes on to the IM nickname.
      return data
        .selectFrom('im_conversations as c')
        .innerJoin('im_messages as m', 'm.id', 'c.lastMessageId')
        .innerJoin('im_users as p', 'p.id', 'c.peerId')
        .leftJoin('users as u', 'u.id', 'p.kelmoUserId')
        .select((eb) => [
          'c.id',
          'c.peerId as userId',
          'p.kelmoUserId',
          eb.fn.coalesce('u.headimgurl', eb.val('')).as('avatar'),
          eb.fn
            .coalesce(eb.fn<string | null>('nullif', ['u.nickname', eb.val('')]), 'p.nickName')
            .as('nickname'),
          'm.type',
          'm.content',
          'm.id as messageId',
          'm.sendTime',
        ])
        .where('c.ownerId', '=', me)
        .whereRef('c.lastMessageId', '>', 'c.clearedMaxId')
        .orderBy('c.lastMessageId', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
    },

    /** Hides the conversation's messages up to `maxId` (never beyond its latest one) from its owner. */
    async deleteConversation(me: number, id: number, peer: number, maxId: number): Promise<void> {
      const r = await data
        .updateTable('im_conversations')
        .set((eb) => {
          // Caps the mark at the latest message: with 50 as the latest, a `maxId` of 80 gives 50.
          // An uncapped 80 would also hide messages 51 to 80 when they arrive.
          const upTo = eb
            .case()
            .when('lastMessageId', '<', maxId)
            .then(eb.ref('lastMessageId'))
            .else(eb.val(maxId))
            .end()
          // The mark never moves back: if it is 48 and `upTo` is 45, it stays 48, so hidden
          // messages do not reappear. Both comparisons run inside the UPDATE, on the row's current
          // values.
          return {
            clearedMaxId: eb
              .case()
              .when('clearedMaxId', '>', upTo)
              .then(eb.ref('clearedMaxId'))
              .else(upTo)
              .end(),
          }
        })
        .where('id', '=', id)
        .where('ownerId', '=', me)
        .where('peerId', '=', peer)
        .executeTakeFirst()
      // Id, owner and peer must all match, so somebody else's conversation gets the same answer as
      // one that does not exist.
      if (Number(r.numUpdatedRows) === 0) throw new ImError('会话不存在')
    },

    async addFriend(me: number, friendId: number): Promise<void> {
      if (friendId === me) throw new ImError('不能添加自己为好友')
      await requireUser(friendId)
      // Writes my direction only; the friend gets no row. Adding the same friend again changes
      // nothing and raises no error.
      await data
        .insertInto('im_friends')
        .values({ userId: me, friendId, createTime: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },

    // Removes my direction only, and succeeds quietly when there was no such friend.
    async delFriend(me: number, friendId: number): Promise<void> {
      await data.deleteFrom('im_friends').where('userId', '=', me).where('friendId', '=', friendId).execute()
    },

    // Null means the IM user has no linked app user; an unknown id throws instead.
    async kelmoIdOf(id: number): Promise<number | null> {
      return (await requireUser(id)).kelmoUserId
    },
  }
}

export type ImStore = ReturnType<typeof createImStore>
