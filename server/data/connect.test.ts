// @vitest-environment node
// A PostgreSQL setting that cannot work is refused in one line that names the setting and never shows the
// password.
import { describe, expect, it } from 'vitest'
import { connectRefusal } from './connect.ts'
import { DataSettingError, postgresData } from './index.ts'
import { engineUnderTest } from './testing.ts'

const refusal = async (url: string) => {
  const e: unknown = await postgresData(url).then(
    async (d) => {
      await d.destroy()
      return null
    },
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(DataSettingError)
  const line = (e as Error).message
  expect(line.split('\n')).toHaveLength(1)
  expect(line).not.toContain('secret')
  return line
}

describe('ZELVO_DATABASE_URL refusals', () => {
  it.each([
    ['not an address', 'postgres://zelvo:secret@[bad/zelvo', /^ZELVO_DATABASE_URL is not an address/],
    ['a scheme left out', 'zelvo:secret@localhost/zelvo', /^ZELVO_DATABASE_URL starts with zelvo:, not postgres:/],
    ['another kind', 'mysql://zelvo:secret@localhost/zelvo', /^ZELVO_DATABASE_URL starts with mysql:, not postgres:/],
    ['no database named', 'postgres://zelvo:secret@localhost:5432', /names no database; add \/<database>/],
    ['nobody answers', 'postgres://zelvo:secret@127.0.0.1:1/zelvo', /^ZELVO_DATABASE_URL: no PostgreSQL answers at 127\.0\.0\.1:1 \(ECONNREFUSED\)/],
  ])('%s', async (_n, url, line) => {
    expect(await refusal(url)).toMatch(line)
  })

  it.skipIf(engineUnderTest() !== 'postgres')('a database that does not exist', async () => {
    const url = new URL(process.env.ZELVO_TEST_DATABASE_URL!)
    url.pathname = '/zelvo_never_made'
    url.password = 'secret'
    expect(await refusal(url.href)).toMatch(/^ZELVO_DATABASE_URL: database "zelvo_never_made" does not exist at /)
  })
})

describe('what a PostgreSQL that answers says back', () => {
  const url = new URL('postgres://zelvo:secret@db.local:5433/town')
  const noPassword = new URL('postgres://zelvo@db.local:5433/town')
  // the errors as pg hands them over
  it.each([
    [
      'a wrong password',
      url,
      Object.assign(new Error('password authentication failed for user "zelvo"'), { code: '28P01' }),
      /^ZELVO_DATABASE_URL: PostgreSQL at db\.local:5433 refused user "zelvo": check the user and password$/,
    ],
    [
      'no password where one is asked for',
      noPassword,
      new Error('SASL: SCRAM-SERVER-FIRST-MESSAGE: client password must be a string'),
      /^ZELVO_DATABASE_URL: PostgreSQL at db\.local:5433 asks user "zelvo" for a password: add it \(postgres:\/\/zelvo:<password>@…\)$/,
    ],
    [
      'a database that does not exist',
      url,
      Object.assign(new Error('database "town" does not exist'), { code: '3D000' }),
      /^ZELVO_DATABASE_URL: database "town" does not exist at db\.local:5433: create it \(createdb town\)/,
    ],
  ])('%s', (_n, at, e, line) => {
    const refusal = connectRefusal(at, e)
    expect(refusal).toBeInstanceOf(DataSettingError)
    expect(refusal.message).toMatch(line)
    expect(refusal.message).not.toContain('secret')
  })
})
