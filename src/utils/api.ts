// `ApiCatalogue`: every backend operation by name, as one table of method, path, fixed parameters and where an
// id goes into the path. Calling `api.<name>(arg)` sends one request through `ApiClient` and yields the envelope.
import { ApiClient, apiClient, type ApiMethod } from './config'
import type { Envelope } from '@/types/api'
import type { Operations } from '@/types/operations'
import type { ReplyChecks } from './replies'
import { badReply, notSent, transportFailure } from './settle'
import { onDemand } from './on-demand'

/**
 * How fixed parameters meet the caller's record: `default` — the caller's fields win; `forced` — the fixed
 * fields win; `only` — the caller's argument is ignored.
 */
export type FixedMode = 'default' | 'forced' | 'only'

export interface OperationDef {
  method: ApiMethod
  path: string
  fixed?: { mode: FixedMode; params: Record<string, unknown> }
  /** `bare`: the argument is the id; `record`: the argument's `id`. Goes into the path as "?id=", body empty. */
  id?: 'bare' | 'record'
  /** sent through `fetchApi`; the reply is read as a stream */
  stream?: true
}

const only = (params: Record<string, unknown>) => ({ mode: 'only' as const, params })
const byDefault = (params: Record<string, unknown>) => ({ mode: 'default' as const, params })
const forced = (params: Record<string, unknown>) => ({ mode: 'forced' as const, params })

export const OPERATIONS = {
  // users, sign-in and profile
  register: { method: 'POST', path: 'user/sign' },
  loginPhone: { method: 'POST', path: 'kelmo/users/login-app' },
  bindAppPhone: { method: 'POST', path: 'kelmo/users/bind-app-phone' },
  getUserInfo: { method: 'GET', path: 'kelmo/users/getInfo', fixed: only({}) },
  getUser: { method: 'GET', path: 'kelmo/users/get' },
  getUsers: { method: 'GET', path: 'kelmo/users/page' },
  submitUserInfo: { method: 'PUT', path: 'kelmo/users/update' },
  updateUserInfo: { method: 'POST', path: 'kelmo/check-user/create' },
  getCheckUser: { method: 'GET', path: 'kelmo/check-user/page', fixed: forced({ status: 1 }) },
  deductZb: { method: 'GET', path: 'kelmo/users/deductZb' },
  getOpenid: { method: 'POST', path: 'kelmo/users/get-openid' },
  // ours: ends the token's session at sign-out, so the token is refused from then on
  logout: { method: 'POST', path: 'kelmo/users/logout' },

  // app configuration and reference data
  commonOnlineUpdate: { method: 'GET', path: 'kelmo/app-update/page' },
  getWxKey: { method: 'GET', path: 'kelmo/webconfig/page' },
  getAccessToken: { method: 'POST', path: 'kelmo/webconfig/get-token' },
  getPublicConfig: { method: 'GET', path: 'kelmo/public-config/page', fixed: only({ statu: 0 }) },
  getPrivacyPage: { method: 'GET', path: 'kelmo/app-privacy/page' },
  getMapKey: { method: 'GET', path: 'kelmo/map-key/page', fixed: only({ status: 0 }) },
  getLocation: { method: 'GET', path: 'kelmo/district/all' },
  getLocation2: { method: 'GET', path: 'kelmo/locations/all' },
  getLocationInfo: {
    method: 'GET',
    path: 'kelmo/district/page',
    fixed: byDefault({ pageSize: 100, pageNum: 1 }),
  },
  getMenus: {
    method: 'GET',
    path: 'kelmo/menus/page',
    fixed: only({ status: 0, pageSize: 100, pageNum: 1 }),
  },
  getMenusTag: {
    method: 'GET',
    path: 'kelmo/menus-tag/page',
    fixed: byDefault({ pageSize: 100, pageNum: 1 }),
  },
  getBanner: { method: 'GET', path: 'kelmo/banner/page-appoint', fixed: byDefault({ status: 0 }) },
  getAcitivity: { method: 'GET', path: 'kelmo/activity/page', fixed: byDefault({ status: 0 }) },
  getPhotoWall: {
    method: 'GET',
    path: 'kelmo/photo-wall/page',
    fixed: only({ status: 0, pageSize: 100, pageNo: 1 }),
  },
  getApplaction: { method: 'GET', path: 'kelmo/applications/page' },
  getHelpPage: { method: 'GET', path: 'kelmo/help-center/page' },
  getFuliPage: { method: 'GET', path: 'kelmo/fuli-center/page' },

  // listings
  getInfos: { method: 'GET', path: 'kelmo/infos/page', fixed: byDefault({ status: 1 }) },
  getInfos2: { method: 'GET', path: 'kelmo/infos/pages' },
  getInfos3: { method: 'GET', path: 'kelmo/infos/pages2' },
  getInfo: { method: 'GET', path: 'kelmo/infos/get' },
  topInfos: { method: 'GET', path: 'kelmo/infos/top-infos' },
  createInfos: { method: 'POST', path: 'kelmo/infos/create' },
  updateInfos: { method: 'PUT', path: 'kelmo/infos/update' },
  deleteInfos: { method: 'DELETE', path: 'kelmo/infos/delete', id: 'bare' },
  reportInfos: { method: 'POST', path: 'kelmo/infos-report/create' },
  getAgreement: { method: 'GET', path: 'kelmo/agreement/page' },
  createAgreement: { method: 'POST', path: 'kelmo/agreement/create' },

  // nearby circle posts, comments and upvotes
  getNearbyPage: { method: 'GET', path: 'kelmo/nearby/page' },
  getNearbyPageDefault: { method: 'GET', path: 'kelmo/nearby/default-page' },
  getNearbyInfo: { method: 'GET', path: 'kelmo/nearby/get' },
  getNearbyList: { method: 'GET', path: 'kelmo/nearby/list' },
  createNearby: { method: 'POST', path: 'kelmo/nearby/create' },
  delNearby: { method: 'DELETE', path: 'kelmo/nearby/delete', id: 'record' },
  getNearbyReviews: { method: 'GET', path: 'kelmo/nearby-review/page' },
  getNearbyReviewList: { method: 'GET', path: 'kelmo/nearby-review/list' },
  getNearbyReviewInfo: { method: 'GET', path: 'kelmo/nearby-review/get', id: 'bare' },
  getNearbyReviewNotifys: { method: 'GET', path: 'kelmo/nearby-review/notify-page' },
  createNearbyReview: { method: 'POST', path: 'kelmo/nearby-review/create' },
  delNearbyReviews: { method: 'DELETE', path: 'kelmo/nearby-review/delete', id: 'record' },
  createUpvote: { method: 'POST', path: 'kelmo/nearby-upvote/upvote' },
  getUpvoteList: { method: 'GET', path: 'kelmo/nearby-upvote/page' },

  // follows, notifications and blacklist
  getFollow: { method: 'GET', path: 'kelmo/nearby-follow/page' },
  onFollow: { method: 'POST', path: 'kelmo/nearby-follow/follow' },
  isFollow: { method: 'POST', path: 'kelmo/nearby-follow/is-follow' },
  delFollow: { method: 'DELETE', path: 'kelmo/nearby-follow/delete', id: 'bare' },
  getEachOtherFollow: { method: 'GET', path: 'kelmo/nearby-follow/each-other-follow' },
  getUnread: { method: 'GET', path: 'kelmo/nearby-notify/get-unread-count' },
  getFirstNotify: { method: 'GET', path: 'kelmo/nearby-notify/get-first-notify' },
  readNotifyAll: { method: 'GET', path: 'kelmo/nearby-notify/read-all' },
  getSystemNotify: { method: 'GET', path: 'kelmo/system-notify/page' },
  getBlackList: { method: 'GET', path: 'kelmo/blacklist/page' },
  getIsBlackList: { method: 'GET', path: 'kelmo/blacklist/is-blacklist' },
  createBlackList: { method: 'POST', path: 'kelmo/blacklist/create' },
  delBlackList: { method: 'DELETE', path: 'kelmo/blacklist/delete', id: 'bare' },

  // orders, coupons, gifts and red packets
  createOrder: { method: 'POST', path: 'kelmo/order/create' },
  getOrderPage: { method: 'GET', path: 'kelmo/order/page' },
  getVipCoupon: { method: 'GET', path: 'kelmo/coupons/page', fixed: only({ vipGift: true }) },
  getCoupon: { method: 'GET', path: 'kelmo/coupons/page' },
  getCoupons: { method: 'GET', path: 'kelmo/coupon-record/page' },
  createCoupon: { method: 'POST', path: 'kelmo/coupon-record/create' },
  createCoupons: { method: 'POST', path: 'kelmo/coupon-record/creates' },
  useCoupon: { method: 'GET', path: 'kelmo/coupon-record/use-coupon' },
  getGiftList: { method: 'GET', path: 'kelmo/gift-record/page' },
  updateGift: { method: 'PUT', path: 'kelmo/gift-record/update' },
  getReceiveGift: { method: 'GET', path: 'kelmo/receive-gift/page' },
  getReceiveGiftInfo: { method: 'GET', path: 'kelmo/receive-gift/get' },
  createReceiveGift: { method: 'POST', path: 'kelmo/receive-gift/create' },
  updateReceiveGift: { method: 'PUT', path: 'kelmo/receive-gift/update' },
  getRedPackages: { method: 'GET', path: 'kelmo/red-pakage/page' },
  getRedPackage: { method: 'GET', path: 'kelmo/red-pakage/get' },
  createRedPackage: { method: 'POST', path: 'kelmo/red-pakage/create' },
  updateRedPackage: { method: 'PUT', path: 'kelmo/red-pakage/update' },

  // bargain and free pinning
  getBargin: { method: 'GET', path: 'kelmo/bargain-record/page' },
  getBarginInfo: { method: 'GET', path: 'kelmo/bargain-record/get' },
  createBargin: { method: 'POST', path: 'kelmo/bargain-record/create' },
  createBarginUser: { method: 'POST', path: 'kelmo/bargain-users/create' },
  getBarginUser: { method: 'GET', path: 'kelmo/bargain-users/page' },
  createFreeTop: { method: 'POST', path: 'kelmo/free-top/create' },
  getFreeTops: { method: 'GET', path: 'kelmo/free-top/page' },
  createFreeTopRecord: { method: 'POST', path: 'kelmo/free-top-record/create' },
  getFreeTopRecords: { method: 'GET', path: 'kelmo/free-top-record/page' },

  // partner programme
  getPartner: { method: 'GET', path: 'kelmo/partner-code/get' },
  updatePartner: { method: 'PUT', path: 'kelmo/partner-code/update' },
  createAccess: { method: 'POST', path: 'kelmo/access-record/create' },
  getPartnerLevel: { method: 'GET', path: 'kelmo/partner-config/page' },
  getPeoples: { method: 'GET', path: 'kelmo/withdraw/get-peoples', fixed: only({}) },
  withdrawal: { method: 'POST', path: 'kelmo/withdraw/create' },
  getWithdrawal: { method: 'GET', path: 'kelmo/withdraw/page' },

  // certification and contact code
  createIdentity: { method: 'POST', path: 'kelmo/identity/create' },
  getIdentity: { method: 'GET', path: 'kelmo/identity/page' },
  getConcatSet: { method: 'GET', path: 'kelmo/concat-set/page' },
  getConcatSetInfo: { method: 'GET', path: 'kelmo/concat-set/get' },
  getConcatSetUser: { method: 'POST', path: 'kelmo/concat-set/get-user' },
  updateConcatSet: { method: 'PUT', path: 'kelmo/concat-set/update' },
  getMoveCode: { method: 'GET', path: 'kelmo/movecode/get' },
  updateMoveCode: { method: 'PUT', path: 'kelmo/movecode/update' },

  // AI assistant and chat quota
  getAiRole: { method: 'GET', path: 'ai/chat-role/page' },
  getRoleChatList: { method: 'GET', path: 'ai/chat/conversation/my-role-list' },
  getMyChat: { method: 'GET', path: 'ai/chat/conversation/get-my' },
  createChat: { method: 'POST', path: 'ai/chat/conversation/create-my' },
  delRoleChat: { method: 'DELETE', path: 'ai/chat/conversation/delete-my', id: 'record' },
  getChatPage: { method: 'GET', path: 'ai/chat/message/page' },
  sendStream: { method: 'POST', path: 'ai/chat/message/send-stream', stream: true },
  createChatNum: { method: 'POST', path: 'kelmo/chat-num/create' },
  getChatNum: { method: 'GET', path: 'kelmo/chat-num/get' },
  getChatNums: { method: 'GET', path: 'kelmo/chat-num/page' },
  updateChatNum: { method: 'PUT', path: 'kelmo/chat-num/update' },
  dbChatNum: { method: 'PUT', path: 'kelmo/chat-num/db' },
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof OPERATIONS

export type Id = number | string
/** A caller's record: a GET's query fields, otherwise the JSON body. */
export type ApiParams = object | null | undefined

/** The record an operation takes; operations not yet typed take any record. */
export type ArgOf<K extends OperationName> = K extends keyof Operations ? Operations[K]['arg'] : ApiParams
/** The `data` of an operation's success envelope, checked where it enters the app. */
export type ReplyOf<K extends OperationName> = K extends keyof Operations ? Operations[K]['reply'] : unknown
/** The success envelope of an operation, with the extra top-level fields some envelopes carry. */
export type EnvelopeOf<K extends OperationName> = K extends keyof Operations
  ? Envelope<ReplyOf<K>> & Operations[K]['extra']
  : Envelope

// An argument that may be left out is optional at the call site.
type RecordFn<A, R> = undefined extends A ? (data?: A) => Promise<R> : (data: A) => Promise<R>

type OperationFn<K extends OperationName, D> = D extends { stream: true }
  ? (data: ArgOf<K> & object) => Promise<Response>
  : K extends keyof Operations
    ? D extends { id: 'bare' }
      ? (id: Id) => Promise<EnvelopeOf<K>>
      : D extends { id: 'record' }
        ? (record: { id: Id }) => Promise<EnvelopeOf<K>>
        : RecordFn<ArgOf<K>, EnvelopeOf<K>>
    : // not yet typed: the caller still names the reply
      D extends { id: 'bare' }
      ? <T = unknown>(id: Id) => Promise<Envelope<T>>
      : D extends { id: 'record' }
        ? <T = unknown>(record: { id: Id }) => Promise<Envelope<T>>
        : <T = unknown>(data?: ApiParams) => Promise<Envelope<T>>

export type ApiCatalogue = { readonly [K in OperationName]: OperationFn<K, (typeof OPERATIONS)[K]> } & {
  readonly client: ApiClient
}

/** The record an operation sends, after its fixed parameters are laid in. */
export function paramsFor(def: OperationDef, arg: unknown): object | undefined {
  const given = arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : undefined
  if (!def.fixed) return given
  const { mode, params } = def.fixed
  if (mode === 'only') return { ...params }
  if (mode === 'forced') return { ...given, ...params }
  return { ...params, ...given }
}

/** Path (with "?id=" for the operations that carry the id there) and the record to send. */
export function requestFor(def: OperationDef, arg: unknown): { path: string; data: object | undefined } {
  if (def.id) {
    const id = def.id === 'bare' ? arg : (arg as { id?: unknown } | null | undefined)?.id
    // a request without its id would act on nothing (or on the wrong record)
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '')
      throw notSent(`${def.path}: missing id`)
    return { path: `${def.path}?id=${encodeURIComponent(id)}`, data: {} }
  }
  return { path: def.path, data: paramsFor(def, arg) }
}

/**
 * A success envelope with its `data` through the operation's check (as it is when it has none); a reply the
 * check cannot read is a 'bad-reply' failure.
 */
export function checkedEnvelope<K extends OperationName>(name: K, env: Envelope): Promise<EnvelopeOf<K>>
export function checkedEnvelope(name: string, env: Envelope): Promise<Envelope>
export async function checkedEnvelope(name: string, env: Envelope): Promise<Envelope> {
  const checks: ReplyChecks = await replyChecks()
  const check = (checks as Partial<Record<string, (data: unknown) => unknown>>)[name]
  if (!check) return env
  try {
    return { ...env, data: check(env.data) }
  } catch (err) {
    throw badReply(undefined, env, err)
  }
}

/**
 * The reply checks, fetched apart from the app's first download: the load starts with the catalogue, so it is
 * in long before the first reply (a reply waits for it, never goes unchecked). Not fetched, the reply fails
 * as a failed request would.
 */
const replyChecks = onDemand(
  (): Promise<ReplyChecks> => import('./replies').then((m) => m.REPLY_CHECKS),
  transportFailure,
)

export function createApiCatalogue(client: ApiClient = apiClient): ApiCatalogue {
  void replyChecks().catch(() => undefined)
  const catalogue: Record<string, unknown> = { client }
  for (const [name, def] of Object.entries(OPERATIONS) as [OperationName, OperationDef][]) {
    catalogue[name] = def.stream
      ? (data: object) => client.fetchApi(def.path, data, def.method)
      : (arg: unknown) => {
          try {
            const { path, data } = requestFor(def, arg)
            return client.requests(path, data, def.method).then((env) => checkedEnvelope(name, env))
          } catch (err) {
            return Promise.reject(err instanceof Error ? err : new Error(String(err)))
          }
        }
  }
  return Object.freeze(catalogue) as ApiCatalogue
}

/** The one catalogue of the app. */
export const api: ApiCatalogue = createApiCatalogue()
export default api
