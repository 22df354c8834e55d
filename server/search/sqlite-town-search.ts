// The town's full-text index in SQLite FTS5, ranked by its BM25. Text is stored cut into words (space-joined),
// so FTS5's unicode61 tokenizer sees Chinese words. The table and the triggers that queue every write to a
// searched table come from migration 007; kept-search.ts keeps the documents and ranks what is found.
import { sql } from 'kysely'
import type { Data } from '../data/index.ts'
import type { TownSearch } from './town-search.ts'
import { keptSearch, rowidOf, searchTables, type DocumentIndex, type Match } from './kept-search.ts'

/** A word as an FTS5 string (never query syntax). */
const quoted = (w: string) => `"${w.replace(/"/g, '""')}"`

const fts5: DocumentIndex = {
  async put(trx, kind, ref, doc) {
    const t = searchTables(trx)
    const rowid = rowidOf(kind, ref)
    await t.deleteFrom('town_fts').where('rowid', '=', rowid).execute()
    if (doc)
      await t
        .insertInto('town_fts')
        .values({ rowid, kind, ref, ...doc })
        .execute()
  },
  async remove(trx, kind) {
    const all = searchTables(trx).deleteFrom('town_fts')
    await (kind ? all.where('kind', '=', kind) : all).execute()
  },
  async match(data, words, limit) {
    const { rows } = await sql<Match>`
      SELECT body, title, kind, ref, city, town, bm25(town_fts, 1.0, 4.0) AS rank FROM town_fts
       WHERE town_fts MATCH ${words.map(quoted).join(' OR ')} ORDER BY rank LIMIT ${limit}`.execute(data)
    return rows
  },
}

export function sqliteTownSearch(data: Data): TownSearch {
  return keptSearch(data, fts5)
}
