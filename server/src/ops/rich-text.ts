/*
 * The rich texts the platform writes (agreements, VIP descriptions) kept to a strict allow-list before they
 * are stored: a few tags of structure and emphasis, no attributes at all (so no links, styles, handlers or
 * addresses), and the content of script-like elements dropped whole. The app cleans them again as it shows
 * them; this keeps the stored text harmless whatever reads it.
 */

const ALLOWED = new Set([
  'p',
  'br',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'ul',
  'ol',
  'li',
  'blockquote',
  'span',
])

/** Elements whose content is no text for anyone: dropped with it. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'textarea',
  'title',
  'svg',
  'math',
  'xmp',
  'noembed',
  'noframes',
])

const VOID = new Set(['br'])

// a tag, a comment, a declaration or a processing instruction
const MARKUP =
  /<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>?|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
const ENTITY = /&(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#\d{1,7}|#x[0-9a-fA-F]{1,6});/y

/** Text between tags as it may stand in HTML: a lone "<", ">" or "&" escaped, entities kept. */
function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!
    if (char === '<') out += '&lt;'
    else if (char === '>') out += '&gt;'
    else if (char === '&') {
      ENTITY.lastIndex = i
      out += ENTITY.test(text) ? '&' : '&amp;'
    } else out += char
  }
  return out
}

/** The text with only the allowed tags, bare, and every element it opens closed. */
export function sanitizeRichText(html: string): string {
  let out = ''
  let last = 0
  const open: string[] = []
  let dropping: string | null = null
  for (const match of html.matchAll(MARKUP)) {
    const text = html.slice(last, match.index)
    last = match.index + match[0].length
    if (dropping === null) out += escapeText(text)
    const name = match[2]?.toLowerCase()
    if (name === undefined) continue
    const closing = match[1] === '/'
    if (dropping !== null) {
      if (closing && name === dropping) dropping = null
      continue
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !match[3]!.trim().endsWith('/')) dropping = name
      continue
    }
    if (!ALLOWED.has(name)) continue
    if (VOID.has(name)) {
      if (!closing) out += `<${name}>`
      continue
    }
    if (!closing) {
      open.push(name)
      out += `<${name}>`
      continue
    }
    const at = open.lastIndexOf(name)
    if (at === -1) continue
    // closing an outer element closes those still open inside it
    while (open.length > at) out += `</${open.pop()!}>`
  }
  if (dropping === null) out += escapeText(html.slice(last))
  while (open.length > 0) out += `</${open.pop()!}>`
  return out
}
