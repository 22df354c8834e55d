// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { AnswerStream, answerReducer, IDLE_ANSWER, readAnswer, type AnswerState } from './answer-stream'

const enc = new TextEncoder()
const piece = (content: string) =>
  JSON.stringify({ code: 0, data: { receive: { content, type: 'assistant' } }, msg: '' })
const DONE = '{"code":0,"data":{"isDone":true},"msg":""}'
/**
 * One event: a data line, then the blank line that closes it. The line end can be swapped to cover
 * LF, CR and CRLF.
 */
const ev = (data: string, nl = '\n') => `data: ${data}${nl}${nl}`

/** A reply whose body delivers the given chunks (texts or bytes), then ends or breaks. */
function reply(
  chunks: (string | Uint8Array)[],
  opts: { status?: number; type?: string; breaks?: boolean; hangs?: boolean } = {},
): Response {
  let i = 0
  // Each pull hands over one chunk, so the reader sees exactly the given boundaries. With hangs,
  // the last pull returns a promise that never settles: the body stays open and silent, neither
  // closed nor failed.
  const body = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      if (i < chunks.length) {
        const c = chunks[i++]
        ctrl.enqueue(typeof c === 'string' ? enc.encode(c) : c)
      } else if (opts.breaks) ctrl.error(new Error('connection reset'))
      else if (!opts.hangs) ctrl.close()
      else return new Promise(() => {})
    },
  })
  return new Response(body, {
    status: opts.status ?? 200,
    headers: { 'content-type': opts.type ?? 'text/event-stream' },
  })
}

/** Splits a text's UTF-8 bytes at the given offsets (so a character may be cut in two). */
function bytesAt(text: string, cuts: number[]): Uint8Array[] {
  const b = enc.encode(text)
  // Offsets outside the text are dropped and the rest sorted numerically. A repeated offset is
  // kept and yields an empty chunk: cuts 2 and 2 on four bytes give pieces of 2, 0 and 2 bytes.
  const at = [0, ...cuts.filter((c) => c > 0 && c < b.length).sort((x, y) => x - y), b.length]
  return at.slice(1).map((end, k) => b.slice(at[k], end))
}

interface Case {
  name: string
  /**
   * A function, because a response body can be read only once and should be built when its test
   * runs.
   */
  res: () => Response
  text: string
  state: AnswerState
  message?: string
  idleMs?: number
}

const full = ev(piece('你好，')) + ev(piece('世界')) + ev(DONE)

const cases: Case[] = [
  { name: 'two pieces and the marker', res: () => reply([full]), text: '你好，世界', state: 'done' },
  {
    name: 'comments between events',
    res: () => reply([': ping\n\n' + ev(piece('a')) + ':keep-alive\n' + ev(piece('b')) + ev(DONE)]),
    text: 'ab',
    state: 'done',
  },
  {
    name: 'event:, id: and retry: lines',
    res: () =>
      reply([
        `event: message\nid: 7\nretry: 3000\ndata: ${piece('x')}\n\n` + `id: 8\n` + ev(piece('y')) + ev(DONE),
      ]),
    text: 'xy',
    state: 'done',
  },
  {
    name: 'CRLF line ends',
    res: () => reply([ev(piece('a'), '\r\n') + ev(piece('b'), '\r\n') + ev(DONE, '\r\n')]),
    text: 'ab',
    state: 'done',
  },
  {
    name: 'CR line ends',
    res: () => reply([ev(piece('a'), '\r') + ev(piece('b'), '\r') + ev(DONE, '\r')]),
    text: 'ab',
    state: 'done',
  },
  {
    name: 'CRLF split between chunks',
    // Both CRLFs after the first piece are cut between CR and LF. An LF that opens a chunk must be
    // joined to the CR before it, not counted as another line end.
    res: () => reply([`data: ${piece('a')}\r`, `\n\r`, `\ndata: ${piece('b')}\r\n\r\n`, ev(DONE, '\r\n')]),
    text: 'ab',
    state: 'done',
  },
  {
    name: 'a BOM before the first event',
    res: () => reply(['\uFEFF' + full]),
    text: '你好，世界',
    state: 'done',
  },
  {
    name: 'a multi-byte character split between chunks',
    // The first 你 starts at byte 46 of the body, after 6 bytes of field name and 40 of JSON, so
    // the cut at 47 leaves one of its three bytes in the earlier chunk. Decoding each chunk by
    // itself would garble it.
    res: () => reply(bytesAt(full, [12, 45, 46, 47])),
    text: '你好，世界',
    state: 'done',
  },
  {
    name: 'JSON over two data lines',
    // Neither line is JSON alone; the data lines of one event have to be joined before parsing.
    res: () => reply(['data: {"code":0,"data":\ndata: {"receive":{"content":"两行"}}}\n\n' + ev(DONE)]),
    text: '两行',
    state: 'done',
  },
  {
    name: 'answer text containing "data:"',
    // JSON.stringify writes the line breaks as escapes, so no real blank line splits the event.
    res: () => reply([ev(piece('see data: 1\n\ndata: 2')) + ev(DONE)]),
    text: 'see data: 1\n\ndata: 2',
    state: 'done',
  },
  {
    name: 'answer text containing "metadata:"',
    res: () => reply([ev(piece('metadata: x')) + ev(DONE)]),
    text: 'metadata: x',
    state: 'done',
  },
  {
    name: 'the marker written with a space',
    res: () => reply([ev(piece('a')) + 'data: {"code":0,"data":{"isDone": true}}\n\n']),
    text: 'a',
    state: 'done',
  },
  {
    name: 'the marker at the top level',
    res: () => reply([ev(piece('a')) + 'data:{"isDone":true}\n\n']),
    text: 'a',
    state: 'done',
  },
  {
    name: 'the last event without its blank line',
    // The body closes with the marker still unterminated, so what is left over at the end has to
    // be read too.
    res: () => reply([ev(piece('a')) + `data: ${DONE}`]),
    text: 'a',
    state: 'done',
  },
  {
    name: 'nothing after the marker is read',
    res: () => reply([ev(piece('a')) + ev(DONE) + ev(piece('late'))]),
    text: 'a',
    state: 'done',
  },
  {
    name: 'the marker in an event that carries the last piece',
    // The body never closes here, so done can only come from the marker itself; a missed marker
    // would end as cut after the idle time. The piece in the same event must be added before the
    // answer becomes final.
    res: () =>
      reply([ev(piece('a')) + ev('{"code":0,"data":{"receive":{"content":"b"},"isDone":true}}')], {
        hangs: true,
      }),
    text: 'ab',
    state: 'done',
  },
  {
    name: 'the marker beside the piece in receive',
    res: () => reply([ev('{"code":0,"data":{"receive":{"content":"a","isDone":true}}}')], { hangs: true }),
    text: 'a',
    state: 'done',
  },
  {
    name: 'the marker in an event with a code',
    // A code of 200 beside the marker is not an error, unlike the 500 further down.
    res: () => reply([ev(piece('a')) + ev('{"code":200,"data":{"isDone":true}}')], { hangs: true }),
    text: 'a',
    state: 'done',
  },
  {
    name: 'events without blank lines between them',
    // The counterpart of the JSON split over two lines: here each data line is complete by itself,
    // so joining them would give text that does not parse.
    res: () => reply([`data: ${piece('a')}\ndata: ${piece('b')}\ndata: ${DONE}\n`], { hangs: true }),
    text: 'ab',
    state: 'done',
  },
  {
    name: 'events without blank lines, split across chunks',
    // The cut falls inside the field name, da and ta, so an unfinished line must wait for the next
    // chunk.
    res: () => reply([`data: ${piece('a')}\nda`, `ta: ${piece('b')}\r\ndata: ${DONE}\r\n\r\n`]),
    text: 'ab',
    state: 'done',
  },
  {
    name: 'an event that is no JSON is skipped',
    res: () => reply([ev(piece('a')) + ev('{broken') + ev(piece('b')) + ev(DONE)]),
    text: 'ab',
    state: 'done',
  },
  {
    name: 'no marker: closed',
    // A clean close is not enough for done; without the marker the answer counts as cut, with its
    // text kept.
    res: () => reply([ev(piece('a')) + ev(piece('b'))]),
    text: 'ab',
    state: 'cut',
  },
  {
    name: 'the connection breaks',
    res: () => reply([ev(piece('a'))], { breaks: true }),
    text: 'a',
    state: 'cut',
  },
  {
    name: 'silence past the idle time',
    res: () => reply([ev(piece('a'))], { hangs: true }),
    text: 'a',
    state: 'cut',
    idleMs: 30,
  },
  {
    name: 'an envelope instead of a stream',
    res: () => reply(['{"code":401,"data":null,"msg":"账号未登录"}'], { type: 'application/json' }),
    text: '',
    state: 'failed',
    message: '账号未登录',
  },
  {
    name: 'an envelope sent as a stream',
    // The content type promises a stream, but the body is bare JSON without a data field, so the
    // type alone cannot decide how to read it.
    res: () => reply(['{"code":500,"msg":"余额不足"}']),
    text: '',
    state: 'failed',
    message: '余额不足',
  },
  {
    name: 'a status other than 200',
    res: () => reply(['bad gateway'], { status: 502, type: 'text/plain' }),
    text: '',
    state: 'failed',
  },
  {
    name: 'an error event mid-answer',
    // The text received before the error stays in the state beside the failure.
    res: () => reply([ev(piece('a')) + ev('{"code":500,"msg":"模型繁忙"}')]),
    text: 'a',
    state: 'failed',
    message: '模型繁忙',
  },
]

describe('readAnswer', () => {
  it.each(cases)('should end right: $name', async (c) => {
    const stream = new AnswerStream()
    // Two seconds is the backstop for the hanging bodies; only the silence case sets a shorter
    // time.
    const s = await readAnswer(c.res(), stream, { idleMs: c.idleMs ?? 2000 })
    expect(s.text).toBe(c.text)
    expect(s.state).toBe(c.state)
    if (c.message !== undefined) expect(s.message).toBe(c.message)
  })

  // The reader also takes a promise of a response, and a rejection must come back as a state
  // instead of being thrown.
  it('should fail, not wait, when the request itself fails', async () => {
    const s = await readAnswer(Promise.reject(new Error('offline')), new AnswerStream())
    expect(s.state).toBe('failed')
  })

  it('should cut when the screen goes away mid-answer', async () => {
    const ctrl = new AbortController()
    // The idle time is far longer than the 10 ms before the abort, so the cut can only come from
    // the signal.
    const pending = readAnswer(reply([ev(piece('a'))], { hangs: true }), new AnswerStream(), {
      signal: ctrl.signal,
      idleMs: 60_000,
    })
    setTimeout(() => ctrl.abort(), 10)
    const s = await pending
    expect([s.state, s.cutReason, s.text]).toEqual(['cut', 'cancelled', 'a'])
  })

  it('should restart the idle timer with each piece', async () => {
    // five pieces 40 ms apart: 200 ms in all, longer than the 100 ms of silence that cuts an answer
    let n = 0
    const body = new ReadableStream<Uint8Array>({
      async pull(ctrl) {
        await new Promise((r) => setTimeout(r, 40))
        // Pulls one to five deliver the digits; the sixth sends the marker and closes the body.
        ctrl.enqueue(enc.encode(++n <= 5 ? ev(piece(String(n))) : ev(DONE)))
        if (n > 5) ctrl.close()
      },
    })
    const res = new Response(body, { headers: { 'content-type': 'text/event-stream' } })
    const s = await readAnswer(res, new AnswerStream(), { idleMs: 100 })
    expect([s.state, s.text]).toEqual(['done', '12345'])
  })

  it('should count a skipped event', async () => {
    const s = await readAnswer(reply([ev('nope') + ev(DONE)]), new AnswerStream())
    expect(s.badEvents).toBe(1)
  })
})

describe('answerReducer', () => {
  it('should ignore everything once final, and pieces before the start', () => {
    const started = answerReducer(IDLE_ANSWER, { type: 'start' })
    expect(answerReducer(IDLE_ANSWER, { type: 'piece', text: 'x' })).toBe(IDLE_ANSWER)
    for (const end of [
      { type: 'end' },
      { type: 'cut', reason: 'idle' },
      { type: 'fail', message: '' },
    ] as const) {
      const final = answerReducer(started, end)
      // Compares identity, not content: an ignored event has to return the very same state object.
      expect(answerReducer(final, { type: 'piece', text: 'x' })).toBe(final)
      expect(answerReducer(final, { type: 'start' })).toBe(final)
    }
  })
})

describe('any chunking', () => {
  // The alphabet favours what could confuse the parser: line ends, colons, the field name itself,
  // quotes and backslashes, and characters of three and four bytes that a cut can split.
  const answer = fc.array(
    fc.string({ unit: fc.constantFrom('a', '中', '😀', ':', '\n', '\r', 'data:', '"', '\\', ' ') }),
    { maxLength: 8 },
  )

  it('should give the same answer as one piece', async () => {
    await fc.assert(
      fc.asyncProperty(
        answer,
        fc.array(fc.nat(), { maxLength: 10 }),
        fc.constantFrom('\n', '\r', '\r\n'),
        async (parts, cuts, nl) => {
          const body = parts.map((p) => ev(piece(p), nl)).join('') + ev(DONE, nl)
          const whole = await readAnswer(reply([body]), new AnswerStream())
          const b = enc.encode(body)
          const split = await readAnswer(
            reply(
              bytesAt(
                body,
                cuts.map((c) => c % (b.length + 1)),
              ),
            ),
            new AnswerStream(),
          )
          // Checking the whole reply against the source text first keeps the comparison below from
          // passing when both readings are wrong in the same way.
          expect(whole.text).toBe(parts.join(''))
          expect(split).toEqual(whole)
        },
      ),
      { numRuns: 150 },
    )
  })
})
