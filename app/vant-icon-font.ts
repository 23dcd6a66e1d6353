// Vant's icon style carries its font inline as a data address (and a remote fallback). Inline, the
// font would count against the first-load CSS; remote, it cannot load offline. This plugin writes
// the font once to app/static/fonts and points the style at that file instead.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'

const fontFile = 'fonts/vant-icon.woff2'

export function vantIconFont(staticDir: string): Plugin {
  const target = resolve(staticDir, fontFile)
  return {
    name: 'corvane-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code)
      if (!m) return null
      if (!existsSync(target)) {
        mkdirSync(dirname(target), { recursive: true })
        writeFileSync(target, Buffer.from(m[1], 'base64'))
      }
      return { code: code.replace(m[0], `src:url("/static/${fontFile}") format("woff2")`), map: null }
    },
  }
}
