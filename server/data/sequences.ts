// Where each table's ids go on. Rows written with their ids (a seed's residents, a copied town) leave a
// PostgreSQL identity behind them, and its next insert would take an id already used; SQLite's AUTOINCREMENT
// keeps up by itself (sqlite_sequence holds the highest id it has seen).
import { sql } from 'kysely'
import type { Data } from './connect.ts'
import { engineOf } from './dialect.ts'

/** Every identity of the database moved past the highest id its table holds (never back). */
export async function moveIdsOn(data: Data): Promise<void> {
  if (engineOf(data) !== 'postgres') return
  await sql`DO $$
    DECLARE c record; top bigint; seq text;
    BEGIN
      FOR c IN SELECT table_name AS t, column_name AS col FROM information_schema.columns
               WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
        EXECUTE format('SELECT max(%I) FROM %I', c.col, c.t) INTO top;
        seq := pg_get_serial_sequence(format('%I', c.t), c.col);
        IF top IS NOT NULL AND top > COALESCE(pg_sequence_last_value(seq::regclass), 0) THEN
          PERFORM setval(seq, top);
        END IF;
      END LOOP;
    END $$`.execute(data)
}

/** Where each table's ids have got to (the last one handed out), by table. */
export async function idPositions(data: Data): Promise<Map<string, number>> {
  if (engineOf(data) === 'postgres') {
    const { rows } = await sql<{ t: string; at: number | null }>`
      SELECT table_name AS t,
             pg_sequence_last_value(pg_get_serial_sequence(format('%I', table_name), column_name)::regclass) AS at
      FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(data)
    return new Map(rows.flatMap((r) => (r.at === null ? [] : [[r.t, Number(r.at)]])))
  }
  const has = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'sqlite_sequence'`.execute(data)
  if (!has.rows[0]?.n) return new Map()
  const { rows } = await sql<{ name: string; seq: number }>`SELECT name, seq FROM sqlite_sequence`.execute(data)
  return new Map(rows.map((r) => [r.name, Number(r.seq)]))
}

/** The next id of `table` is above `last` (and above every id it holds). */
export async function idsAfter(data: Data, table: string, last: number): Promise<void> {
  if (engineOf(data) === 'postgres') {
    // setval takes no 0: a table that has handed out no id yet starts at 1 (is_called false)
    await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, 'id'), GREATEST(top, 1), top >= 1)
              FROM (SELECT GREATEST(${last}::bigint, (SELECT COALESCE(MAX(id), 0) FROM ${sql.table(table)})) AS top) AS t`.execute(
      data,
    )
    return
  }
  // sqlite_sequence exists once any AUTOINCREMENT table does; a table's row appears with its first insert
  await sql`UPDATE sqlite_sequence SET seq = MAX(seq, ${last}) WHERE name = ${table}`.execute(data)
  await sql`INSERT INTO sqlite_sequence (name, seq) SELECT ${table}, ${last}
            WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ${table})`.execute(data)
}
