// The backend's file store: multipart upload (field `file`, folder prefix in field `path`) below the
// data folder, and the stored files served back at the address the upload answers.
// Only pictures, audio and video are taken, recognised by their first bytes (not by the name the
// sender gives), so nothing the store serves can run as a page.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Bus } from '../bus/types.ts'
import { runEvery } from '../bus/timed.ts'
import type { BackendModule, ServerContext } from '../context.ts'
import type { Data } from '../data/index.ts'
import { ApiError, userOfToken } from '../kit.ts'
import {
  readUploadShareSettings,
  recordUpload,
  shareRefusal,
  sweepUploads,
  uploadTables,
  type UploadShareSettings,
} from './upload-space.ts'

export const UPLOAD_URL_PREFIX = '/uploads/'
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const STORAGE_FULL_TEXT = '存储空间不足'

/** The most the uploaded files of the data folder may hold together (ZELVO_UPLOAD_QUOTA_MB, default 2 GB). */
export function uploadQuotaBytes(env: NodeJS.ProcessEnv = process.env): number {
  const mb = Number(env.ZELVO_UPLOAD_QUOTA_MB)
  return (Number.isFinite(mb) && mb > 0 ? mb : 2048) * 1024 * 1024
}

/** Bytes held below a folder (files only). */
export function folderBytes(dir: string): number {
  let total = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) total += folderBytes(p)
    else if (e.isFile()) total += fs.statSync(p).size
  }
  return total
}

/** What the upload folder holds, counted once at start and kept up to date as files come in. */
export interface UploadSpace {
  used: number
  quota: number
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/** The file kind by its first bytes; null when it is no picture, audio or video this store keeps. */
export function sniffExtension(b: Buffer): string | null {
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1')
  if (b.length < 4) return null
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav'
  if (ascii(0, 4) === 'OggS') return 'ogg'
  if (ascii(0, 5) === '#!AMR') return 'amr'
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'webm'
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    if (brand === 'qt  ') return 'mov'
    if (['heic', 'heix', 'mif1', 'heif', 'msf1'].includes(brand)) return 'heic'
    if (brand === 'M4A ') return 'm4a'
    return 'mp4'
  }
  if (ascii(0, 3) === 'ID3') return 'mp3'
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return (b[1] & 0x06) === 0 ? 'aac' : 'mp3'
  if (ascii(0, 2) === 'BM' && b.length > 26) return 'bmp'
  return null
}

/**
 * The folder below the upload root that a `path` field names: only plain name segments survive, so
 * "../../x", "/etc" or "a\\..\\b" can never point outside the upload root.
 */
export function uploadFolder(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : ''
  const segments = text
    .split(/[\\/]+/)
    .filter((s) => /^[A-Za-z0-9_-]{1,40}$/.test(s))
    .slice(0, 3)
  return segments.length ? segments.join('/') : 'misc'
}

/** Absolute file path for a stored address below /uploads/, or null when it would leave the root. */
export function storedFile(root: string, relative: string): string | null {
  let rel: string
  try {
    rel = decodeURIComponent(relative)
  } catch {
    return null
  }
  if (rel.includes('\0')) return null
  const abs = path.resolve(root, rel)
  return abs.startsWith(path.resolve(root) + path.sep) ? abs : null
}

function dayStamp(d = new Date()): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** The origin stored addresses start with: the backend's own when its base setting names one, else none. */
export function addressOrigin(apiBase: string): string {
  try {
    return /^https?:\/\//i.test(apiBase) ? new URL(apiBase).origin : ''
  } catch {
    return ''
  }
}

interface Store {
  data: Data
  root: string
  origin: string
  space: UploadSpace
  shares: UploadShareSettings
}

async function receive(req: FastifyRequest, store: Store): Promise<string> {
  const { data, root, origin, space } = store
  if (!req.isMultipart()) throw new ApiError(400, '请以 multipart 表单上传文件（字段 file）')
  let folderField: unknown
  let file: Buffer | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const content = await part.toBuffer()
        if (part.fieldname === 'file' && file === null) file = content
      } else if (part.fieldname === 'path') {
        folderField = part.value
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiError(400, `文件过大，最大 ${MAX_UPLOAD_BYTES / 1024 / 1024}MB`)
    if (code === 'FST_FILES_LIMIT') throw new ApiError(400, '一次只能上传一个文件')
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ApiError(400, '表单项过多')
    throw new ApiError(400, '上传的表单不完整')
  }
  if (!file) throw new ApiError(400, '缺少上传文件（字段 file）')
  if (file.length === 0) throw new ApiError(400, '上传的文件是空的')
  if (file.length > MAX_UPLOAD_BYTES)
    throw new ApiError(400, `文件过大，最大 ${MAX_UPLOAD_BYTES / 1024 / 1024}MB`)
  const ext = sniffExtension(file)
  if (!ext) throw new ApiError(400, '只能上传图片、音频或视频文件')
  if (space.used + file.length > space.quota) throw new ApiError(400, STORAGE_FULL_TEXT)
  const who = { address: req.ip, usersId: (await userOfToken(data, req.headers.authorization))?.id ?? null }
  const refusal = await shareRefusal(data, who, file.length, store.shares)
  if (refusal) throw new ApiError(400, refusal)
  const folder = path.posix.join(uploadFolder(folderField), dayStamp())
  const name = `${Date.now().toString(36)}-${crypto.randomBytes(8).toString('hex')}.${ext}`
  const target = storedFile(root, `${folder}/${name}`)
  if (!target) throw new ApiError(400, '上传目录不正确')
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.writeFileSync(target, file, { flag: 'wx' })
  space.used += file.length
  await recordUpload(data, `${folder}/${name}`, file.length, who)
  return `${origin}${UPLOAD_URL_PREFIX}${folder}/${name}`
}

async function serve(root: string, req: FastifyRequest, reply: FastifyReply) {
  const rel = req.url.slice(UPLOAD_URL_PREFIX.length).split('?')[0]
  const file = storedFile(root, rel)
  let stat: fs.Stats | undefined
  try {
    stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined
  } catch {
    // a name the file system cannot hold (over 255 bytes) names no stored file
    stat = undefined
  }
  if (!file || !stat?.isFile()) return reply.code(404).type('text/plain').send('Not found')
  const type = CONTENT_TYPES[path.extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream'
  reply
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=86400')
    .header('accept-ranges', 'bytes')
    .type(type)
  // One byte range, for audio and video seeking.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  if (range && (range[1] !== '' || range[2] !== '')) {
    const start = range[1] === '' ? Math.max(0, stat.size - Number(range[2])) : Number(range[1])
    const end = range[1] === '' || range[2] === '' ? stat.size - 1 : Math.min(Number(range[2]), stat.size - 1)
    if (start > end || start >= stat.size) {
      return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
    }
    reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${stat.size}`)
      .header('content-length', end - start + 1)
    return reply.send(fs.createReadStream(file, { start, end }))
  }
  reply.header('content-length', stat.size)
  return reply.send(fs.createReadStream(file))
}

/** How often the sweep looks for files no record refers to. */
const SWEEP_EVERY_MS = 3600_000

/** The first sweep this long after start, so that it never slows the start. */
export const FIRST_SWEEP_MS = 60_000

/**
 * The sweep of the town's uploads, once per period on one of its instances (they share the folder); every
 * instance counts the folder again each period, so that its quota sees what the others took and freed.
 * Neither timer keeps the process alive. Answers the function that stops both.
 */
export function scheduleSweep(
  bus: Bus,
  periodMs: number,
  work: { sweep: () => Promise<unknown>; recount: () => void },
): () => void {
  let stopSweep = () => {}
  let recounts: NodeJS.Timeout | undefined
  const first = setTimeout(() => {
    stopSweep = runEvery(bus, 'upload-sweep', periodMs, async () => {
      await work.sweep()
    })
    recounts = setInterval(work.recount, periodMs).unref()
  }, FIRST_SWEEP_MS).unref()
  return () => {
    clearTimeout(first)
    clearInterval(recounts)
    stopSweep()
  }
}

/** One sweep, then the space is counted again. */
export async function sweepStore(store: Store): Promise<number> {
  const freed = await sweepUploads(store.data, store.root, store.shares)
  if (freed > 0) store.space.used = folderBytes(store.root)
  return freed
}

export const uploadModule: BackendModule = {
  tables: uploadTables,
  routes: (api, ctx: ServerContext) => {
    const store: Store = {
      data: ctx.data,
      root: ctx.uploadDir,
      origin: addressOrigin(ctx.appSettings.apiBase),
      space: { used: folderBytes(ctx.uploadDir), quota: uploadQuotaBytes() },
      shares: readUploadShareSettings(),
    }
    api.open('post', 'infra/file/upload', ({ raw }) => receive(raw, store))
    const stop = scheduleSweep(ctx.bus, Math.min(SWEEP_EVERY_MS, store.shares.sweepAfterMs), {
      sweep: () =>
        sweepStore(store).catch((e: unknown) => {
          // a failed sweep frees nothing this time; the next one tries again
          ctx.app.log.error(e)
        }),
      recount: () => {
        store.space.used = folderBytes(store.root)
      },
    })
    ctx.app.addHook('onClose', async () => stop())
  },
  install: (ctx: ServerContext) => {
    ctx.app.get(UPLOAD_URL_PREFIX + '*', (req, reply) => serve(ctx.uploadDir, req, reply))
  },
}
