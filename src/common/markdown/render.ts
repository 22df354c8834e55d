// Markdown of the assistant's answers: paragraphs, headings, lists, emphasis, links, pictures, tables, fenced
// code with highlighting (the languages an answer usually holds; others are plain code) and LaTeX between
// dollar signs (KaTeX is fetched only once an answer has some: see `enableMath`). Raw HTML in an answer is
// shown as text, and what comes out is sanitised, so nothing in an answer can run.
import MarkdownIt from 'markdown-it'
import DOMPurify from 'dompurify'
import hljs from 'highlight.js/lib/core'
import bash from 'highlight.js/lib/languages/bash'
import cpp from 'highlight.js/lib/languages/cpp'
import css from 'highlight.js/lib/languages/css'
import go from 'highlight.js/lib/languages/go'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import python from 'highlight.js/lib/languages/python'
import sql from 'highlight.js/lib/languages/sql'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'

const LANGUAGES = { bash, cpp, css, go, java, javascript, json, python, sql, typescript, xml }
for (const [name, lang] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, lang)
hljs.registerAliases(['sh', 'shell'], { languageName: 'bash' })
hljs.registerAliases(['js'], { languageName: 'javascript' })
hljs.registerAliases(['ts'], { languageName: 'typescript' })
hljs.registerAliases(['html', 'vue'], { languageName: 'xml' })
hljs.registerAliases(['py'], { languageName: 'python' })

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

const md = new MarkdownIt({
  html: false,
  linkify: false,
  breaks: true,
  highlight(code, lang) {
    const name = lang.trim().toLowerCase()
    const body =
      name && hljs.getLanguage(name)
        ? hljs.highlight(code, { language: name, ignoreIllegals: true }).value
        : escapeHtml(code)
    return `<pre class="md-code"><code class="hljs">${body}</code></pre>`
  },
})
/** A picture address of the app itself: a path on this origin (its CDN and uploads), never another site. */
function isOwnPicture(src: string): boolean {
  return /^\/(?![/\\])/.test(src.trim())
}

/** A link to a page of the app ("/pages/…"), opened in the app rather than in a new browser context. */
export function appPageOf(href: string): string | null {
  const m = /^\/?(pages\/[\w/-]+(?:\?[^#\s]*)?)$/.exec(href.trim())
  return m ? m[1] : null
}

// a picture from anywhere else would make every reader's browser fetch it: it is shown as its text
const drawImage = md.renderer.rules.image
md.renderer.rules.image = (tokens, idx, options, env, self) => {
  const token = tokens[idx]
  if (isOwnPicture(String(token.attrGet('src') ?? ''))) return drawImage(tokens, idx, options, env, self)
  return escapeHtml(self.renderInlineAsText(token.children ?? [], options, env))
}

let math: Promise<void> | null = null
let mathOn = false

/** Whether formulas are drawn yet (before that, they show as their source text). */
export const mathReady = (): boolean => mathOn

/** Fetches KaTeX and draws formulas from then on; a failed download is tried again on the next call. */
export function enableMath(): Promise<void> {
  math ??= import('./math').then(
    (m) => {
      md.use(m.katexPlugin, { throwOnError: false })
      mathOn = true
    },
    (err: unknown) => {
      math = null
      throw err
    },
  )
  return math
}

/** Inline math such as "$ a+b $" is only recognised without blanks inside the dollar signs. */
export function tightenMath(text: string): string {
  return text
    .split('\n')
    .map((line) =>
      line.replace(/(?<!\$)\$(?!\$)([^$\n]+?)(?<!\$)\$(?!\$)/g, (_m, inner: string) => `$${inner.trim()}$`),
    )
    .join('\n')
}

let hooked = false
function purify(html: string): string {
  if (!hooked) {
    // links leave the app in a new context and never hand it the opener
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        const page = appPageOf(node.getAttribute('href') ?? '')
        if (page) {
          node.setAttribute('data-app-page', page)
          return
        }
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'iframe'] })
}

/** One piece of Markdown as safe HTML. */
export function renderMarkdown(text: string): string {
  return purify(md.render(tightenMath(text)))
}
