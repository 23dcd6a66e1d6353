/*
 * Checks the cleaner on fixed pairs of input and output, then on its own output, and checks the
 * address rule separately through safeAddress. Each expected text is the full result, so what the
 * cleaner adds itself, such as rel on links, has to appear in it.
 */
import { describe, expect, it } from 'vitest'
import { cleanHtml, safeAddress } from './html'

describe('cleanHtml', () => {
  // In the nested case the outer svg sets the depth to 1 and the inner one to 2; the script tags
  // leave it alone, and the second closing svg brings it to 0, so only z remains.
  it.each([
    ['keeps formatting and pictures', '<p>会员<b>专享</b></p><img src="/files/a.png" alt="图">', '<p>会员<b>专享</b></p><img src="/files/a.png" alt="图">'],
    ['drops scripts with their content', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['drops nested dropped elements whole', '<style>p{}</style><svg><svg><script>x</script></svg>y</svg>z', 'z'],
    ['drops event handlers and styles', '<img src="https://x.example/a.png" onerror="alert(1)" style="x">', '<img src="https://x.example/a.png">'],
    ['drops script addresses, also disguised', '<a href="java&#x09;script:alert(1)">x</a><a href=" JAVASCRIPT:alert(1)">y</a>', '<a rel="noopener noreferrer">x</a><a rel="noopener noreferrer">y</a>'],
    ['drops data and protocol-relative addresses', '<img src="data:image/svg+xml,<svg onload=alert(1)>"><img src="//evil.example/x.png">', '<img><img>'],
    ['drops unknown elements, keeps their text', '<marquee>滚动</marquee><iframe src="https://x.example"></iframe>', '滚动'],
    ['escapes a "<" that opens no tag, and comments go', '1 < 2 <!-- <script>x</script> --> 3 > 2', '1 &lt; 2  3 &gt; 2'],
    ['a broken tag stays text', '<img src="x" onerror="alert(1)"', '&lt;img src="x" onerror="alert(1)"'],
    ['quotes in attribute values stay inside them', `<img alt='a"onerror="alert(1)'>`, '<img alt="a&quot;onerror=&quot;alert(1)">'],
    ['empty and absent', '', ''],
  ])('%s', (_what, html, cleaned) => {
    expect(cleanHtml(html)).toBe(cleaned)
  })

  it('is stable: cleaning the cleaned text changes nothing', () => {
    // The bare & in the address is escaped in the first pass and left as it is in the second,
    // because escapeAttr skips an & that already starts an entity.
    const once = cleanHtml('<p onclick="x">a<script>b</script><a href="https://x.example/?a=1&b=2">c</a></p>')
    expect(cleanHtml(once)).toBe(once)
  })

  // One leading slash is a path on this origin, while two name another host and give no scheme to
  // match, so the result is null.
  it.each([
    ['https://x.example/a', true], ['http://x.example/a', true], ['/files/a.png', true],
    ['javascript:alert(1)', false], ['vbscript:x', false], ['//x.example/a', false], ['data:text/html,x', false],
  ])('address %s kept: %s', (address, kept) => {
    expect(safeAddress(address) !== null).toBe(kept)
  })
})
