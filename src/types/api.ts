// The main backend's reply envelope and paged list, as they cross the wire. Imports nothing.

/** `code` 0 = success, 401 = not signed in, anything else = failure with `msg`. */
export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

/** The `data` of a paged reply. */
export interface PagedList<T> {
  list: T[]
  total: number
}

/** The usual paging fields of a list operation (three operations take `pageNum` instead of `pageNo`). */
export interface PageQuery {
  pageNo?: number
  pageNum?: number
  pageSize?: number
}
