// The residents area: every role reads (search, a resident's page and its sections); admins and moderators
// change a resident's standing.
import type { Data } from '../../data/index.ts'
import { CONSOLE_AREAS } from '../../../src/types/admin.ts'
import { RESIDENT_CHANGE_ROLES } from '../../../src/types/admin-people.ts'
import { ConsoleError } from '../credentials.ts'
import type { ConsoleRouter } from '../router.ts'
import { idOf, pageOf, reasonOf, textOf } from '../withdrawals/input.ts'
import { isSection, residentProfile, residentSection } from './profile.ts'
import { searchResidents } from './search.ts'
import { changeStanding, isStandingAction } from './standing.ts'

/**
 * Registers the area's routes and turns raw parameters into checked arguments before the search,
 * profile and standing functions run. Handlers return the result of those functions or throw a
 * `ConsoleError` with the status and wording for the operator. Role lists are handed to the router
 * with each route, so the handlers don't check roles themselves.
 */
export function residentRoutes(router: ConsoleRouter, { data }: { data: Data }): void {
  const readers = CONSOLE_AREAS.residents

  router.route('GET', 'residents', readers, ({ query }) => {
    const q = textOf(query.q, 'q')
    if (q.length > 64) throw new ConsoleError(400, '搜索内容最多 64 字')
    return searchResidents(data, q, pageOf(query))
  })

  router.route('GET', 'residents/:id', readers, ({ params }) => residentProfile(data, idOf(params.id, 'id')))

  router.route('GET', 'residents/:id/records/:section', readers, ({ params, query }) => {
    const id = idOf(params.id, 'id')
    // Besides refusing unknown names, the check narrows the string to the type `residentSection`
    // takes.
    if (!isSection(params.section)) throw new ConsoleError(404, '没有这类记录')
    return residentSection(data, id, params.section, pageOf(query))
  })

  router.route('POST', 'residents/:id/:action', RESIDENT_CHANGE_ROLES, ({ params, body, actor }) => {
    // Checked before the id, so `residents/abc/delete` answers 404 while `residents/abc/ban`
    // answers 400.
    if (!isStandingAction(params.action)) throw new ConsoleError(404, '接口不存在')
    const id = idOf(params.id, 'id')
    return changeStanding(data, actor, id, params.action, reasonOf(body))
  })
}
