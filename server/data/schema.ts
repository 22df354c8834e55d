// The row types of every table, one interface per table, keyed by table name in `Database`. Types match what
// the columns store on both engines: whole numbers and reals are numbers, times are local-time TEXT
// 'YYYY-MM-DD HH:mm:ss'. `Generated<T>` marks a column the database fills when an insert leaves it out (an
// id, a default). Migrations are the one source of the tables; a new column goes into a new migration and
// here at the same time.
import type { Generated } from 'kysely'

/**
 * Neither column is `Generated` or nullable, so an insert must give both; the database is not
 * expected to fill in `at`.
 */
export interface SeededTable {
  name: string
  at: string
}

/**
 * Every column here is either `Generated` or nullable, and Kysely makes both kinds optional on
 * insert. An insert with no login name, phone or openid therefore passes the type checker, so a
 * rule that one of them must be present has to be enforced by the code that creates the user.
 */
export interface UsersTable {
  id: Generated<number>
  username: string | null
  password: string | null
  /**
   * `Generated<string>` makes the value optional on insert but not nullable: leaving it out takes
   * the column's default, while passing null does not compile. Readers can use it without a null
   * check, unlike `username` or `tel`.
   */
  nickname: Generated<string>
  headimgurl: Generated<string>
  tel: string | null
  openid: string | null
  vip: Generated<number>
  /**
   * Local-time text of fixed width sorts in time order, so a plain string comparison works:
   * '2024-09-30 23:59:59' is less than '2024-10-01 00:00:00'. Null has to be handled first,
   * because an SQL comparison with null is never true.
   */
  vipExpired: string | null
  coupon: Generated<number>
  points: Generated<number>
  isconfine: Generated<number>
  photoWall: Generated<string>
  sex: Generated<string>
  signature: Generated<string>
  /** "显示个人圈" (a new user's) or "隐藏个人圈" */
  privacy: Generated<string>
  pid: number | null
  extra: Generated<string>
  createTime: Generated<string>
}

/**
 * These columns are snake_case, unlike `usersId` or `createTime` in most other tables, and
 * `expires_at` is text, while `expiresAt` in `im_tokens` is a number. Code moved from one token
 * table to the other needs both the names and the time format changed.
 */
export interface TokensTable {
  access_token: string
  refresh_token: string
  user_id: number
  expires_at: string
}

export interface DistrictsTable {
  id: Generated<number>
  code: string
  name: string
  /**
   * Text like `code`, not the numeric `id`. Comparing it with `id` in a join would set text
   * against a whole number, which PostgreSQL refuses.
   */
  parentId: string
  parentPath: Generated<string>
  depth: number
  shengJi: Generated<string>
  diJi: Generated<string>
  xianJi: Generated<string>
  pinyin: Generated<string>
  /**
   * Test for null rather than for a falsy value: 0 is a valid coordinate.
   */
  lng: number | null
  lat: number | null
  sort: Generated<number>
  createTime: Generated<string>
}

export interface LocationsTable {
  id: Generated<number>
  locationId: string
  /**
   * Text, the same type as `locationId`; the numeric `id` is a separate column and cannot be
   * compared with it directly on PostgreSQL.
   */
  parentId: string
  nameCn: string
  namePinyin: Generated<string>
  locationType: number
  createTime: Generated<string>
}

export interface MenusTable {
  id: Generated<number>
  name: string
  pid: Generated<number>
  isMain: Generated<string>
  sort: Generated<number>
  imgUrl: Generated<string>
  color: Generated<string>
  status: Generated<number>
  createTime: Generated<string>
}

export interface MenusTagTable {
  id: Generated<number>
  menuId: number
  name: string
  sort: Generated<number>
  status: Generated<number>
  createTime: Generated<string>
}

/**
 * `config` is one text value, so an update replaces the whole record. To change a single key, read
 * the JSON, merge the key in and write everything back, or the other keys are lost.
 */
export interface PublicConfigTable {
  id: Generated<number>
  statu: Generated<number>
  /** every key the screens read, as one JSON record; answered as top-level fields */
  config: Generated<string>
  createTime: Generated<string>
}

export interface AppPrivacyTable {
  id: Generated<number>
  type: number
  title: string
  path: string
  content: Generated<string>
  status: Generated<number>
  createTime: Generated<string>
}

export interface MapKeyTable {
  id: Generated<number>
  name: string
  url: string
  mapKey: string
  isTop: Generated<number>
  status: Generated<number>
  createTime: Generated<string>
}

export interface WebconfigTable {
  id: Generated<number>
  appid: string
  status: Generated<number>
  webid: number
  webname: string
  createTime: Generated<string>
}

export interface ActivityTable {
  id: Generated<number>
  name: string
  title: Generated<string>
  imgUrl: string
  type: Generated<number>
  path: Generated<string>
  status: Generated<number>
  createTime: Generated<string>
}

export interface PhotoWallTable {
  id: Generated<number>
  url: string
  name: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  createTime: Generated<string>
}

export interface NearbyNotifyTable {
  id: Generated<number>
  usersId: number
  fromUsersId: number | null
  type: number
  relatedId: number | null
  readStatus: Generated<number>
  createTime: Generated<string>
}

/**
 * There is no `id` column: `usersId` and `type` are what tell rows apart, and an insert must give
 * both. `lastId` falls back to its default when left out.
 */
export interface NearbyNotifyReadTable {
  usersId: number
  type: number
  lastId: Generated<number>
}

/**
 * Prices are in fen, a hundredth of a yuan, so amounts stay whole numbers: 1999 is 19.99 yuan.
 * Divide only for display, since adding fractions of a yuan as floating-point numbers would bring
 * rounding errors.
 */
export interface OrdersTable {
  id: Generated<number>
  usersId: number
  name: string
  payType: number
  /** fen */
  totalPrice: number
  /**
   * Text here, but a number in `infos` and `webconfig`, so a join between them needs a cast on
   * PostgreSQL. As a `pagedRows` filter it has to be declared 'text'; the filter type accepts
   * 'int' for any column and would not report the mismatch.
   */
  webid: string | null
  openid: string | null
  prepayId: string
  nonceStr: string
  timeStamp: string
  /** 0 waiting for payment, 1 paid */
  status: Generated<number>
  payTime: string | null
  /** what took the paid order (a pin: "infos:<id>"); null while it is unused */
  usedBy: string | null
  createTime: Generated<string>
}

export interface ImUsersTable {
  id: Generated<number>
  userName: string
  nickName: Generated<string>
  passwordHash: string
  kelmoUserId: number | null
  /**
   * A number without a default, where most tables have local-time text under the same name. The
   * insert must supply it, and a date range written for the text columns does not fit it.
   */
  createTime: number
}

export interface ImTokensTable {
  accessToken: string
  refreshToken: string
  userId: number
  terminal: number
  expiresAt: number
}

export interface ImMessagesTable {
  id: Generated<number>
  sendId: number
  recvId: number
  type: number
  content: string
  status: number
  sendTime: number
  sendKelmoUserId: number | null
}

export interface ImConversationsTable {
  id: Generated<number>
  ownerId: number
  peerId: number
  lastMessageId: Generated<number>
  clearedMaxId: Generated<number>
}

/**
 * All three columns are required on insert: there is no id and no default for `createTime`, which
 * is a number here as in `im_users`.
 */
export interface ImFriendsTable {
  userId: number
  friendId: number
  createTime: number
}

/**
 * Inserting or deleting a row, or updating its place, status or category, fires the triggers that
 * keep `infos_counts`. They run in the writer's own transaction, so a rollback undoes the count
 * together with the listing. Updates of other columns, such as `hotNum`, leave the counts alone.
 */
export interface InfosTable {
  id: Generated<number>
  usersId: number
  categoryId: number
  contactuser: Generated<string>
  tel: Generated<string>
  tags: Generated<string>
  contentnr: Generated<string>
  imgs: Generated<string>
  extend: string | null
  isTop: Generated<number>
  topTime: string | null
  /**
   * Changing the status moves the listing between two count rows. Going from 0 to 1 in category 3
   * takes one from the row for (place, 0, 3) and adds one to the row for (place, 1, 3), creating
   * that row with 1 if it is not there. Writing the same status again subtracts and adds on the
   * same row, so nothing changes.
   */
  status: Generated<number>
  hotNum: Generated<number>
  webid: number | null
  /**
   * The four place columns are not nullable, and the counting depends on it. The triggers find the
   * old count row with `=`, which never matches null, so a listing with a null town could not be
   * taken off its count again.
   */
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  town: Generated<string>
  createTime: Generated<string>
  /** when an operator decided on the listing (null: never; a held listing without it still waits) */
  reviewedTime: Generated<string | null>
}

export interface InfosReportTable {
  id: Generated<number>
  type: string
  description: string
  usersId: number | null
  reporterId: number
  /** what is reported: a listing or a circle post, and its author */
  infosId: number | null
  nearbyId: number | null
  reportedUsersId: number | null
  /** a reported comment */
  reviewId: Generated<number | null>
  /** the reporter's pictures, comma-separated */
  imgs: Generated<string>
  /** 0 open, 1 closed by an operator's decision on the item */
  status: Generated<number>
  /** the decision that closed it: dismiss, hide, warn, restrict, ban */
  decision: Generated<string>
  closedTime: Generated<string | null>
  createTime: Generated<string>
}

export interface BannerTable {
  id: Generated<number>
  url: string
  type: Generated<number>
  path: Generated<string>
  imgType: Generated<number>
  status: Generated<number>
  sort: Generated<number>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  town: Generated<string>
  createTime: Generated<string>
}

export interface IdentityTable {
  id: Generated<number>
  usersId: number
  type: Generated<number>
  name: Generated<string>
  location: Generated<string>
  contact: Generated<string>
  contactNumber: Generated<string>
  imgs: Generated<string>
  status: Generated<number>
  expiredTime: string | null
  createTime: Generated<string>
}

export interface CouponsTable {
  id: Generated<number>
  name: string
  price: Generated<number>
  type: Generated<number>
  topTime: Generated<number>
  vipGift: Generated<number>
  status: Generated<number>
  createTime: Generated<string>
}

export interface CouponRecordTable {
  id: Generated<number>
  usersId: number
  couponId: number
  couponType: number
  status: Generated<number>
  expirationTime: string | null
  parentId: number | null
  createTime: Generated<string>
}

export interface PartnerCodeTable {
  id: Generated<number>
  code: string
  usersId: number | null
  name: Generated<string>
  createTime: Generated<string>
}

export interface AccessRecordTable {
  id: Generated<number>
  receiveId: number
  usersId: number
  createTime: Generated<string>
}

export interface NearbyTable {
  id: Generated<number>
  usersId: number
  content: Generated<string>
  imgs: Generated<string>
  videos: Generated<string>
  lookType: Generated<number>
  reviewType: Generated<number>
  status: Generated<number>
  lng: number | null
  lat: number | null
  /**
   * Nullable, unlike the place columns of `infos`, so an equality filter on a place silently
   * leaves out posts that have none.
   */
  province: string | null
  city: string | null
  area: string | null
  town: string | null
  createTime: Generated<string>
}

export interface NearbyReviewTable {
  id: Generated<number>
  nearbyId: number
  usersId: number
  level: number
  reviewId: number | null
  replyId: number | null
  replyName: string | null
  replayReviewId: number | null
  content: Generated<string>
  status: Generated<number>
  createTime: Generated<string>
}

/**
 * `reviewId` uses 0 rather than null for a post's upvote because unique indexes on both engines
 * treat nulls as different from each other by default. With null, the same user could upvote one
 * post repeatedly without a conflict.
 */
export interface NearbyUpvoteTable {
  id: Generated<number>
  /** 1 a post, 2 a comment or reply */
  type: number
  usersId: number
  upvoteUsersId: number
  nearbyId: number
  /** 0 for a post's own upvote, so the pair stays unique */
  reviewId: Generated<number>
  createTime: Generated<string>
}

/**
 * The relation has a direction, so two users who follow each other take two rows: 1 follows 2, and
 * 2 follows 1. Swapping the columns in a query turns followers into followed.
 */
export interface NearbyFollowTable {
  id: Generated<number>
  /** usersId follows followId */
  usersId: number
  followId: number
  createTime: Generated<string>
}

/**
 * Only the triggers on `infos` should write here. The migration's initial fill runs only while
 * this table is empty, so running it again does not repair a count that has drifted.
 */
export interface InfosCountsTable {
  /**
   * The triggers and the initial fill insert by position, without naming columns: province, city,
   * area, town, status, categoryId, then the count. The table must keep this order, and an added
   * column needs the trigger text changed with it.
   */
  province: string
  city: string
  area: string
  town: string
  status: number
  categoryId: number
  /**
   * The first listing for a key inserts 1 and each later one adds 1. Deleting the last leaves the
   * row with 0, as the triggers never remove rows, so readers should treat a row of 0 and a
   * missing row alike.
   */
  n: number
}

export interface PinCreditTable {
  id: Generated<number>
  usersId: number
  day: number
  source: string
  sourceId: number | null
  infoId: number | null
  spentTime: string | null
  createTime: Generated<string>
}

export interface ApplicationsTable {
  id: Generated<number>
  name: string
  imgUrl: Generated<string>
  type: Generated<number>
  turnUrl: Generated<string>
  isBanner: Generated<number>
  sort: Generated<number>
  status: Generated<number>
  createTime: Generated<string>
}

export interface AppUpdateTable {
  id: Generated<number>
  code: number
  name: Generated<string>
  content: Generated<string>
  type: Generated<string>
  downloadUrl: Generated<string>
  cxiaomi: Generated<string>
  chuawei: Generated<string>
  coppo: Generated<string>
  cvivo: Generated<string>
  cyyb: Generated<string>
  createTime: Generated<string>
}

export interface HelpCenterTable {
  id: Generated<number>
  title: string
  description: Generated<string>
  sort: Generated<number>
  createTime: Generated<string>
}

/**
 * The profile columns carry the same names and types as in `users`, so values can pass between the
 * two without conversion. Changing the type of one, as happened to `users.privacy`, means checking
 * the other.
 */
export interface CheckUserTable {
  id: Generated<number>
  usersId: number
  sex: Generated<string>
  privacy: Generated<string>
  nickname: Generated<string>
  signature: Generated<string>
  photoWall: Generated<string>
  headimgurl: Generated<string>
  status: Generated<number>
  createTime: Generated<string>
}

export interface BlacklistTable {
  id: Generated<number>
  usersId: number
  blackUsersId: number
  status: Generated<number>
  createTime: Generated<string>
}

export interface AgreementTable {
  id: Generated<number>
  usersId: number
  status: Generated<number>
  createTime: Generated<string>
}

export interface ConcatSetTable {
  id: Generated<number>
  usersId: number
  status: Generated<number>
  concatPhone: Generated<string>
  concatText: Generated<string>
  createTime: Generated<string>
}

/**
 * There is no `createTime` here. `pagedRows` adds its date range through a raw column reference
 * that the type checker does not verify, so this table suits it only when the query carries no
 * such range. The same goes for the other tables without that column.
 */
export interface MovecodeTable {
  id: Generated<number>
  usersId: number | null
  bindTime: string | null
}

export interface FuliCenterTable {
  id: Generated<number>
  name: string
  description: Generated<string>
  imgUrl: Generated<string>
  turnUrl: Generated<string>
  type: Generated<string>
  isBanner: Generated<number>
  isRecommend: Generated<number>
  isMovie: Generated<number>
  status: Generated<number>
}

export interface FreeTopTable {
  id: Generated<number>
  infosId: number
  usersId: number
  hotNum: Generated<number>
  granted: Generated<number>
  createTime: Generated<string>
}

export interface FreeTopRecordTable {
  id: Generated<number>
  freeId: number
  usersId: number
  hotNum: number
  createTime: Generated<string>
}

export interface BargainRecordTable {
  id: Generated<number>
  usersId: number
  status: Generated<number>
  progressTenths: Generated<number>
  createTime: Generated<string>
}

export interface BargainUsersTable {
  id: Generated<number>
  bargainId: number
  usersId: number
  userName: Generated<string>
  userAvatar: Generated<string>
  priceTenths: number
  createTime: Generated<string>
}

/**
 * A resident's list has to match both their own id and null. For user 7 that is `usersId = 7 OR
 * usersId IS NULL`; the equality alone would drop every notice meant for everyone.
 */
export interface SystemNotifyTable {
  id: Generated<number>
  title: Generated<string>
  /** HTML; the app sanitises it before it is drawn */
  description: Generated<string>
  status: Generated<number>
  createTime: Generated<string>
  /** the one resident the notice is for; null for everyone */
  usersId: number | null
}

export interface AiRoleTable {
  id: Generated<number>
  name: string
  avatar: Generated<string>
  category: Generated<string>
  description: Generated<string>
  model: Generated<string>
  systemMessage: Generated<string>
  greeting: Generated<string>
  closing: Generated<string>
  publicStatus: Generated<number>
  status: Generated<number>
  sort: Generated<number>
  createTime: Generated<string>
}

/**
 * `model` and `systemMessage` are columns of the conversation as well as of `ai_role`, so editing
 * a role's row does not by itself alter the values stored with existing conversations.
 */
export interface AiConversationTable {
  id: Generated<number>
  usersId: number
  roleId: number
  model: Generated<string>
  systemMessage: Generated<string>
  createTime: Generated<string>
}

export interface AiMessageTable {
  id: Generated<number>
  conversationId: number
  usersId: number
  type: string
  content: Generated<string>
  imgUrl: Generated<string>
  createTime: Generated<string>
}

/**
 * `num` and `numDay` belong together: a refill has to write both in one update, or the stored day
 * no longer tells when `num` was filled.
 */
export interface ChatNumTable {
  id: Generated<number>
  usersId: number
  num: Generated<number>
  rechargeNum: Generated<number>
  /** questions taken by db and not yet used by an answer */
  credit: Generated<number>
  /** the day num was last refilled */
  numDay: Generated<string>
  createTime: Generated<string>
}

export interface GiftRecordTable {
  id: Generated<number>
  /** the member who shared the coupon */
  usersId: number
  receiverId: number
  receiver: Generated<string>
  receiverUrl: Generated<string>
  couponRecordId: number | null
  /** 1 once the friend became a member with the coupon */
  status: Generated<number>
  isRewards: Generated<number>
  createTime: Generated<string>
}

export interface VipGiftGrantTable {
  orderId: number
  usersId: number
  createTime: Generated<string>
}

export interface ReceiveGiftTable {
  id: Generated<number>
  usersId: number
  couponId: number
  needNum: number
  redNum: Generated<number>
  progress: Generated<number>
  status: Generated<number>
  /** the coupon record the finished task gave */
  couponRecordId: number | null
  createTime: Generated<string>
}

export interface RedPakageTable {
  id: Generated<number>
  receiveId: number
  list: Generated<string>
  createTime: Generated<string>
}

export interface PartnerConfigTable {
  id: Generated<number>
  name: string
  ratio: number
  minPeoples: number
  peoples: number
  maxMoney: number
  sort: Generated<number>
}

/**
 * Status 0 is a refusal, not a starting state, so a test for a falsy status finds refused requests
 * rather than waiting ones. Compare with 1 to find those still to be decided.
 */
export interface WithdrawTable {
  id: Generated<number>
  usersId: number
  money: number
  /**
   * Required here but nullable in `users`, so a user without an openid has to be dealt with before
   * the request is inserted.
   */
  openid: string
  /** 0 refused, 1 waiting for review, 2 approved */
  status: Generated<number>
  createTime: Generated<string>
  /** the payment's reference, typed in by the operator who approved it */
  payRef: string | null
  refuseReason: Generated<string>
  decideTime: string | null
}

/**
 * The order's number comes from the caller, as there is no generated id. The rate and the points
 * are stored in the row itself, so reading past income does not depend on the current partner
 * settings.
 */
export interface PartnerIncomeTable {
  orderId: number
  partnerId: number
  incomeRate: number
  points: number
}

export interface UploadFilesTable {
  path: string
  bytes: number
  address: string
  usersId: number | null
  createdMs: number
}

/**
 * Each key must be the exact SQL table name, because Kysely puts it into the query as written.
 * `pagedRows` also takes its allowed tables and columns from here. Nothing checks these types
 * against the real database, so a mismatch with the migrations compiles and shows up only when a
 * query runs.
 */
export interface Database {
  _seeded: SeededTable
  users: UsersTable
  tokens: TokensTable
  districts: DistrictsTable
  locations: LocationsTable
  menus: MenusTable
  menus_tag: MenusTagTable
  public_config: PublicConfigTable
  app_privacy: AppPrivacyTable
  map_key: MapKeyTable
  webconfig: WebconfigTable
  activity: ActivityTable
  photo_wall: PhotoWallTable
  nearby_notify: NearbyNotifyTable
  nearby_notify_read: NearbyNotifyReadTable
  orders: OrdersTable
  im_users: ImUsersTable
  im_tokens: ImTokensTable
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  im_friends: ImFriendsTable
  infos: InfosTable
  infos_report: InfosReportTable
  banner: BannerTable
  identity: IdentityTable
  coupons: CouponsTable
  coupon_record: CouponRecordTable
  partner_code: PartnerCodeTable
  access_record: AccessRecordTable
  nearby: NearbyTable
  nearby_review: NearbyReviewTable
  nearby_upvote: NearbyUpvoteTable
  nearby_follow: NearbyFollowTable
  infos_counts: InfosCountsTable
  pin_credit: PinCreditTable
  applications: ApplicationsTable
  app_update: AppUpdateTable
  help_center: HelpCenterTable
  check_user: CheckUserTable
  blacklist: BlacklistTable
  agreement: AgreementTable
  concat_set: ConcatSetTable
  movecode: MovecodeTable
  fuli_center: FuliCenterTable
  free_top: FreeTopTable
  free_top_record: FreeTopRecordTable
  bargain_record: BargainRecordTable
  bargain_users: BargainUsersTable
  system_notify: SystemNotifyTable
  ai_role: AiRoleTable
  ai_conversation: AiConversationTable
  ai_message: AiMessageTable
  chat_num: ChatNumTable
  gift_record: GiftRecordTable
  vip_gift_grant: VipGiftGrantTable
  receive_gift: ReceiveGiftTable
  red_pakage: RedPakageTable
  partner_config: PartnerConfigTable
  withdraw: WithdrawTable
  partner_income: PartnerIncomeTable
  upload_files: UploadFilesTable
  operators: OperatorsTable
  operator_setup_links: OperatorSetupLinksTable
  operator_recovery_codes: OperatorRecoveryCodesTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** admin | moderator | finance */
  role: string
  passwordHash: string | null
  /** sealed (server/admin/sealed.ts), never sent anywhere */
  totpSecret: string | null
  disabled: Generated<number>
  createTime: Generated<string>
  /**
   * Local-time text, while the setup link, recovery code and session tables below use
   * milliseconds, so the two need converting before they are compared.
   */
  lastSignIn: string | null
}

/** Times below are milliseconds since the epoch. */
export interface OperatorSetupLinksTable {
  /**
   * Only the hash is stored, so a link is looked up by hashing the presented token first; the
   * token itself cannot be read back from the row.
   */
  tokenHash: string
  operatorId: number
  expiresAt: number
  usedAt: number | null
}

export interface OperatorRecoveryCodesTable {
  id: Generated<number>
  operatorId: number
  codeHash: string
  usedAt: number | null
}

export interface OperatorSessionsTable {
  tokenHash: string
  operatorId: number
  csrfToken: string
  createdAt: number
  lastSeenAt: number
}

/** Append-only: triggers refuse UPDATE and DELETE on both engines. */
export interface OperatorAuditTable {
  /**
   * Since rows cannot be changed afterwards, an entry must be complete when inserted, and a
   * correction has to be a further row. A later migration that tries to rewrite old entries is
   * refused by the same triggers.
   */
  id: Generated<number>
  operatorId: number | null
  /**
   * Kept beside the nullable `operatorId`, so an entry still carries a name when it has no id to
   * join on.
   */
  operatorName: string
  action: string
  itemKind: Generated<string>
  /**
   * Text, although most ids in this schema are numbers, so convert a numeric id when writing or
   * filtering: listing 42 is '42'.
   */
  itemId: Generated<string>
  reason: Generated<string>
  /** JSON */
  before: string | null
  /** JSON */
  after: string | null
  createTime: Generated<string>
}

/**
 * The town search's tables (migration 007), outside `Database`: only server/search/ reads them, through
 * `withTables`. The queue and the version on both engines; SQLite's FTS5 index or PostgreSQL's documents.
 */
// a type, not an interface: `withTables` takes a record of tables
export type TownSearchTables = {
  /**
   * `kind` and `ref` appear together here and in both engines' search tables, which lets a queued
   * row be matched to its indexed document. Use both when matching, as a `ref` alone does not say
   * which kind it belongs to.
   */
  town_fts_queue: { kind: string; ref: number }
  town_fts_version: { version: number }
  /**
   * Exists only on SQLite, where `rowid` is the built-in integer key of an FTS5 table. The type
   * lists both engines' tables at once, so the compiler does not stop a query for this one on
   * PostgreSQL; the caller has to choose by engine.
   */
  town_fts: { rowid: number; body: string; title: string; kind: string; ref: number; city: string; town: string }
  town_documents: {
    kind: string
    ref: number
    body: string
    title: string
    terms: string
    length: number
    city: string
    town: string
  }
}
