// KaTeX for the answer renderer, in a chunk of its own: only answers with formulas fetch it.
import plugin from '@vscode/markdown-it-katex'
import 'katex/dist/katex.min.css'

// in a production build the plugin's default export may arrive as the module object
type KatexPlugin = typeof plugin
export const katexPlugin: KatexPlugin = (plugin as KatexPlugin & { default?: KatexPlugin }).default ?? plugin
