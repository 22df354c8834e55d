// Pictures and videos of the stand-in platform: choosing (album or camera) through a file input, compression on a
// canvas, and a full-screen preview. Chosen files come back as blob: addresses that uploadFile can read.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import { rememberFileName } from './upload'
import { showToast } from './ui'

export type SourceType = 'album' | 'camera'
type SizeType = 'original' | 'compressed'

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
}

interface ChooseImageOptions {
  count?: number
  sizeType?: SizeType[]
  sourceType?: SourceType[]
  /** how 'compressed' pictures are compressed (quality 80 and no size limit unless given) */
  compression?: Compression
}

/** How a chosen picture is compressed: the JPEG quality (0–100) and the most bytes it may keep. */
interface Compression {
  quality: number
  maxBytes?: number
}

interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

/** Longest side of a compressed picture, in pixels. */
const COMPRESSED_MAX_SIDE = 1280

/** How long a file may take to arrive after the picker has closed before the choice counts as cancelled. */
export const PICKER_GRACE_MS = 1500

/**
 * Opens the browser's file picker. Resolves with the chosen files; rejects with "…:fail cancel" when the
 * user closes the picker without a choice. Must be called from a user gesture (a tap).
 * Engines without the input's `cancel` event say nothing when the picker is dismissed: the page coming back (the
 * window's focus, the page shown again, a touch on the page) with no file soon after counts as a cancel.
 */
function pickFiles(accept: string, multiple: boolean, camera: boolean, what: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.dataset.testid = 'media-file-input'
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    let grace: ReturnType<typeof setTimeout> | undefined
    const chosen = () => Array.from(input.files ?? [])
    const back = () => {
      if (document.visibilityState === 'hidden' || grace !== undefined) return
      grace = setTimeout(() => finish(chosen()), PICKER_GRACE_MS)
    }
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(grace)
      window.removeEventListener('focus', back)
      document.removeEventListener('visibilitychange', back)
      document.removeEventListener('pointerdown', back, true)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new Error(`${what}:fail cancel`))
    }
    input.addEventListener('change', () => finish(chosen()))
    input.addEventListener('cancel', () => finish(null))
    input.click()
    // listened to only from here: the tap that opened the picker is not a return
    window.addEventListener('focus', back)
    document.addEventListener('visibilitychange', back)
    document.addEventListener('pointerdown', back, true)
  })
}

/** The file picker cannot hold the choice to a number: what it says when more were chosen than are taken. */
export function overLimitText(chosen: number, count: number, unit = '张'): string | null {
  return chosen > count ? `最多只能选择${count}${unit}，已保留前${count}${unit}` : null
}

function keepAllowed(files: File[], count: number, unit?: string): File[] {
  const over = overLimitText(files.length, count, unit)
  if (over) showToast({ title: over, icon: 'none', duration: 2500 })
  return files.slice(0, count)
}

function toChosen(file: File): ChosenFile {
  const path = URL.createObjectURL(file)
  rememberFileName(path, file.name)
  return { path, size: file.size, name: file.name, type: file.type }
}

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.min(9, opts.count ?? 9))
  const sources = opts.sourceType?.length ? opts.sourceType : (['album', 'camera'] as SourceType[])
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  const files = keepAllowed(await pickFiles('image/*', count > 1, cameraOnly, 'chooseImage'), count)
  const sizes = opts.sizeType?.length ? opts.sizeType : (['original', 'compressed'] as SizeType[])
  const compress = sizes.length === 1 && sizes[0] === 'compressed'
  const chosen: ChosenFile[] = []
  for (const f of files)
    chosen.push(compress ? await compressed(f, opts.compression ?? { quality: 80 }) : toChosen(f))
  return { tempFilePaths: chosen.map((c) => c.path), tempFiles: chosen }
}

/** Longest sides tried in turn until a compressed picture keeps within its byte limit. */
const SHRINKING_SIDES = [COMPRESSED_MAX_SIDE, 1080, 800, 600]

/** A chosen picture as a compressed JPEG; a GIF, a video or a picture the browser cannot draw goes as it is. */
async function compressed(f: File, c: Compression): Promise<ChosenFile> {
  const original = toChosen(f)
  if (!f.type.startsWith('image/') || f.type === 'image/gif') return original
  try {
    let out = { tempFilePath: '', size: 0 }
    for (const side of SHRINKING_SIDES) {
      if (out.tempFilePath) URL.revokeObjectURL(out.tempFilePath)
      out = await compressImage({ src: original.path, quality: c.quality, maxSide: side })
      if (c.maxBytes === undefined || out.size <= c.maxBytes) break
    }
    const name = f.name.replace(/\.[^.]*$/, '') + '.jpg'
    rememberFileName(out.tempFilePath, name)
    return { path: out.tempFilePath, size: out.size, name, type: 'image/jpeg' }
  } catch {
    return original
  }
}

/**
 * Picks pictures or one video in one picker; rejects with "chooseMedia:fail cancel" when none is chosen.
 * With `compression`, the pictures among them are compressed as chooseImage does.
 */
export async function chooseMedia(
  opts: { count?: number; compression?: Compression } = {},
): Promise<ChosenFile[]> {
  const count = Math.max(1, Math.min(9, opts.count ?? 9))
  const files = keepAllowed(await pickFiles('image/*,video/*', count > 1, false, 'chooseMedia'), count, '个')
  const c = opts.compression
  if (!c) return files.map(toChosen)
  const chosen: ChosenFile[] = []
  for (const f of files) chosen.push(await compressed(f, c))
  return chosen
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('compressImage:fail cannot load picture'))
    img.src = src
  })
}

/** Size that fits within maxSide on its longest side, keeping the aspect ratio (never enlarges). */
function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide || longest === 0) return { width, height }
  const k = maxSide / longest
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

function fitWidth(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth || width === 0) return { width, height }
  return { width: Math.round(maxWidth), height: Math.max(1, Math.round((height * maxWidth) / width)) }
}

interface CompressImageOptions {
  src: string
  /** 0–100 */
  quality?: number
  compressedWidth?: number
  /** the longest side when no width is given (COMPRESSED_MAX_SIDE unless given) */
  maxSide?: number
}

export async function compressImage(
  opts: CompressImageOptions,
): Promise<{ tempFilePath: string; size: number }> {
  const img = await loadImage(opts.src)
  const target = opts.compressedWidth
    ? fitWidth(img.naturalWidth, img.naturalHeight, opts.compressedWidth)
    : fitWithin(img.naturalWidth, img.naturalHeight, opts.maxSide ?? COMPRESSED_MAX_SIDE)
  const canvas = document.createElement('canvas')
  canvas.width = target.width
  canvas.height = target.height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('compressImage:fail no canvas')
  g.fillStyle = '#fff' // transparent areas would turn black in a JPEG
  g.fillRect(0, 0, target.width, target.height)
  g.drawImage(img, 0, 0, target.width, target.height)
  const quality = Math.min(100, Math.max(1, opts.quality ?? 80)) / 100
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new Error('compressImage:fail encode')
  return { tempFilePath: URL.createObjectURL(blob), size: blob.size }
}

interface PreviewImageOptions {
  urls: string[]
  /** The address (or index) of the picture shown first. */
  current?: string | number
}

/** Full-screen picture preview; a tap closes it. Resolves when it has opened. */
export function previewImage(opts: PreviewImageOptions): Promise<void> {
  const urls = (opts.urls ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length) return Promise.reject(new Error('previewImage:fail no picture'))
  let start = typeof opts.current === 'number' ? opts.current : urls.indexOf(opts.current ?? '')
  if (start < 0 || start >= urls.length) start = 0
  // an opaque backdrop: the title bar's text would show through a see-through one, under the page counter
  showImagePreview({
    images: urls,
    startPosition: start,
    className: 'zelvo-image-preview',
    overlayStyle: { background: '#000' },
    closeOnPopstate: true,
  })
  return Promise.resolve()
}
