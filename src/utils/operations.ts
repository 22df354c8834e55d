// `OPERATIONS`: every backend operation by name. Fetched apart from the first download, with the reply checks;
// the operations of the start are in ./operations-start.ts.
import { byDefault, forced, only, type OperationDef } from './operation-defs'
import { START_OPERATIONS } from './operations-start'

/**
 * Screens look operations up by these keys, and the reply checks use the same names, so a renamed
 * key must change in both. `as const satisfies` verifies each entry against `OperationDef` yet
 * keeps the literal types. `id` decides what the caller passes: `deleteInfos` takes 7 itself,
 * `delNearby` takes { id: 7 }, and both end in "?id=7" with an empty body. `fixed` decides who
 * wins: `getCheckUser` sends status 1 even if given 0, while `getLocationInfo` given pageSize 20
 * sends 20, not 100. `getVipCoupon` and `getCoupon` share a path, but the first ignores its
 * argument.
 */
export const OPERATIONS = {
  ...START_OPERATIONS,
  // users, sign-in and profile
  register: { method: 'POST', path: 'user/sign' },
  loginPhone: { method: 'POST', path: 'kelmo/users/login-app' },
  bindAppPhone: { method: 'POST', path: 'kelmo/users/bind-app-phone' },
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
  getAccessToken: { method: 'POST', path: 'kelmo/webconfig/get-token' },
  getLocation: { method: 'GET', path: 'kelmo/district/all' },
  getLocationInfo: {
    method: 'GET',
    path: 'kelmo/district/page',
    fixed: byDefault({ pageSize: 100, pageNum: 1 }),
  },
  getMenusTag: {
    method: 'GET',
    path: 'kelmo/menus-tag/page',
    fixed: byDefault({ pageSize: 100, pageNum: 1 }),
  },
  getApplaction: { method: 'GET', path: 'kelmo/applications/page' },
  getHelpPage: { method: 'GET', path: 'kelmo/help-center/page' },
  getFuliPage: { method: 'GET', path: 'kelmo/fuli-center/page' },

  // listings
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
