// How many role rows the assistant's home holds open while its roles load: as many as the last visit drew
// (the first visit guesses a usual list), so the panel below stays where the roles will push it.

/** Where the count of the last visit is kept (this device only). */
export const ROLE_ROWS_KEY = 'aiRoleRows'
/** A first visit's guess: the town's usual list of public roles. */
export const DEFAULT_ROLE_ROWS = 5
/** The roles of the first page: more are never drawn at once. */
export const MAX_ROLE_ROWS = 10

/** The rows to hold open for a count kept earlier (anything but a whole count from 1 up reads as none kept). */
export function heldRoleRows(kept: unknown): number {
  if (typeof kept !== 'number' || !Number.isInteger(kept) || kept < 1) return DEFAULT_ROLE_ROWS
  return Math.min(kept, MAX_ROLE_ROWS)
}
