// Markup from messages is shown through an allow-list: a few text tags and links that call or
// open an https page; everything else (scripts, event attributes, styles, pictures) goes.
import DOMPurify from 'dompurify'

const purifier = DOMPurify(window)

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && /^https:/i.test(node.getAttribute('href') ?? '')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

const CONFIG = {
  ALLOWED_TAGS: ['a', 'b', 'i', 'br', 'p', 'span'],
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: /^(?:tel:[+\d\s()-]*$|https:)/i,
  ALLOW_DATA_ATTR: false,
}

/** The markup with only the allowed tags, attributes and link addresses left. */
export function safeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  return purifier.sanitize(markup, CONFIG)
}
