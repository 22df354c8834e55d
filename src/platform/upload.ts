// Multipart upload of a chosen file, under the upload time-out.
import { NETWORK_TIMEOUT_MS } from './settings'
import { timedExchange } from './http'

interface UploadOptions {
  url: string
  /** A blob:, data: or http(s) address as produced by the picture and video choosers. */
  filePath: string
  name: string
  formData?: Record<string, string | number | boolean>
  header?: Record<string, string>
  timeout?: number
  /** File name sent with the part; taken from the path when absent. */
  fileName?: string
}

/** Remembers file names for blob: addresses created by the choosers, so uploads keep them. */
const fileNames = new Map<string, string>()
export function rememberFileName(filePath: string, name: string): void {
  fileNames.set(filePath, name)
}

export async function uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const timeout = opts.timeout ?? NETWORK_TIMEOUT_MS.uploadFile
  let blob: Blob
  try {
    const src = await fetch(opts.filePath)
    blob = await src.blob()
  } catch (err) {
    throw new Error(
      `uploadFile:fail cannot read ${opts.filePath}: ${err instanceof Error ? err.message : String(err)}`,
    )
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
  const ext = (blob.type.split('/')[1] ?? 'bin').replace('jpeg', 'jpg').replace(/[^a-z0-9]/gi, '')
  const name =
    opts.fileName ??
    fileNames.get(opts.filePath) ??
    (/^https?:/.test(opts.filePath) ? opts.filePath.split('?')[0].split('/').pop() : undefined) ??
    `upload.${ext || 'bin'}`
  form.append(opts.name, blob, name)
  const header = { ...(opts.header ?? {}) }
  for (const k of Object.keys(header)) if (k.toLowerCase() === 'content-type') delete header[k]
  const init = { method: 'POST', headers: header, body: form }
  const { res, body: text } = await timedExchange(opts.url, init, timeout, 'uploadFile', (r) => r.text())
  return { statusCode: res.status, data: text }
}
