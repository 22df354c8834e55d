// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineUnderTest } from '../data/testing.ts'
import { testServer, type TestServer } from '../testing.ts'
import { consoleCall, readyOperator } from './testing.ts'

/**
 * Signs in to a test server whose limits are lowered to five tries per address and three per name.
 * The environment has to be changed before testServer runs, and it is put back after the tests.
 */
let srv: TestServer
/**
 * A copy, because Object.assign below changes process.env itself.
 */
const saved = { ...process.env }

beforeAll(async () => {
  Object.assign(process.env, { ZELVO_SIGNIN_LIMIT: '5', ZELVO_SIGNIN_NAME_LIMIT: '3' })
  srv = await testServer({ engine: engineUnderTest() })
})
afterAll(async () => {
  process.env = saved
  await srv?.close()
})

const signIn = (name: string, password: string, ip: string) =>
  consoleCall(srv, 'POST', 'session', { body: { name, password }, ip })

describe('console sign-in limits', () => {
  it('refuse a name tried too often, from any address, the right password too', async () => {
    const op = await readyOperator(srv, 'finance')
    const tries = []
    // A new address each time, so only the count of the name grows.
    for (let i = 1; i <= 3; i++) tries.push((await signIn(op.name, 'wrong-one-1', `10.0.1.${i}`)).status)
    expect(tries).toEqual([401, 401, 401])
    expect(await signIn(op.name, op.password, '10.0.1.9')).toMatchObject({ status: 429 })
  })

  it('refuse an address that tries too often, whatever the names', async () => {
    const tries = []
    // New names from one address; the sixth try passes its limit of five.
    for (let i = 1; i <= 6; i++) tries.push((await signIn(`nobody_${i}`, 'wrong-one-1', '10.0.2.1')).status)
    expect(tries).toEqual([401, 401, 401, 401, 401, 429])
  })
})
