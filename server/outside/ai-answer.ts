// Where the assistant's answers come from: a built-in responder that knows the town and writes a useful
// Markdown answer in the role's voice, or, when ZELVO_AI_BASE_URL is set, any OpenAI-compatible
// chat-completions endpoint (a local model server, say) with the role's system message and the conversation.
import { createParser } from 'eventsource-parser'
import type { Db } from '../db/index.ts'
import { findListings, readTownQuery, townAnswer, townVocabulary, type Place } from './ai-town.ts'

export interface RoleVoice {
  name: string
  /** the role's system message */
  systemMessage: string
  greeting: string
  closing: string
}

export interface AnswerSettings {
  baseUrl: string
  apiKey: string
  model: string
  /** pause between two pieces of the built-in answer (ms) */
  pieceMs: number
}

export function answerSettings(env: NodeJS.ProcessEnv = process.env): AnswerSettings {
  const ms = Number(env.ZELVO_AI_PIECE_MS)
  return {
    baseUrl: (env.ZELVO_AI_BASE_URL ?? '').trim().replace(/\/+$/, ''),
    apiKey: env.ZELVO_AI_API_KEY ?? '',
    model: env.ZELVO_AI_MODEL ?? '',
    pieceMs: Number.isFinite(ms) && ms >= 0 && ms <= 1000 ? ms : 30,
  }
}

export interface Turn {
  type: 'user' | 'assistant'
  content: string
}

const has = (q: string, words: string[]) => words.some((w) => q.toLowerCase().includes(w))

function codeSection(q: string): string {
  if (has(q, ['python', 'py'])) {
    return '```python\ndef total(prices):\n    """把一组价格加起来，四舍五入到分"""\n    return round(sum(prices), 2)\n\nprint(total([12.5, 8, 3.25]))  # 23.75\n```'
  }
  if (has(q, ['sql', '数据库'])) {
    return "```sql\nSELECT category, COUNT(*) AS n\nFROM listings\nWHERE town = '北山街道'\nGROUP BY category\nORDER BY n DESC;\n```"
  }
  return '```js\n// 计算每月平均花费\nconst months = [3200, 2860, 3410]\nconst avg = months.reduce((a, b) => a + b, 0) / months.length\nconsole.log(avg.toFixed(2)) // 3156.67\n```'
}

function mathSection(q: string): string {
  if (has(q, ['面积', '圆']))
    return '圆的面积公式是 $S = \\pi r^2$，例如半径 $r = 3$ 米时：\n\n$$\nS = \\pi \\times 3^2 \\approx 28.27\\ \\text{m}^2\n$$'
  if (has(q, ['利息', '贷款', '存款', '复利']))
    return '复利的计算公式：\n\n$$\nA = P\\left(1 + \\frac{r}{n}\\right)^{nt}\n$$\n\n其中 $P$ 是本金，$r$ 是年利率，$n$ 是每年计息次数，$t$ 是年数。'
  if (has(q, ['方程', '一元二次']))
    return '一元二次方程 $ax^2 + bx + c = 0$ 的解：\n\n$$\nx = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}\n$$'
  return '估算时常用的平均值公式：\n\n$$\n\\bar{x} = \\frac{1}{n}\\sum_{i=1}^{n} x_i\n$$'
}

/** A general answer with headings, a list, a table and, where it fits, a code block or a formula. */
export function generalAnswer(question: string): string {
  const q = question.trim() || '这张图片'
  const topic = q.length > 24 ? q.slice(0, 24) + '…' : q
  const wantsCode = has(q, ['代码', '编程', '程序', 'python', 'js', 'javascript', 'sql', '函数', 'bug'])
  const wantsMath = has(q, ['公式', '计算', '算', '数学', '面积', '利息', '方程', '平均', '概率'])
  const parts = [
    `## 关于「${topic.replace(/[<>`*_#[\]]/g, '')}」`,
    '',
    '我把要点整理成了几步，照着做会更清楚：',
    '',
    '1. **先弄清目标**：想要达到什么结果，有没有时间或预算的限制。',
    '2. **收集信息**：多比较几个来源，附近的邻居和本地商家往往最了解情况。',
    '3. **列出选项**：把可行的办法写下来，逐一比较优缺点。',
    '4. **小步尝试**：先从成本最低的办法开始，边做边调整。',
    '',
    '### 对比一览',
    '',
    '| 方式 | 优点 | 注意事项 |',
    '| --- | --- | --- |',
    '| 自己动手 | 省钱、灵活 | 需要花时间学习 |',
    '| 请教邻居 | 经验真实、就近 | 信息可能不全 |',
    '| 找专业服务 | 省心、有保障 | 先问清价格和售后 |',
    '',
  ]
  if (wantsCode) parts.push('### 示例代码', '', codeSection(q), '')
  if (wantsMath || !wantsCode) parts.push('### 算一算', '', mathSection(q), '')
  parts.push('> 小提示：在首页可以按分类查看附近的信息，遇到合适的直接联系发布人。', '')
  return parts.join('\n')
}

/** The place the user is most likely near: where they last published, else the town's busiest place. */
export function placeOfUser(db: Db, userId: number, fallback: Place): Place {
  const row = db
    .prepare("SELECT area, town FROM infos WHERE usersId = ? AND area <> '' ORDER BY createTime DESC LIMIT 1")
    .get(userId) as Place | undefined
  return row ?? fallback
}

/** The built-in answer to a question, in the role's voice. */
export function builtinAnswer(
  db: Db,
  userId: number,
  question: string,
  voice: RoleVoice,
  hasPicture: boolean,
): string {
  const vocab = townVocabulary(db)
  const query = readTownQuery(question, vocab.categories, vocab.places)
  const home = placeOfUser(db, userId, vocab.home)
  const rows = question.trim() ? findListings(db, query, home) : null
  const body = rows ? townAnswer(query, rows, home) : generalAnswer(question)
  const picture = hasPicture ? '我看到了你发来的图片。' : ''
  return `${voice.greeting}${picture}\n\n${body}\n${voice.closing}`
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

/** Silence from the model server after which the relay gives up (ms). */
const RELAY_IDLE_MS = 60_000

/** The answer of an OpenAI-compatible endpoint, streamed, with the role's system message and the history. */
export async function* relayPieces(
  s: AnswerSettings,
  voice: RoleVoice,
  history: Turn[],
  question: { content: string; imgUrl: string },
  signal: AbortSignal,
): AsyncGenerator<string> {
  const user =
    question.imgUrl && /^https?:\/\//.test(question.imgUrl)
      ? [
          { type: 'text', text: question.content },
          { type: 'image_url', image_url: { url: question.imgUrl } },
        ]
      : question.content
  const messages = [
    { role: 'system', content: voice.systemMessage },
    ...history.map((t) => ({ role: t.type, content: t.content })),
    { role: 'user', content: user },
  ]
  const ctrl = new AbortController()
  const stop = () => ctrl.abort()
  signal.addEventListener('abort', stop, { once: true })
  let timer = setTimeout(stop, RELAY_IDLE_MS)
  try {
    const res = await fetch(`${s.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(s.apiKey ? { authorization: `Bearer ${s.apiKey}` } : {}),
      },
      body: JSON.stringify({ model: s.model, stream: true, messages }),
      signal: ctrl.signal,
    })
    if (!res.ok || !res.body) throw new RelayError(`model server answered ${res.status}`)
    const queue: string[] = []
    let finished = false
    const parser = createParser({
      onEvent: (e) => {
        if (e.data.trim() === '[DONE]') {
          finished = true
          return
        }
        try {
          const v = JSON.parse(e.data) as { choices?: { delta?: { content?: unknown } }[] }
          const c = v.choices?.[0]?.delta?.content
          if (typeof c === 'string' && c) queue.push(c)
        } catch {
          /* a line the relay does not understand adds nothing */
        }
      },
    })
    const decoder = new TextDecoder()
    const reader = res.body.getReader()
    while (!finished) {
      const { done, value } = await reader.read()
      if (done) break
      clearTimeout(timer)
      timer = setTimeout(stop, RELAY_IDLE_MS)
      parser.feed(decoder.decode(value, { stream: true }))
      while (queue.length) yield queue.shift() as string
    }
    while (queue.length) yield queue.shift() as string
    void reader.cancel().catch(() => {})
  } catch (e) {
    if (signal.aborted) return
    throw e instanceof RelayError ? e : new RelayError(e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
    signal.removeEventListener('abort', stop)
  }
}
