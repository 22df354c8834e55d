// The town search's own tables. Both engines keep a queue that triggers on the searched tables fill with the
// documents a write touched, however the row was written (a route, a seed, an operator's SQL); the search
// brings those documents up to date before it answers (server/search/kept-search.ts).
// SQLite indexes the words in an FTS5 table (created here since it can no longer come from a seed's schema).
// PostgreSQL keeps one row per document, its words as text with a trigram index (pg_trgm), so a word of
// Chinese text is found by a LIKE that the index answers.
// Also on PostgreSQL: users.privacy becomes text, as the profile change writes it ("显示个人圈"); SQLite's
// integer column has held such text all along.
import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../dialect.ts'

/** Searched table, kind of document, the columns whose change changes the document (quoted for PostgreSQL). */
const WATCHED: [table: string, kind: string, columns: string][] = [
  ['infos', 'info', 'contentnr, tags, "categoryId", status, city, area, town'],
  ['nearby', 'post', 'content, "lookType", status, city, area, town'],
  ['fuli_center', 'welfare', 'name, description, type, status'],
  ['help_center', 'help', 'title, description'],
]

const queueNote = (kind: string, row: 'NEW' | 'OLD') =>
  `INSERT OR IGNORE INTO town_fts_queue (kind, ref) VALUES ('${kind}', ${row}.id);`

const sqlite = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS town_fts USING fts5(
     body, title, kind UNINDEXED, ref UNINDEXED, city UNINDEXED, town UNINDEXED, tokenize = 'unicode61'
   )`,
  'CREATE TABLE IF NOT EXISTS town_fts_queue (kind TEXT NOT NULL, ref INTEGER NOT NULL, PRIMARY KEY (kind, ref))',
  // which way of cutting words the index was built with
  'CREATE TABLE IF NOT EXISTS town_fts_version (version INTEGER NOT NULL)',
  ...WATCHED.flatMap(([table, kind, columns]) => [
    `CREATE TRIGGER IF NOT EXISTS town_index_${table}_insert AFTER INSERT ON ${table}
     BEGIN ${queueNote(kind, 'NEW')} END`,
    `CREATE TRIGGER IF NOT EXISTS town_index_${table}_update AFTER UPDATE OF ${columns} ON ${table}
     BEGIN ${queueNote(kind, 'NEW')} END`,
    `CREATE TRIGGER IF NOT EXISTS town_index_${table}_delete AFTER DELETE ON ${table}
     BEGIN ${queueNote(kind, 'OLD')} END`,
  ]),
  `CREATE TRIGGER IF NOT EXISTS town_index_config AFTER UPDATE ON public_config
   BEGIN INSERT OR IGNORE INTO town_fts_queue (kind, ref) VALUES ('rule', 0); END`,
]

const postgres = [
  'CREATE EXTENSION IF NOT EXISTS pg_trgm',
  // terms: the document's tokens space-separated and space-bounded, body and title apart (see postgres-town-search.ts)
  `CREATE TABLE IF NOT EXISTS town_documents (
     kind text NOT NULL, ref bigint NOT NULL, body text NOT NULL, title text NOT NULL, terms text NOT NULL,
     length integer NOT NULL, city text NOT NULL, town text NOT NULL, PRIMARY KEY (kind, ref)
   )`,
  'CREATE INDEX IF NOT EXISTS town_documents_terms ON town_documents USING gin (terms gin_trgm_ops)',
  'CREATE TABLE IF NOT EXISTS town_fts_queue (kind text NOT NULL, ref bigint NOT NULL, PRIMARY KEY (kind, ref))',
  'CREATE TABLE IF NOT EXISTS town_fts_version (version integer NOT NULL)',
  // the kind comes as the trigger's argument; the rules are one document set, noted as ref 0
  `CREATE OR REPLACE FUNCTION town_search_note() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE ref bigint;
   BEGIN
     IF TG_ARGV[0] = 'rule' THEN ref := 0;
     ELSIF TG_OP = 'DELETE' THEN ref := OLD.id;
     ELSE ref := NEW.id;
     END IF;
     INSERT INTO town_fts_queue (kind, ref) VALUES (TG_ARGV[0], ref) ON CONFLICT DO NOTHING;
     RETURN NULL;
   END $$`,
  ...WATCHED.map(
    ([table, kind, columns]) =>
      `CREATE OR REPLACE TRIGGER town_index_${table} AFTER INSERT OR DELETE OR UPDATE OF ${columns} ON ${table}
       FOR EACH ROW EXECUTE FUNCTION town_search_note('${kind}')`,
  ),
  `CREATE OR REPLACE TRIGGER town_index_config AFTER UPDATE ON public_config
   FOR EACH ROW EXECUTE FUNCTION town_search_note('rule')`,
  `ALTER TABLE users ALTER COLUMN privacy DROP DEFAULT,
     ALTER COLUMN privacy TYPE text USING privacy::text, ALTER COLUMN privacy SET DEFAULT '0'`,
]

export const townSearch: Migration = {
  async up(db: Kysely<unknown>) {
    for (const statement of engineOf(db) === 'postgres' ? postgres : sqlite)
      await sql.raw(statement).execute(db)
  },
  async down(db: Kysely<unknown>) {
    const pg = engineOf(db) === 'postgres'
    const triggers = [...WATCHED.map(([table]) => table), 'config']
    if (pg) {
      for (const t of triggers)
        await sql
          .raw(`DROP TRIGGER IF EXISTS town_index_${t} ON ${t === 'config' ? 'public_config' : t}`)
          .execute(db)
      await sql.raw('DROP FUNCTION IF EXISTS town_search_note()').execute(db)
      await sql
        .raw(
          `ALTER TABLE users ALTER COLUMN privacy DROP DEFAULT, ALTER COLUMN privacy TYPE bigint
             USING CASE WHEN privacy ~ '^[0-9]+$' THEN privacy::bigint ELSE 0 END, ALTER COLUMN privacy SET DEFAULT 0`,
        )
        .execute(db)
    } else {
      for (const [table] of WATCHED)
        for (const when of ['insert', 'update', 'delete'])
          await sql.raw(`DROP TRIGGER IF EXISTS town_index_${table}_${when}`).execute(db)
      await sql.raw('DROP TRIGGER IF EXISTS town_index_config').execute(db)
    }
    for (const table of [pg ? 'town_documents' : 'town_fts', 'town_fts_queue', 'town_fts_version'])
      await sql.raw(`DROP TABLE IF EXISTS ${table}`).execute(db)
  },
}
