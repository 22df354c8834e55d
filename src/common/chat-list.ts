// The chat list's bookkeeping, apart from the screen: which rows it shows (kept while they stay the same, so
// unchanged blocks are not drawn again), the blocks they fall into, and the scroll arithmetic of a list drawn
// bottom-up (column-reverse: scrollTop is 0 at the newest end and negative above it).
import {
  ChatBlocks,
  displayOf,
  groupBlocks,
  HISTORY_PAGE_SIZE,
  isOwn,
  timeLabelFlags,
  type ChatBlock,
  type ChatDisplay,
  type ChatMessage,
} from './chat-rules'
import type { PrivateMessage } from '@/types/im'

/** One row of the list. */
export interface ChatEntry {
  key: string | number
  m: ChatMessage
  own: boolean
  display: ChatDisplay
  /** the time label above the row; '' for none */
  timeText: string
}

const idsOf = (list: readonly ChatMessage[]): number[] =>
  list.flatMap((m) => (m.id === undefined ? [] : [m.id]))

/**
 * Rows and blocks of one conversation. A message keeps its display, and its row while its side and label stay;
 * a block whose rows are all the same keeps its array, so the screen can skip drawing it (v-memo).
 */
export class ChatListCache {
  readonly blocks: ChatBlocks
  private readonly displays = new WeakMap<ChatMessage, ChatDisplay>()
  private readonly entryOf = new WeakMap<ChatMessage, ChatEntry>()
  private labels = new Map<number, string>()
  private labelsTick = -1
  private lastChunks = new Map<string, ChatEntry[]>()

  /** `labelOf` writes the time label of a send time (it changes with the clock, so it is asked once per tick). */
  constructor(
    private readonly labelOf: (sendTime: number) => string,
    pageSize = HISTORY_PAGE_SIZE,
  ) {
    this.blocks = new ChatBlocks(pageSize)
  }

  display(m: ChatMessage): ChatDisplay {
    let d = this.displays.get(m)
    if (!d) this.displays.set(m, (d = displayOf(m)))
    return d
  }

  /** An older history page came in: it gets a block of its own. */
  older(page: readonly ChatMessage[]): void {
    this.blocks.older(idsOf(page))
  }

  /** Newer messages (live, own, a refreshed first page), newest first. */
  newer(list: readonly ChatMessage[]): void {
    this.blocks.newer(idsOf(list))
  }

  /** The rows of a newest-first list; messages the app does not show take no row and no label. */
  entries(newestFirst: readonly ChatMessage[], ownImId: number | undefined, tick: number): ChatEntry[] {
    const shown = newestFirst.filter((m) => this.display(m).kind !== 'none')
    const flags = timeLabelFlags(shown)
    return shown.map((m, i) => {
      const timeText = flags[i] ? this.label(m.sendTime, tick) : ''
      const own = isOwn(m, ownImId)
      const had = this.entryOf.get(m)
      if (had && had.timeText === timeText && had.own === own) return had
      const e: ChatEntry = {
        key: m.id ?? `local-${m.sendTime}-${i}`,
        m,
        own,
        display: this.display(m),
        timeText,
      }
      this.entryOf.set(m, e)
      return e
    })
  }

  /** The rows cut into blocks; a block with the same rows as last time is the same array. */
  chunks(entries: readonly ChatEntry[]): ChatBlock<ChatEntry>[] {
    const out = groupBlocks(entries, (e) => this.blocks.of(e.key), this.lastChunks)
    this.lastChunks = new Map(out.map((c) => [c.key, c.items]))
    return out
  }

  private label(sendTime: number, tick: number): string {
    if (tick !== this.labelsTick) {
      this.labels = new Map()
      this.labelsTick = tick
    }
    let v = this.labels.get(sendTime)
    if (v === undefined) this.labels.set(sendTime, (v = this.labelOf(sendTime)))
    return v
  }
}

/** A live message of the store for the conversation with `peerImId`, or null (another peer, or not whole). */
export function liveMessageFor(m: Partial<PrivateMessage>, peerImId: number): ChatMessage | null {
  if (typeof m.sendId !== 'number' || m.sendId !== peerImId) return null
  if (typeof m.type !== 'number' || typeof m.content !== 'string') return null
  return {
    id: m.id,
    sendId: m.sendId,
    recvId: m.recvId,
    type: m.type,
    content: m.content,
    status: typeof m.status === 'number' ? m.status : 0,
    sendTime: typeof m.sendTime === 'number' ? m.sendTime : Date.now(),
    sendKelmoUserId: m.sendKelmoUserId,
  }
}

// ---- scroll arithmetic -------------------------------------------------------------------------------

interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** How far above the view's top the top mark may be and still ask for the next older page. */
const TOP_MARGIN_PX = 40

/** The distance from the top of the content to the top of the view. */
export function offsetFromTop(box: ScrollBox): number {
  return box.scrollHeight - box.clientHeight + box.scrollTop
}

/**
 * The scrollTop that puts the view at `offset` from the top of the content again, after rows were added
 * below (at the newest end): what the reader is looking at stays where it was.
 */
export function scrollTopAt(offset: number, box: Pick<ScrollBox, 'scrollHeight' | 'clientHeight'>): number {
  return offset - (box.scrollHeight - box.clientHeight)
}

/** Whether the top mark (its bottom edge) has come near enough to the view's top edge to load older messages. */
export function topMarkDue(markBottom: number, viewTop: number, margin = TOP_MARGIN_PX): boolean {
  return markBottom >= viewTop - margin
}
