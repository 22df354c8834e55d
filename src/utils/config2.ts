// The IM server's REST client (`ImApiClient`) and its named operations (`ImApiCatalogue`, instance `imApi`).
// The IM server has its own envelope {code, data, message}: 200 success, 400 not signed in to the IM server
// (the IM token is missing or stale; the app session may stand all the same).
// Requests carry "Accesstoken" (the stored IM token); no tenant header, no bearer token.
import { getStorageSync, hideLoading, request, settings, type HttpResponse } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { hasSession, storedToken } from '@/common/session'
// Same query encoding as the main backend client; the same settle function and login-page guard.
import { encodeQuery } from '@/utils/config'
import { badReply, goLogin, notSent, settle, transportFailure, type ReplyDialect } from '@/utils/settle'
// the checks come with this client: fetched on the first reply instead, they would wait one more download then
import { IM_REPLY_CHECKS } from '@/utils/replies/im'
import { keptKey, withKept } from '@/utils/kept'
import { carryKept } from '@/platform/kept-replies'
import type { ImEnvelope, ImTokenRecord, OutgoingMessage } from '@/types/im'

export type ImMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'get' | 'post' | 'put' | 'delete'

/** The IM server's envelope: `code` 200 success, 400 not signed in, `message` the failure text. */
const IM_SERVER: ReplyDialect = {
  okCode: 200,
  signedOutCode: 400,
  textOf: (env) => (typeof env.message === 'string' ? env.message : ''),
  fallbackText: '服务器开小差了',
  // an IM refusal is never a lost app session: only without one does the user go to sign in
  signedIn: () => hasSession(),
  sessionKept: () => hasSession(),
}

const MISSING = new Set(['', 'undefined', 'null', 'NaN'])

/** True when a path was built with an id the caller did not have yet ("friend/add?friendId=undefined"). */
export function hasMissingValue(path: string): boolean {
  const [p, q] = path.split('?', 2)
  if (p.split('/').some((seg, i, all) => MISSING.has(seg) && !(seg === '' && i === 0 && all.length > 1)))
    return true
  if (q === undefined) return false
  return q.split('&').some((pair) => {
    try {
      return MISSING.has(decodeURIComponent(pair.split('=')[1] ?? ''))
    } catch {
      return true // broken percent-encoding: no usable value either
    }
  })
}

/** An id as one path segment or query value, so that "/", "?" or "#" in it cannot reach another route. */
const part = (id: unknown): string => encodeURIComponent(String(id))

/**
 * The app session's bearer token, sent with `register` and `login`: every account shares one password, so the
 * IM server takes them only from the app user the account is named after.
 */
function appSessionHeader(): Record<string, string> {
  return hasSession() ? { Authorization: `Bearer ${storedToken()}` } : {}
}

function storedAccessToken(): string {
  return getStorageSync<ImTokenRecord>(STORAGE_KEYS.imToken)?.accessToken ?? ''
}

export class ImApiClient {
  constructor(private readonly base: () => string = () => settings.imApiBase) {}

  /**
   * Sends one request and completes with the envelope when `code` is 200. Fails with an `ApiError`:
   * 'signed-out' on 400, 'refused' (with `message`) on any other code, 'bad-reply', 'transport', 'timeout',
   * or 'cancelled' when the path lacks an id and nothing was sent.
   */
  requests<T = unknown>(
    path: string,
    data?: Record<string, unknown>,
    method: ImMethod = 'GET',
    extraHeader: Record<string, string> = {},
    keep = false,
  ): Promise<ImEnvelope<T>> {
    const m = method.toUpperCase() as 'GET' | 'POST' | 'PUT' | 'DELETE'
    if (hasMissingValue(path)) {
      // Nothing is sent; the result still ends, so the caller's failure handling runs.
      hideLoading()
      goLogin()
      return Promise.reject(notSent(`缺少参数: ${path}`))
    }
    let url = this.base() + path
    let body: Record<string, unknown> | undefined = data
    if (m === 'GET' && data && 'createTime' in data) {
      const qs = encodeQuery(data)
      url += (url.includes('?') ? '&' : '?') + qs
      body = undefined
    }
    const send = () =>
      request<unknown>({
        url,
        method: m,
        data: body,
        header: { 'content-type': 'application/json', Accesstoken: storedAccessToken(), ...extraHeader },
      }).then(
        (res: HttpResponse<unknown>) => settle<ImEnvelope<T>>(IM_SERVER, res.statusCode, res.data),
        (err: unknown) => {
          throw transportFailure(err)
        },
      )
    return withKept(keep ? keptKey(m, url, body) : undefined, send)
  }
}

export type ImLoginResult = ImTokenRecord

type ImChecks = typeof IM_REPLY_CHECKS
type ImReplies = { [K in keyof ImChecks]: ReturnType<ImChecks[K]> }

/** The envelope with its `data` through the operation's check; a reply it cannot read is a 'bad-reply' failure. */
function checked<K extends keyof ImChecks>(name: K) {
  return (env: ImEnvelope<unknown>): ImEnvelope<ImReplies[K]> => {
    const checks: { [N in keyof ImChecks]: (data: unknown) => ImReplies[N] } = IM_REPLY_CHECKS
    const check = checks[name]
    try {
      return carryKept(env, { ...env, data: carryKept(env, check(env.data)) })
    } catch (err) {
      throw badReply(undefined, env, err)
    }
  }
}

/** Every IM operation by name. Operations that put an id into the path send an empty record. */
export class ImApiCatalogue {
  constructor(readonly client: ImApiClient = new ImApiClient()) {}

  register(data: { userName: number; nickName: number; password: number; corfirmPassword: number }) {
    return this.client.requests('register', data, 'POST', appSessionHeader()).then(checked('register'))
  }

  login(data: { userName: number; password: number; terminal: number }) {
    return this.client.requests('login', data, 'POST', appSessionHeader()).then(checked('login'))
  }

  /** `data` is empty when no account has that user name. */
  findUser(userName: string | number | undefined | null) {
    return this.client.requests(`user/findUserName/${part(userName)}`, {}, 'GET').then(checked('findUser'))
  }

  getUser() {
    return this.client.requests('user/self', undefined, 'GET').then(checked('getUser'))
  }

  addFriend(friendId: number | undefined | null) {
    return this.client.requests<null>(`friend/add?friendId=${part(friendId)}`, {}, 'POST')
  }

  delFriend(friendId: number | undefined | null) {
    return this.client.requests<null>(`friend/delete/${part(friendId)}`, {}, 'DELETE')
  }

  /** Newest first, `page` from 1. */
  getChatHostiory(data: { friendId: number; page: number; size: number }) {
    return this.client
      .requests('message/private/history', data, 'GET', {}, true)
      .then(checked('getChatHostiory'))
  }

  readMessage(friendId: number | undefined | null) {
    return this.client.requests<number>(`message/private/readed?friendId=${part(friendId)}`, {}, 'PUT')
  }

  /** Answers the stored message. */
  sendMessage(data: OutgoingMessage) {
    return this.client.requests('message/private/send', { ...data }, 'POST').then(checked('sendMessage'))
  }

  /** Every unread message to me, oldest first. */
  getUnreadAll() {
    return this.client.requests('message/private/unread-all', undefined, 'GET').then(checked('getUnreadAll'))
  }

  getRecord(data: { pageNo: number; pageSize: number }) {
    return this.client
      .requests('message/private/get-chat-record', data, 'GET', {}, true)
      .then(checked('getRecord'))
  }

  delRecord(data: { id: number; delId: number; maxId: number }) {
    return this.client.requests<null>(
      `message/private/del-record?id=${part(data.id)}&delId=${part(data.delId)}&maxId=${part(data.maxId)}`,
      {},
      'DELETE',
    )
  }
}

export const imApi = new ImApiCatalogue()
