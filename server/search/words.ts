// Chinese (and mixed) text cut into words for the full-text index: the runtime's word segmenter, with the runs of
// single characters it leaves (置|顶, 斐|波|那|契) also taken two by two, so a word the segmenter does not know
// still matches itself. The index stores the words space-joined; the index's own tokenizer then ranks them.

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })

const CJK = /\p{Script=Han}/u

/** The words of a text, lower-cased, in order (repeats kept: they weigh in the ranking). */
export function wordsOf(text: string): string[] {
  const out: string[] = []
  let run: string[] = []
  const flush = () => {
    for (let i = 0; i + 1 < run.length; i++) out.push(run[i] + run[i + 1])
    run = []
  }
  for (const s of segmenter.segment(text.normalize('NFKC'))) {
    if (!s.isWordLike) {
      flush()
      continue
    }
    const w = s.segment.toLowerCase()
    out.push(w)
    if (w.length === 1 && CJK.test(w)) run.push(w)
    else flush()
  }
  flush()
  return out
}

/** A text as the index stores it. */
export const indexText = (text: string): string => wordsOf(text).join(' ')

/** Words that say how a question is asked, not what it asks for. */
const STOP = new Set(
  (
    '哪里 哪儿 哪家 哪个 哪些 可以 能 能够 有 有没有 没有 的 地 得 了 吗 呢 吧 啊 呀 我 我们 你 你们 想 想要 要 需要 ' +
    '找 找个 一个 一下 个 帮 帮我 请 请问 附近 周边 这边 这里 本地 什么 怎么 怎么样 如何 推荐 谁 是 在 去 给 和 ' +
    '还 也 都 就 吗 么 些 点 最近 现在 哪 问 问问 知道 告诉 一些 好 靠谱 ' +
    '有人 样 今天 明天 昨天 中午 早上 晚上 上午 下午 怎么办 办 说了 说 了解 一张 一台 一辆 一只 一条 一份 上个 一点 多'
  ).split(' '),
)

/** Whether a word only says how a question is asked. */
export const isStop = (w: string): boolean => STOP.has(w)

/**
 * The words of a question worth searching for, each once: no stop words, and a run of single characters taken
 * as its pairs only (置|顶 → 置顶), split where a stop word stands (坏|了|找 → 坏).
 */
export function questionWords(question: string): string[] {
  const out: string[] = []
  let run: string[] = []
  const flush = () => {
    let part: string[] = []
    const end = () => {
      if (part.length === 1) out.push(part[0])
      for (let i = 0; i + 1 < part.length; i++) out.push(part[i] + part[i + 1])
      part = []
    }
    for (const c of run) {
      if (STOP.has(c)) end()
      else part.push(c)
    }
    end()
    run = []
  }
  for (const s of segmenter.segment(question.normalize('NFKC'))) {
    const w = s.segment.toLowerCase()
    if (s.isWordLike && w.length === 1 && CJK.test(w)) {
      run.push(w)
      continue
    }
    flush()
    if (s.isWordLike && !STOP.has(w)) out.push(w)
  }
  flush()
  return [...new Set(out)]
}
