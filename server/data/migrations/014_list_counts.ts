// The lists that grow with the town answer from kept counts and indexes of their own instead of counting or
// sorting every row they match:
// - counts the writes keep by triggers (like infos_counts): a resident's listings by status, the comments
//   addressed to a resident by status, the upvotes of a resident's posts and comments (the sender's own rows
//   left out, as the lists leave them out);
// - the listing search's substring index: on SQLite an FTS5 trigram table holding only the index (the text
//   stays in infos), on PostgreSQL a pg_trgm GIN index of the text;
// - the certification of a card by publisher and expiry, and the comments waiting for review.
import { sql, type Kysely, type Migration } from 'kysely'
import type { Data } from '../connect.ts'
import { engineOf, type Engine } from '../dialect.ts'

/** The kept counts' tables, for the queries that read them. */
// a type, not an interface: withTables asks for an index signature
export type ListCountTables = {
  infos_owner_counts: { usersId: number; status: number; n: number }
  nearby_review_notice_counts: { replyId: number; status: number; n: number }
  nearby_upvote_notice_counts: { upvoteUsersId: number; n: number }
}

/** The data layer with the kept counts' tables (a count reads as a string on PostgreSQL: take Number of it). */
export const keptCounts = (data: Data) => data.withTables<ListCountTables>()

interface Kept {
  counts: keyof ListCountTables
  table: string
  /** the key columns, quoted (as in the source table and the counts table) */
  key: string[]
  /** which rows are counted, for a row alias (NEW, OLD, or the source table's in the first fill) */
  counted: (row: string) => string
}

const KEPT: Kept[] = [
  { counts: 'infos_owner_counts', table: 'infos', key: ['"usersId"', 'status'], counted: () => 'TRUE' },
  {
    counts: 'nearby_review_notice_counts',
    table: 'nearby_review',
    key: ['"replyId"', 'status'],
    counted: (r) => `${r}."replyId" IS NOT NULL AND ${r}."usersId" <> ${r}."replyId"`,
  },
  {
    counts: 'nearby_upvote_notice_counts',
    table: 'nearby_upvote',
    key: ['"upvoteUsersId"'],
    counted: (r) => `${r}."usersId" <> ${r}."upvoteUsersId"`,
  },
]

function keptStatements(k: Kept, engine: Engine): string[] {
  // the columns whose change moves a row between counts
  const watched = [...new Set([...k.key, '"usersId"'])].join(', ')
  const of = (r: 'NEW' | 'OLD') => k.key.map((c) => `${r}.${c}`).join(', ')
  const same = k.key.map((c) => `${c} = OLD.${c}`).join(' AND ')
  const add = `INSERT INTO ${k.counts} VALUES (${of('NEW')}, 1) ON CONFLICT (${k.key.join(', ')})
               DO UPDATE SET n = ${k.counts}.n + 1;`
  const remove = `UPDATE ${k.counts} SET n = n - 1 WHERE ${same};`
  const fill = `INSERT INTO ${k.counts} SELECT ${k.key.join(', ')}, COUNT(*) FROM ${k.table} AS r
                WHERE ${k.counted('r')} GROUP BY ${k.key.join(', ')}`
  const table = `CREATE TABLE IF NOT EXISTS ${k.counts} (
    ${k.key.map((c) => `${c} ${engine === 'postgres' ? 'bigint' : 'INTEGER'} NOT NULL`).join(', ')},
    n ${engine === 'postgres' ? 'bigint' : 'INTEGER'} NOT NULL, PRIMARY KEY (${k.key.join(', ')}))`
  if (engine === 'postgres')
    return [
      table,
      `CREATE OR REPLACE FUNCTION ${k.counts}_follow() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP IN ('UPDATE', 'DELETE') AND ${k.counted('OLD')} THEN ${remove} END IF;
         IF TG_OP IN ('INSERT', 'UPDATE') AND ${k.counted('NEW')} THEN ${add} END IF;
         RETURN NULL;
       END $$`,
      `CREATE OR REPLACE TRIGGER ${k.counts}_follow AFTER INSERT OR DELETE OR UPDATE OF ${watched} ON ${k.table}
       FOR EACH ROW EXECUTE FUNCTION ${k.counts}_follow()`,
      fill,
    ]
  return [
    table,
    `CREATE TRIGGER IF NOT EXISTS ${k.counts}_insert AFTER INSERT ON ${k.table} WHEN ${k.counted('NEW')}
     BEGIN ${add} END`,
    `CREATE TRIGGER IF NOT EXISTS ${k.counts}_delete AFTER DELETE ON ${k.table} WHEN ${k.counted('OLD')}
     BEGIN ${remove} END`,
    // an update is a delete of the old row and an insert of the new one, each where it is counted
    `CREATE TRIGGER IF NOT EXISTS ${k.counts}_update_old AFTER UPDATE OF ${watched} ON ${k.table}
     WHEN ${k.counted('OLD')} BEGIN ${remove} END`,
    `CREATE TRIGGER IF NOT EXISTS ${k.counts}_update_new AFTER UPDATE OF ${watched} ON ${k.table}
     WHEN ${k.counted('NEW')} BEGIN ${add} END`,
    fill,
  ]
}

const search: Record<Engine, string[]> = {
  // contentless: the index alone, rowid = infos.id; a match is checked again against infos.contentnr
  sqlite: [
    `CREATE VIRTUAL TABLE IF NOT EXISTS infos_search USING fts5(
       contentnr, content = '', contentless_delete = 1, tokenize = 'trigram'
     )`,
    `CREATE TRIGGER IF NOT EXISTS infos_search_insert AFTER INSERT ON infos
     BEGIN INSERT INTO infos_search (rowid, contentnr) VALUES (NEW.id, NEW.contentnr); END`,
    `CREATE TRIGGER IF NOT EXISTS infos_search_delete AFTER DELETE ON infos
     BEGIN DELETE FROM infos_search WHERE rowid = OLD.id; END`,
    `CREATE TRIGGER IF NOT EXISTS infos_search_update AFTER UPDATE OF contentnr ON infos
     BEGIN
       DELETE FROM infos_search WHERE rowid = OLD.id;
       INSERT INTO infos_search (rowid, contentnr) VALUES (NEW.id, NEW.contentnr);
     END`,
    'INSERT INTO infos_search (rowid, contentnr) SELECT id, contentnr FROM infos',
    "INSERT INTO infos_search (infos_search) VALUES ('optimize')",
  ],
  postgres: [
    'CREATE EXTENSION IF NOT EXISTS pg_trgm',
    'CREATE INDEX IF NOT EXISTS infos_search ON infos USING gin (contentnr gin_trgm_ops)',
    // the circle in feed order to the last key (SQLite's index of the time holds the row id already)
    'CREATE INDEX IF NOT EXISTS nearby_feed ON nearby (status, "createTime", id)',
  ],
}

const INDEXES: [name: string, table: string, columns: string[], waitingOnly?: true][] = [
  // a card's certification: the publisher's certified records in expiry order
  ['identity_certified', 'identity', ['usersId', 'status', 'expiredTime']],
  // the review stand-in's pass over the comments that wait (few: partial, so no other list is drawn to it)
  ['nearby_review_waiting', 'nearby_review', ['createTime'], true],
]

// SQLite: the pinned listings of a place in feed order with their end and text, so a search checks the pins
// on the index alone (pins are few, their texts short). Not on PostgreSQL: a B-tree entry there is limited
// in size, and the trigram index serves the text.
const PINNED_TEXT: [name: string, place: string[]][] = [
  ['infos_pinned_text_town', ['province', 'city', 'area', 'town']],
  ['infos_pinned_text_area', ['province', 'city', 'area']],
  ['infos_pinned_text_all', []],
]

export const listCounts: Migration = {
  async up(db: Kysely<unknown>) {
    const engine = engineOf(db)
    for (const [name, table, columns, waitingOnly] of INDEXES) {
      const index = db.schema.createIndex(name).ifNotExists().on(table).columns(columns)
      await (waitingOnly ? index.where(sql.ref('status'), '=', 1) : index).execute()
    }
    if (engine === 'sqlite')
      for (const [name, place] of PINNED_TEXT)
        await db.schema
          .createIndex(name)
          .ifNotExists()
          .on('infos')
          .columns([...place, 'status', 'createTime desc', 'id desc', 'topTime', 'contentnr'])
          .where(sql.ref('isTop'), '=', 1)
          .execute()
    for (const k of KEPT) for (const s of keptStatements(k, engine)) await sql.raw(s).execute(db)
    for (const s of search[engine]) await sql.raw(s).execute(db)
  },
  async down(db: Kysely<unknown>) {
    const pg = engineOf(db) === 'postgres'
    for (const k of KEPT) {
      if (pg) {
        await sql.raw(`DROP TRIGGER IF EXISTS ${k.counts}_follow ON ${k.table}`).execute(db)
        await sql.raw(`DROP FUNCTION IF EXISTS ${k.counts}_follow()`).execute(db)
      } else
        for (const t of ['insert', 'delete', 'update_old', 'update_new'])
          await sql.raw(`DROP TRIGGER IF EXISTS ${k.counts}_${t}`).execute(db)
      await sql.raw(`DROP TABLE IF EXISTS ${k.counts}`).execute(db)
    }
    if (pg) {
      await sql.raw('DROP INDEX IF EXISTS infos_search').execute(db)
      await sql.raw('DROP INDEX IF EXISTS nearby_feed').execute(db)
    }
    else {
      for (const t of ['insert', 'delete', 'update'])
        await sql.raw(`DROP TRIGGER IF EXISTS infos_search_${t}`).execute(db)
      await sql.raw('DROP TABLE IF EXISTS infos_search').execute(db)
    }
    for (const [name] of [...INDEXES, ...PINNED_TEXT]) await db.schema.dropIndex(name).ifExists().execute()
  },
}
