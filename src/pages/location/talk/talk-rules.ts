// The conversation screen's rules: the rows it draws and what an ended answer leaves behind.
import type { AnswerSnapshot } from '@/common/ai/answer-stream'
import type { AiMessage } from '@/types/ai'

export const PLACEHOLDER = '我是你的AI助手,我可以为你做很多事情？请输入 你想要做什么？'
export const THINKING = '思考中...'
export const NETWORK_ERROR = '网络错误，请重试'
export const MAX_LENGTH = 1000

/** A row of the conversation as drawn. */
export interface TalkRow {
  key: string
  type: 'user' | 'assistant'
  content: string
  imgUrl?: string
  /** an answer that ended before it was complete */
  unfinished?: boolean
}

/**
 * Newest first, as the list draws them bottom-up; the opening text stands above the whole history, so it shows
 * only once every older page is in.
 */
export function talkRows(
  history: readonly Pick<AiMessage, 'id' | 'type' | 'content' | 'imgUrl'>[],
  live: readonly TalkRow[],
  opening: string,
  whole: boolean,
): TalkRow[] {
  const older: TalkRow[] = history.map((m, i) => ({
    key: `h${m.id ?? i}`,
    type: m.type,
    content: m.content,
    imgUrl: m.imgUrl,
  }))
  const all: TalkRow[] = [...older, ...live]
  if (opening && whole) all.unshift({ key: 'opening', type: 'assistant', content: opening })
  return all.reverse()
}

export interface AnswerEnding {
  /** the answer's text from now on; undefined keeps what has streamed in */
  content?: string
  unfinished: boolean
  /** what the reader is told: sent to sign in, a toast, or nothing */
  then: { kind: 'login' } | { kind: 'toast'; title: string } | { kind: 'none' }
}

/** What an answer's final state leaves on its row and says to the reader. */
export function answerEnding(end: AnswerSnapshot): AnswerEnding {
  if (end.state === 'done')
    return { content: end.text ? undefined : '', unfinished: false, then: { kind: 'none' } }
  const said = end.message || NETWORK_ERROR
  const then: AnswerEnding['then'] =
    end.code === 401 || end.status === 401
      ? { kind: 'login' }
      : end.cutReason === 'cancelled'
        ? { kind: 'none' }
        : { kind: 'toast', title: said }
  return { content: end.text ? undefined : said, unfinished: !!end.text, then }
}
