// Navigation addresses: a route path with an optional query text ("/pages/x/x?a=b"), written by the
// screens and read back by the navigator. Plain text functions, no browser.
import type { Query } from './types'

/** Percent-decode once; a malformed sequence stays as it is. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "?a=b&c=d" (the "?" optional) → { a: 'b', c: 'd' }, keys and values percent-decoded once. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return query
}

/**
 * Route path of `url` seen from the page at `from`: "/a/b" stays, "pages/x/x" is taken from the
 * root (the registered name), anything else is relative to the directory of `from`.
 */
export function resolvePath(path: string, from: string): string {
  let joined: string
  if (path.startsWith('/')) joined = path
  else if (path.startsWith('pages/')) joined = '/' + path
  else joined = from.slice(0, from.lastIndexOf('/') + 1) + path
  const out: string[] = []
  for (const seg of joined.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/')
}

/** Split a navigation url into its path and query text; the fragment is dropped. */
export function splitUrl(url: string): { path: string; search: string } {
  const noHash = url.split('#')[0]
  const q = noHash.indexOf('?')
  if (q < 0) return { path: noHash.trim(), search: '' }
  const search = noHash.slice(q)
  return { path: noHash.slice(0, q).trim(), search: search.length > 1 ? search : '' }
}

/** "pages/x/x" or "/pages/x/x" → "/pages/x/x"; static pictures likewise get their leading slash. */
export function rooted(path: string): string {
  return /^(\/|[a-z]+:)/i.test(path) ? path : '/' + path
}
