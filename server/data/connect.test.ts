// @vitest-environment node
// A PostgreSQL setting that cannot work is refused in one line that names the setting and never shows the
// password.
import { describe, expect, it } from 'vitest'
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
