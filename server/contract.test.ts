// @vitest-environment node
// The app's reply checks over the test server's real replies: every operation of the app's table is sent as
// the app sends it (its fixed parameters, the id in the path), with plausible arguments, and its success
// reply must pass the check the app runs where the reply enters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requestFor } from '../src/utils/api.ts'
import { encodeQuery } from '../src/utils/config.ts'
import { OPERATIONS } from '../src/utils/operations.ts'
import { REPLY_CHECKS } from '../src/utils/replies/index.ts'
import { GIFT_COUPON_ID } from './db/seed-listings.ts'
import { GAME_COUPON_ID, REWARD_COUPON_ID } from './app-api/membership.ts'
import { CARRIER_PATHS } from './outside/carrier.ts'
import { PAY_TYPES } from './app-api/orders.ts'
import { heatRange } from './app-api/free-top.ts'
import type { PayOrder } from '../src/types/order.ts'
import { testServer, type TestServer, type TestUser } from './testing.ts'
import { engineUnderTest } from './data/testing.ts'
import { json, type Envelope } from './kit.ts'

/**
 * Ties the case table, send and the checks to the app's own operation names, so a case for an
 * operation that is gone no longer compiles.
 */
type Name = keyof typeof OPERATIONS

let srv: TestServer
/** The caller of the operations, the author they meet, and what earlier operations made. */
let me: TestUser
let other: TestUser
/** a resident yet to bind a phone, one who buys a membership, a friend who takes a shared coupon */
let noTel: TestUser
let buyer: TestUser
let friend: TestUser
/**
 * Ids by a name of the cases' own choosing, filled by beforeAll, by `keep` and by some setups. A
 * name not yet filled reads as undefined, so one failed case can bring down those that build on
 * it.
 */
const made: Record<string, number> = {}

beforeAll(async () => {
  srv = await testServer({ engine: engineUnderTest() })
  // The coins pay for the deductZb case, which takes 100 of them.
  me = await srv.user({ coins: 1000, vip: 1, agreed: true })
  other = await srv.user()
  noTel = await srv.user({ tel: null })
  buyer = await srv.user()
  friend = await srv.user()
  made.post = await srv.post(other)
  // The first menu entry that has a parent; listings are published under it and its tags are asked
  // for.
  made.category = (
    await srv.data
      .selectFrom('menus')
      .select('id')
      .where('pid', '!=', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => srv.close())

/**
 * Arguments, tokens and setups are functions because the table is built before beforeAll has run:
 * `me`, `srv` and `made` have values only once a case is sent.
 */
interface Case {
  /** the argument as the app's catalogue takes it */
  arg?: () => unknown
  /** the caller's token (default: `me`) */
  token?: () => string | Promise<string>
  /** what the operation needs first, where no fixture makes it */
  setup?: () => Promise<void>
  /** keeps what the reply's data names for later cases */
  keep?: string
}

const place = { province: '浙江省', city: '杭州市', area: '西湖区', town: '北山街道' }
/**
 * A date in UTC, `d` days from now; negative values lie in the past.
 */
const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10)
/**
 * Runs to the end of tomorrow, so that a record made during the run still falls inside where the
 * server's local date is ahead of UTC.
 */
const lately: [string, string] = [`${day(-30)} 00:00:00`, `${day(1)} 23:59:59`]
const page = { pageNo: 1, pageSize: 10 }

/** In the order they run: what an operation needs is made by one before it. */
const CASES: Partial<Record<Name, Case>> = {
  getUserInfo: {},
  getWxKey: {},
  getPublicConfig: {},
  getPrivacyPage: {},
  getMapKey: {},
  getLocation2: { arg: () => ({ locationType: 1 }) },
  getMenus: {},
  getBanner: { arg: () => ({ ...place, imgType: 0 }) },
  getAcitivity: {},
  getPhotoWall: {},
  getInfos: { arg: () => ({ ...page, ...place }) },
  getUnread: {},
  register: {
    arg: () => ({ username: 'contract_u', password: '1234567', rePassword: '1234567', nickname: '合约' }),
    // An empty token in place of the default one of `me`, as the caller has not signed in yet.
    token: () => '',
  },
  loginPhone: {
    // the carrier's sign-in hands the app the number it then signs in with
    setup: async () => {
      // The reply to this call is passed on unchanged as the payload of the next; without both
      // steps the number would not have been handed out before the sign-in.
      const auth = (
        await srv.app.inject({ method: 'POST', url: CARRIER_PATHS.auth, payload: { phone: other.tel } })
      ).json<object>()
      await srv.app.inject({ method: 'POST', url: CARRIER_PATHS.getPhone, payload: auth })
    },
    arg: () => ({ phoneCode: other.tel }),
    token: () => '',
  },
  bindAppPhone: { arg: () => ({ phoneCode: '13912345678', usersId: noTel.id }), token: () => noTel.token },
  getUser: { arg: () => ({ id: other.id }) },
  getUsers: { arg: () => page },
  submitUserInfo: { arg: () => ({ id: me.id, signature: '你好' }) },
  updateUserInfo: {
    arg: () => ({ usersId: me.id, nickname: '新名字', headimgurl: '/cdn/gen/avatar/3.svg', status: 1 }),
  },
  getCheckUser: { arg: () => ({ usersId: me.id }) },
  getOpenid: {
    // What it answers is kept as made.openid, which the withdrawal case sends much later.
    arg: () => ({ appid: 'wxapp', isApp: true, js_code: 'wxcode-0123456789abcdef' }),
    keep: 'openid',
  },
  logout: { token: async () => (await srv.user()).token },
  commonOnlineUpdate: {},
  getAccessToken: { arg: () => ({ appid: srv.appSettings.wxAppId }) },
  getLocation: { arg: () => ({ name: '西湖', english: '' }) },
  getLocationInfo: { arg: () => ({ parentId: '' }) },
  getMenusTag: { arg: () => ({ menuId: made.category }) },
  getApplaction: { arg: () => ({ ...page, status: 0 }) },
  getHelpPage: { arg: () => page },
  getFuliPage: { arg: () => ({ ...page, status: 0 }) },
  getAgreement: { arg: () => ({ usersId: me.id }) },
  createAgreement: { arg: () => ({ usersId: me.id, status: 1 }) },
  createInfos: {
    // Also sent by showingListing for a second listing. The one kept here as made.info is read,
    // pinned, updated and reported, and then removed by deleteInfos.
    arg: () => ({
      webid: 1,
      ...place,
      contentnr: '出一辆自行车',
      tags: '九成新',
      categoryId: made.category,
      status: 1,
      tel: me.tel,
      contactuser: '王先生',
      usersId: me.id,
      isTop: 0,
      topType: 0,
    }),
    keep: 'info',
  },
  getInfos2: { arg: () => ({ ...page, usersId: me.id }) },
  getInfos3: { arg: () => ({ ...page, ...place, contentnr: '自行车' }) },
  getInfo: { arg: () => ({ id: made.info }) },
  // coins for a 7-day pin, then the pin they pay for
  deductZb: { arg: () => ({ id: me.id, num: 100 }) },
  topInfos: { arg: () => ({ id: made.info, day: 7 }) },
  updateInfos: { arg: () => ({ id: made.info, status: 1 }) },
  reportInfos: {
    // The listing belongs to `me`, so reporter and reported are the same user here.
    arg: () => ({
      type: '虚假信息',
      description: '不实',
      infosId: made.info,
      usersId: me.id,
      reportedUsersId: me.id,
    }),
  },
  getNearbyPage: { arg: () => page },
  getNearbyPageDefault: { arg: () => page },
  getNearbyInfo: { arg: () => ({ id: made.post }) },
  createNearby: {
    // Kept apart from made.post, the post of `other`: delNearby removes this one, while the review
    // and upvote cases work on the other.
    arg: () => ({ content: '今天天气好', lookType: 0, reviewType: 0, usersId: me.id, status: 2 }),
    keep: 'myPost',
  },
  getNearbyList: { arg: () => ({ usersId: me.id, createTime: lately }) },
  createNearbyReview: {
    // Kept as made.review, which getNearbyReviewInfo reads and delNearbyReviews removes, so those
    // two have to stay in that order.
    arg: () => ({
      usersId: me.id,
      nearbyId: made.post,
      level: 1,
      replyId: other.id,
      replyName: '',
      content: '说得好',
      status: 2,
    }),
    keep: 'review',
  },
  getNearbyReviews: { arg: () => ({ ...page, level: 1, nearbyId: made.post }) },
  getNearbyReviewList: { arg: () => ({ usersId: me.id, createTime: lately, ...page }) },
  getNearbyReviewInfo: { arg: () => made.review },
  getNearbyReviewNotifys: { arg: () => ({ ...page, replyId: me.id }) },
  createUpvote: { arg: () => ({ type: 1, usersId: me.id, upvoteUsersId: other.id, nearbyId: made.post }) },
  getUpvoteList: { arg: () => ({ ...page, upvoteUsersId: me.id }) },
  delNearbyReviews: { arg: () => ({ id: made.review }) },
  delNearby: { arg: () => ({ id: made.myPost }) },
  onFollow: { arg: () => ({ usersId: me.id, followId: other.id }) },
  getFollow: { arg: () => ({ ...page, usersId: me.id }) },
  isFollow: { arg: () => ({ usersId: me.id, followId: other.id }) },
  getEachOtherFollow: { arg: () => ({ selfId: other.id }) },
  getFirstNotify: {},
  readNotifyAll: { arg: () => ({ type: 1 }) },
  getSystemNotify: { arg: () => page },
  createBlackList: {
    // Blocks a user made just for this, so that `other`, whom later cases still need, stays
    // unblocked.
    arg: async () => ({ usersId: me.id, blackUsersId: (await srv.user()).id }),
    keep: 'block',
  },
  getBlackList: { arg: () => ({ ...page, usersId: me.id }) },
  getIsBlackList: { arg: () => ({ id: other.id }) },
  delBlackList: { arg: () => made.block },
  delFollow: {
    // Read after the setup below has run, although it stands first: send calls `arg` once setup is
    // done.
    arg: () => made.follow,
    // The row id is looked up in the table, as the onFollow case keeps nothing. It must run before
    // the follow is deleted and after onFollow has made it.
    setup: async () => void (made.follow = await followIdOf(me.id, other.id)),
  },
  deleteInfos: { arg: () => made.info },
  createOrder: { arg: () => ({ name: '置顶发布', payType: PAY_TYPES.pin, totalPrice: 3000 }) },
  getOrderPage: { arg: () => ({ ...page, parentId: me.id, isParent: 1 }) },
  getVipCoupon: {},
  getCoupon: { arg: () => page },
  // a friend takes the caller's shared discount coupon and spends it on a paid membership
  createCoupon: {
    // Sent by the friend, with `me` as the parent. The record it makes is the one useCoupon
    // spends.
    arg: () => ({ couponId: GIFT_COUPON_ID, parentId: me.id, usersId: friend.id }),
    token: () => friend.token,
    keep: 'couponRecord',
  },
  getCoupons: { arg: () => ({ ...page, usersId: me.id }) },
  useCoupon: {
    // Yuan to fen, after the discount: for instance, a price of 199 with a coupon of 20 gives 100
    // * (199 - 20) = 17900. The order is paid before the coupon is marked as used.
    setup: async () =>
      void (await paidOrder(
        friend,
        PAY_TYPES.vip,
        100 * ((await vipPrice()) - (await couponPrice(GIFT_COUPON_ID))),
      )),
    arg: () => ({ id: made.couponRecord, isVip: true }),
    token: () => friend.token,
  },
  createCoupons: {
    // the gift pack of a paid membership
    setup: async () => void (await paidOrder(buyer, PAY_TYPES.vip, 19_900)),
    // This operation takes a list, even for one coupon. The caller is the buyer whose order was
    // paid in the setup.
    arg: () => [{ couponId: GIFT_COUPON_ID, usersId: buyer.id }],
    token: () => buyer.token,
  },
  getGiftList: { arg: () => ({ ...page, usersId: me.id }), keep: 'gift' },
  // the caller collects the reward for that friend
  updateGift: {
    // Goes through send directly, so its result is neither checked nor kept; a failure here shows
    // up only in the updateGift call that follows.
    setup: async () =>
      void (await send('createCoupon', { arg: () => ({ couponId: REWARD_COUPON_ID, usersId: me.id }) })),
    // made.gift is the first row of the getGiftList reply just before.
    arg: () => ({ id: made.gift, isRewards: 1 }),
  },
  createReceiveGift: { arg: () => ({ usersId: me.id, couponId: GAME_COUPON_ID, needNum: 3 }), keep: 'task' },
  getReceiveGift: { arg: () => ({ createTime: lately, usersId: me.id }) },
  getReceiveGiftInfo: { arg: () => ({ id: made.task }) },
  updateReceiveGift: { arg: () => ({ id: made.task, redNum: 1 }) },
  createAccess: { arg: () => ({ receiveId: made.task, usersId: other.id }), token: () => other.token },
  createRedPackage: { arg: () => ({ receiveId: made.task, list: '1,2,3' }), keep: 'redPackage' },
  getRedPackages: { arg: () => ({ createTime: lately, receiveId: made.task }) },
  getRedPackage: { arg: () => ({ id: made.redPackage }) },
  updateRedPackage: { arg: () => ({ id: made.redPackage, status: 1 }) },
  createBargin: { arg: () => ({ usersId: me.id, status: 0, bargainProgress: 0 }), keep: 'bargain' },
  getBargin: { arg: () => ({ usersId: me.id, status: 0 }) },
  getBarginInfo: { arg: () => ({ id: made.bargain }) },
  createBarginUser: {
    // Sent as `other`, on the bargain `me` opened, so id and token belong to the same user.
    arg: () => ({ bargainId: made.bargain, usersId: other.id, bargainPrice: 5 }),
    token: () => other.token,
  },
  getBarginUser: { arg: () => ({ bargainId: made.bargain, ...page }) },
  createFreeTop: {
    arg: () => ({ usersId: me.id, infosId: made.shownInfo }),
    // Needs a fresh listing, because made.info has been deleted by now. The setup fills
    // made.shownInfo before `arg` reads it, and getFreeTops then finds the free top by the same
    // listing.
    setup: async () => void (made.shownInfo = await showingListing()),
  },
  getFreeTops: { arg: () => ({ infosId: made.shownInfo }), keep: 'freeTop' },
  createFreeTopRecord: {
    // The lower end of the range comes from the server's own function, so the case follows when
    // the range is changed.
    arg: () => ({ hotNum: heatRange(false).min, freeId: made.freeTop, usersId: other.id }),
    token: () => other.token,
  },
  getFreeTopRecords: { arg: () => ({ freeId: made.freeTop, ...page }) },
  getPartner: {
    arg: () => ({ id: made.code }),
    // Takes a code without an owner; updatePartner then gives that same code to `me`, so a read
    // placed after it would meet an owned one.
    setup: async () => void (made.code = await freeOf('partner_code')),
  },
  updatePartner: { arg: () => ({ id: made.code, usersId: me.id }) },
  getPartnerLevel: {},
  getPeoples: {},
  withdrawal: {
    // Written straight into the table, so that 50 points are there when 20 are withdrawn, whatever
    // the earlier cases left.
    setup: async () =>
      void (await srv.data.updateTable('users').set({ points: 50 }).where('id', '=', me.id).execute()),
    arg: () => ({ money: 20, usersId: me.id, openid: made.openid, appid: 'wxapp' }),
  },
  getWithdrawal: { arg: () => ({ ...page, usersId: me.id }) },
  createIdentity: {
    // The certification fee is a paid order of its own, and its number goes into the request
    // below. Number() makes it fit `made`, which holds numbers.
    setup: async () => void (made.fee = Number((await paidOrder(me, PAY_TYPES.certification, 3000)).orderId)),
    arg: () => ({
      orderId: made.fee,
      name: '张三',
      location: '杭州市西湖区',
      contact: '张三',
      contactNumber: '13800000000',
      imgs: '/uploads/identity/a.jpg',
      type: 2,
      usersId: me.id,
    }),
  },
  getIdentity: { arg: () => ({ usersId: me.id }) },
  getConcatSetUser: { arg: () => ({ usersId: me.id }), keep: 'concat' },
  getConcatSetInfo: { arg: () => ({ id: made.concat }) },
  getConcatSet: { arg: () => ({ usersId: me.id }) },
  updateConcatSet: { arg: () => ({ id: made.concat, status: 1 }) },
  getMoveCode: {
    arg: () => ({ id: made.moveCode }),
    // As with the partner code: found without an owner here, given to `me` by updateMoveCode.
    setup: async () => void (made.moveCode = await freeOf('movecode')),
  },
  updateMoveCode: { arg: () => ({ id: made.moveCode, usersId: me.id }) },
  getAiRole: { arg: () => page, keep: 'role' },
  createChat: { arg: () => ({ roleId: made.role }), keep: 'chat' },
  getRoleChatList: { arg: () => ({ roleId: made.role }) },
  getMyChat: { arg: () => ({ id: made.chat }) },
  getChatPage: { arg: () => ({ ...page, conversationId: made.chat }) },
  delRoleChat: { arg: () => ({ id: made.chat }) },
  createChatNum: { arg: () => ({ usersId: me.id }), keep: 'quota' },
  getChatNum: { arg: () => ({ id: made.quota }) },
  getChatNums: { arg: () => ({ usersId: me.id }) },
  updateChatNum: { arg: () => ({ id: made.quota, rechargeNum: 1 }) },
  dbChatNum: { arg: () => ({ id: made.quota }) },
}

/** The town's membership price (yuan). */
const vipPrice = async () => {
  // The price sits inside the JSON text of the first config row. A config without vipPrice gives
  // NaN, and the order built from it would have no usable amount.
  const row = await srv.data
    .selectFrom('public_config')
    .select('config')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return Number(json<{ vipPrice?: unknown }>(row?.config, {}).vipPrice)
}
/**
 * Throws on an unknown coupon id, so a wrong constant fails at the lookup and not later as a wrong
 * price.
 */
const couponPrice = async (id: number) =>
  (await srv.data.selectFrom('coupons').select('price').where('id', '=', id).executeTakeFirstOrThrow()).price
/**
 * Looks in one direction only, `a` following `b`, and throws when there is no such row.
 */
const followIdOf = async (a: number, b: number) =>
  (
    await srv.data
      .selectFrom('nearby_follow')
      .select('id')
      .where('usersId', '=', a)
      .where('followId', '=', b)
      .executeTakeFirstOrThrow()
  ).id
/**
 * The lowest id without a user. It reserves nothing, so two calls with no update between them
 * answer the same row, and it throws once no row is free.
 */
const freeOf = async (table: 'partner_code' | 'movecode') =>
  (
    await srv.data
      .selectFrom(table)
      .select('id')
      .where('usersId', 'is', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id

/** A showing listing of the caller's, published as the app publishes one. */
async function showingListing(): Promise<number> {
  // Calls send and not the test body, so `keep` does not apply and made.info is left alone.
  const env = await send('createInfos', CASES.createInfos as Case)
  return env.data as number
}

/** An order the stand-in of WeChat Pay has paid, as the pay sheet pays it. */
async function paidOrder(u: TestUser, payType: number, fen: number): Promise<PayOrder> {
  // Sent with the token of `u`, so that the order belongs to the user the calling case is about.
  // The amount is in fen.
  const env = await send('createOrder', {
    arg: () => ({ name: '订单', payType, totalPrice: fen }),
    token: () => u.token,
  })
  const o = env.data as PayOrder
  // All four values come from the createOrder reply, under the names this route takes: paySign
  // becomes sign, nonceStr becomes noncestr. The answer is not looked at, so a refused payment
  // surfaces in the case that needs the paid order.
  await srv.app.inject({
    method: 'POST',
    url: '/outside/wxpay/pay',
    payload: { prepay_id: o.prepay_id, sign: o.paySign, noncestr: o.nonceStr, timestamp: o.timeStamp },
  })
  // The order as it was answered before the payment; callers take its number from it, not its
  // state.
  return o
}

/** What a later case needs of a reply: a new id, the id of a record, or of a list's first row. */
function keptOf(data: unknown): number {
  // The cast changes nothing at run time: an id that arrives as a string stays a string and is
  // sent back as one.
  if (typeof data === 'number' || typeof data === 'string') return data as number
  const d = data as { id?: number; list?: { id: number }[] }
  // {id: 7} gives 7, {list: [{id: 4}, {id: 3}]} gives 4, and an empty list gives NaN. Data that is
  // null throws here, so `keep` belongs only on cases whose reply names something.
  return d.id ?? d.list?.[0]?.id ?? NaN
}

/** The operation's request as the app sends it, and the envelope of the reply. */
async function send(name: Name, c: Case): Promise<Envelope> {
  const def = OPERATIONS[name]
  // `arg` may be async, as for createBlackList, and is left out altogether for operations without
  // arguments.
  const { path, data } = requestFor(def, await c.arg?.())
  const get = def.method === 'GET'
  // A GET carries its arguments in the query and has no body; the other methods send them as the
  // body.
  const query = get && data ? encodeQuery(data as Record<string, unknown>) : ''
  // The path may already hold a query of its own, so the arguments are joined with & in that case:
  // a?x=1 and y=2 give a?x=1&y=2.
  const url = query ? path + (path.includes('?') ? '&' : '?') + query : path
  return srv.call(def.method, url, {
    token: c.token ? await c.token() : me.token,
    body: get ? undefined : data,
  })
}

describe('every operation’s reply passes the app’s check', () => {
  it('leaves out no operation but the streamed answer (its events have tests of their own)', () => {
    // CASES is Partial, so the compiler does not ask for a case when the app gains an operation;
    // this comparison does.
    expect(Object.keys(OPERATIONS).filter((n) => !(n in CASES))).toEqual(['sendStream'])
  })

  // Object.keys gives the names in the order they are written, and the tests run in that order. A
  // case picked out to run alone may lack the ids that earlier ones keep.
  it.each(Object.keys(CASES) as Name[])('%s', async (name) => {
    const c = CASES[name] as Case
    // Must finish before send, which evaluates the argument and the token that may depend on it.
    await c.setup?.()
    const env = await send(name, c)
    // Code and message are compared together, so that a failure shows what the server said.
    expect({ code: env.code, msg: env.msg }).toEqual({ code: 0, msg: '' })
    // Not every operation needs to have a check; for one without, the success code above is all
    // that is asked.
    const check: ((data: unknown) => unknown) | undefined = REPLY_CHECKS[name]
    if (check) expect(() => check(env.data)).not.toThrow()
    // Reached only when the expectations above hold, so nothing from a refused reply gets into
    // `made`.
    if (c.keep) made[c.keep] = keptOf(env.data)
  })
})
