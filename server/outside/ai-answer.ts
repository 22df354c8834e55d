// Where the assistant's answers come from: a built-in responder that answers from the town's own data, or, when
// ZELVO_AI_BASE_URL is set, any OpenAI-compatible chat-completions endpoint, given what the town's data holds for
// the question as context. A model that fails (an error, a cut connection, silence) leaves the built-in answer
// with a short note: an answer always ends.
import { createParser } from 'eventsource-parser'
import type { Data } from '../data/index.ts'
import type { Place, TownSearch } from '../search/town-search.ts'
import { shownDoc, type ShownDoc } from '../search/town-documents.ts'
import { outOfScope, seeksNearby } from './ai-intent.ts'
import {
  contextOf,
  foundAnswer,
  greetingAnswer,
  nothingAnswer,
  outOfScopeAnswer,
  type RoleVoice,
} from './ai-town.ts'

export type { RoleVoice }

export interface AnswerSettings {
  baseUrl: string
  apiKey: string
  model: string
  /** pause between two pieces of the built-in answer (ms) */
  pieceMs: number
  /** how long the model may take to its first piece (ms) */
  firstMs: number
  /** silence between two of the model's pieces after which it has failed (ms) */
  idleMs: number
}

const msOf = (v: string | undefined, d: number, max: number) => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) && n >= 0 && n <= max ? n : d
}

export function answerSettings(env: NodeJS.ProcessEnv = process.env): AnswerSettings {
  return {
    baseUrl: (env.ZELVO_AI_BASE_URL ?? '').trim().replace(/\/+$/, ''),
    apiKey: env.ZELVO_AI_API_KEY ?? '',
    model: env.ZELVO_AI_MODEL ?? '',
    pieceMs: msOf(env.ZELVO_AI_PIECE_MS, 30, 1000),
    // both well inside the app's own 45 s of silence, so the fallback reaches it
    firstMs: msOf(env.ZELVO_AI_FIRST_MS, 20_000, 40_000),
    idleMs: msOf(env.ZELVO_AI_IDLE_MS, 20_000, 40_000),
  }
}

export interface Turn {
  type: 'user' | 'assistant'
  content: string
}

/** Where the user is most likely near: where they last published, else the town's busiest place. */
export async function placeOfUser(data: Data, userId: number): Promise<Place> {
  const places = data.selectFrom('infos').select(['city', 'area', 'town']).where('area', '<>', '')
  const mine = await places
    .where('usersId', '=', userId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (mine) return mine
  const busiest = await places
    .where('status', '=', 1)
    .groupBy(['city', 'area', 'town'])
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .orderBy('city')
    .orderBy('area')
    .orderBy('town')
    .limit(1)
    .executeTakeFirst()
  return busiest ?? { city: '', area: '', town: '' }
}

/** What the town's data holds for a question, as the answer shows it (best first). */
export async function findForQuestion(
  data: Data,
  search: TownSearch,
  question: string,
  near: Place,
): Promise<ShownDoc[]> {
  const hits = await search.search(question, { near, limit: 8 })
  const shown = await Promise.all(hits.map((h) => shownDoc(data, h.kind, h.ref)))
  return shown.filter((d): d is ShownDoc => d !== null)
}

export interface BuiltinContext {
  data: Data
  search: TownSearch
  userId: number
}

const GREETING = /^(你好|您好|嗨|哈喽|在吗|在不在|hi|hello|hey)[呀啊吗！!。.，,~～\s]*$/i

/** The built-in answer to a question, in the role's voice. */
export async function builtinAnswer(
  ctx: BuiltinContext,
  question: string,
  voice: RoleVoice,
  hasPicture: boolean,
): Promise<string> {
  const near = await placeOfUser(ctx.data, ctx.userId)
  const where = near.town || near.area || '本地'
  if (!hasPicture && GREETING.test(question.trim())) return greetingAnswer(voice)
  const topic = outOfScope(question, hasPicture)
  const found = question.trim() ? await findForQuestion(ctx.data, ctx.search, question, near) : []
  // an outside topic is answered from the town only when the question looks for something around here or the
  // best match is one of the platform's own rules ("置顶费怎么计算")
  const ruleFirst = found[0] && ['rule', 'help', 'doc'].includes(found[0].kind)
  if (topic && !(found.length && (seeksNearby(question) || ruleFirst))) return outOfScopeAnswer(topic, voice)
  if (!found.length) return nothingAnswer(question, where)
  return [voice.greeting, foundAnswer(found, where), voice.closing].filter(Boolean).join('\n\n') + '\n'
}

/** Cuts a text into pieces of a few characters (never inside a surrogate pair). */
export function piecesOf(text: string, size = 4): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted || ms <= 0) return resolve()
    const t = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true })
  })

/** The built-in answer piece by piece at a readable pace. */
export async function* builtinPieces(
  text: string,
  pieceMs: number,
  signal: AbortSignal,
): AsyncGenerator<string> {
  for (const p of piecesOf(text)) {
    if (signal.aborted) return
    yield p
    await sleep(pieceMs, signal)
  }
}

export class RelayError extends Error {}

export interface RelayQuestion {
  content: string
  imgUrl: string
  /** what the town's data holds for it */
  context: string
}

/** The chat-completions messages: the role's system message with the town's matches, the history, the question. */
export function relayMessages(voice: RoleVoice, history: Turn[], q: RelayQuestion): unknown[] {
  const user =
    q.imgUrl && /^https?:\/\//.test(q.imgUrl)
      ? [
          { type: 'text', text: q.content },
          { type: 'image_url', image_url: { url: q.imgUrl } },
        ]
      : q.content
  return [
    { role: 'system', content: `${voice.systemMessage}\n\n${q.context}` },
    ...history.map((t) => ({ role: t.type, content: t.content })),
    { role: 'user', content: user },
  ]
}

interface Chunk {
  choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[]
  error?: { message?: unknown } | string
}

/** The answer of an OpenAI-compatible endpoint, streamed as it comes; throws RelayError on any failure. */
export async function* relayPieces(
  s: AnswerSettings,
  messages: unknown[],
  signal: AbortSignal,
): AsyncGenerator<string> {
  const ctrl = new AbortController()
  let why = ''
  const stop = (reason: string) => {
    why ||= reason
    ctrl.abort()
  }
  const onAbort = () => stop('cancelled')
  signal.addEventListener('abort', onAbort, { once: true })
  let timer = setTimeout(() => stop('no first piece in time'), s.firstMs)
  const idle = () => {
    clearTimeout(timer)
    timer = setTimeout(() => stop('silent too long'), s.idleMs)
  }
  try {
    const res = await fetch(`${s.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'text/event-stream',
        ...(s.apiKey ? { authorization: `Bearer ${s.apiKey}` } : {}),
      },
      body: JSON.stringify({ model: s.model, stream: true, messages }),
      signal: ctrl.signal,
    })
    if (!res.ok || !res.body) {
      const body = await res.text().catch(() => '')
      throw new RelayError(`model server answered ${res.status}: ${body.slice(0, 200)}`)
    }
    const queue: string[] = []
    let finished = false
    let failed = ''
    const parser = createParser({
      onEvent: (e) => {
        if (e.data.trim() === '[DONE]') {
          finished = true
          return
        }
        let v: Chunk
        try {
          v = JSON.parse(e.data) as Chunk
        } catch {
          return // a line the relay does not understand adds nothing
        }
        if (v.error) {
          failed =
            typeof v.error === 'string'
              ? v.error
              : typeof v.error.message === 'string'
                ? v.error.message
                : 'error'
          return
        }
        const choice = v.choices?.[0]
        const c = choice?.delta?.content
        if (typeof c === 'string' && c) queue.push(c)
        if (typeof choice?.finish_reason === 'string') finished = true
      },
    })
    const decoder = new TextDecoder()
    const reader = res.body.getReader()
    let pieces = 0
    while (!finished) {
      const { done, value } = await reader.read()
      if (done) break
      parser.feed(decoder.decode(value, { stream: true }))
      if (failed) throw new RelayError(`model server: ${failed}`)
      // the first-piece clock runs until a piece of text, not just a byte, arrives
      if (queue.length) idle()
      while (queue.length) {
        pieces++
        yield queue.shift() as string
      }
    }
    void reader.cancel().catch(() => {})
    if (!finished) throw new RelayError('the model server closed the stream before its end')
    if (!pieces) throw new RelayError('the model server answered nothing')
  } catch (e) {
    if (signal.aborted) return
    if (e instanceof RelayError) throw e
    throw new RelayError(why || (e instanceof Error ? e.message : String(e)))
  } finally {
    clearTimeout(timer)
    signal.removeEventListener('abort', onAbort)
  }
}

export const FALLBACK_NOTE = '> 大模型暂时没有回应，下面是内置助手根据本地信息给出的回答。'
export const CUT_NOTE = '> 大模型的回答中断了，下面是内置助手根据本地信息给出的回答。'

/**
 * The model's answer, or on its failure the built-in one after a short note (`onFail` hears why). Pieces of
 * the model already passed on stay; the note starts a new paragraph after them.
 */
export async function* modelOrBuiltin(
  s: AnswerSettings,
  messages: unknown[],
  builtin: () => Promise<string>,
  signal: AbortSignal,
  onFail: (e: unknown) => void,
): AsyncGenerator<string> {
  let said = false
  try {
    for await (const p of relayPieces(s, messages, signal)) {
      said = true
      yield p
    }
    return
  } catch (e) {
    onFail(e)
  }
  if (signal.aborted) return
  yield* builtinPieces(`${said ? '\n\n' + CUT_NOTE : FALLBACK_NOTE}\n\n${await builtin()}`, s.pieceMs, signal)
}

export { contextOf }
