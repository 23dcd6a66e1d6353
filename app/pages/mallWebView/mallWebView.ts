// Web page screen: shows the address it is handed in a full-screen web view. Only http and https
// addresses open; anything else (script, data, relative or unreadable addresses) shows nothing.
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'

export type WebAddress = { ok: true; url: string } | { ok: false; reason: string }

const ALLOWED = new Set(['http:', 'https:'])

function absolute(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

/**
 * The address to open for the entry value `url`. The sender percent-encodes the address and the
 * navigator decodes it once; a value that still arrives encoded is decoded once more.
 */
export function webAddress(value: string | undefined): WebAddress {
  const text = (value ?? '').trim()
  if (!text) return { ok: false, reason: 'no address' }
  let u = absolute(text)
  if (!u || !ALLOWED.has(u.protocol)) {
    let decoded = text
    try {
      decoded = decodeURIComponent(text)
    } catch {
      // a malformed escape: the text stays as it is
    }
    if (decoded !== text) u = absolute(decoded.trim()) ?? u
  }
  if (!u) return { ok: false, reason: 'not an absolute address' }
  if (!ALLOWED.has(u.protocol)) return { ok: false, reason: `scheme ${u.protocol} is not allowed` }
  return { ok: true, url: u.href }
}

export function createWebViewModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    /** The address shown; '' when none may be shown. */
    src: '',
    /** The page is still loading (the loading bar shows). */
    loading: false,
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      const address = webAddress(query.url)
      if (!address.ok) {
        platform.system.log('web page: address refused:', address.reason)
        return
      }
      state.src = address.url
      state.loading = true
    },
    loaded() {
      state.loading = false
    },
  }
}

export type WebViewModel = ReturnType<typeof createWebViewModel>
