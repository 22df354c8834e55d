// Rules of the private chat screen: which messages show and how, time labels, voice content, text editing.
// Pure functions; content from the wire is never trusted to be what its type says.
import { isApiError } from '@/utils/api-error'
import type { PrivateMessage } from '@/types/im'

/** Message type codes the chat screen sends or shows (the full list is the IM server's). */
export const CHAT_TYPE = { TEXT: 0, IMAGE: 1, AUDIO: 3 } as const
export const CHAT_STATUS = { UNSEND: 0, SENDED: 1, RECALL: 2, READED: 3 } as const

/** A private message as the screen holds it: its own sends have no id (nor app user id) until the server's. */
export type ChatMessage = Pick<PrivateMessage, 'sendId' | 'type' | 'content' | 'status' | 'sendTime'> &
  Partial<Pick<PrivateMessage, 'id' | 'recvId' | 'sendKelmoUserId'>>

const TIME_LABEL_GAP_MS = 5 * 60 * 1000
export const MAX_TEXT_LENGTH = 1000
export const HISTORY_PAGE_SIZE = 15

/**
 * Which messages carry a time label, for a list ordered newest first. The newest always does; an older one
 * does when it is at least 5 whole minutes older than the last labelled one.
 */
export function timeLabelFlags(newestFirst: readonly { sendTime: number }[]): boolean[] {
  let last: number | undefined
  return newestFirst.map((m) => {
    const t = Number(m.sendTime)
    if (last === undefined) {
      if (Number.isFinite(t)) last = t
      return true
    }
    if (Number.isFinite(t) && last - t >= TIME_LABEL_GAP_MS) {
      last = t
      return true
    }
    return false
  })
}

export interface VoiceContent {
  duration: number
  url: string
}

/** The voice record of an AUDIO message; null when the content is not one (never throws). */
export function parseVoice(content: unknown): VoiceContent | null {
  if (typeof content !== 'string' || content === '') return null
  let v: unknown
  try {
    v = JSON.parse(content)
  } catch {
    return null // not JSON: no voice record
  }
  if (!v || typeof v !== 'object') return null
  const { duration, url } = v as Record<string, unknown>
  const d = typeof duration === 'number' ? duration : typeof duration === 'string' ? Number(duration) : NaN
  if (typeof url !== 'string' || !isMediaAddress(url) || !Number.isFinite(d) || d < 0) return null
  return { duration: Math.round(d), url: url.trim() }
}

export function voiceContentText(v: VoiceContent): string {
  return JSON.stringify({ duration: v.duration, url: v.url })
}

/** A file address the screen may load: http(s), blob: or root-relative (never javascript: and the like). */
function isMediaAddress(v: string): boolean {
  return /^(https?:\/\/|blob:|\/)\S+$/i.test(v.trim())
}

/** A picture address worth showing: a file address or an inline picture. */
function isPictureAddress(content: unknown): content is string {
  return typeof content === 'string' && (isMediaAddress(content) || /^data:image\/\S+$/i.test(content.trim()))
}

export type ChatDisplay =
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string }
  | { kind: 'audio'; voice: VoiceContent }
  | { kind: 'none' }

/** How one message shows: types the app does not show, and content that is not what its type says, take no bubble. */
export function displayOf(m: Pick<ChatMessage, 'type' | 'content'>): ChatDisplay {
  const type = Number(m.type)
  if (type === CHAT_TYPE.TEXT) {
    return typeof m.content === 'string' && m.content !== ''
      ? { kind: 'text', text: m.content }
      : { kind: 'none' }
  }
  if (type === CHAT_TYPE.IMAGE)
    return isPictureAddress(m.content) ? { kind: 'image', url: m.content.trim() } : { kind: 'none' }
  if (type === CHAT_TYPE.AUDIO) {
    const voice = parseVoice(m.content)
    return voice ? { kind: 'audio', voice } : { kind: 'none' }
  }
  return { kind: 'none' }
}

export function isOwn(m: Pick<ChatMessage, 'sendId'>, ownImId: number | undefined): boolean {
  return ownImId !== undefined && Number(m.sendId) === Number(ownImId)
}

/** Whether a history page holds a message of the peer that the server has not marked read. */
export function hasUnreadFromPeer(
  page: readonly Pick<ChatMessage, 'sendId' | 'status'>[],
  ownImId: number | undefined,
): boolean {
  return page.some((m) => !isOwn(m, ownImId) && Number(m.status) !== CHAT_STATUS.READED)
}

/** Shown when a send could not reach the server; nothing else would tell the user. */
export const SEND_FAILED_TEXT = '发送失败，请检查网络'

/**
 * Whether a failed request never reached an answer (no network, time-out), the one failure the IM client and
 * the upload leave to the caller to show: an `ApiError` of kind 'transport' or 'timeout', or the platform's
 * "<operation>:fail …" error of an upload. A refusal
 * (envelope or text), a reply that is no envelope and a request stopped for a missing id have had their toast or
 * login page already.
 */
export function isTransportFailure(err: unknown): boolean {
  if (isApiError(err)) return err.kind === 'transport' || err.kind === 'timeout'
  return err instanceof Error && /^\w+:fail\b/.test(err.message)
}

export function isBlankText(text: string): boolean {
  return text.trim() === ''
}

/** The input after the delete key: the last code point goes (a whole emoji, or one character). */
export function deleteLastCodePoint(text: string): string {
  const points = Array.from(text ?? '')
  points.pop()
  return points.join('')
}

/** The input with an emoji added, unless it would pass the text limit. */
export function appendEmoji(text: string, emoji: string, max = MAX_TEXT_LENGTH): string {
  const next = text + emoji
  return next.length > max ? text : next
}

type WithId = { id?: number }

/** The messages whose id is not in `ids` and not earlier in the list; the ids taken are added to `ids`. */
function firstOfEachId<T extends WithId>(list: readonly T[], ids: Set<number>): T[] {
  return list.filter((m) => {
    if (m.id === undefined || m.id === null) return true
    if (ids.has(m.id)) return false
    ids.add(m.id)
    return true
  })
}

/** Older history below a newest-first list; messages already there (same id), or twice in the page, are left out. */
export function appendOlder<T extends WithId>(list: readonly T[], page: readonly T[]): T[] {
  const ids = new Set(list.map((m) => m.id).filter((id) => id !== undefined))
  return [...list, ...firstOfEachId(page, ids)]
}

/**
 * Newer messages (newest first) on top of a newest-first list. A message already there (same id) is updated in
 * place, so a refreshed page brings new statuses without doubling anything.
 */
export function addNewest<T extends WithId>(list: readonly T[], newer: readonly T[]): T[] {
  const fresh = new Map<number, T>()
  for (const m of newer) if (m.id !== undefined && !fresh.has(m.id)) fresh.set(m.id, m)
  const kept = list.map((m) => (m.id !== undefined && fresh.has(m.id) ? fresh.get(m.id)! : m))
  const ids = new Set(list.map((m) => m.id).filter((id) => id !== undefined))
  return [...firstOfEachId(newer, ids), ...kept]
}

/** How far (px) the reader may be from the newest end and still be carried along by a live message. */
const FOLLOW_NEWEST_PX = 80

/**
 * Whether a live message should bring the list to the newest end. The list is drawn bottom-up, so its
 * scroll offset is 0 at the newest end and negative towards older messages.
 */
export function followsNewest(scrollTop: number, threshold = FOLLOW_NEWEST_PX): boolean {
  return !Number.isFinite(scrollTop) || Math.abs(scrollTop) <= threshold
}

type BlockKey = string | number

/**
 * Which rendering block each message belongs to. An older history page gets a block of its own; newer
 * messages (live, own, refreshed) fill the newest block, a fresh one every `size`. A message keeps its block
 * for good, so adding messages at either end never reshuffles the blocks already drawn.
 */
export class ChatBlocks {
  private readonly blockOf = new Map<BlockKey, number>()
  private oldest = 0
  private newest = 0
  private newestCount = 0

  constructor(private readonly size = HISTORY_PAGE_SIZE) {}

  /** An older page, in any order. */
  older(keys: readonly BlockKey[]): void {
    this.oldest -= 1
    for (const k of keys) if (!this.blockOf.has(k)) this.blockOf.set(k, this.oldest)
  }

  /** Newer messages, newest first (as the list holds them). */
  newer(keysNewestFirst: readonly BlockKey[]): void {
    for (let i = keysNewestFirst.length - 1; i >= 0; i--) {
      const k = keysNewestFirst[i]
      if (this.blockOf.has(k)) continue
      if (this.newestCount >= this.size) {
        this.newest += 1
        this.newestCount = 0
      }
      this.blockOf.set(k, this.newest)
      this.newestCount += 1
    }
  }

  /** Whether a block holds a history page (the others hold newer messages). */
  static isPage(block: number): boolean {
    return block < 0
  }

  /** The block of a message; one never placed counts as newest. */
  of(key: BlockKey): number {
    return this.blockOf.get(key) ?? this.newest
  }
}

export interface ChatBlock<T> {
  /** Unique among the runs: the block, and which run of that block it is when a block is split. */
  key: string
  block: number
  items: T[]
}

/**
 * A newest-first list cut into runs of the same block. A run whose items are all the same as last time keeps
 * its array, so the renderer can skip it.
 */
export function groupBlocks<T>(
  newestFirst: readonly T[],
  blockOf: (item: T) => number,
  previous: ReadonlyMap<string, T[]> = new Map(),
): ChatBlock<T>[] {
  const out: ChatBlock<T>[] = []
  const seen = new Map<number, number>()
  let lastBlock: number | undefined
  for (const item of newestFirst) {
    const b = blockOf(item)
    if (b === lastBlock && out.length > 0) {
      out[out.length - 1].items.push(item)
      continue
    }
    const n = seen.get(b) ?? 0
    seen.set(b, n + 1)
    out.push({ key: n === 0 ? String(b) : `${b}.${n}`, block: b, items: [item] })
    lastBlock = b
  }
  for (const run of out) {
    const prev = previous.get(run.key)
    if (prev && prev.length === run.items.length && prev.every((e, k) => e === run.items[k])) run.items = prev
  }
  return out
}
