// Web page screen: shows the address it is handed in a full-screen web view. Only http and https
// addresses open; anything else (script, data, relative or unreadable addresses) is not opened and
// the screen says so.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'

export type WebAddress = { ok: true; url: string } | { ok: false; reason: string }

const ALLOWED = new Set(['http:', 'https:'])

/** Shown in place of the page when its address may not be opened. */
export const REFUSED_ADDRESS_TEXT = '无法打开该网页,网页地址无效'

function absolute(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

/**
 * Percent-decode once, sequence by sequence: every well-formed escape (a whole UTF-8 character) is
 * decoded, a stray "%" (or an escape that is no character) stays as it is.
 */
export function decodeTolerant(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      // part of the run is no whole character: decode what can be, one escape at a time
      return run.replace(/%[0-9A-Fa-f]{2}/g, (e) => {
        const b = Number.parseInt(e.slice(1), 16)
        return b < 0x80 ? String.fromCharCode(b) : e
      })
    }
  })
}

/**
 * The address to open for the entry value `url`. The sender percent-encodes the address once and
 * the navigator decodes it once: an address that arrives whole is opened as it is (never decoded
 * again, so its own escapes such as %26 survive). Only a value that is still encoded (the
 * navigator left it because of a stray "%") is decoded here, once, tolerating the stray "%".
 */
export function webAddress(value: string | undefined): WebAddress {
  const text = (value ?? '').trim()
  if (!text) return { ok: false, reason: 'no address' }
  let u = absolute(text)
  if (!u || !ALLOWED.has(u.protocol)) {
    const decoded = decodeTolerant(text)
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
    /** The address handed over may not be opened (the screen shows why instead of the page). */
    refused: false,
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      const address = webAddress(query.url)
      if (!address.ok) {
        platform.system.log('web page: address refused:', address.reason)
        state.refused = true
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
