// The console's calls of the dashboard and the configuration area (below /admin/api/, see ./api.ts).
import type { ConfigTable } from './rules/config-rules'
import type { FormValues, Problems } from './rules/fields'
import type { DashboardFigures } from '@/types/admin-dashboard'
import type { ConfigPage, ConfigRow, FormRefusal, PublicConfigState } from '@/types/admin-config'
import { ConsoleApiError, consoleRequest } from './api'

export const configApi = {
  dashboard: () => consoleRequest<DashboardFigures>('GET', 'dashboard'),
  publicConfig: () => consoleRequest<PublicConfigState>('GET', 'config/public'),
  changePublicConfig: (values: FormValues) =>
    consoleRequest<PublicConfigState>('PUT', 'config/public', { values }),
  rows: (table: ConfigTable, pageNo: number, pageSize: number) =>
    consoleRequest<ConfigPage>('GET', `config/tables/${table}`, undefined, { pageNo, pageSize }),
  addRow: (table: ConfigTable, values: FormValues) =>
    consoleRequest<ConfigRow>('POST', `config/tables/${table}`, { values }),
  changeRow: (table: ConfigTable, id: number, values: FormValues) =>
    consoleRequest<ConfigRow>('PUT', `config/tables/${table}/${id}`, { values }),
  removeRow: (table: ConfigTable, id: number) =>
    consoleRequest<{ ok: true }>('DELETE', `config/tables/${table}/${id}`),
}

/** The fields a refusal of the backend names, or null when it is not a refused form. */
export function refusedFields(e: unknown): Problems | null {
  if (!(e instanceof ConsoleApiError) || e.status !== 400) return null
  const reply = e.reply as Partial<FormRefusal> | null
  return reply && typeof reply.problems === 'object' && reply.problems ? reply.problems : null
}
