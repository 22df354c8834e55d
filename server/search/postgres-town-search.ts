// The town's full-text index on PostgreSQL, answering as SQLite's FTS5 index does. Each document is one row
// of town_documents: its words (as the SQLite index stores them) and its terms, the tokens FTS5's unicode61
// tokenizer would make of them, space-separated and space-bounded, body and title kept apart by a bar. A
// word is found by `terms LIKE '% word %'`, which the trigram index of migration 007 answers for Chinese
// text too; the found documents are ranked by the same BM25 that FTS5 computes (k1 1.2, b 0.75, the title
// weighing 4), so both engines answer a question alike.
import { sql } from 'kysely'
import type { Data } from '../data/index.ts'
import type { TownSearch } from './town-search.ts'
import { isKind, keptSearch, rowidOf, searchTables, type DocumentIndex } from './kept-search.ts'

/** The tokens of a text as FTS5's unicode61 tokenizer makes them: runs of letters, digits and private use. */
export const tokensOf = (text: string): string[] =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}\p{Co}]+/u)
    .filter(Boolean)

const BAR = ' | '
const termsOf = (body: string, title: string) =>
  ` ${tokensOf(body).join(' ')}${BAR}${tokensOf(title).join(' ')} `

/** How often a phrase (its tokens in a row) stands in a text's tokens. */
function occurrences(phrase: string[], tokens: string[]): number {
  let n = 0
  for (let i = 0; i + phrase.length <= tokens.length; i++)
    if (phrase.every((t, j) => tokens[i + j] === t)) n++
  return n
}

const K1 = 1.2
const B = 0.75
const TITLE_WEIGHT = 4

/**
 * FTS5's bm25 (its rank: lower is better) of each document for the words, as `bm25(t, 1.0, 4.0)` answers it
 * over an index of `rows` documents holding `tokens` tokens. The documents are those holding any of the words:
 * a word's document count is then exact from them alone.
 */
export function bm25(
  words: string[],
  docs: { body: string; title: string }[],
  rows: number,
  tokens: number,
): number[] {
  const phrases = words.map(tokensOf).filter((p) => p.length > 0)
  const counted = docs.map((d) => {
    const [body, title] = [tokensOf(d.body), tokensOf(d.title)]
    return {
      freq: phrases.map((p) => occurrences(p, body) + TITLE_WEIGHT * occurrences(p, title)),
      length: body.length + title.length,
    }
  })
  const avgdl = rows ? tokens / rows : 0
  const idf = phrases.map((_, p) => {
    const hits = counted.filter((d) => d.freq[p] > 0).length
    const v = Math.log((rows - hits + 0.5) / (hits + 0.5))
    return v <= 0 ? 1e-6 : v
  })
  return counted.map((d) => {
    let score = 0
    phrases.forEach((_, p) => {
      const f = d.freq[p]
      score += idf[p] * ((f * (K1 + 1)) / (f + K1 * (1 - B + (B * d.length) / avgdl)))
    })
    return -score
  })
}

const trigramIndex: DocumentIndex = {
  async put(trx, kind, ref, doc) {
    const t = searchTables(trx)
    if (!doc) {
      await t.deleteFrom('town_documents').where('kind', '=', kind).where('ref', '=', ref).execute()
      return
    }
    const row = {
      ...doc,
      terms: termsOf(doc.body, doc.title),
      length: tokensOf(doc.body).length + tokensOf(doc.title).length,
    }
    await t
      .insertInto('town_documents')
      .values({ kind, ref, ...row })
      .onConflict((oc) => oc.columns(['kind', 'ref']).doUpdateSet(row))
      .execute()
  },
  async remove(trx, kind) {
    const all = searchTables(trx).deleteFrom('town_documents')
    await (kind ? all.where('kind', '=', kind) : all).execute()
  },
  async match(data, words, limit) {
    const phrases = words.map(tokensOf).filter((p) => p.length > 0)
    if (!phrases.length) return []
    const t = searchTables(data)
    // tokens are letters and digits only: nothing in them is a LIKE wildcard
    const rows = await t
      .selectFrom('town_documents')
      .select(['kind', 'ref', 'body', 'title', 'city', 'town'])
      .where((eb) => eb.or(phrases.map((p) => eb('terms', 'like', `% ${p.join(' ')} %`))))
      .execute()
    if (!rows.length) return []
    const { n, tokens } = await t
      .selectFrom('town_documents')
      .select([
        (eb) => eb.fn.countAll<number>().as('n'),
        sql<number>`coalesce(sum(${sql.ref('length')}), 0)`.as('tokens'),
      ])
      .executeTakeFirstOrThrow()
    const ranks = bm25(words, rows, n, tokens)
    return rows
      .flatMap(({ kind, ref, body, title, city, town }, i) =>
        isKind(kind) ? [{ kind, ref, body, title, city, town, rank: ranks[i] }] : [],
      )
      .sort((a, b) => a.rank - b.rank || rowidOf(a.kind, a.ref) - rowidOf(b.kind, b.ref))
      .slice(0, limit)
  },
}

export function postgresTownSearch(data: Data): TownSearch {
  return keptSearch(data, trigramIndex)
}
