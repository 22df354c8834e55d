// One money step (a spend, a claim, a grant) as one transaction on either engine.
//
// SQLite: one writer at a time; the step begins IMMEDIATE (dialect.ts), holding the write lock from its first
// statement, so nothing changes between its read of a balance and its write.
//
// PostgreSQL: SERIALIZABLE, retried on a serialization failure (40001) or a deadlock (40P01), rather than
// row locks. A money step reads something (a balance, "this coupon is not claimed yet") and writes on the
// strength of it; SERIALIZABLE aborts one of two steps whose reads and writes would cross, including the
// "insert when absent" claims where there is no row yet to lock with FOR UPDATE, and no step has to name
// the rows it must lock. The price is a rerun of a short step now and then.
//
// So a step may run more than once: it does nothing but queries on `trx` (no request to another service,
// no message on the bus, no timer) and its effects leave only through its result.
import type { Transaction } from 'kysely'
import type { Data } from './connect.ts'
import type { Database } from './schema.ts'
import { engineOf } from './dialect.ts'

const ATTEMPTS = 8
const RETRYABLE = new Set(['40001', '40P01'])

const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** Math.min(attempt, 6)))

/** Runs `step` as one transaction and answers its result; inside a transaction already, it joins that one. */
export async function inTransaction<T>(
  data: Data,
  step: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (data.isTransaction) return step(data as Transaction<Database>)
  if (engineOf(data) === 'sqlite') return data.transaction().execute(step)
  for (let attempt = 1; ; attempt++) {
    try {
      return await data.transaction().setIsolationLevel('serializable').execute(step)
    } catch (e) {
      const code = (e as { code?: unknown }).code
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw e
      await pause(attempt)
    }
  }
}
