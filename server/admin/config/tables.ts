// The configuration tables the console edits (banners, categories, tags, agreements, system notices, app
// packages): list, add, change, remove, each change checked by the console's own field rules, then by what
// only the database knows (a category's parent, a tag's category, a package's version number), and written
// with its audit row in one transaction. Readers of these tables query them on every request, so a change
// shows in the next answer.
import type { Kysely, Transaction } from 'kysely'
import { inTransaction, type Data, type Database } from '../../data/index.ts'
import type { Actor } from '../audit.ts'
import { writeAudit } from '../audit.ts'
import { ConsoleError } from '../credentials.ts'
import { checkRow, TABLE_SPECS, type ConfigTable } from '../../../src/admin/rules/config-rules.ts'
import type { FieldValue, FormValues, Problems } from '../../../src/admin/rules/fields.ts'
import type { ConfigPage, ConfigRow } from '../../../src/types/admin-config.ts'
import { FormProblems } from './refuse.ts'

export const TABLE_OF = {
  banners: 'banner',
  categories: 'menus',
  tags: 'menus_tag',
  agreements: 'app_privacy',
  notices: 'system_notify',
  appUpdates: 'app_update',
} as const satisfies Record<ConfigTable, keyof Database>

/** Columns shown beside the edited ones (never taken from a form). */
const SHOWN_TOO: Record<ConfigTable, readonly string[]> = {
  banners: [],
  categories: ['isMain'],
  tags: [],
  agreements: ['type'],
  notices: [],
  appUpdates: [],
}

const ORDER: Record<ConfigTable, readonly [string, 'asc' | 'desc'][]> = {
  banners: [
    ['imgType', 'asc'],
    ['sort', 'asc'],
    ['id', 'asc'],
  ],
  categories: [
    ['pid', 'asc'],
    ['sort', 'asc'],
    ['id', 'asc'],
  ],
  tags: [
    ['menuId', 'asc'],
    ['sort', 'asc'],
    ['id', 'asc'],
  ],
  agreements: [
    ['type', 'asc'],
    ['id', 'asc'],
  ],
  notices: [
    ['createTime', 'desc'],
    ['id', 'desc'],
  ],
  appUpdates: [
    ['code', 'desc'],
    ['id', 'desc'],
  ],
}

// The tables are chosen by name at run time; their columns are the field tables' keys, which the server
// test reads back from every table on both engines. This one loose view is what lets a single route serve them.
type Loose = Kysely<Record<string, Record<string, unknown>>>
const loose = (d: Data | Transaction<Database>) => d as unknown as Loose

const columnsOf = (t: ConfigTable) => [
  'id',
  ...TABLE_SPECS[t].fields.map((f) => f.key),
  ...SHOWN_TOO[t],
  'createTime',
]

const rowOf = (r: Record<string, unknown>): ConfigRow => r as ConfigRow

export const CONFIG_PAGE_MAX = 200

export async function listRows(
  data: Data,
  t: ConfigTable,
  page: { pageNo: number; pageSize: number; menuId?: number },
): Promise<ConfigPage> {
  let q = loose(data).selectFrom(TABLE_OF[t])
  if (t === 'tags' && page.menuId !== undefined) q = q.where('menuId', '=', page.menuId)
  const { total } = await q
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow()
  let rows = q.select(columnsOf(t))
  for (const [c, dir] of ORDER[t]) rows = rows.orderBy(c, dir)
  const list = await rows
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute()
  return { list: list.map(rowOf), total: Number(total) }
}

async function oneRow(d: Data | Transaction<Database>, t: ConfigTable, id: number): Promise<ConfigRow> {
  const r = await loose(d)
    .selectFrom(TABLE_OF[t])
    .select(columnsOf(t))
    .where('id', '=', id)
    .executeTakeFirst()
  if (!r) throw new ConsoleError(404, `${TABLE_SPECS[t].noun}不存在`)
  return rowOf(r)
}

/** The rules only the database can answer, over the row as it would stand; problems per field. */
async function storedProblems(
  trx: Transaction<Database>,
  t: ConfigTable,
  row: FormValues,
  id: number | null,
): Promise<Problems> {
  if (t === 'categories') {
    const pid = Number(row.pid)
    if (pid === 0) return {}
    if (pid === id) return { pid: '上级分类不能是它自己' }
    const parent = await trx.selectFrom('menus').select('pid').where('id', '=', pid).executeTakeFirst()
    if (!parent || parent.pid !== 0) return { pid: '上级分类须是已有的一级分类' }
    if (id !== null) {
      const child = await trx.selectFrom('menus').select('id').where('pid', '=', id).executeTakeFirst()
      if (child) return { pid: '该分类下还有子分类，不能改为二级分类' }
    }
  }
  if (t === 'tags') {
    const menu = await trx
      .selectFrom('menus')
      .select('id')
      .where('id', '=', Number(row.menuId))
      .executeTakeFirst()
    if (!menu) return { menuId: '所属分类不存在' }
  }
  if (t === 'appUpdates') {
    let same = trx.selectFrom('app_update').select('id').where('code', '=', Number(row.code))
    if (id !== null) same = same.where('id', '<>', id)
    if (await same.executeTakeFirst()) return { code: '该版本号已存在' }
  }
  return {}
}

/** Columns a table keeps that follow from the edited ones. */
const derived = (t: ConfigTable, v: FormValues): FormValues =>
  t === 'categories' && 'pid' in v ? { isMain: Number(v.pid) === 0 ? 'true' : 'false' } : {}

const editedOf = (t: ConfigTable, r: ConfigRow): FormValues =>
  Object.fromEntries(TABLE_SPECS[t].fields.map((f): [string, FieldValue] => [f.key, r[f.key] ?? '']))

export async function createRow(
  data: Data,
  actor: Actor,
  t: ConfigTable,
  input: unknown,
): Promise<ConfigRow> {
  if (!TABLE_SPECS[t].create) throw new ConsoleError(405, `${TABLE_SPECS[t].noun}不能新增`)
  const checked = checkRow(t, input)
  if (!checked.ok) throw new FormProblems(checked.problems)
  return inTransaction(data, async (trx) => {
    const problems = await storedProblems(trx, t, checked.values, null)
    if (Object.keys(problems).length) throw new FormProblems(problems)
    const { id } = await loose(trx)
      .insertInto(TABLE_OF[t])
      .values({ ...checked.values, ...derived(t, checked.values) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = await oneRow(trx, t, Number(id))
    await writeAudit(trx, actor, {
      action: `config.${t}.create`,
      itemKind: t,
      itemId: row.id,
      after: editedOf(t, row),
    })
    return row
  })
}

export async function updateRow(
  data: Data,
  actor: Actor,
  t: ConfigTable,
  id: number,
  input: unknown,
): Promise<ConfigRow> {
  return inTransaction(data, async (trx) => {
    const before = await oneRow(trx, t, id)
    const current = editedOf(t, before)
    const checked = checkRow(t, input, current)
    if (!checked.ok) throw new FormProblems(checked.problems)
    const changed = Object.keys(checked.values).filter((k) => checked.values[k] !== current[k])
    if (changed.length === 0) return before
    const problems = await storedProblems(trx, t, { ...current, ...checked.values }, id)
    if (Object.keys(problems).length) throw new FormProblems(problems)
    const change = Object.fromEntries(changed.map((k) => [k, checked.values[k]]))
    await loose(trx)
      .updateTable(TABLE_OF[t])
      .set({ ...change, ...derived(t, change) })
      .where('id', '=', id)
      .execute()
    await writeAudit(trx, actor, {
      action: `config.${t}.update`,
      itemKind: t,
      itemId: id,
      before: Object.fromEntries(changed.map((k) => [k, current[k]])),
      after: change,
    })
    return oneRow(trx, t, id)
  })
}

export async function removeRow(data: Data, actor: Actor, t: ConfigTable, id: number): Promise<void> {
  if (!TABLE_SPECS[t].remove) throw new ConsoleError(405, `${TABLE_SPECS[t].noun}不能删除，可改为隐藏`)
  await inTransaction(data, async (trx) => {
    const before = await oneRow(trx, t, id)
    await loose(trx).deleteFrom(TABLE_OF[t]).where('id', '=', id).execute()
    await writeAudit(trx, actor, {
      action: `config.${t}.delete`,
      itemKind: t,
      itemId: id,
      before: editedOf(t, before),
    })
  })
}
