// Splitting a growing Markdown text into finished blocks and an open tail, so that a streamed answer is parsed
// a block at a time: a block ends at a blank line outside a fenced code block or a $$ math block. Only the
// text after the last finished block is looked at again when more arrives.

interface BlockScan {
  /** where the open tail starts */
  done: number
  /** where the scan for more lines goes on (the start of the first line not yet seen whole) */
  pos: number
  /** the fence that is open at `pos` ("```", "~~~", "$$"), or empty */
  fence: string
}

export const EMPTY_SCAN: BlockScan = Object.freeze({ done: 0, pos: 0, fence: '' })

const FENCE = /^\s*(`{3,}|~{3,}|\$\$)/

/**
 * Scans the whole lines of `text` from `scan.pos` and returns the new scan with the boundaries of the blocks
 * finished meanwhile (each boundary is the end of a blank line).
 */
export function scanBlocks(text: string, scan: BlockScan): { scan: BlockScan; ends: number[] } {
  let { pos, fence } = scan
  // a line with text was seen since the last boundary (or the scan went on inside a block)
  let content = pos > scan.done
  const ends: number[] = []
  for (;;) {
    const nl = text.indexOf('\n', pos)
    if (nl < 0) break
    const line = text.slice(pos, nl)
    const m = FENCE.exec(line)
    if (fence) {
      if (
        m &&
        (fence === '$$' ? m[1] === '$$' : m[1][0] === fence[0] && m[1].length >= fence.length) &&
        line.trim() === m[1]
      )
        fence = ''
      else if (fence === '$$' && m && line.trim().endsWith('$$') && line.trim() !== '$$') fence = ''
    } else if (m) {
      // "$$x$$" on one line opens and closes at once
      const rest = line.trim().slice(m[1].length)
      if (!(m[1] === '$$' && rest.endsWith('$$'))) fence = m[1]
    } else if (line.trim() === '') {
      if (content) ends.push(nl + 1)
      content = false
      pos = nl + 1
      continue
    }
    content = true
    pos = nl + 1
  }
  return { scan: { done: ends.at(-1) ?? scan.done, pos, fence }, ends }
}

interface MarkdownUpdate {
  /** the whole view must be drawn again (the text did not grow from the last one) */
  reset: boolean
  /** blocks finished since the last update, as HTML, in order */
  added: string[]
  /** the open tail as HTML */
  tail: string
}

/** A growing answer rendered block by block: finished blocks are rendered once, the tail on each update. */
export class IncrementalMarkdown {
  private source = ''
  private scan: BlockScan = EMPTY_SCAN

  constructor(private readonly render: (markdown: string) => string) {}

  update(text: string): MarkdownUpdate {
    const reset = !text.startsWith(this.source)
    if (reset) this.scan = EMPTY_SCAN
    const from = this.scan.done
    const { scan, ends } = scanBlocks(text, this.scan)
    const added: string[] = []
    let start = from
    for (const end of ends) {
      added.push(this.render(text.slice(start, end)))
      start = end
    }
    this.scan = scan
    this.source = text
    const rest = text.slice(scan.done)
    return { reset, added, tail: rest.trim() ? this.render(rest) : '' }
  }
}
