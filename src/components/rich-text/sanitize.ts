// Backend HTML (system notices, help texts) made safe to draw: no scripts, no event handlers, no
// `javascript:` or other script-running addresses, no frames or forms. What is left is plain markup.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
  'link',
  'meta',
  'base',
]

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}
