// What the assistant finds in the town's own data: one small interface, so that each database engine brings
// its own full-text index behind it (sqlite-town-search.ts, postgres-town-search.ts; open-town-search.ts picks).

/** What a found document is. */
export type HitKind = 'info' | 'post' | 'welfare' | 'help' | 'doc' | 'rule'

export interface Place {
  city: string
  area: string
  town: string
}

export interface Hit {
  kind: HitKind
  /** the record's id (listings, posts, welfare, help) or the document's number */
  ref: number
  score: number
}

export interface SearchOptions {
  /** where the asker is: listings and posts there rank first, other cities' are left out */
  near?: Place
  limit?: number
}

export interface TownSearch {
  /** The documents that answer a question, best first (none when no word of it is found). */
  search(question: string, opts?: SearchOptions): Promise<Hit[]>
}
