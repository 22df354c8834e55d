// The configuration area of the console (admins only): the public configuration and the tables of banners,
// categories, tags, agreements, system notices and app packages.
import type { ServerContext } from '../../context.ts'
import type { ConsoleRouter, OperatorRequest } from '../router.ts'
import { ConsoleError } from '../credentials.ts'
import { CONSOLE_AREAS } from '../../../src/types/admin.ts'
import { isConfigTable, type ConfigTable } from '../../../src/admin/rules/config-rules.ts'
import { changePublicConfig, readPublicConfig } from './public-config.ts'
import { CONFIG_PAGE_MAX, createRow, listRows, removeRow, updateRow } from './tables.ts'
import { formStep } from './refuse.ts'

/**
 * One role list for all routes below, so a new route here should pass it as well.
 */
const ROLES = CONSOLE_AREAS.configuration

/**
 * Turns the free path text into a known table name before it reaches the table functions; any
 * other text ends as 404.
 */
function tableOf(req: OperatorRequest): ConfigTable {
  const t = req.params.table ?? ''
  if (!isConfigTable(t)) throw new ConsoleError(404, '没有这项配置')
  return t
}

/**
 * Path parts are text: 'abc' becomes NaN, and '0' or '1.5' fail the checks, all answered with 400
 * before a query runs.
 */
function idOf(req: OperatorRequest): number {
  const id = Number(req.params.id)
  if (!Number.isSafeInteger(id) || id < 1) throw new ConsoleError(400, 'ID 无效')
  return id
}

/**
 * Absent and empty both mean "not given" and yield the fallback. For `pageNo`, '' gives 1, '2'
 * gives 2, and '0' is refused with 400 instead of being clamped.
 */
function whole(v: unknown, name: string, min: number, max: number, fallback?: number): number | undefined {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConsoleError(400, `${name}须是 ${min} 到 ${max} 之间的整数`)
  return n
}

export function configRoutes(router: ConsoleRouter, { data }: ServerContext): void {
  router.route('GET', 'config/public', ROLES, () => readPublicConfig(data))
  // `formStep` turns the form's own problems into a 400 per field; other errors, such as the 404
  // of `tableOf` below, pass through it to the router.
  router.route('PUT', 'config/public', ROLES, (req) =>
    formStep(req.reply, () => changePublicConfig(data, req.actor, req.body.values)),
  )

  // The `??` after a call with a fallback only satisfies the return type. `menuId` has no fallback
  // and stays undefined when not given.
  router.route('GET', 'config/tables/:table', ROLES, (req) =>
    listRows(data, tableOf(req), {
      pageNo: whole(req.query.pageNo, 'pageNo', 1, 100000, 1) ?? 1,
      pageSize: whole(req.query.pageSize, 'pageSize', 1, CONFIG_PAGE_MAX, 50) ?? 50,
      menuId: whole(req.query.menuId, 'menuId', 1, 2147483647),
    }),
  )
  router.route('POST', 'config/tables/:table', ROLES, (req) =>
    formStep(req.reply, () => createRow(data, req.actor, tableOf(req), req.body.values)),
  )
  router.route('PUT', 'config/tables/:table/:id', ROLES, (req) =>
    formStep(req.reply, () => updateRow(data, req.actor, tableOf(req), idOf(req), req.body.values)),
  )
  // No form is sent, so there are no field problems to answer and `formStep` is not needed.
  router.route('DELETE', 'config/tables/:table/:id', ROLES, async (req) => {
    await removeRow(data, req.actor, tableOf(req), idOf(req))
    return { ok: true }
  })
}
