// The assistant: roles, each user's conversations and their messages, the question quota (chat-num) and the
// streamed answer. Every question is paid for once: `db` takes one and leaves it as a credit that the next
// answer uses; an answer without a credit takes its question itself, and none is given without one; an answer that
// produced nothing gives its question back.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { PassThrough } from 'node:stream'
import type { AiConversation, AiMessage, AiRole, AiStreamEvent, ChatQuota } from '../../src/types/ai.ts'
import type { TableModule } from '../db/index.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import type { Selectable } from 'kysely'
import { inTransaction, type Data } from '../data/index.ts'
import type { ChatNumTable } from '../data/schema.ts'
import { pagedRows } from '../data/paged.ts'
import type { Api } from '../kit.ts'
import { OPERATION_ROUTES } from '../operations.ts'
import { ApiError, basePathOf, fail, int, json, now, str, userOfToken } from '../kit.ts'
import {
  answerSettings,
  builtinAnswer,
  builtinPieces,
  contextOf,
  findForQuestion,
  modelOrBuiltin,
  placeOfUser,
  relayMessages,
  type RoleVoice,
  type Turn,
} from '../outside/ai-answer.ts'
import { openTownSearch } from '../search/open-town-search.ts'
import { insertAll } from '../db/seed-rows.ts'

/**
 * Seeds the assistant's roles, serves the JSON operations on roles, conversations and quota, and
 * adds one event-stream route for answers. A question to that route is checked, paid for through
 * `spendForAnswer`, stored, and then answered piece by piece in a detached task, which finally
 * stores the answer or calls `giveBack`. The operations and the stream meet in the database:
 * `dbChatNum` raises `credit` and the next answer lowers it. Quota counts are read through
 * `fresh`, which refills the free ones on a new day. A record must exist, made by `createChatNum`,
 * before an answer can be paid for.
 */
const ROLES = [
  {
    name: '万事通小助手',
    category: '生活百事，有问必答，还能看图',
    description:
      '你好，我是万事通小助手！附近的招聘、租房、顺风车，生活里的大事小情，都可以问我；也可以发张图片给我看看。',
    model: 'glm-4v-plus',
    systemMessage: '你是本地生活平台的万事通小助手，热情、简洁，用中文回答，善于结合本地信息给出建议。',
    greeting: '好的，我来帮你看看！',
    closing: '还有什么想问的，随时告诉我～',
  },
  {
    name: '本地生活顾问',
    category: '熟悉北山街道的老邻居',
    description: '我在这一带住了很多年，哪里招人、哪里有房、谁家顺路，问我准没错。',
    model: 'glm-4-flash',
    systemMessage: '你是一位熟悉杭州西湖区北山街道的本地生活顾问，说话亲切，像老邻居一样给建议。',
    greeting: '邻居你好，这事我熟！',
    closing: '有需要再来找我唠唠。',
  },
  {
    name: '编程老师',
    category: '代码问题一步步讲清楚',
    description: '同学你好，我是编程老师。把你的代码或者报错发给我，我们一步步来。',
    model: 'glm-4-plus',
    systemMessage: '你是一位耐心的编程老师，先讲思路再给代码，代码要有注释。',
    greeting: '好问题，我们一步步来看。',
    closing: '动手试一试，有报错再发给我。',
  },
  {
    name: '数学家教',
    category: '公式推导、应用题讲解',
    description: '你好，我是数学家教。把题目发给我，我会写出公式和每一步的推导。',
    model: 'glm-4',
    systemMessage: '你是一位数学家教，回答时写出公式（LaTeX），并给出每一步推导。',
    greeting: '我们先把已知条件理一理。',
    closing: '理解了公式，类似的题就都会了。',
  },
  {
    name: '法律小百科',
    category: '租房合同、劳动纠纷常识',
    description: '你好，我是法律小百科，可以帮你了解租房、用工、消费中的常见法律常识。',
    model: 'glm-4-air',
    systemMessage: '你是一位普法助手，解释常见法律常识，语气严谨，提醒用户重要事项请咨询专业律师。',
    greeting: '这个问题可以从以下几个方面来看。',
    closing: '以上为常识介绍，具体情况建议咨询专业律师。',
  },
]

/**
 * The position in `ROLES` becomes `sort`, which orders the role list, and picks the avatar: the
 * first role gets 901, the fifth 905. Moving an entry changes both.
 */
const seed: NonNullable<TableModule['seed']> = (data) =>
  insertAll(
    data,
    'ai_role',
    ROLES.map((r, i) => ({ ...r, avatar: `/cdn/gen/avatar/${901 + i}.svg`, sort: i })),
  )

export const aiTables: TableModule = { name: 'ai', order: 50, seed }

/** The longest question the app lets one type. */
export const MAX_QUESTION = 1000
/** How much of the conversation goes with a question to a model server. */
const CONTEXT_TURNS = 20

/**
 * `aiNum` is the free questions a day, `aiFirstNum` the gift on a user's first record, and
 * `zchatNum` the questions one coin buys.
 */
interface PublicNums {
  aiNum: number
  aiFirstNum: number
  zchatNum: number
}

/**
 * Reads the configuration row with the lowest id on each call, so a changed setting applies to the
 * next request.
 */
async function publicNums(data: Data): Promise<PublicNums> {
  const row = await data
    .selectFrom('public_config')
    .select('config')
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
  const c = json<Record<string, unknown>>(row?.config, {})
  // Accepts whole numbers from 0 up, so 0 can switch a gift off. A missing key, 2.5, -1 or the
  // string "5" takes the default instead.
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : d)
  return { aiNum: n(c.aiNum, 5), aiFirstNum: n(c.aiFirstNum, 10), zchatNum: n(c.zchatNum, 10) }
}

/**
 * The quota day is the first ten characters of `now()`, so the free questions return when that
 * clock changes its date. `numDay` must be written in the same form, because `fresh` compares the
 * two as strings.
 */
const today = () => now().slice(0, 10)

/** Quota arithmetic: which count one question comes from (the bought ones first), or null when none is left. */
export function takeOne(q: {
  num: number
  rechargeNum: number
}): { num: number; rechargeNum: number } | null {
  if (q.rechargeNum > 0) return { num: q.num, rechargeNum: q.rechargeNum - 1 }
  if (q.num > 0) return { num: q.num - 1, rechargeNum: q.rechargeNum }
  return null
}

const QUOTA_FIELDS = ['id', 'usersId', 'num', 'rechargeNum', 'credit', 'numDay'] as const

const quotaRow = (data: Data) => data.selectFrom('chat_num').select(QUOTA_FIELDS)
/**
 * Derived from `QUOTA_FIELDS`, so a column added there reaches the query and this type together.
 */
type QuotaRow = Pick<Selectable<ChatNumTable>, (typeof QUOTA_FIELDS)[number]>

/**
 * Leaves out `credit` and `numDay`, which are bookkeeping of the server.
 */
const wire = (r: QuotaRow): ChatQuota => ({
  id: r.id,
  usersId: r.usersId,
  num: r.num,
  rechargeNum: r.rechargeNum,
})

/** The record as of today: the free questions come back once a day. */
async function fresh(data: Data, row: QuotaRow | undefined): Promise<QuotaRow | undefined> {
  if (!row) return undefined
  const day = today()
  if (row.numDay === day) return row
  // The free count is set, not added to: 3 left from yesterday become 5, not 8. Bought questions
  // and credits carry over untouched.
  const num = (await publicNums(data)).aiNum
  await data.updateTable('chat_num').set({ num, numDay: day }).where('id', '=', row.id).execute()
  // Returns the row with the new values merged in, so callers calculate with today's counts and
  // not with those read before the update.
  return { ...row, num, numDay: day }
}

/**
 * Undefined means the user has no record yet; nothing is created here.
 */
const quotaOfUser = async (data: Data, userId: number) =>
  fresh(data, await quotaRow(data).where('usersId', '=', userId).executeTakeFirst())

/** The user's own record of that id (a record of someone else's answers as missing). */
async function ownQuota(data: Data, id: number, userId: number): Promise<QuotaRow> {
  const row = await fresh(data, await quotaRow(data).where('id', '=', id).executeTakeFirst())
  // A missing record and someone else's give the same error, so the reply does not tell whether
  // the id exists.
  if (!row || row.usersId !== userId) throw new ApiError(400, '提问次数记录不存在')
  return row
}

/**
 * Stores absolute values, so the row they were worked out from must have been read in the same
 * transaction. `credit` is required, which makes each caller say what happens to it.
 */
const setCounts = (data: Data, id: number, c: { num: number; rechargeNum: number; credit: number }) =>
  data.updateTable('chat_num').set(c).where('id', '=', id).execute()

/** Takes one question for an answer: a credit left by `db`, else one of the counts. */
const spendForAnswer = (data: Data, userId: number): Promise<boolean> =>
  inTransaction(data, async (trx) => {
    // The read and the write both use `trx`. Going through `data` here would leave the
    // transaction, and the counts could change in between.
    const row = await quotaOfUser(trx, userId)
    if (!row) return false
    // `db` already lowered a count for this credit, so only the credit falls. Taking a count as
    // well would charge the question twice.
    if (row.credit > 0) {
      await setCounts(trx, row.id, { num: row.num, rechargeNum: row.rechargeNum, credit: row.credit - 1 })
      return true
    }
    const next = takeOne(row)
    if (!next) return false
    await setCounts(trx, row.id, { ...next, credit: 0 })
    return true
  })

/** An answer that produced nothing gives its question back (to the kept ones, which no day resets). */
const giveBack = (data: Data, userId: number) =>
  data
    .updateTable('chat_num')
    .set((eb) => ({ rechargeNum: eb('rechargeNum', '+', 1) }))
    .where('usersId', '=', userId)
    .execute()

/**
 * The columns the app may see of a role. `roleOf` adds the ones that only the server needs for
 * answering and for checking the status.
 */
const ROLE_FIELDS = ['id', 'name', 'avatar', 'category', 'description', 'model'] as const

const roleOf = (data: Data, id: number) =>
  data
    .selectFrom('ai_role')
    .select([...ROLE_FIELDS, 'systemMessage', 'greeting', 'closing', 'publicStatus', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()

const CONVERSATION_FIELDS = ['id', 'usersId', 'roleId', 'model', 'systemMessage'] as const
type ConversationRow = { id: number; usersId: number; roleId: number; model: string; systemMessage: string }

const conversationOf = (data: Data, id: number) =>
  data.selectFrom('ai_conversation').select(CONVERSATION_FIELDS).where('id', '=', id).executeTakeFirst()

/**
 * Copies field by field because `roleOf` rows also carry the greeting, the closing and the status
 * columns, which would otherwise go out in the reply.
 */
const roleWire = (
  r: Pick<AiRole, 'id' | 'name' | 'avatar' | 'category' | 'description' | 'model'>,
): AiRole => ({
  id: r.id,
  name: r.name,
  avatar: r.avatar,
  category: r.category,
  description: r.description,
  model: r.model,
})

export function aiRoutes(api: Api, { data }: ServerContext): void {
  // A conversation outlives its role: if the role row is gone, `role` is null and the conversation
  // is still returned.
  const conversationWire = async (c: ConversationRow): Promise<AiConversation> => {
    const role = await roleOf(data, c.roleId)
    return {
      id: c.id,
      roleId: c.roleId,
      model: c.model,
      systemMessage: c.systemMessage,
      role: role ? roleWire(role) : null,
    }
  }
  // Operations that take a conversation id go through this before reading or deleting. Missing and
  // foreign conversations give the same error.
  const ownConversation = async (id: number, userId: number): Promise<ConversationRow> => {
    const c = await conversationOf(data, id)
    if (!c || c.usersId !== userId) throw new ApiError(400, '对话不存在')
    return c
  }

  api.op(
    'getAiRole',
    async ({ query }) => {
      const publicOnly =
        query.publicStatus === undefined ? true : query.publicStatus === true || query.publicStatus === 'true'
      const roles = data.selectFrom('ai_role')
      const page = await pagedRows(
        publicOnly ? roles.where('publicStatus', '=', 1) : roles,
        query,
        {
          filters: { status: 'int' },
          orderBy: [
            ['sort', 'asc'],
            ['id', 'asc'],
          ],
        },
        (q) => q.select(ROLE_FIELDS),
      )
      // `total` is passed on from the paged query; only the rows are reshaped.
      return { list: page.list.map(roleWire), total: page.total }
    },
    { open: true },
  )

  api.op('getRoleChatList', async ({ query, user }) => {
    const roleId = int(query.roleId, 'roleId')
    const rows = await data
      .selectFrom('ai_conversation')
      .select(CONVERSATION_FIELDS)
      .where('usersId', '=', user.id)
      .where('roleId', '=', roleId)
      .orderBy('id', 'asc')
      .execute()
    // `Promise.all` keeps the order of the rows, so the list stays sorted by id although the roles
    // are looked up in parallel.
    return Promise.all(rows.map(conversationWire))
  })

  api.op('getMyChat', async ({ query, user }) =>
    conversationWire(await ownConversation(int(query.id, 'id'), user.id)),
  )

  api.op('createChat', async ({ body, user }) => {
    const roleId = int(body.roleId, 'roleId')
    const role = await roleOf(data, roleId)
    // Only a role with `publicStatus` 1 and `status` 0 can start a conversation. Existing
    // conversations are not checked again when a role changes.
    if (!role || role.publicStatus !== 1 || role.status !== 0) throw new ApiError(400, '角色不存在')
    // The model and system message are copied from the role, so what the app is shown for this
    // conversation stays as it was at creation.
    const { id } = await data
      .insertInto('ai_conversation')
      .values({
        usersId: user.id,
        roleId,
        model: role.model,
        systemMessage: role.systemMessage,
        createTime: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })

  api.op('delRoleChat', async ({ query, user }) => {
    // The ownership check has to come first, since the delete below filters by id alone.
    const c = await ownConversation(int(query.id, 'id'), user.id)
    await data.deleteFrom('ai_conversation').where('id', '=', c.id).execute()
    return true
  })

  api.op('getChatPage', async ({ query, user }) => {
    const c = await ownConversation(int(query.conversationId, 'conversationId'), user.id)
    // the conversation's owner is the token's user, whatever usersId is asked for
    const page = await pagedRows(
      data.selectFrom('ai_message').where('conversationId', '=', c.id),
      query,
      { orderBy: [['id', 'desc']] },
      (q) => q.select(['id', 'type', 'content', 'imgUrl']),
    )
    // The column is narrowed to the two known types: anything other than `user` is shown as the
    // assistant.
    const list: AiMessage[] = page.list.map((r) => ({
      id: r.id,
      type: r.type === 'user' ? 'user' : 'assistant',
      content: r.content,
      imgUrl: r.imgUrl,
    }))
    return { list, total: page.total }
  })

  // ---- the quota ----

  // a user sees only their own record, whatever usersId is asked for
  api.op('getChatNums', async ({ user }) => {
    // Reading the list can also write: the first look on a new day refills the free count. Without
    // a record the list is empty and the total 0.
    const row = await quotaOfUser(data, user.id)
    const list = row ? [wire(row)] : []
    return { list, total: list.length }
  })

  api.op('getChatNum', async ({ query, user }) => wire(await ownQuota(data, int(query.id, 'id'), user.id)))

  // The first record of a user: the day's free questions and the first-time gift, as the configuration says
  // (not as the request says); asking again answers the record that exists.
  api.op('createChatNum', async ({ user }) => {
    // Read without `fresh`, since only the id is returned and the counts do not matter here.
    const had = await quotaRow(data).where('usersId', '=', user.id).executeTakeFirst()
    if (had) return had.id
    const p = await publicNums(data)
    // two first calls at once make one record
    await data
      .insertInto('chat_num')
      .values({
        usersId: user.id,
        num: p.aiNum,
        rechargeNum: p.aiFirstNum,
        numDay: today(),
        createTime: now(),
      })
      .onConflict((oc) => oc.column('usersId').doNothing())
      .execute()
    // Read back by user and not taken from the insert: when another call got there first, the
    // insert does nothing and returns no row, yet both callers need the same id.
    const made = await quotaRow(data).where('usersId', '=', user.id).executeTakeFirstOrThrow()
    return made.id
  })

  // One question taken: the bought ones first, never below zero. The counts of the request are not taken.
  api.op('dbChatNum', ({ body, user }) =>
    inTransaction(data, async (trx) => {
      const row = await ownQuota(trx, int(body.id, 'id'), user.id)
      const next = takeOne(row)
      if (!next) throw new ApiError(400, '提问次数不足，请充值')
      // The question moves from a count to the credit: with `num` 1, `rechargeNum` 1 and no
      // credit, the row becomes 1, 0 and one credit. Both change in one update, so a question
      // cannot vanish between them.
      await setCounts(trx, row.id, { ...next, credit: row.credit + 1 })
      return true
    }),
  )

  // Coins for questions: `rechargeNum` coins of the signed-in user, `zchatNum` questions each.
  api.op('updateChatNum', ({ body, user }) =>
    inTransaction(data, async (trx) => {
      const row = await ownQuota(trx, int(body.id, 'id'), user.id)
      const coins = int(body.rechargeNum, 'rechargeNum')
      if (coins < 1) throw new ApiError(400, '请输入Z币整数')
      // A missing user row counts as a balance of 0, so the check below refuses any purchase.
      const balance =
        (await trx.selectFrom('users').select('coupon').where('id', '=', user.id).executeTakeFirst())
          ?.coupon ?? 0
      if (coins > balance) throw new ApiError(400, 'Z币不足')
      // With 10 questions a coin, 3 coins add 30. All checks come before the two updates, and the
      // transaction keeps either both of them or neither, so coins are not lost without questions.
      const added = coins * (await publicNums(trx)).zchatNum
      await trx
        .updateTable('users')
        .set((eb) => ({ coupon: eb('coupon', '-', coins) }))
        .where('id', '=', user.id)
        .execute()
      await trx
        .updateTable('chat_num')
        .set((eb) => ({ rechargeNum: eb('rechargeNum', '+', added) }))
        .where('id', '=', row.id)
        .execute()
      return added
    }),
  )
}

// ---- the streamed answer ----

const event = (e: AiStreamEvent): string => `data: ${JSON.stringify(e)}\n\n`

function installAnswerStream(ctx: ServerContext): void {
  const { data, app, appSettings } = ctx
  // a stream, not an envelope: the operation's path, with a route of its own
  const url = basePathOf(appSettings.apiBase, '/app-api/') + OPERATION_ROUTES.sendStream.path
  // Opened once at installation and shared by all requests.
  const search = openTownSearch(data)
  // Returns the new id, which the app receives with the streamed pieces as the id of its own
  // message.
  const addMessage = async (
    c: { id: number; usersId: number },
    type: 'user' | 'assistant',
    content: string,
    imgUrl: string,
  ) =>
    (
      await data
        .insertInto('ai_message')
        .values({ conversationId: c.id, usersId: c.usersId, type, content, imgUrl, createTime: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  // Answers with the usual JSON envelope; the error code is in the body and the HTTP status stays
  // 200. Use it only before the stream headers are set below.
  const refuse = (reply: FastifyReply, code: number, msg: string) =>
    reply.type('application/json').send(fail(code, msg))
  app.route({
    method: 'POST',
    url,
    // pieces must leave as they are written
    compress: false,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      if (String(request.headers['tenant-id'] ?? '') !== String(appSettings.tenant))
        return refuse(reply, 400, '租户不存在')
      const user = await userOfToken(data, request.headers.authorization)
      if (!user) return refuse(reply, 401, '账号未登录')
      // A missing or non-object body becomes an empty object, so the field reads below do not fail
      // on null.
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<
        string,
        unknown
      >
      let conversationId: number
      let content: string
      let imgUrl: string
      // This route is not registered through `api.op`, so errors from the field checks are turned
      // into a refusal here.
      try {
        conversationId = int(body.conversationId, 'conversationId')
        content = str(body.content, 'content', { max: MAX_QUESTION })
        imgUrl = str(body.imgUrl, 'imgUrl', { max: 1000 })
      } catch (e) {
        return refuse(reply, 400, e instanceof Error ? e.message : '参数错误')
      }
      const c = await conversationOf(data, conversationId)
      if (!c || c.usersId !== user.id) return refuse(reply, 400, '对话不存在')
      // An image alone is enough, but text of spaces alone is not.
      if (!content.trim() && !imgUrl) return refuse(reply, 400, '请输入内容')
      const banned =
        (await data.selectFrom('users').select('isconfine').where('id', '=', user.id).executeTakeFirst())
          ?.isconfine ?? 0
      // Values 0 and 1 may still ask; a missing row counts as 0.
      if (banned > 1) return refuse(reply, 400, '封禁用户不可使用AI')
      // The last of the checks, so a request refused above costs nothing, and before the message
      // is stored, so an unpaid question leaves no trace in the conversation.
      if (!(await spendForAnswer(data, user.id))) return refuse(reply, 400, '余额不足，请充值')

      const role = await roleOf(data, c.roleId)
      // Taken from the role as it is now, not from the copy in the conversation. A role that no
      // longer exists leaves the fields empty, and the question is still answered.
      const voice: RoleVoice = {
        name: role?.name ?? '',
        systemMessage: role?.systemMessage ?? '',
        greeting: role?.greeting ?? '',
        closing: role?.closing ?? '',
      }
      // Read before the new question is stored, otherwise the model would get that question twice.
      // The query takes the newest 20 and `reverse` puts them back in spoken order: of 22
      // messages, the 3rd to the 22nd, oldest first.
      const history: Turn[] = (
        await data
          .selectFrom('ai_message')
          .select(['type', 'content'])
          .where('conversationId', '=', c.id)
          .orderBy('id', 'desc')
          .limit(CONTEXT_TURNS)
          .execute()
      )
        .reverse()
        .map((t) => ({ type: t.type === 'user' ? 'user' : 'assistant', content: t.content }))
      const sentId = await addMessage(c, 'user', content, imgUrl)
      const send: AiMessage = { id: sentId, type: 'user', content, imgUrl }

      const stop = new AbortController()
      const out = new PassThrough()
      // the app went away (the screen closed, the connection broke): stop writing the answer
      reply.raw.on('close', () => {
        // `close` also fires after a normal end, so only a response that was not fully written
        // counts as an abort.
        if (!reply.raw.writableFinished) stop.abort()
      })
      reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-accel-buffering', 'no')
      // Starts the response with a stream that is still empty; the pieces written to `out` later
      // pass straight through.
      void reply.send(out)

      // Fetched for each question, so changed settings take effect without restarting the server.
      const settings = answerSettings()
      // Collects what was sent. Whether it is empty later decides the error message, and whether
      // the question is kept or given back.
      let answer = ''
      // Runs detached, so the handler can return while the answer is being written. Nobody awaits
      // it, so it has to catch its own errors; one that escaped would be an unhandled rejection.
      void (async () => {
        try {
          // A function and not a value: with a model configured, the built-in answer is handed
          // over as a fallback and need not be worked out beforehand.
          const builtin = () => builtinAnswer({ data, search, userId: user.id }, content, voice, !!imgUrl)
          const pieces = settings.baseUrl
            ? modelOrBuiltin(
                settings,
                relayMessages(voice, history, {
                  content,
                  imgUrl,
                  context: contextOf(
                    await findForQuestion(data, search, content, await placeOfUser(data, user.id)),
                  ),
                }),
                builtin,
                stop.signal,
                (e) => request.log.warn(e, 'the model failed; the built-in answer follows'),
              )
            : builtinPieces(await builtin(), settings.pieceMs, stop.signal)
          for await (const piece of pieces) {
            answer += piece
            // Each piece goes out as an event of its own holding only the new text, along with the
            // stored question. The app has to join the pieces.
            out.write(
              event({ code: 0, data: { send, receive: { content: piece, type: 'assistant' } }, msg: '' }),
            )
          }
          // `isDone` marks a complete answer, so one that was stopped early must not send it.
          if (!stop.signal.aborted) out.write(event({ code: 0, data: { isDone: true }, msg: '' }))
        } catch (e) {
          request.log.warn(e, 'assistant answer failed')
          // The headers are already out, so the failure can only be reported as an event. The
          // wording depends on whether any text was sent before it.
          out.write(event({ code: 500, msg: answer ? '回答中断，请重试' : 'AI 服务暂时不可用，请稍后再试' }))
        } finally {
          // the answer is kept (or its question given back) before the stream ends; a failure is only logged
          try {
            // A partial answer is stored and keeps its question spent. With no piece at all, for
            // example when the app left before the first one, the question goes back as a bought
            // one.
            if (answer) await addMessage(c, 'assistant', answer, '')
            else await giveBack(data, user.id)
          } catch (e) {
            request.log.error(e, 'the answer could not be kept')
          }
          // Ending last means that an app which reloads the messages when the stream closes finds
          // the answer already stored.
          out.end()
        }
      })()
      // Returning `reply` tells Fastify that this async handler has sent the response itself.
      return reply
    },
  })
}

/**
 * The answer stream is added through `install` because it needs the app itself, for a raw route
 * without compression or envelope.
 */
export const aiModule: BackendModule = {
  dataLayer: true,
  tables: aiTables,
  routes: aiRoutes,
  install: installAnswerStream,
}
