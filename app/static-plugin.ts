// Serves app/static under /static in development and copies it to dist/static on build, so the
// pictures keep the names the app uses for them.
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

const types: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json',
  '.mp4': 'video/mp4', '.ttf': 'font/ttf', '.woff2': 'font/woff2', '.ico': 'image/x-icon',
}

export function staticFolder(dir: string): Plugin {
  const root = resolve(dir)
  let outDir = ''
  return {
    name: 'corvane-static',
    configResolved(cfg) { outDir = resolve(cfg.root, cfg.build.outDir) },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        // Module requests for pictures ("?import", "?url") are Vite's own to answer.
        if (/[?&](import|url|raw|inline)\b/.test(req.url ?? '')) return next()
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
        const file = join(root, rel)
        if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() { if (outDir && existsSync(root)) cpSync(root, join(outDir, 'static'), { recursive: true }) },
    // The page's icon travels inside the page: a start asks for one file less (twice, as browsers
    // ask for an icon).
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const icon = join(root, 'favicon.png')
        if (!existsSync(icon)) return html
        return html.replace('href="/static/favicon.png"', `href="data:image/png;base64,${readFileSync(icon).toString('base64')}"`)
      },
    },
  }
}
