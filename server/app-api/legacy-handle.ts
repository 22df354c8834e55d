// Helpers that serve both the data layer and the SQLite handle of callers that have not moved yet tell the two
// apart here.
import type { Db } from '../db/index.ts'
import type { Data } from '../data/index.ts'

export const isSqliteHandle = (h: Db | Data): h is Db => typeof (h as Db).prepare === 'function'
