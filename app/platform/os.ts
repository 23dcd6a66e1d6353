// The operating system the app runs on, as the platform names it.

/** Lower-case operating-system name from the client hints platform or the user agent. */
export function osNameOf(userAgent: string, hintPlatform?: string): string {
  const p = (hintPlatform ?? '').toLowerCase()
  if (p.includes('android')) return 'android'
  if (p.includes('ios') || p.includes('iphone') || p.includes('ipad')) return 'ios'
  if (p.includes('windows')) return 'windows'
  if (p.includes('mac')) return 'macos'
  if (p.includes('linux') || p.includes('chrome os')) return 'linux'
  const ua = userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/macintosh|mac os x/i.test(ua)) return 'macos'
  if (/linux|cros/i.test(ua)) return 'linux'
  return 'unknown'
}
