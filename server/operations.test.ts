// The server's copy of the operation table names the same method and path for every operation as the app's.
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from '../src/utils/operations.ts'
import { OPERATION_ROUTES } from './operations.ts'

describe('the operation table', () => {
  it('is the same on both sides, operation by operation', () => {
    const app = Object.fromEntries(
      Object.entries(OPERATIONS).map(([name, d]) => [name, { method: d.method, path: d.path }]),
    )
    expect(OPERATION_ROUTES).toEqual(app)
  })
})
