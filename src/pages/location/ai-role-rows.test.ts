/*
 * Checks that a kept row count is used only when it is a whole number from 1 up, with anything
 * above ten cut to ten and everything else read as five.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_ROLE_ROWS, MAX_ROLE_ROWS, heldRoleRows } from './ai-role-rows'

describe('the role rows held open while the roles load', () => {
  it.each([
    ['none kept', undefined, DEFAULT_ROLE_ROWS],
    ['the last visit drew 3', 3, 3],
    ['the last visit drew 1', 1, 1],
    ['more than a page', 40, MAX_ROLE_ROWS],
    ['an empty list is not kept as a size', 0, DEFAULT_ROLE_ROWS],
    ['a negative count', -2, DEFAULT_ROLE_ROWS],
    ['a fraction', 2.5, DEFAULT_ROLE_ROWS],
    ['text edited by hand', '4', DEFAULT_ROLE_ROWS],
  ])('%s', (_name, kept, rows) => {
    expect(heldRoleRows(kept)).toBe(rows)
  })
})
