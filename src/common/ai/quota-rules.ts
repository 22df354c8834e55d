// The assistant's question quota and the checks of asking and of exchanging coins for questions.
import type { AiSendRequest, ChatQuota } from '@/types/ai'

type Counts = Pick<ChatQuota, 'num' | 'rechargeNum'>

/** The questions left as shown: bought (and gifted) plus today's free ones; 0 when that is not a number. */
export function remainingOf(q: Partial<Counts> | null | undefined): number {
  const n = Number(q?.rechargeNum) + Number(q?.num)
  return Number.isFinite(n) ? n : 0
}

function isUsedUp(q: Counts): boolean {
  return q.rechargeNum <= 0 && q.num <= 0
}

/** The record with one question taken: a bought one while there are any, else a free one. */
export function takeOneQuestion<Q extends Counts>(q: Q): Q {
  return q.rechargeNum > 0 ? { ...q, rechargeNum: q.rechargeNum - 1 } : { ...q, num: q.num - 1 }
}

/** A role (or conversation) whose model also reads pictures. */
export const takesPictures = (model: string | null | undefined): boolean =>
  !!model && model.includes('glm-4v')

type SendCheck = 'login' | 'empty' | 'used-up' | 'ok'

/** What "发送" does, in the order the checks are made. */
export function sendCheck(f: {
  signedIn: boolean
  content: string
  imgUrl: string
  quota: Counts | null
}): SendCheck {
  if (!f.signedIn) return 'login'
  if (!f.content.trim() && !f.imgUrl) return 'empty'
  if (f.quota && isUsedUp(f.quota)) return 'used-up'
  return 'ok'
}

export function sendRequestOf(
  conversationId: number,
  content: string,
  imgUrl: string,
  token: string,
): AiSendRequest {
  return {
    conversationId,
    content,
    useContext: true,
    imgUrl,
    type: imgUrl ? 'image_url' : null,
    token: `Bearer ${token}`,
  }
}

type PurchaseCheck = { kind: 'invalid' } | { kind: 'short'; coins: number } | { kind: 'ok'; coins: number }

/** The coins typed into the exchange popup against the balance. */
export function purchaseCheck(typed: string, balance: number): PurchaseCheck {
  const t = typed.trim()
  if (!/^[0-9]+$/.test(t)) return { kind: 'invalid' }
  const coins = Number(t)
  if (!Number.isSafeInteger(coins)) return { kind: 'invalid' }
  return coins <= balance ? { kind: 'ok', coins } : { kind: 'short', coins }
}

/** The questions that many coins buy. */
export const questionsFor = (coins: number, zchatNum: number): number => coins * (Number(zchatNum) || 0)
