/*
 * Checks osNameOf on user agents alone and with a platform hint, which is tried first.
 */
import { describe, expect, it } from 'vitest'
import { osNameOf } from './os'

describe('osNameOf', () => {
  // Android agents also contain "Linux" and iPhone agents "Mac OS X", so those rows hold only
  // while the mobile names are tested first.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', undefined, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', undefined, 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', undefined, 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', undefined, 'macos'],
    ['Mozilla/5.0 (X11; Linux x86_64)', undefined, 'linux'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Android', 'android'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'macOS', 'macos'],
  ])('%s (%s) is %s', (ua, hint, name) => {
    expect(osNameOf(ua, hint)).toBe(name)
  })
})
