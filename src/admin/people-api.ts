// The console's client of the withdrawal and resident routes (server/admin/withdrawals, server/admin/residents).
import type { ConsolePage } from '@/types/admin'
import type {
  ConsoleWithdrawal,
  ResidentProfile,
  ResidentRow,
  ResidentSection,
  ResidentSectionRows,
  ResidentStanding,
  StandingAction,
  WithdrawalQuery,
} from '@/types/admin-people'
import { consoleRequest } from './api'

/**
 * What approving or refusing a withdrawal resolves to. The status type leaves out 1 (待审核 in
 * WITHDRAWAL_STATUS), since a decided withdrawal is either refused (0) or paid out (2).
 */
export interface DecisionReply {
  id: number
  status: 0 | 2
  points: number
}

export const peopleApi = {
  // Filters travel in the fourth argument, so undefined has to hold the third place, where the
  // POST calls put their payload.
  withdrawals: (q: WithdrawalQuery) =>
    consoleRequest<ConsolePage<ConsoleWithdrawal>>('GET', 'withdrawals', undefined, { ...q }),
  approve: (id: number, payRef: string) =>
    consoleRequest<DecisionReply>('POST', `withdrawals/${id}/approve`, { payRef }),
  refuse: (id: number, reason: string) =>
    consoleRequest<DecisionReply>('POST', `withdrawals/${id}/refuse`, { reason }),
  residents: (q: string, pageNo: number, pageSize: number) =>
    consoleRequest<ConsolePage<ResidentRow>>('GET', 'residents', undefined, { q, pageNo, pageSize }),
  resident: (id: number) => consoleRequest<ResidentProfile>('GET', `residents/${id}`),
  // The type parameter ties the section in the path to its row type: asking for 'coins' yields the
  // rows that the coins columns of SECTIONS can print.
  records: <S extends ResidentSection>(id: number, section: S, pageNo: number, pageSize: number) =>
    consoleRequest<ConsolePage<ResidentSectionRows[S]>>(
      'GET',
      `residents/${id}/records/${section}`,
      undefined,
      {
        pageNo,
        pageSize,
      },
    ),
  // The action itself is the last path segment, so 'ban' on resident 7 posts to residents/7/ban.
  standing: (id: number, action: StandingAction, reason: string) =>
    consoleRequest<{ id: number; isconfine: ResidentStanding }>('POST', `residents/${id}/${action}`, {
      reason,
    }),
}
