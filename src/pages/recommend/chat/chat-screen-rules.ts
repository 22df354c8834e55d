// Rules of the private chat screen's own wiring: reading the own IM id, the record of an own send, the panels.
import { CHAT_STATUS, type ChatMessage } from '@/common/chat-rules'

/**
 * The own IM user id from the stored record (not checked: the id may come as text). An id that is no number
 * tells no sides: the screen asks for the own IM user again.
 */
export function readImId(raw: unknown): number | undefined {
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(id) ? id : undefined
}

/** An own send as the list holds it: the server's record where it gave one, else what was sent. */
export function ownMessage(
  sent: ChatMessage | null | undefined,
  fallback: { content: string; type: number },
  ids: { peer: number; own: number | undefined },
  now: number,
): ChatMessage {
  return {
    ...(sent && typeof sent === 'object' ? sent : {}),
    content: sent?.content ?? fallback.content,
    type: sent?.type ?? fallback.type,
    recvId: ids.peer,
    sendId: ids.own ?? 0,
    status: CHAT_STATUS.SENDED,
    sendTime: now,
  }
}

export interface ChatPanels {
  voiceMode: boolean
  showEmoji: boolean
  showPlus: boolean
}
export type ChatPanelToggle = 'emoji' | 'plus' | 'voice'

/** At most one of the emoji keyboard and the plus panel is open; voice mode closes both. */
export function togglePanel(s: ChatPanels, which: ChatPanelToggle): ChatPanels {
  switch (which) {
    case 'emoji':
      return { ...s, showEmoji: !s.showEmoji, showPlus: s.showEmoji ? s.showPlus : false }
    case 'plus':
      return { ...s, showPlus: !s.showPlus, showEmoji: s.showPlus ? s.showEmoji : false }
    case 'voice':
      return { voiceMode: !s.voiceMode, showEmoji: false, showPlus: false }
  }
}
