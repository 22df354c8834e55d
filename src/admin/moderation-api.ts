// The console client of the moderation queues (reports and review), on the console's one request function.
import type { ConsolePage } from '@/types/admin'
import type {
  DecisionReply,
  ReportAction,
  ReportedItem,
  ReportedKind,
  ReviewDecision,
  ReviewKind,
  ReviewQueue,
} from '@/types/admin-moderation'
import { consoleRequest } from './api'

export const moderationApi = {
  reports: (pageNo: number, pageSize: number) =>
    consoleRequest<ConsolePage<ReportedItem>>('GET', 'reports', undefined, { pageNo, pageSize }),
  decideReports: (kind: ReportedKind, id: number, action: ReportAction, reason: string) =>
    consoleRequest<DecisionReply>('POST', `reports/${kind}/${id}/${action}`, { reason }),
  review: (kind: ReviewKind, pageNo: number, pageSize: number) =>
    consoleRequest<ReviewQueue>('GET', 'review', undefined, { kind, pageNo, pageSize }),
  decideReview: (kind: ReviewKind, id: number, decision: ReviewDecision, reason: string) =>
    consoleRequest<DecisionReply>('POST', `review/${kind}/${id}/${decision}`, { reason }),
}
