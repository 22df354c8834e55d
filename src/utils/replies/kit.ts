// Small pieces for reply checks, on valibot: the rules the screens used to apply by hand, in one place.
import * as v from 'valibot'
import type { PagedList } from '@/types/api'
import type { ReplyCheck } from './index'

/** A number, or a numeric text read as one; anything else fails. */
export const num = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.trim(), v.nonEmpty(), v.decimal())]),
  v.transform((x) => Number(x)),
  v.finite(),
)
/** A number where given; missing, empty or unreadable values read as undefined. */
export const optNum = v.optional(v.fallback(v.nullish(num), undefined), undefined)
/** A text; numbers are read as their text. */
export const str = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((x) => String(x)),
)
/** A text where given; other values read as undefined. */
export const optStr = v.optional(v.fallback(v.nullish(str), undefined), undefined)

/** A list whose rows that fail the row schema are dropped; a value that is not an array reads as empty. */
export function rows<S extends v.GenericSchema>(row: S) {
  return v.pipe(
    v.fallback(v.array(v.unknown()), []),
    v.transform((list) =>
      list.flatMap((item) => {
        const r = v.safeParse(row, item)
        return r.success ? [r.output as v.InferOutput<S>] : []
      }),
    ),
  )
}

/** A paged reply `{list, total}`: bad rows dropped, a missing list read as empty, `total` read as a number. */
export function paged<S extends v.GenericSchema>(row: S) {
  return v.pipe(
    v.fallback(v.looseObject({}), {}),
    v.transform((o: Record<string, unknown>): PagedList<v.InferOutput<S>> => {
      const list = v.parse(rows(row), o.list)
      const total = v.safeParse(num, o.total)
      return { list, total: total.success ? total.output : list.length }
    }),
  )
}

/** A failed check: the reply is there but is not what the operation answers. */
export class ReplyShapeError extends Error {
  constructor(readonly issues: readonly v.BaseIssue<unknown>[]) {
    super(`reply does not match: ${issues.map((i) => i.message).join('; ')}`)
    this.name = 'ReplyShapeError'
  }
}

/** The check of one operation: parses `data` with the schema, or throws ReplyShapeError. */
export function check<R>(schema: v.GenericSchema<unknown, R>): ReplyCheck<R> {
  return (data) => {
    const r = v.safeParse(schema, data)
    if (!r.success) throw new ReplyShapeError(r.issues)
    return r.output
  }
}
