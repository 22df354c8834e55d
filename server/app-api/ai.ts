// The assistant: roles, each user's conversations and their messages, the question quota (chat-num) and the
// streamed answer. Every question is paid for once: `db` takes one and leaves it as a credit that the next
// answer uses; an answer without a credit takes its question itself, and none is given without one; an answer that
// produced nothing gives its question back.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { PassThrough } from 'node:stream'
import type { AiConversation, AiMessage, AiRole, AiStreamEvent, ChatQuota } from '../../src/types/ai.ts'
import type { Db, TableModule } from '../db/index.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import type { Api } from '../kit.ts'
import { OPERATION_ROUTES } from '../operations.ts'
import {
  ApiError,
  basePathOf,
  fail,
  insertRow,
  int,
  json,
  now,
  pagedSelect,
  str,
  userOfToken,
} from '../kit.ts'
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
import { sqliteTownSearch } from '../search/sqlite-town-search.ts'
import { insertAll } from '../db/seed-rows.ts'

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

interface PublicNums {
  aiNum: number
  aiFirstNum: number
  zchatNum: number
}

function publicNums(db: Db): PublicNums {
  const row = db.prepare('SELECT config FROM public_config ORDER BY id ASC LIMIT 1').get() as
    { config: string } | undefined
  const c = json<Record<string, unknown>>(row?.config, {})
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : d)
  return { aiNum: n(c.aiNum, 5), aiFirstNum: n(c.aiFirstNum, 10), zchatNum: n(c.zchatNum, 10) }
}

type QuotaRow = ChatQuota & { credit: number; numDay: string; createTime: string }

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

function quotaRoutes(db: Db) {
  const byId = db.prepare('SELECT * FROM chat_num WHERE id = ?')
  const byUser = db.prepare('SELECT * FROM chat_num WHERE usersId = ?')
  const setCounts = db.prepare('UPDATE chat_num SET num = ?, rechargeNum = ?, credit = ? WHERE id = ?')
  const refill = db.prepare('UPDATE chat_num SET num = ?, numDay = ? WHERE id = ?')

  /** The record as of today: the free questions come back once a day. */
  const fresh = (row: QuotaRow | undefined): QuotaRow | undefined => {
    if (!row) return undefined
    const day = today()
    if (row.numDay === day) return row
    const num = publicNums(db).aiNum
    refill.run(num, day, row.id)
    return { ...row, num, numDay: day }
  }
  const wire = (r: QuotaRow): ChatQuota => ({
    id: r.id,
    usersId: r.usersId,
    num: r.num,
    rechargeNum: r.rechargeNum,
  })

  /** The user's own record of that id (a record of someone else's answers as missing). */
  const own = (id: number, userId: number): QuotaRow => {
    const row = fresh(byId.get(id) as QuotaRow | undefined)
    if (!row || row.usersId !== userId) throw new ApiError(400, '提问次数记录不存在')
    return row
  }

  /** Takes one question for an answer: a credit left by `db`, else one of the counts. */
  const spendForAnswer = db.transaction((userId: number): boolean => {
    const row = fresh(byUser.get(userId) as QuotaRow | undefined)
    if (!row) return false
    if (row.credit > 0) {
      setCounts.run(row.num, row.rechargeNum, row.credit - 1, row.id)
      return true
    }
    const next = takeOne(row)
    if (!next) return false
    setCounts.run(next.num, next.rechargeNum, 0, row.id)
    return true
  })

  /** An answer that produced nothing gives its question back (to the kept ones, which no day resets). */
  const giveBack = (userId: number) =>
    db.prepare('UPDATE chat_num SET rechargeNum = rechargeNum + 1 WHERE usersId = ?').run(userId)

  return { byUser, own, fresh, wire, setCounts, spendForAnswer, giveBack }
}

export function aiRoutes(api: Api): void {
  const { db } = api
  const quota = quotaRoutes(db)
  const roleOf = db.prepare('SELECT * FROM ai_role WHERE id = ?')
  const conversationOf = db.prepare('SELECT * FROM ai_conversation WHERE id = ?')

  // the rows' columns are the records' fields
  const roleWire = (r: Record<string, unknown>) =>
    ({
      id: r.id,
      name: r.name,
      avatar: r.avatar,
      category: r.category,
      description: r.description,
      model: r.model,
    }) as AiRole
  const conversationWire = (c: Record<string, unknown>) => {
    const role = roleOf.get(c.roleId) as Record<string, unknown> | undefined
    return {
      id: c.id,
      roleId: c.roleId,
      model: c.model,
      systemMessage: c.systemMessage,
      role: role ? roleWire(role) : null,
    } as AiConversation
  }
  const ownConversation = (id: number, userId: number) => {
    const c = conversationOf.get(id) as { id: number; usersId: number } | undefined
    if (!c || c.usersId !== userId) throw new ApiError(400, '对话不存在')
    return c as Record<string, unknown> & { id: number; usersId: number }
  }

  api.op(
    'getAiRole',
    ({ query }) => {
      const publicOnly =
        query.publicStatus === undefined ? true : query.publicStatus === true || query.publicStatus === 'true'
      return pagedSelect(db, {
        table: 'ai_role',
        query,
        where: publicOnly ? ['publicStatus = 1'] : [],
        filters: { status: 'status' },
        orderBy: 'sort ASC, id ASC',
        map: roleWire,
      })
    },
    { open: true },
  )

  api.op('getRoleChatList', ({ query, user }) => {
    const roleId = int(query.roleId, 'roleId')
    return (
      db
        .prepare('SELECT * FROM ai_conversation WHERE usersId = ? AND roleId = ? ORDER BY id ASC')
        .all(user.id, roleId) as Record<string, unknown>[]
    ).map(conversationWire)
  })

  api.op('getMyChat', ({ query, user }) => conversationWire(ownConversation(int(query.id, 'id'), user.id)))

  api.op('createChat', ({ body, user }) => {
    const roleId = int(body.roleId, 'roleId')
    const role = roleOf.get(roleId) as
      { id: number; model: string; systemMessage: string; publicStatus: number; status: number } | undefined
    if (!role || role.publicStatus !== 1 || role.status !== 0) throw new ApiError(400, '角色不存在')
    return insertRow(db, 'ai_conversation', {
      usersId: user.id,
      roleId,
      model: role.model,
      systemMessage: role.systemMessage,
      createTime: now(),
    })
  })

  api.op('delRoleChat', ({ query, user }) => {
    const c = ownConversation(int(query.id, 'id'), user.id)
    db.prepare('DELETE FROM ai_conversation WHERE id = ?').run(c.id)
    return true
  })

  api.op('getChatPage', ({ query, user }) => {
    const c = ownConversation(int(query.conversationId, 'conversationId'), user.id)
    return pagedSelect<AiMessage>(db, {
      table: 'ai_message',
      // the conversation's owner is the token's user, whatever usersId is asked for
      query: { ...query, usersId: undefined },
      where: ['conversationId = ?'],
      params: [c.id],
      orderBy: 'id DESC',
      map: (r) => ({
        id: r.id as number,
        type: r.type === 'user' ? 'user' : 'assistant',
        content: String(r.content),
        imgUrl: String(r.imgUrl),
      }),
    })
  })

  // ---- the quota ----

  // a user sees only their own record, whatever usersId is asked for
  api.op('getChatNums', ({ user }) => {
    const row = quota.fresh(quota.byUser.get(user.id) as QuotaRow | undefined)
    const list = row ? [quota.wire(row)] : []
    return { list, total: list.length }
  })

  api.op('getChatNum', ({ query, user }) => quota.wire(quota.own(int(query.id, 'id'), user.id)))

  // The first record of a user: the day's free questions and the first-time gift, as the configuration says
  // (not as the request says); asking again answers the record that exists.
  api.op('createChatNum', ({ user }) => {
    const had = quota.byUser.get(user.id) as QuotaRow | undefined
    if (had) return had.id
    const p = publicNums(db)
    return insertRow(db, 'chat_num', {
      usersId: user.id,
      num: p.aiNum,
      rechargeNum: p.aiFirstNum,
      numDay: today(),
      createTime: now(),
    })
  })

  // One question taken: the bought ones first, never below zero. The counts of the request are not taken.
  api.op(
    'dbChatNum',
    db.transaction(({ body, user }: { body: Record<string, unknown>; user: { id: number } }) => {
      const row = quota.own(int(body.id, 'id'), user.id)
      const next = takeOne(row)
      if (!next) throw new ApiError(400, '提问次数不足，请充值')
      quota.setCounts.run(next.num, next.rechargeNum, row.credit + 1, row.id)
      return true
    }),
  )

  // Coins for questions: `rechargeNum` coins of the signed-in user, `zchatNum` questions each.
  api.op(
    'updateChatNum',
    db.transaction(({ body, user }: { body: Record<string, unknown>; user: { id: number } }) => {
      const row = quota.own(int(body.id, 'id'), user.id)
      const coins = int(body.rechargeNum, 'rechargeNum')
      if (coins < 1) throw new ApiError(400, '请输入Z币整数')
      const balance =
        (db.prepare('SELECT coupon FROM users WHERE id = ?').get(user.id) as { coupon: number } | undefined)
          ?.coupon ?? 0
      if (coins > balance) throw new ApiError(400, 'Z币不足')
      const added = coins * publicNums(db).zchatNum
      db.prepare('UPDATE users SET coupon = coupon - ? WHERE id = ?').run(coins, user.id)
      db.prepare('UPDATE chat_num SET rechargeNum = rechargeNum + ? WHERE id = ?').run(added, row.id)
      return added
    }),
  )
}

// ---- the streamed answer ----

const event = (e: AiStreamEvent): string => `data: ${JSON.stringify(e)}\n\n`

function installAnswerStream(ctx: ServerContext): void {
  const { db, data, app, appSettings } = ctx
  // a stream, not an envelope: the operation's path, with a route of its own
  const url = basePathOf(appSettings.apiBase, '/app-api/') + OPERATION_ROUTES.sendStream.path
  const quota = quotaRoutes(db)
  const search = sqliteTownSearch(db)
  const conversationOf = db.prepare('SELECT * FROM ai_conversation WHERE id = ?')
  const roleOf = db.prepare('SELECT * FROM ai_role WHERE id = ?')
  const addMessage = db.prepare(
    'INSERT INTO ai_message (conversationId, usersId, type, content, imgUrl, createTime) VALUES (?, ?, ?, ?, ?, ?)',
  )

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
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<
        string,
        unknown
      >
      let conversationId: number
      let content: string
      let imgUrl: string
      try {
        conversationId = int(body.conversationId, 'conversationId')
        content = str(body.content, 'content', { max: MAX_QUESTION })
        imgUrl = str(body.imgUrl, 'imgUrl', { max: 1000 })
      } catch (e) {
        return refuse(reply, 400, e instanceof Error ? e.message : '参数错误')
      }
      const c = conversationOf.get(conversationId) as
        { id: number; usersId: number; roleId: number } | undefined
      if (!c || c.usersId !== user.id) return refuse(reply, 400, '对话不存在')
      if (!content.trim() && !imgUrl) return refuse(reply, 400, '请输入内容')
      const banned =
        (
          db.prepare('SELECT isconfine FROM users WHERE id = ?').get(user.id) as
            { isconfine: number } | undefined
        )?.isconfine ?? 0
      if (banned > 1) return refuse(reply, 400, '封禁用户不可使用AI')
      if (!quota.spendForAnswer(user.id)) return refuse(reply, 400, '余额不足，请充值')

      const role = roleOf.get(c.roleId) as Record<string, string> | undefined
      const voice: RoleVoice = {
        name: role?.name ?? '',
        systemMessage: role?.systemMessage ?? '',
        greeting: role?.greeting ?? '',
        closing: role?.closing ?? '',
      }
      const history = (
        db
          .prepare('SELECT type, content FROM ai_message WHERE conversationId = ? ORDER BY id DESC LIMIT ?')
          .all(c.id, CONTEXT_TURNS) as Turn[]
      ).reverse()
      const sentAt = now()
      const sentId = Number(addMessage.run(c.id, user.id, 'user', content, imgUrl, sentAt).lastInsertRowid)
      const send: AiMessage = { id: sentId, type: 'user', content, imgUrl }

      const stop = new AbortController()
      const out = new PassThrough()
      // the app went away (the screen closed, the connection broke): stop writing the answer
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) stop.abort()
      })
      reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-accel-buffering', 'no')
      void reply.send(out)

      const settings = answerSettings()
      let answer = ''
      void (async () => {
        try {
          const builtin = () => builtinAnswer({ db, search, userId: user.id }, content, voice, !!imgUrl)
          const pieces = settings.baseUrl
            ? modelOrBuiltin(
                settings,
                relayMessages(voice, history, {
                  content,
                  imgUrl,
                  context: contextOf(findForQuestion(db, search, content, placeOfUser(db, user.id))),
                }),
                builtin,
                stop.signal,
                (e) => request.log.warn(e, 'the model failed; the built-in answer follows'),
              )
            : builtinPieces(builtin(), settings.pieceMs, stop.signal)
          for await (const piece of pieces) {
            answer += piece
            out.write(
              event({ code: 0, data: { send, receive: { content: piece, type: 'assistant' } }, msg: '' }),
            )
          }
          if (!stop.signal.aborted) out.write(event({ code: 0, data: { isDone: true }, msg: '' }))
        } catch (e) {
          request.log.warn(e, 'assistant answer failed')
          out.write(event({ code: 500, msg: answer ? '回答中断，请重试' : 'AI 服务暂时不可用，请稍后再试' }))
        } finally {
          if (answer) addMessage.run(c.id, user.id, 'assistant', answer, '', now())
          else quota.giveBack(user.id)
          out.end()
        }
      })()
      return reply
    },
  })
}

export const aiModule: BackendModule = { tables: aiTables, routes: aiRoutes, install: installAnswerStream }
