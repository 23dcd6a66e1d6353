/*
 * Exercises address checking at two levels. Tables of entry values first go straight through the
 * pure `webAddress`, covering what is opened and what is refused and why. A last table then drives
 * the screen model on a test platform, to show that its state and log follow the same verdict.
 */
import { describe, expect, it } from 'vitest'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { createWebViewModel, webAddress } from './mallWebView'

describe('web page address', () => {
  // Each row is a label, the entry value and the address expected. A value that already parses as
  // http or https is never decoded, so `%25` and `%2F` survive. `https%3A%2F%2F...` has no scheme
  // until decoded, so it takes the decoding path, where the lone `%` at its end is kept.
  it.each([
    ['http', 'http://partner.example/story.html', 'http://partner.example/story.html'],
    ['https with a query holding "&"', 'https://partner.example/a?x=1&y=2', 'https://partner.example/a?x=1&y=2'],
    ['https still percent-encoded', encodeURIComponent('https://partner.example/a?x=1&y=2'), 'https://partner.example/a?x=1&y=2'],
    ['upper-case scheme', 'HTTPS://partner.example/', 'https://partner.example/'],
    ['its own escapes kept (not decoded a second time)', 'https://partner.example/a?q=50%25&next=%2Fb%3Fc%3D1', 'https://partner.example/a?q=50%25&next=%2Fb%3Fc%3D1'],
    ['a stray "%" in an address that arrived whole', 'https://partner.example/a?off=50%', 'https://partner.example/a?off=50%'],
    ['still encoded because of a stray "%"', 'https%3A%2F%2Fpartner.example%2Fa%3Foff%3D50%25%26x%3D%', 'https://partner.example/a?off=50%&x=%'],
  ])('opens %s', (_what, value, url) => {
    expect(webAddress(value)).toEqual({ ok: true, url })
  })

  // The scheme is checked after decoding: `javascript%3Aalert(1)%` does not parse at first,
  // becomes `javascript:alert(1)%` and is then refused by its scheme. In the garbage row `%E4`
  // alone is no character, so decoding changes nothing and no address results.
  it.each([
    ['javascript:', 'javascript:alert(1)', 'scheme javascript: is not allowed'],
    ['javascript: encoded', encodeURIComponent('javascript:alert(document.cookie)'), 'scheme javascript: is not allowed'],
    ['data:', 'data:text/html,<script>alert(1)</script>', 'scheme data: is not allowed'],
    ['file:', 'file:///etc/passwd', 'scheme file: is not allowed'],
    ['relative', '/files/partner-story-1.html', 'not an absolute address'],
    ['protocol-relative', '//partner.example/x', 'not an absolute address'],
    ['garbage', '%E4%ZZ not an address', 'not an absolute address'],
    ['a script address behind a stray "%"', 'javascript%3Aalert(1)%', 'scheme javascript: is not allowed'],
    ['empty', '', 'no address'],
    ['absent', undefined, 'no address'],
  ])('refuses %s', (_what, value, reason) => {
    expect(webAddress(value)).toEqual({ ok: false, reason })
  })

  it.each([
    ['https://partner.example/a?x=1&y=2', 'https://partner.example/a?x=1&y=2', false],
    ['javascript:alert(1)', '', true],
  ])('the screen shows %s as %j and logs and shows a refusal: %s', (value, src, logged) => {
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({})) })
    const m = createWebViewModel(createServices(defaultAppSettings, platform))
    m.onLoad({ url: value })
    expect(m.state.src).toBe(src)
    // Nothing calls `loaded()` here, so an accepted address must still be loading, while a refused
    // one must never have started.
    expect(m.state.loading).toBe(src !== '')
    expect(m.state.refused).toBe(logged)
    expect(platform.logs.some((l) => String(l[0]).includes('refused'))).toBe(logged)
    expect(platform.requests).toEqual([])
  })
})
