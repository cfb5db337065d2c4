// The one sanitiser for rich text from the service (articles, previews, profiles, chat messages).
// It keeps the markup the app itself produces — a div with inline layout style, emoji and picture
// img, text formatting — and drops everything that can run or load code or take over the layout.
import DOMPurify from 'dompurify'
import { serviceUrl } from '../../api/address'

const TAGS = [
  'a', 'b', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody',
  'td', 'th', 'thead', 'tr', 'u', 'ul',
]
const ATTRS = ['style', 'src', 'alt', 'title', 'href', 'width', 'height', 'colspan', 'rowspan']

// inline style is allowed for layout and text, never for position, loading or scripting
const STYLE_PROPS = new Set([
  'display', 'flex', 'flex-direction', 'flex-wrap', 'align-items', 'justify-content', 'gap', 'color',
  'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration', 'line-height',
  'letter-spacing', 'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right', 'padding', 'padding-top',
  'padding-bottom', 'padding-left', 'padding-right', 'width', 'height', 'max-width', 'vertical-align', 'white-space',
  'word-break', 'word-wrap', 'overflow-wrap', 'border', 'border-radius', 'text-indent',
])
const UNSAFE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|\\|[<>]/i

export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const i = d.indexOf(':')
      if (i <= 0) return false
      const prop = d.slice(0, i).trim().toLowerCase()
      const value = d.slice(i + 1).trim()
      return STYLE_PROPS.has(prop) && !UNSAFE_VALUE.test(value) && !/position|fixed/i.test(value)
    })
    .join('; ')
}

const WEB_OR_RELATIVE = /^(?:https?:|\/|\.{0,2}\/|[\w-]+(?:[/.]|$))/i
const ABSOLUTE = /^(?:https?:)?\/\//i

/** A picture address in service markup: the service writes its own pictures relative to its base address. */
function pictureSrc(src: string): string {
  return ABSOLUTE.test(src) ? src : serviceUrl(src)
}

let purifier: typeof DOMPurify | undefined

function instance(): typeof DOMPurify {
  if (purifier) return purifier
  const p = DOMPurify
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
    if ((data.attrName === 'src' || data.attrName === 'href') && !WEB_OR_RELATIVE.test(data.attrValue.trim())) data.keepAttr = false
    else if (data.attrName === 'src' && node.nodeName === 'IMG') {
      data.attrValue = pictureSrc(data.attrValue.trim())
      if (!data.attrValue) data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') node.setAttribute('referrerpolicy', 'no-referrer')
  })
  purifier = p
  return p
}

export function sanitizeHtml(html: unknown): string {
  if (html == null || html === '') return ''
  return instance().sanitize(String(html), {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: [...ATTRS, 'target', 'rel', 'referrerpolicy'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    FORBID_TAGS: ['style', 'svg', 'math', 'form', 'input', 'iframe', 'object', 'embed', 'script'],
  })
}
