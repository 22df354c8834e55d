// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { installMemoryStorage, startEchoServer, type EchoRequest } from '../../test/support/test-echo'

vi.mock('@/platform/ui', () => import('../../test/support/quiet-ui'))

// Runs before the app modules load, so they find a storage even if they read it while being
// evaluated. That is why the modules below come in through awaited dynamic imports: static ones
// would be hoisted and run ahead of this call.
installMemoryStorage()
const { ApiClient, ApiError } = await import('./config')
const { createApiCatalogue } = await import('./api')
const { OPERATIONS } = await import('./operations')

// The backend's wire vocabulary: operation, method, path.
const WIRE = `
  bindAppPhone POST kelmo/users/bind-app-phone
  commonOnlineUpdate GET kelmo/app-update/page
  createAccess POST kelmo/access-record/create
  createAgreement POST kelmo/agreement/create
  createBargin POST kelmo/bargain-record/create
  createBarginUser POST kelmo/bargain-users/create
  createBlackList POST kelmo/blacklist/create
  createChat POST ai/chat/conversation/create-my
  createChatNum POST kelmo/chat-num/create
  createCoupon POST kelmo/coupon-record/create
  createCoupons POST kelmo/coupon-record/creates
  createFreeTop POST kelmo/free-top/create
  createFreeTopRecord POST kelmo/free-top-record/create
  createIdentity POST kelmo/identity/create
  createInfos POST kelmo/infos/create
  createNearby POST kelmo/nearby/create
  createNearbyReview POST kelmo/nearby-review/create
  createOrder POST kelmo/order/create
  createReceiveGift POST kelmo/receive-gift/create
  createRedPackage POST kelmo/red-pakage/create
  createUpvote POST kelmo/nearby-upvote/upvote
  dbChatNum PUT kelmo/chat-num/db
  deductZb GET kelmo/users/deductZb
  delBlackList DELETE kelmo/blacklist/delete
  delFollow DELETE kelmo/nearby-follow/delete
  delNearby DELETE kelmo/nearby/delete
  delNearbyReviews DELETE kelmo/nearby-review/delete
  delRoleChat DELETE ai/chat/conversation/delete-my
  deleteInfos DELETE kelmo/infos/delete
  getAccessToken POST kelmo/webconfig/get-token
  getAcitivity GET kelmo/activity/page
  getAgreement GET kelmo/agreement/page
  getAiRole GET ai/chat-role/page
  getApplaction GET kelmo/applications/page
  getBanner GET kelmo/banner/page-appoint
  getBargin GET kelmo/bargain-record/page
  getBarginInfo GET kelmo/bargain-record/get
  getBarginUser GET kelmo/bargain-users/page
  getBlackList GET kelmo/blacklist/page
  getChatNum GET kelmo/chat-num/get
  getChatNums GET kelmo/chat-num/page
  getChatPage GET ai/chat/message/page
  getCheckUser GET kelmo/check-user/page
  getConcatSet GET kelmo/concat-set/page
  getConcatSetInfo GET kelmo/concat-set/get
  getConcatSetUser POST kelmo/concat-set/get-user
  getCoupon GET kelmo/coupons/page
  getCoupons GET kelmo/coupon-record/page
  getEachOtherFollow GET kelmo/nearby-follow/each-other-follow
  getFirstNotify GET kelmo/nearby-notify/get-first-notify
  getFollow GET kelmo/nearby-follow/page
  getFreeTopRecords GET kelmo/free-top-record/page
  getFreeTops GET kelmo/free-top/page
  getFuliPage GET kelmo/fuli-center/page
  getGiftList GET kelmo/gift-record/page
  getHelpPage GET kelmo/help-center/page
  getIdentity GET kelmo/identity/page
  getInfo GET kelmo/infos/get
  getInfos GET kelmo/infos/page
  getInfos2 GET kelmo/infos/pages
  getInfos3 GET kelmo/infos/pages2
  getIsBlackList GET kelmo/blacklist/is-blacklist
  getLocation GET kelmo/district/all
  getLocation2 GET kelmo/locations/all
  getLocationInfo GET kelmo/district/page
  getMapKey GET kelmo/map-key/page
  getMenus GET kelmo/menus/page
  getMenusTag GET kelmo/menus-tag/page
  getMoveCode GET kelmo/movecode/get
  getMyChat GET ai/chat/conversation/get-my
  getNearbyInfo GET kelmo/nearby/get
  getNearbyList GET kelmo/nearby/list
  getNearbyPage GET kelmo/nearby/page
  getNearbyPageDefault GET kelmo/nearby/default-page
  getNearbyReviewInfo GET kelmo/nearby-review/get
  getNearbyReviewList GET kelmo/nearby-review/list
  getNearbyReviewNotifys GET kelmo/nearby-review/notify-page
  getNearbyReviews GET kelmo/nearby-review/page
  getOpenid POST kelmo/users/get-openid
  logout POST kelmo/users/logout
  getOrderPage GET kelmo/order/page
  getPartner GET kelmo/partner-code/get
  getPartnerLevel GET kelmo/partner-config/page
  getPeoples GET kelmo/withdraw/get-peoples
  getPhotoWall GET kelmo/photo-wall/page
  getPrivacyPage GET kelmo/app-privacy/page
  getPublicConfig GET kelmo/public-config/page
  getReceiveGift GET kelmo/receive-gift/page
  getReceiveGiftInfo GET kelmo/receive-gift/get
  getRedPackage GET kelmo/red-pakage/get
  getRedPackages GET kelmo/red-pakage/page
  getRoleChatList GET ai/chat/conversation/my-role-list
  getSystemNotify GET kelmo/system-notify/page
  getUnread GET kelmo/nearby-notify/get-unread-count
  getUpvoteList GET kelmo/nearby-upvote/page
  getUser GET kelmo/users/get
  getUserInfo GET kelmo/users/getInfo
  getUsers GET kelmo/users/page
  getVipCoupon GET kelmo/coupons/page
  getWithdrawal GET kelmo/withdraw/page
  getWxKey GET kelmo/webconfig/page
  isFollow POST kelmo/nearby-follow/is-follow
  loginPhone POST kelmo/users/login-app
  onFollow POST kelmo/nearby-follow/follow
  readNotifyAll GET kelmo/nearby-notify/read-all
  register POST user/sign
  reportInfos POST kelmo/infos-report/create
  sendStream POST ai/chat/message/send-stream
  submitUserInfo PUT kelmo/users/update
  topInfos GET kelmo/infos/top-infos
  updateChatNum PUT kelmo/chat-num/update
  updateConcatSet PUT kelmo/concat-set/update
  updateGift PUT kelmo/gift-record/update
  updateInfos PUT kelmo/infos/update
  updateMoveCode PUT kelmo/movecode/update
  updatePartner PUT kelmo/partner-code/update
  updateReceiveGift PUT kelmo/receive-gift/update
  updateRedPackage PUT kelmo/red-pakage/update
  updateUserInfo POST kelmo/check-user/create
  useCoupon GET kelmo/coupon-record/use-coupon
  withdrawal POST kelmo/withdraw/create
`
  .trim()
  .split('\n')
  .map((line) => line.trim().split(/\s+/) as [string, string, string])

/**
 * One server and one catalogue serve the whole file. The helpers read the server's last request,
 * so the tests have to run one after another; a concurrent test could replace that request between
 * a call and its check.
 */
let server: Awaited<ReturnType<typeof startEchoServer>>
let api: ReturnType<typeof createApiCatalogue>
beforeAll(async () => {
  server = await startEchoServer()
  // The base address is known only once the server is up, hence the assignment in the hook. Its
  // `/app-api/` prefix must match the one `sent` strips and the one the `sendStream` test spells
  // out.
  api = createApiCatalogue(new ApiClient({ baseUrl: `${server.base}/app-api/` }))
})
afterAll(() => server.close())

/**
 * The echo server answers with the request it received as `data`, whatever the operation normally
 * returns. The loose argument type lets the tables below pass wrong or missing arguments that the
 * typed catalogue would reject at compile time.
 */
type Call = (arg?: unknown) => Promise<{ data: EchoRequest }>
const call = (name: string, arg?: unknown) => (api as unknown as Record<string, Call>)[name](arg)

/** What the backend received: method, path, and the parameters (query of a GET, JSON body otherwise). */
async function sent(name: string, arg?: unknown) {
  // the echo is no reply the operation's check would accept; what counts is what the server received
  await call(name, arg).catch(() => undefined)
  // Read only after the call has settled. Since failures are swallowed above, a call that fails
  // before sending leaves the previous test's request here, and it then shows up as a wrong
  // method, path or set of parameters.
  const echo = server.last()!
  // The echoed address holds only path and query, and `URL` needs an absolute one, so the server's
  // base is put in front.
  const url = new URL(echo.url, server.base)
  // Query values come back decoded and always as text: `pageNo: 2` is read here as '2', and a
  // percent-encoded 小王 as 小王 again.
  const query = Object.fromEntries(url.searchParams)
  return {
    method: echo.method,
    path: url.pathname.replace(/^\/app-api\//, ''),
    query,
    body: echo.body ? (JSON.parse(echo.body) as unknown) : undefined,
  }
}

/**
 * Operations the general test cannot drive, because its argument has no `id` and it expects an
 * envelope rather than a raw response. Each one has its own case further down, so a name added
 * here needs a row or test there too.
 */
const SPECIAL = new Set([
  'sendStream',
  'deleteInfos',
  'delNearby',
  'getNearbyReviewInfo',
  'delNearbyReviews',
  'delFollow',
  'delBlackList',
  'delRoleChat',
])

describe('ApiCatalogue', () => {
  it('has exactly the operations of the wire vocabulary', () => {
    // Both sides are sorted, so only the names count. An operation added to or dropped from just
    // one side fails here, and so does a line repeated in the vocabulary, as object keys cannot
    // repeat.
    expect(Object.keys(OPERATIONS).sort()).toEqual(WIRE.map(([n]) => n).sort())
  })

  it.each(WIRE.filter(([n]) => !SPECIAL.has(n)))(
    '%s sends %s %s with the caller’s fields',
    async (name, method, path) => {
      const arg = { pageNo: 2, keyword: '小王' }
      // `fixed` is optional, as not every operation has fixed parameters. The mode is read from
      // the table itself, so the test follows a definition whose mode changes.
      const def = OPERATIONS[name as keyof typeof OPERATIONS] as { fixed?: { mode: string; params: object } }
      const s = await sent(name, arg)
      expect(s.method).toBe(method)
      expect(s.path).toBe(path)
      // All the DELETE operations are in `SPECIAL`, so what is left besides GET is POST and PUT,
      // whose fields travel in the JSON body and keep their types: `pageNo` stays the number 2
      // there.
      const params = method === 'GET' ? s.query : s.body
      // only-operations drop the caller's fields; the others carry them
      if (def.fixed?.mode === 'only') expect(params).not.toHaveProperty('keyword')
      else expect(params).toMatchObject(method === 'GET' ? { pageNo: '2', keyword: '小王' } : arg)
    },
  )

  // fixed parameters: GET query values arrive as text
  it.each([
    [
      'getMenus',
      { status: 5, pageSize: 1, pageNum: 9, x: 1 },
      { status: '0', pageSize: '100', pageNum: '1' },
    ],
    ['getMenus', undefined, { status: '0', pageSize: '100', pageNum: '1' }],
    ['getCheckUser', { status: 0, pageNo: 1 }, { status: '1', pageNo: '1' }],
    ['getInfos', { status: 2 }, { status: '2' }],
    ['getInfos', { pageNo: 1 }, { status: '1', pageNo: '1' }],
    ['getPublicConfig', { status: 3 }, { statu: '0' }],
    ['getMapKey', { pageNo: 3 }, { status: '0' }],
    ['getPhotoWall', { pageNo: 3 }, { status: '0', pageSize: '100', pageNo: '1' }],
    ['getLocationInfo', { parentId: '330100' }, { parentId: '330100', pageSize: '100', pageNum: '1' }],
    ['getLocationInfo', { pageSize: 10 }, { pageSize: '10', pageNum: '1' }],
    ['getMenusTag', { menusId: 4 }, { menusId: '4', pageSize: '100', pageNum: '1' }],
    ['getBanner', { status: 1 }, { status: '1' }],
    ['getAcitivity', undefined, { status: '0' }],
    ['getVipCoupon', { vipGift: false, pageNo: 1 }, { vipGift: 'true' }],
    ['getUserInfo', { id: 3 }, {}],
    ['getPeoples', { id: 3 }, {}],
  ])('%s with %j sends exactly %j', async (name, arg, expected) => {
    // An exact comparison, so a stray field fails too. The rows show three ways of merging:
    // `getMenus` drops all the caller's fields, `getCheckUser` turns the caller's status 0 into
    // '1' but keeps `pageNo`, and `getInfos` adds status '1' only when the caller gave none, so 2
    // stays '2'.
    expect((await sent(name, arg)).query).toEqual(expected)
  })

  // Covers both argument forms: a bare id, number or text, and a record with an `id` field. In
  // either form the id arrives as the query parameter `id`.
  it.each([
    ['deleteInfos', 57, 'DELETE', 'kelmo/infos/delete'],
    ['delFollow', 'f8', 'DELETE', 'kelmo/nearby-follow/delete'],
    ['delBlackList', 3, 'DELETE', 'kelmo/blacklist/delete'],
    ['getNearbyReviewInfo', 12, 'GET', 'kelmo/nearby-review/get'],
    ['delNearby', { id: 57, other: 1 }, 'DELETE', 'kelmo/nearby/delete'],
    ['delNearbyReviews', { id: 57 }, 'DELETE', 'kelmo/nearby-review/delete'],
    ['delRoleChat', { id: 57 }, 'DELETE', 'ai/chat/conversation/delete-my'],
  ])('%s(%j) puts the id into the path and sends an empty record', async (name, arg, method, path) => {
    const s = await sent(name, arg)
    const id = typeof arg === 'object' ? String(arg.id) : String(arg)
    expect(s).toMatchObject({ method, path, query: { id } })
    // The GET is left out because it carries no body. For the DELETEs the body must be exactly an
    // empty record, so neither the id nor `other` may turn up in it.
    if (method !== 'GET') expect(s.body).toEqual({})
  })

  // The bare 57 fails for `delNearby`, which looks for an `id` field, though `deleteInfos` accepts
  // the same value above. An empty string counts as missing as well.
  it.each([
    ['delNearby', 57],
    ['delNearby', {}],
    ['deleteInfos', undefined],
    ['delFollow', ''],
  ])('%s(%j) fails without sending: the id is missing', async (name, arg) => {
    const before = server.last()
    // Uses `call` directly, since `sent` would swallow the very rejection checked here.
    await expect(call(name, arg)).rejects.toThrow(/missing id/)
    // Compares identity, not content: even an identical request would be recorded as a new object
    // and fail.
    expect(server.last()).toBe(before)
  })

  it('a reply its check cannot read fails as a bad reply, with the envelope', async () => {
    // the echo server answers code 0 with the request as `data`: no user record
    const err = await call('getUserInfo').catch((e: unknown) => e)
    // Had the call succeeded, `err` would hold the reply instead and fail here, so an unexpected
    // success cannot pass unnoticed.
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ kind: 'bad-reply', reply: { code: 0 } })
  })

  it('sendStream goes through fetchApi: the raw response, the whole record as JSON', async () => {
    const sent = {
      conversationId: 1,
      content: '你好',
      useContext: true,
      imgUrl: '',
      type: null,
      token: 'Bearer x',
    } as const
    // The result is not unwrapped or checked as for the other operations; the caller gets the
    // response with its body unread and must read it itself.
    const res = await api.sendStream(sent)
    expect(res).toBeInstanceOf(Response)
    const echo = ((await res.json()) as { data: EchoRequest }).data
    expect(echo.method).toBe('POST')
    expect(echo.url).toBe('/app-api/ai/chat/message/send-stream')
    // No test in this file stores a token, so this header can only come from the record's `token`
    // field.
    expect(echo.headers.authorization).toBe('Bearer x')
    // The token stays in the body as well, and the empty `imgUrl` and the null `type` are sent
    // rather than left out.
    expect(JSON.parse(echo.body)).toEqual(sent)
  })
})
