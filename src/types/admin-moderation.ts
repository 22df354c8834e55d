// The console's moderation queues (reports and review): their wire records, shared by the console pages and
// server/admin/reports/, server/admin/review/.

/** A resident as the queues name them. */
export interface ResidentBrief {
  id: number
  nickname: string
  headimgurl: string
  /** 0 none, 1 restricted (publishes listings only with a pin), above 1 banned */
  isconfine: number
}

/** The reported or waiting thing as residents see it; `shown` tells whether residents see it now. */
export interface ListingView {
  kind: 'listing'
  id: number
  contentnr: string
  imgs: string[]
  tags: string
  contactuser: string
  category: string
  place: string
  shown: boolean
  createTime: string
}

export interface PostView {
  kind: 'post'
  id: number
  content: string
  imgs: string[]
  videos: string[]
  shown: boolean
  createTime: string
}

export interface CommentView {
  kind: 'comment'
  id: number
  content: string
  shown: boolean
  createTime: string
  /** the post it was written under (null when that is gone) */
  post: PostView | null
}

export interface PersonView {
  kind: 'person'
  id: number
  nickname: string
  headimgurl: string
  signature: string
  sex: string
  photoWall: string[]
  isconfine: number
  shown: boolean
  createTime: string
}

export type ItemView = ListingView | PostView | CommentView | PersonView

export const REPORTED_KINDS = ['listing', 'post', 'comment', 'person'] as const
export type ReportedKind = (typeof REPORTED_KINDS)[number]

export interface ReportEntry {
  id: number
  /** the reason the reporter chose */
  type: string
  description: string
  imgs: string[]
  reporter: ResidentBrief | null
  createTime: string
}

/** One reported item with its open reports, newest report first. */
export interface ReportedItem {
  kind: ReportedKind
  id: number
  count: number
  lastTime: string
  reports: ReportEntry[]
  /** null when the item no longer exists (deleted by its author) */
  item: ItemView | null
  /** who answers for it: the author of a listing, post or comment, the reported person */
  author: ResidentBrief | null
}

export const REPORT_ACTIONS = ['dismiss', 'hide', 'warn', 'restrict', 'ban'] as const
export type ReportAction = (typeof REPORT_ACTIONS)[number]

export const REPORT_ACTION_TITLES: Record<ReportAction, string> = {
  dismiss: '驳回举报',
  hide: '隐藏内容',
  warn: '警告作者',
  restrict: '限制作者',
  ban: '封禁作者',
}

export interface DecisionRequest {
  reason: string
}

/** What a decision did: the reports it closed and the notice it wrote (null: none). */
export interface DecisionReply {
  closed: number
  noticeId: number | null
}

export const REVIEW_KINDS = ['post', 'comment', 'listing', 'profile', 'certification'] as const
export type ReviewKind = (typeof REVIEW_KINDS)[number]

export const REVIEW_KIND_TITLES: Record<ReviewKind, string> = {
  post: '动态',
  comment: '评论',
  listing: '信息',
  profile: '资料修改',
  certification: '认证',
}

/** A profile change as asked for, next to what the profile holds now. */
export interface ProfileChangeView {
  kind: 'profile'
  id: number
  nickname: string
  headimgurl: string
  signature: string
  sex: string
  privacy: string
  photoWall: string[]
  createTime: string
  current: { nickname: string; headimgurl: string; signature: string; sex: string; photoWall: string[] }
}

/** A certification with its private data; the documents are fetched through the console's own route. */
export interface CertificationView {
  kind: 'certification'
  id: number
  /** the kind the app offers: 0 企业, 1 商户, 2 个人 (src/common/cert-rules.ts) */
  type: number
  name: string
  location: string
  contact: string
  contactNumber: string
  /** console addresses of the document pictures (operators only) */
  documents: string[]
  createTime: string
}

export type ReviewView = PostView | CommentView | ListingView | ProfileChangeView | CertificationView

export interface ReviewItem {
  kind: ReviewKind
  id: number
  waitingSince: string
  item: ReviewView
  author: ResidentBrief | null
}

export type ReviewCounts = Record<ReviewKind, number>

export interface ReviewQueue {
  counts: ReviewCounts
  list: ReviewItem[]
  total: number
}

export type ReviewDecision = 'approve' | 'refuse'
