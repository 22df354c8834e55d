// Who may start a private chat with whom, as the circle screens check it before they open the chat: a banned
// viewer never, a pair where either blacklisted the other never, otherwise only people who follow each other.
// The person's page asks the blacklist first, the notification centre the mutual follow first; a question is
// only asked once the ones before it passed.
import { navigateTo, showModal } from '@/platform'
import { api } from '@/utils/api'

export type ChatCheck = 'banned' | 'blacklist' | 'mutual'

const CHAT_REFUSALS: Record<ChatCheck, string> = {
  banned: '封禁用户不可私信',
  blacklist: '拉黑与被拉黑双方不可私信哦',
  mutual: '互相关注才可私信哦',
}

/** The person's circle page. */
export const PERSON_PAGE_ORDER: readonly ChatCheck[] = ['banned', 'blacklist', 'mutual']
/** The notification centre's conversations. */
export const CENTRE_ORDER: readonly ChatCheck[] = ['banned', 'mutual', 'blacklist']

interface ChatFacts {
  /** the viewer's `isconfine` */
  isconfine: number | null | undefined
  /** either of the two blacklisted the other */
  blacklisted: () => Promise<boolean>
  /** both follow each other */
  mutual: () => Promise<boolean>
}

/** The first check that refuses, or null when the chat may open. A failed question rejects. */
export async function chatRefusal(order: readonly ChatCheck[], facts: ChatFacts): Promise<ChatCheck | null> {
  for (const check of order) {
    if (check === 'banned' && Number(facts.isconfine ?? 0) > 1) return check
    if (check === 'blacklist' && (await facts.blacklisted())) return check
    if (check === 'mutual' && !(await facts.mutual())) return check
  }
  return null
}

interface ChatPeer {
  /** the other person's app user id */
  usersId: number
  /** the other person's IM user id */
  imUserId: number
  headImg: string
  nickname: string
}

/** What the chat screen is opened with. */
type ChatTarget = Pick<ChatPeer, 'imUserId' | 'headImg' | 'nickname'>

export function privateChatPath(peer: ChatTarget): string {
  const e = encodeURIComponent
  return `pages/recommend/privateChat?imUserId=${e(peer.imUserId)}&headImg=${e(peer.headImg)}&nickname=${e(peer.nickname)}`
}

/** The backend's answers for one peer; a peer without an app user id follows nobody. */
export function backendFacts(
  usersId: number | null | undefined,
  isconfine: number | null | undefined,
): ChatFacts {
  return {
    isconfine,
    blacklisted: async () =>
      usersId !== null &&
      usersId !== undefined &&
      (await api.getIsBlackList({ id: usersId })).data.length > 0,
    mutual: async () =>
      usersId !== null && usersId !== undefined && (await api.getEachOtherFollow({ selfId: usersId })).data,
  }
}

/**
 * Runs the checks in `order`, tells a refusal in the dialog of its kind, and opens the chat when all pass.
 * `beforeOpen` runs last (the centre makes sure the own IM user is known); `peer` is read after it. Resolves with what happened; a
 * failed request ends it quietly (the client has said why).
 */
export async function openPrivateChat(
  order: readonly ChatCheck[],
  facts: ChatFacts,
  peer: ChatTarget | (() => ChatTarget),
  beforeOpen?: () => Promise<unknown>,
): Promise<ChatCheck | 'opened' | 'failed'> {
  let stop: ChatCheck | null
  try {
    stop = await chatRefusal(order, facts)
  } catch {
    return 'failed'
  }
  if (stop === 'banned') {
    await showModal({ title: '提示', content: CHAT_REFUSALS.banned })
    return stop
  }
  if (stop) {
    await showModal({ title: '提示', content: CHAT_REFUSALS[stop], showCancel: false, confirmText: '知道了' })
    return stop
  }
  await beforeOpen?.()
  await navigateTo(privateChatPath(typeof peer === 'function' ? peer() : peer))
  return 'opened'
}
