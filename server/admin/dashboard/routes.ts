// The dashboard's one route: the figures of today's local date.
import type { ServerContext } from '../../context.ts'
import type { ConsoleRouter } from '../router.ts'
import { now } from '../../kit.ts'
import { CONSOLE_AREAS } from '../../../src/types/admin.ts'
import { dashboardFigures } from './figures.ts'

export function dashboardRoutes(router: ConsoleRouter, { data }: ServerContext): void {
  router.route('GET', 'dashboard', CONSOLE_AREAS.dashboard, () => dashboardFigures(data, now().slice(0, 10)))
}
