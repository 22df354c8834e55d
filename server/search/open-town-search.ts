// The town search of the engine the data layer runs on.
import { engineOf, type Data } from '../data/index.ts'
import { postgresTownSearch } from './postgres-town-search.ts'
import { sqliteTownSearch } from './sqlite-town-search.ts'
import type { TownSearch } from './town-search.ts'

export const openTownSearch = (data: Data): TownSearch =>
  engineOf(data) === 'postgres' ? postgresTownSearch(data) : sqliteTownSearch(data)
