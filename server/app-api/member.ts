// The one membership rule: `vip` is set and `vipExpired` lies ahead. A lapsed member keeps the flag in the
// table but is answered, priced and treated as a non-member everywhere.
import { sql, type RawBuilder } from 'kysely'
import { now } from '../kit.ts'
import { localNow, type Engine } from '../data/dialect.ts'

export interface MemberFields {
  vip?: unknown
  vipExpired?: unknown
}

export function isMember(u: MemberFields | null | undefined, at: string = now()): boolean {
  if (!u) return false
  const flag = u.vip === true || (typeof u.vip === 'number' && u.vip !== 0) || u.vip === '1'
  return flag && typeof u.vipExpired === 'string' && u.vipExpired > at
}

/** The same rule as a column of `users` in a data-layer query (1 or 0), e.g. `.select(memberFlag(e).as('vip'))`. */
export function memberFlag(engine: Engine): RawBuilder<number> {
  return sql<number>`CASE WHEN ${sql.ref('vip')} != 0 AND ${sql.ref('vipExpired')} > ${localNow(engine)} THEN 1 ELSE 0 END`
}

/** A user record as answered: `vip` says whether the membership holds now. */
export function withMembership<T extends MemberFields>(u: T, at: string = now()): T & { vip: number } {
  return { ...u, vip: isMember(u, at) ? 1 : 0 }
}
