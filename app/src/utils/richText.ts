/** Rich text from the backend, made safe for v-html: the one place such HTML is cleaned. */
import DOMPurify from 'dompurify'

// a link in a text opens beside the app instead of replacing it
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

/** Scripts, event handlers, javascript: addresses and other active content removed; text and markup kept. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
}
