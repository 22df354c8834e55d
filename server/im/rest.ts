// REST of the local IM server, below its own base path, with the IM envelope {code, data, message}:
// 200 success, 400 not signed in (no valid "Accesstoken"), 500 any other failure.
// The caller is always the account of the token: a sender, reader or owner is never taken from the request.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { clientErrorText } from '../kit.ts'
import type { ImEnvelope } from '../../src/types/im.ts'
import type { ImHub } from './hub.ts'
import { CMD } from './hub.ts'
import { IM_STATUS, IM_TYPE, ImError, normalisePassword, SENDABLE_TYPES, type ImStore } from './store.ts'

export type { ImEnvelope }

const ok = <T>(data: T): ImEnvelope<T> => ({ code: 200, data, message: '' })
export const imFail = (code: number, message: string): ImEnvelope<null> => ({ code, data: null, message })

const MAX_CONTENT = 4000

type Input = Record<string, unknown>
interface Caller {
  userId: number
  terminal: number
}
type Handler = (ctx: {
  query: Input
  body: Input
  params: Record<string, string>
  caller: Caller | null
  /** the app user of the main-backend bearer token sent along, if any */
  appUser: number | null
}) => unknown

function int(v: unknown, name: string, fallback?: number): number {
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw new ImError(`参数 ${name} 必须是整数`)
  return n
}

/** User names and passwords arrive as JSON numbers from the app; text is accepted too. */
function scalarText(v: unknown, name: string, max = 64): string {
  if ((typeof v !== 'string' && typeof v !== 'number') || String(v).trim() === '')
    throw new ImError(`参数 ${name} 不能为空`)
  const s = String(v)
  if (s.length > max) throw new ImError(`参数 ${name} 过长`)
  return s
}

function checkContent(type: number, content: unknown): string {
  if (!SENDABLE_TYPES.includes(type)) throw new ImError('不支持的消息类型')
  if (typeof content !== 'string' || content.trim() === '') throw new ImError('消息内容不能为空')
  if (content.length > MAX_CONTENT) throw new ImError('消息内容过长')
  if (type === IM_TYPE.AUDIO) {
    let v: { duration?: unknown; url?: unknown } | null = null
    try {
      v = JSON.parse(content) as { duration?: unknown; url?: unknown }
    } catch {
      /* checked below */
    }
    if (!v || typeof v.url !== 'string' || !v.url || typeof v.duration !== 'number' || v.duration < 0) {
      throw new ImError('语音消息格式不正确')
    }
  }
  return content
}

export async function installImRest(
  app: FastifyInstance,
  store: ImStore,
  hub: ImHub,
  prefix: string,
  password: () => string,
  appUserOf: (authorization: string | undefined) => Promise<number | null>,
  /** why one app user may not message another (null: they may); IM accounts map to app users */
  talkRefusal: (from: number | null, to: number | null) => Promise<string | null>,
): Promise<void> {
  await app.register(async (im) => {
    // Errors of this scope (a body that is not JSON, for example) answer in the IM envelope.
    // Fastify's own refusals (body type, size) get the same Chinese texts as on the main backend.
    im.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500
      if (status >= 500) req.log.error(err)
      return reply.status(200).send(imFail(500, status >= 500 ? '服务器开小差了' : clientErrorText(err, req)))
    })

    const route = (
      method: 'GET' | 'POST' | 'PUT' | 'DELETE',
      path: string,
      needsToken: boolean,
      handler: Handler,
    ) => {
      im.route({
        method,
        url: prefix + path,
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const header = req.headers.accesstoken
          const caller = await store.session(typeof header === 'string' ? header : undefined)
          if (needsToken && !caller) return reply.send(imFail(400, '未登录'))
          const body = req.body
          if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
            return reply.send(imFail(500, '请求体必须是 JSON 对象'))
          }
          try {
            const data = await handler({
              query: (req.query ?? {}) as Input,
              body: (body ?? {}) as Input,
              params: (req.params ?? {}) as Record<string, string>,
              caller,
              appUser: await appUserOf(
                typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined,
              ),
            })
            return reply.send(ok(data ?? null))
          } catch (e) {
            if (e instanceof ImError) return reply.send(imFail(500, e.message))
            req.log.error(e)
            return reply.send(imFail(500, '服务器开小差了'))
          }
        },
      })
    }
    const me = (c: Caller | null): number => c!.userId

    // One password serves every account, so the app proves its session: the main backend's bearer token must
    // belong to the app user the account is named after.
    const requireOwnAccount = (userName: string, appUser: number | null) => {
      if (appUser === null || String(appUser) !== userName) throw new ImError('用户名或密码不正确')
    }

    route('POST', 'register', false, ({ body, appUser }) => {
      const userName = scalarText(body.userName, 'userName')
      requireOwnAccount(userName, appUser)
      const nickName = body.nickName === undefined ? userName : scalarText(body.nickName, 'nickName')
      const pw = scalarText(body.password, 'password')
      const again = scalarText(body.corfirmPassword, 'corfirmPassword')
      if (normalisePassword(pw) !== normalisePassword(again)) throw new ImError('两次输入的密码不一致')
      // The local stand-in accepts only the configured password, so an account cannot be taken with another one.
      if (normalisePassword(pw) !== normalisePassword(password())) throw new ImError('密码不正确')
      return store.register(userName, nickName, pw)
    })

    route('POST', 'login', false, ({ body, appUser }) => {
      const terminal = int(body.terminal, 'terminal', 0)
      if (terminal !== 0 && terminal !== 1) throw new ImError('终端类型不正确')
      const userName = scalarText(body.userName, 'userName')
      requireOwnAccount(userName, appUser)
      return store.login(userName, scalarText(body.password, 'password'), terminal)
    })

    // Open: the app looks up an account before it has an IM token of its own.
    route('GET', 'user/findUserName/:name', false, ({ params }) => store.findUser(params.name ?? ''))
    route('GET', 'user/self', true, ({ caller }) => store.self(me(caller)))

    route('POST', 'friend/add', true, ({ query, caller }) =>
      store.addFriend(me(caller), int(query.friendId, 'friendId')),
    )
    route('DELETE', 'friend/delete/:id', true, ({ params, caller }) =>
      store.delFriend(me(caller), int(params.id, 'id')),
    )

    route('GET', 'message/private/history', true, ({ query, caller }) => {
      const page = int(query.page, 'page', 1)
      const size = int(query.size, 'size', 15)
      if (page < 1 || size < 1 || size > 100) throw new ImError('分页参数不正确')
      return store.history(me(caller), int(query.friendId, 'friendId'), page, size)
    })

    route('PUT', 'message/private/readed', true, async ({ query, caller }) => {
      const reader = me(caller)
      const peer = int(query.friendId, 'friendId')
      const changed = await store.markRead(reader, peer)
      if (changed > 0) {
        // The receipt goes to the one whose messages were read; it comes from the reader.
        hub.push(peer, CMD.PRIVATE_MESSAGE, {
          id: 0,
          sendId: reader,
          recvId: peer,
          type: IM_TYPE.RECEIPT,
          content: '',
          status: IM_STATUS.READED,
          sendTime: Date.now(),
          sendKelmoUserId: await store.kelmoIdOf(reader),
        })
      }
      return changed
    })

    route('POST', 'message/private/send', true, async ({ body, caller }) => {
      const type = int(body.type, 'type', IM_TYPE.TEXT)
      const content = checkContent(type, body.content)
      const recvId = int(body.recvId, 'recvId')
      if (recvId !== me(caller)) {
        const refusal = await talkRefusal(await store.kelmoIdOf(me(caller)), await store.kelmoIdOf(recvId))
        if (refusal) throw new ImError(refusal)
      }
      const msg = await store.send(me(caller), recvId, type, content)
      hub.push(msg.recvId, CMD.PRIVATE_MESSAGE, msg)
      return msg
    })

    route('GET', 'message/private/unread-all', true, ({ caller }) => store.unread(me(caller)))

    route('GET', 'message/private/get-chat-record', true, ({ query, caller }) => {
      const pageNo = int(query.pageNo, 'pageNo', 1)
      const pageSize = int(query.pageSize, 'pageSize', 50)
      if (pageNo < 1 || pageSize < 1 || pageSize > 100) throw new ImError('分页参数不正确')
      return store.conversations(me(caller), pageNo, pageSize)
    })

    route('DELETE', 'message/private/del-record', true, async ({ query, caller }) => {
      await store.deleteConversation(
        me(caller),
        int(query.id, 'id'),
        int(query.delId, 'delId'),
        int(query.maxId, 'maxId'),
      )
      return null
    })

    im.all(prefix + '*', async (_req, reply) => reply.send(imFail(404, '接口不存在')))
  })
}
