// @vitest-environment happy-dom
// happy-dom's DOM does not pass the cleaner's probe (DOMPurify reads node names through getters
// happy-dom does not fill), so here the cleaner must fail closed. That pictures and formatting are
// kept is checked in Chromium by the browser journeys.
import { describe, expect, it } from 'vitest'
import { canSanitize, sanitizeHtml } from './richText'

describe('rich text cleaning', () => {
  it.each([
    { what: 'script elements', html: '<p>a</p><script>window.hit = 1</script>', unsafe: /<script/i },
    { what: 'event handlers', html: '<img src="/files/a.png" onerror="window.hit = 1"><p onclick="x()">t</p>', unsafe: /onerror|onclick/i },
    { what: 'script addresses', html: '<a href="javascript:alert(1)">x</a>', unsafe: /javascript:/i },
    { what: 'style elements', html: '<style>body { display: none }</style><p>t</p>', unsafe: /<style/i },
    { what: 'forms', html: '<form action="https://example.invalid/"><input name="pw"></form>', unsafe: /<form|<input/i },
  ])('never hands back $what', ({ html, unsafe }) => {
    expect(sanitizeHtml(html)).not.toMatch(unsafe)
  })

  it('a DOM in which the cleaner does not clean shows nothing rather than the raw text', () => {
    expect(canSanitize()).toBe(false)
    expect(sanitizeHtml('<p>合作伙伴</p><img src="/files/p.png">')).toBe('')
  })

  it.each([null, undefined, ''])('%j gives the empty text', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})
