// Where a live private message goes, decided from the page on top of the stack. Pure, so it is tested as a table.
import { MESSAGE_TYPE, type PrivateMessage } from '@/types/im'

const PRIVATE_CHAT_PAGE = 'pages/recommend/privateChat'

export interface TopPage {
  route: string
  options: Record<string, string | undefined>
}

/**
 * - `receipt`: the open chat's peer read my messages (commit `setIsRead` true)
 * - `chat`: hand the message to the open chat screen (`setCurChat`)
 * - `unread`: file it under its sender in the unread store (`setUnreadChat`)
 * - `drop`: neither shown nor counted (a chat with someone else is open, or a receipt nobody waits for)
 */
export type LiveRoute = 'receipt' | 'chat' | 'unread' | 'drop'

function isChatPage(top: TopPage | undefined): top is TopPage {
  return !!top && top.route.replace(/^\//, '') === PRIVATE_CHAT_PAGE
}

/** IM user id of the peer whose chat screen is on top; undefined when another page is on top or it names nobody. */
export function openChatPeer(top: TopPage | undefined): number | undefined {
  if (!isChatPage(top)) return undefined
  const raw = top.options.imUserId
  const peer = raw === undefined || raw === '' ? NaN : Number(raw)
  return Number.isFinite(peer) ? peer : undefined
}

export function routeLiveMessage(
  top: TopPage | undefined,
  m: Pick<PrivateMessage, 'sendId' | 'type'>,
): LiveRoute {
  const receipt = m.type === MESSAGE_TYPE.RECEIPT
  if (isChatPage(top)) {
    const peer = openChatPeer(top)
    if (peer !== undefined && peer === Number(m.sendId)) return receipt ? 'receipt' : 'chat'
    return 'drop'
  }
  return receipt ? 'drop' : 'unread'
}
