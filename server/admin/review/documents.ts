// A certification's document pictures, for operators only: the console shows them through its own route,
// which reads the stored file; residents' routes never answer these addresses (only the applicant's own
// record names them).
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Data } from '../../data/index.ts'
import { CONTENT_TYPES, storedFile, UPLOAD_URL_PREFIX } from '../../outside/upload.ts'
import { ConsoleError } from '../credentials.ts'
import { pictures } from '../reports/items.ts'

const GONE = '证件图片不存在'

/** The stored file of the n-th document picture of certification `id`, with its content type. */
export async function documentFile(
  data: Data,
  uploadDir: string,
  id: number,
  n: number,
): Promise<{ bytes: Buffer; type: string }> {
  const row = await data.selectFrom('identity').select('imgs').where('id', '=', id).executeTakeFirst()
  const address = row ? pictures(row.imgs)[n] : undefined
  if (!address) throw new ConsoleError(404, GONE)
  let pathname: string
  try {
    pathname = new URL(address, 'http://stored.invalid').pathname
  } catch {
    throw new ConsoleError(404, GONE)
  }
  // only what this server stored; an address elsewhere is not fetched on the operator's behalf
  if (!pathname.startsWith(UPLOAD_URL_PREFIX)) throw new ConsoleError(404, GONE)
  const file = storedFile(uploadDir, pathname.slice(UPLOAD_URL_PREFIX.length))
  const type = CONTENT_TYPES[path.extname(pathname).slice(1).toLowerCase()]
  if (!file || !type) throw new ConsoleError(404, GONE)
  try {
    return { bytes: await fs.readFile(file), type }
  } catch {
    throw new ConsoleError(404, GONE)
  }
}
