// What an answer view needs before the renderer (markdown-it, highlight.js, DOMPurify) has arrived: it is
// fetched when the first answer is drawn, not with the screen, and plain text is shown until then.
type Renderer = typeof import('./render')

let loaded: Renderer | null = null
let loading: Promise<Renderer> | null = null

/** The renderer once it is here, else null. */
export const renderer = (): Renderer | null => loaded

/** Fetches the renderer once; a failed download is tried again on the next call. */
export function loadRenderer(): Promise<Renderer> {
  loading ??= import('./render').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}

// a display block, or two dollar signs on one line with something between (blanks inside are tightened
// away before rendering); a price now and then only fetches KaTeX for nothing
const MATH = /\$\$|\$[^$\n]*[^\s$][^$\n]*\$/

/** Whether the text holds something the math rule would draw (so KaTeX is worth fetching). */
export const hasMath = (text: string): boolean => MATH.test(text)

// characters and line starts that Markdown reads as more than text
const MARKUP = /[*_`#[\]|$<>~\\&!:]|^\s*([-+*]|\d+[.)]|=+|-+)(\s|$)|^ {4}/m

/** Text that the renderer would draw as plain paragraphs: it is drawn without fetching the renderer. */
export const isPlain = (text: string): boolean => !MARKUP.test(text)

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The text as paragraphs with its line breaks, as the renderer draws text without Markdown. */
export function plainHtml(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>\n')}</p>`)
    .join('\n')
}
