// The console's configuration wire records (src/admin/pages/ and server/admin/config/).
import type { FieldValue, Problems } from '../admin/rules/fields'

/** The public configuration as the form edits it: the first active row's JSON record. */
export interface PublicConfigState {
  /** the row's id (0 when the town has none yet: the first change makes it) */
  id: number
  values: Record<string, FieldValue>
}

/** A row of one of the configuration tables: its id and its fields. */
export interface ConfigRow {
  id: number
  createTime?: string
  [field: string]: FieldValue | null | undefined
}

/** A form the backend refused: one line, and the words per field. */
export interface FormRefusal {
  error: string
  problems: Problems
}

export interface ConfigPage {
  list: ConfigRow[]
  total: number
}
