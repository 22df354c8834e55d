// The public configuration as the console edits it: the first active row's JSON record. A change names some
// keys; it is checked with the console's own rules against the record as it stands and written, with its
// audit row, in one transaction. Nothing on the server holds these values between requests: every route
// reads the row when it needs it, so a change counts from the next request on.
import { inTransaction, type Data } from '../../data/index.ts'
import { json } from '../../kit.ts'
import type { Actor } from '../audit.ts'
import { writeAudit } from '../audit.ts'
import { checkPublicConfig } from '../../../src/admin/rules/config-rules.ts'
import type { FieldValue, FormValues } from '../../../src/admin/rules/fields.ts'
import type { PublicConfigState } from '../../../src/types/admin-config.ts'
import { FormProblems } from './refuse.ts'

const asValues = (text: string | undefined): FormValues => {
  const record = json<Record<string, unknown>>(text, {})
  return Object.fromEntries(
    Object.entries(record).filter(
      (e): e is [string, FieldValue] => typeof e[1] === 'number' || typeof e[1] === 'string',
    ),
  )
}

async function activeRow(data: Data) {
  return data
    .selectFrom('public_config')
    .select(['id', 'config'])
    .where('statu', '=', 0)
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
}

export async function readPublicConfig(data: Data): Promise<PublicConfigState> {
  const row = await activeRow(data)
  return { id: row?.id ?? 0, values: asValues(row?.config) }
}

/** Applies a change of some keys; throws FormProblems (nothing written) when a value breaks a rule. */
export async function changePublicConfig(
  data: Data,
  actor: Actor,
  input: unknown,
): Promise<PublicConfigState> {
  return inTransaction(data, async (trx) => {
    const row = await activeRow(trx)
    // keys the form does not edit stay as they are
    const record = json<Record<string, unknown>>(row?.config, {})
    const current = asValues(row?.config)
    const checked = checkPublicConfig(input, current)
    if (!checked.ok) throw new FormProblems(checked.problems)
    const changed = Object.keys(checked.values).filter((k) => current[k] !== checked.values[k])
    if (changed.length === 0) return { id: row?.id ?? 0, values: current }
    const next = { ...record, ...checked.values }
    let id = row?.id
    if (id === undefined) {
      id = (
        await trx
          .insertInto('public_config')
          .values({ statu: 0, config: JSON.stringify(next) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    } else {
      await trx
        .updateTable('public_config')
        .set({ config: JSON.stringify(next) })
        .where('id', '=', id)
        .execute()
    }
    const pick = (v: FormValues | Record<string, unknown>) =>
      Object.fromEntries(changed.map((k) => [k, v[k] ?? null]))
    await writeAudit(trx, actor, {
      action: 'config.public.update',
      itemKind: 'config',
      itemId: 'public',
      before: pick(current),
      after: pick(checked.values),
    })
    return { id, values: asValues(JSON.stringify(next)) }
  })
}
