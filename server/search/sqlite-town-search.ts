// The town's full-text index in SQLite FTS5, ranked by its BM25. Text is stored cut into words (space-joined),
// so FTS5's unicode61 tokenizer sees Chinese words. Triggers note every write to a searched table in a queue;
// each search first brings the queued documents up to date, so a new listing is found at once and a deleted or
// hidden one is gone, without any route knowing about the index.
import type { Db, TableModule } from '../db/index.ts'
import type { Hit, HitKind, SearchOptions, TownSearch } from './town-search.ts'
import { indexText, isStop, questionWords, wordsOf } from './words.ts'
import { synonymsOf } from './synonyms.ts'
import { indexedDoc, staticCount } from './town-documents.ts'

const KINDS: HitKind[] = ['info', 'post', 'welfare', 'help', 'doc', 'rule']
const CODE = new Map(KINDS.map((k, i) => [k, i + 1]))
/** One rowid per document: the record's id and its kind. */
const rowidOf = (kind: HitKind, ref: number) => ref * 8 + (CODE.get(kind) ?? 0)

const queued = (table: string, kind: HitKind, when: string, row: 'NEW' | 'OLD', cols = '') => `
  CREATE TRIGGER IF NOT EXISTS town_index_${table}_${when.toLowerCase()} AFTER ${when}${cols} ON ${table}
  BEGIN INSERT OR IGNORE INTO town_fts_queue (kind, ref) VALUES ('${kind}', ${row}.id); END;`

const watched = (table: string, kind: HitKind, cols: string) =>
  queued(table, kind, 'INSERT', 'NEW') +
  queued(table, kind, 'UPDATE', 'NEW', ` OF ${cols}`) +
  queued(table, kind, 'DELETE', 'OLD')

const schema = `
  CREATE VIRTUAL TABLE IF NOT EXISTS town_fts USING fts5(
    body, title, kind UNINDEXED, ref UNINDEXED, city UNINDEXED, town UNINDEXED, tokenize = 'unicode61'
  );
  CREATE TABLE IF NOT EXISTS town_fts_queue (kind TEXT NOT NULL, ref INTEGER NOT NULL, PRIMARY KEY (kind, ref));
  -- which way of cutting words the index was built with
  CREATE TABLE IF NOT EXISTS town_fts_version (version INTEGER NOT NULL);
  ${watched('infos', 'info', 'contentnr, tags, categoryId, status, city, area, town')}
  ${watched('nearby', 'post', 'content, lookType, status, city, area, town')}
  ${watched('fuli_center', 'welfare', 'name, description, type, status')}
  ${watched('help_center', 'help', 'title, description')}
  CREATE TRIGGER IF NOT EXISTS town_index_config AFTER UPDATE ON public_config
  BEGIN INSERT OR IGNORE INTO town_fts_queue (kind, ref) VALUES ('rule', 0); END;
`

/** After every table it watches. */
export const townSearchTables: TableModule = { name: 'town-search', order: 90, sqliteOnly: schema }

/** Raised whenever the words stored change (the segmenting, what a document holds): the index is built again. */
const INDEX_VERSION = 1

/** A word as an FTS5 string (never query syntax). */
const quoted = (w: string) => `"${w.replace(/"/g, '""')}"`

export function sqliteTownSearch(db: Db): TownSearch {
  const put = db.prepare(
    'INSERT INTO town_fts (rowid, body, title, kind, ref, city, town) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const drop = db.prepare('DELETE FROM town_fts WHERE rowid = ?')
  const queue = db.prepare('SELECT kind, ref FROM town_fts_queue')
  const clear = db.prepare('DELETE FROM town_fts_queue')

  const reindex = (kind: HitKind, ref: number) => {
    drop.run(rowidOf(kind, ref))
    const d = indexedDoc(db, kind, ref)
    if (d) put.run(rowidOf(kind, ref), indexText(d.text), indexText(d.title), kind, ref, d.city, d.town)
  }
  const reindexStatic = (kind: 'doc' | 'rule') => {
    db.prepare('DELETE FROM town_fts WHERE kind = ?').run(kind)
    for (let i = 1; i <= staticCount(db, kind); i++) reindex(kind, i)
  }

  /** Every document again (a database that had rows before the index existed). */
  const rebuild = db.transaction(() => {
    db.exec('DELETE FROM town_fts; DELETE FROM town_fts_queue;')
    const ids = (sql: string) => (db.prepare(sql).all() as { id: number }[]).map((r) => r.id)
    for (const id of ids('SELECT id FROM infos WHERE status = 1')) reindex('info', id)
    for (const id of ids('SELECT id FROM nearby WHERE status = 2 AND lookType = 0')) reindex('post', id)
    for (const id of ids('SELECT id FROM fuli_center')) reindex('welfare', id)
    for (const id of ids('SELECT id FROM help_center')) reindex('help', id)
    reindexStatic('doc')
    reindexStatic('rule')
    db.exec('DELETE FROM town_fts_version')
    db.prepare('INSERT INTO town_fts_version (version) VALUES (?)').run(INDEX_VERSION)
  })

  /** At the first search of a process: built once per version; the agreements and rules may come with a release. */
  const open = () => {
    const v = db.prepare('SELECT version FROM town_fts_version').get() as { version: number } | undefined
    if (v?.version !== INDEX_VERSION) return rebuild()
    db.transaction(() => {
      reindexStatic('doc')
      reindexStatic('rule')
    })()
  }

  const flush = db.transaction(() => {
    const rows = queue.all() as { kind: HitKind; ref: number }[]
    if (!rows.length) return
    clear.run()
    for (const r of rows) {
      if (r.kind === 'rule') reindexStatic('rule')
      else reindex(r.kind, r.ref)
    }
  })

  let built = false

  const matching = db.prepare(
    `SELECT rowid, body, title, kind, ref, city, town, bm25(town_fts, 1.0, 4.0) AS rank FROM town_fts
      WHERE town_fts MATCH ? ORDER BY rank LIMIT ?`,
  )
  const match = (words: string[], limit: number) =>
    matching.all(words.map(quoted).join(' OR '), limit) as {
      rowid: number
      body: string
      title: string
      kind: HitKind
      ref: number
      city: string
      town: string
      rank: number
    }[]

  return {
    search(question: string, opts: SearchOptions = {}): Hit[] {
      if (!built) {
        open()
        built = true
      }
      flush()
      const asked = questionWords(question)
      if (!asked.length) return []
      // each word of the question with its everyday synonyms: one meaning a document may cover
      const meanings = asked.map(
        (w) =>
          new Set([
            w,
            ...synonymsOf(w)
              .flatMap(wordsOf)
              .filter((x) => !isStop(x)),
          ]),
      )
      const wide = new Set(meanings.flatMap((m) => [...m]))
      const pool = 200
      // the question's own words count twice: once in the wide search and once on their own
      const own = new Map(match(asked, pool).map((r) => [r.rowid, r.rank]))
      const near = opts.near
      const hits: (Hit & { covers: number })[] = []
      for (const r of match([...wide], pool)) {
        // another city's listings and posts are no help here
        if (near?.city && r.city && r.city !== near.city) continue
        const words = new Set(`${r.body} ${r.title}`.split(' '))
        const covers = meanings.filter((m) => [...m].some((w) => words.has(w))).length
        let score = -(r.rank + (own.get(r.rowid) ?? 0))
        if (near?.town && r.town === near.town) score *= 1.5
        hits.push({ kind: r.kind, ref: r.ref, score, covers })
      }
      // a document that covers fewer of the question's meanings than the best one answers a smaller question
      const best = Math.max(0, ...hits.map((h) => h.covers))
      const enough = Math.max(Math.ceil(meanings.length / 2), best >= 3 ? best - 1 : best)
      return hits
        .filter((h) => h.covers >= enough)
        .sort((a, b) => b.covers - a.covers || b.score - a.score)
        .slice(0, opts.limit ?? 8)
        .map(({ kind, ref, score }) => ({ kind, ref, score }))
    },
  }
}
