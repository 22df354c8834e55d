// What every engine's town search shares: the documents kept up to date from the queue that the triggers of
// migration 007 fill (so a new listing is found at once and a deleted or hidden one is gone, without any route
// knowing about the index), and the ranking of what an engine's index finds for a question's words.
import type { Kysely } from 'kysely'
import type { Data } from '../data/index.ts'
import type { Database, TownSearchTables } from '../data/schema.ts'
import type { Hit, HitKind, SearchOptions, TownSearch } from './town-search.ts'
import { indexText, isStop, questionWords, wordsOf } from './words.ts'
import { synonymsOf } from './synonyms.ts'
import { indexedDoc, staticCount } from './town-documents.ts'

const KINDS: HitKind[] = ['info', 'post', 'welfare', 'help', 'doc', 'rule']
const CODE = new Map(KINDS.map((k, i) => [k, i + 1]))
/** One number per document: the record's id and its kind (SQLite's rowid of the document). */
export const rowidOf = (kind: HitKind, ref: number): number => ref * 8 + (CODE.get(kind) ?? 0)

export const isKind = (k: string): k is HitKind => (KINDS as string[]).includes(k)

/** The search's own tables on a data layer or a transaction of it. */
export const searchTables = (data: Data): Kysely<Database & TownSearchTables> =>
  data.withTables<TownSearchTables>()

/** A document as an index stores it: its words space-joined. */
export interface StoredDoc {
  body: string
  title: string
  city: string
  town: string
}

/** A document an index found for some words; `rank` as FTS5's bm25 answers it (lower is better). */
export interface Match extends StoredDoc {
  kind: HitKind
  ref: number
  rank: number
}

/** What an engine's index does; the rest of the search is this file's. */
export interface DocumentIndex {
  /** Stores the document (replacing what was stored), or removes it when `doc` is null. */
  put(trx: Data, kind: HitKind, ref: number, doc: StoredDoc | null): Promise<void>
  /** Removes every document of a kind, or every document. */
  remove(trx: Data, kind?: HitKind): Promise<void>
  /** The documents holding any of the words, best first. */
  match(data: Data, words: string[], limit: number): Promise<Match[]>
}

/** Raised whenever the words stored change (the segmenting, what a document holds): the index is built again. */
const INDEX_VERSION = 1

export function keptSearch(data: Data, index: DocumentIndex): TownSearch {
  const reindex = async (trx: Data, kind: HitKind, ref: number) => {
    const d = await indexedDoc(trx, kind, ref)
    await index.put(
      trx,
      kind,
      ref,
      d && { body: indexText(d.text), title: indexText(d.title), city: d.city, town: d.town },
    )
  }
  const reindexStatic = async (trx: Data, kind: 'doc' | 'rule') => {
    await index.remove(trx, kind)
    const n = await staticCount(trx, kind)
    for (let i = 1; i <= n; i++) await reindex(trx, kind, i)
  }

  /** Every document again (a database that had rows before the index existed, or an older way of cutting). */
  const rebuild = async (trx: Data) => {
    const t = searchTables(trx)
    await index.remove(trx)
    await t.deleteFrom('town_fts_queue').execute()
    const every = async (kind: HitKind, rows: Promise<{ id: number }[]>) => {
      for (const { id } of await rows) await reindex(trx, kind, id)
    }
    await every('info', trx.selectFrom('infos').select('id').where('status', '=', 1).execute())
    const shown = trx.selectFrom('nearby').select('id').where('status', '=', 2).where('lookType', '=', 0)
    await every('post', shown.execute())
    await every('welfare', trx.selectFrom('fuli_center').select('id').execute())
    await every('help', trx.selectFrom('help_center').select('id').execute())
    await reindexStatic(trx, 'doc')
    await reindexStatic(trx, 'rule')
    await t.deleteFrom('town_fts_version').execute()
    await t.insertInto('town_fts_version').values({ version: INDEX_VERSION }).execute()
  }

  /** At the first search of a process: built once per version; the agreements and rules may come with a release. */
  const open = () =>
    data.transaction().execute(async (trx) => {
      const v = await searchTables(trx).selectFrom('town_fts_version').select('version').executeTakeFirst()
      if (v?.version !== INDEX_VERSION) return rebuild(trx)
      await reindexStatic(trx, 'doc')
      await reindexStatic(trx, 'rule')
    })

  // Taking the queue by DELETE … RETURNING: two searches flushing at once each bring up their own rows.
  const flush = async () => {
    const waiting = await searchTables(data).selectFrom('town_fts_queue').select('ref').limit(1).execute()
    if (!waiting.length) return
    await data.transaction().execute(async (trx) => {
      const rows = await searchTables(trx).deleteFrom('town_fts_queue').returning(['kind', 'ref']).execute()
      let rules = false
      for (const r of rows) {
        if (r.kind === 'rule') rules = true
        else if (isKind(r.kind)) await reindex(trx, r.kind, r.ref)
      }
      if (rules) await reindexStatic(trx, 'rule')
    })
  }

  let opened: Promise<void> | null = null

  return {
    async search(question: string, opts: SearchOptions = {}): Promise<Hit[]> {
      opened ??= open().catch((e: unknown) => {
        opened = null
        throw e
      })
      await opened
      await flush()
      return ranked((words, limit) => index.match(data, words, limit), question, opts)
    },
  }
}

/** The hits for a question from an index's matches: synonyms widen it, the place and the words covered rank it. */
export async function ranked(
  match: (words: string[], limit: number) => Promise<Match[]>,
  question: string,
  opts: SearchOptions,
): Promise<Hit[]> {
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
  const key = (m: Match) => rowidOf(m.kind, m.ref)
  // the question's own words count twice: once in the wide search and once on their own
  const own = new Map((await match(asked, pool)).map((r) => [key(r), r.rank]))
  const near = opts.near
  const hits: (Hit & { covers: number })[] = []
  for (const r of await match([...wide], pool)) {
    // another city's listings and posts are no help here
    if (near?.city && r.city && r.city !== near.city) continue
    const words = new Set(`${r.body} ${r.title}`.split(' '))
    const covers = meanings.filter((m) => [...m].some((w) => words.has(w))).length
    let score = -(r.rank + (own.get(key(r)) ?? 0))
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
}
