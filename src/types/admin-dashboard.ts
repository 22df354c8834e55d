// The console dashboard's figures: the town's activity per day and the size of every open queue.

/** What happened on one day (local time), money in fen. */
export interface DayFigures {
  /** 'YYYY-MM-DD' */
  day: string
  /** residents who registered */
  residents: number
  listings: number
  /** circle posts */
  posts: number
  /** orders paid that day (by their time of payment) and what they came to */
  paidOrders: number
  paidFen: number
  /** questions residents asked the assistant */
  questions: number
}

export type DayCounts = Omit<DayFigures, 'day'>

/** Items waiting for an operator. */
export interface QueueSizes {
  /** reports of listings, posts, comments and people */
  reports: number
  /** circle posts and comments held by the review switch */
  posts: number
  comments: number
  /** listings held by the picture review */
  listings: number
  /** profile changes */
  profiles: number
  certifications: number
  withdrawals: number
}

export interface DashboardFigures {
  today: DayFigures
  /** the last 30 days, oldest first, today last; days with nothing are there with zeros */
  days: DayFigures[]
  /** the 30 days together */
  totals: DayCounts
  queues: QueueSizes
}

export const DASHBOARD_DAYS = 30
