// Small pieces for reply checks, on valibot: the rules the screens used to apply by hand, in one place.
import * as v from 'valibot'
import type { PagedList } from '@/types/api'
import type { ReplyCheck } from './types'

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
/** Anything but an array (valibot reads an array as an object); the object schema after it says the rest. */
export const notArray = v.custom<unknown>((x) => !Array.isArray(x))

/** An optional number: missing, null or unreadable values read as undefined (never null). */
export const maybeNum = v.fallback(v.optional(num), undefined)
/** An optional text: missing, null or unreadable values read as undefined (never null). */
export const maybeStr = v.fallback(v.optional(str), undefined)

/** A text, a finite number read as its digits; anything else (or nothing) reads as null. */
export const nullText = v.optional(
  v.fallback(v.nullable(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))])), null),
)

/** A record (never an array) with the given fields; its other fields pass through. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(notArray, v.looseObject(entries))
}

/** A record sent along with another (a publisher, a category): anything that is not a record reads as null. */
export function nested<E extends v.ObjectEntries>(entries: E) {
  return v.optional(v.fallback(v.nullable(record(entries)), null))
}

/** Addresses joined by "," (or already a list): the non-empty ones as a list; anything else reads as none. */
export const commaList = v.fallback(
  v.pipe(
    v.union([v.string(), v.array(v.unknown())]),
    v.transform((x): string[] =>
      (typeof x === 'string' ? x.split(',') : x).filter(
        (s): s is string => typeof s === 'string' && s.trim() !== '',
      ),
    ),
  ),
  [],
)

/** A flag sent as a boolean, 0/1 or their texts; anything else reads as false. */
export const bool = v.pipe(
  v.unknown(),
  v.transform((x) => x === true || x === 1 || x === '1' || x === 'true'),
)

/** A list whose rows that fail the row schema are dropped; a value that is not an array reads as empty. */
export function rows<S extends v.GenericSchema>(row: S) {
  return v.pipe(
    v.fallback(v.array(v.unknown()), []),
    v.transform((list) =>
      list.flatMap((item) => {
        const r = v.safeParse(row, item)
        return r.success ? [r.output] : []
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
