// Service HTML shown as rich text is outside input: it is cleaned before it reaches the page.
// Pictures, links and formatting stay; scripts, event handlers, script addresses and embedded
// frames go. <style> elements and forms go too: inside the app's single document a style sheet
// would restyle every screen, and a form could pose as one of the app's own.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select']

// The cleaner needs a DOM that behaves like a browser's. Where it does not (no DOM at all, or a
// partial one such as a test DOM), DOMPurify can hand back the input untouched; a probe decides
// once whether it really cleans, and without a working cleaner nothing is shown.
// The probe holds nothing a browser would act on while parsing it: no event handler and no
// picture to fetch (a handler that fired would be refused by the page's content policy and
// reported as an error), only a script element and a script address that a working cleaner drops.
export const CLEANER_PROBE = '<p>a</p><a href="javascript:alert(1)">b</a><script>alert(2)</script>'
const PROBE_CLEANED = '<p>a</p><a>b</a>'
let cleanerWorks: boolean | undefined

/** Whether this environment can clean HTML (a real browser can). */
export function canSanitize(): boolean {
  if (cleanerWorks === undefined) {
    try {
      cleanerWorks = DOMPurify.isSupported && DOMPurify.sanitize(CLEANER_PROBE) === PROBE_CLEANED
    } catch {
      cleanerWorks = false
    }
  }
  return cleanerWorks
}

/** The HTML cleaned for display; '' where it cannot be cleaned (never the raw text). */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html || !canSanitize()) return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS })
}
