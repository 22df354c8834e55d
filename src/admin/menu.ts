// The console's side menu: one entry per area, shown to the roles of that area (the backend checks the same
// table on every route). A new screen: its entry here, its page in ./pages.ts.
import { CONSOLE_AREAS, type ConsoleArea, type OperatorRole } from '@/types/admin'

export interface MenuEntry {
  area: ConsoleArea
  title: string
  path: string
}

export const MENU: MenuEntry[] = [
  { area: 'dashboard', title: '仪表盘', path: '/dashboard' },
  { area: 'reports', title: '举报', path: '/reports' },
  { area: 'review', title: '审核', path: '/review' },
  { area: 'withdrawals', title: '提现', path: '/withdrawals' },
  { area: 'residents', title: '居民', path: '/residents' },
  { area: 'configuration', title: '配置', path: '/configuration' },
  { area: 'operators', title: '操作员', path: '/operators' },
  { area: 'audit', title: '审计日志', path: '/audit' },
]

export const mayOpen = (role: OperatorRole, area: ConsoleArea): boolean =>
  (CONSOLE_AREAS[area] as readonly OperatorRole[]).includes(role)

export const menuFor = (role: OperatorRole): MenuEntry[] => MENU.filter((m) => mayOpen(role, m.area))

export const ROLE_TITLES: Record<OperatorRole, string> = {
  admin: '管理员',
  moderator: '审核员',
  finance: '财务',
}
