// Rich text the services store and send (activity descriptions) is cleaned when it is written: the
// output is rebuilt from an allow list of elements and attributes, so only markup this file writes
// itself leaves it. Text keeps its entities; a "<" that does not open an allowed tag is escaped.
// Scripts, styles, frames, forms and their content are dropped whole.

const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  p: [], br: [], b: [], strong: [], i: [], em: [], u: [], s: [], span: [], div: [], h1: [], h2: [], h3: [], h4: [],
  ul: [], ol: [], li: [], blockquote: [], hr: [], sub: [], sup: [], small: [],
  table: [], thead: [], tbody: [], tr: [], th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
}

/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript',
  'template', 'textarea', 'select', 'form', 'svg', 'math', 'title', 'head', 'xmp', 'noembed', 'plaintext'])

const VOID = new Set(['br', 'hr', 'img'])

const TAG = /<(\/?)([A-Za-z][A-Za-z0-9-]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/y
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function escapeAttr(v: string): string {
  return v.replace(/&(?![A-Za-z]+;|#\d+;|#x[0-9A-Fa-f]+;)/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function decodeEntities(v: string): string {
  return v
    .replace(/&#x([0-9a-f]+);?/gi, (_, h: string) => String.fromCodePoint(Number.parseInt(h, 16) % 0x110000))
    .replace(/&#(\d+);?/g, (_, d: string) => String.fromCodePoint(Number(d) % 0x110000))
    .replace(/&colon;/gi, ':').replace(/&tab;/gi, '\t').replace(/&newline;/gi, '\n')
}

/** An address kept in href/src: http(s), or a path on this origin; nothing that runs or embeds. */
export function safeAddress(raw: string): string | null {
  // Browsers ignore control characters and blanks inside a scheme.
  const v = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (v.startsWith('/') && !v.startsWith('//')) return raw.trim()
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(v)
  if (scheme && ['http', 'https'].includes(scheme[1].toLowerCase())) return raw.trim()
  return null
}

function attributes(tag: string, text: string): string {
  const allowed = ALLOWED[tag]
  let out = ''
  for (const m of text.matchAll(ATTR)) {
    const name = m[1].toLowerCase()
    if (!allowed.includes(name)) continue
    let value = m[2] ?? m[3] ?? m[4] ?? ''
    if (name === 'href' || name === 'src') {
      const safe = safeAddress(value)
      if (safe === null) continue
      value = safe
    }
    out += ` ${name}="${escapeAttr(value)}"`
  }
  if (tag === 'a') out += ' rel="noopener noreferrer"'
  return out
}

/** The HTML with only allowed elements and attributes; '' for none. */
export function cleanHtml(html: string | null | undefined): string {
  const src = String(html ?? '')
  let out = ''
  let i = 0
  /** Inside a dropped element: its name and nesting depth. */
  let dropping: { tag: string; depth: number } | null = null
  while (i < src.length) {
    const lt = src.indexOf('<', i)
    const textEnd = lt < 0 ? src.length : lt
    if (!dropping && textEnd > i) out += src.slice(i, textEnd).replace(/>/g, '&gt;')
    if (lt < 0) break
    i = lt
    if (src.startsWith('<!--', i)) {
      const end = src.indexOf('-->', i + 4)
      i = end < 0 ? src.length : end + 3
      continue
    }
    TAG.lastIndex = i
    const m = TAG.exec(src)
    if (!m) {
      // A "<" that opens no tag ("<!doctype", "< 3", a broken tag): text.
      if (!dropping) out += '&lt;'
      i += 1
      continue
    }
    i = TAG.lastIndex
    const closing = m[1] === '/'
    const tag = m[2].toLowerCase()
    if (dropping) {
      if (tag === dropping.tag) dropping.depth += closing ? -1 : m[4] ? 0 : 1
      if (dropping.depth === 0) dropping = null
      continue
    }
    if (DROPPED_WITH_CONTENT.has(tag)) {
      if (!closing && !m[4]) dropping = { tag, depth: 1 }
      continue
    }
    if (!(tag in ALLOWED)) continue
    if (closing) {
      if (!VOID.has(tag)) out += `</${tag}>`
    } else {
      out += `<${tag}${attributes(tag, m[3])}>`
    }
  }
  return out
}
