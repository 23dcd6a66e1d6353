// Writes a Brotli and a gzip copy beside every text file of the build; the services send the copy
// the browser accepts (precompressed static files), so nothing is compressed per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|html|svg|json|txt)$/

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (TEXT.test(name)) out.push(path)
  }
  return out
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(cfg) { outDir = resolve(cfg.root, cfg.build.outDir) },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          const bytes = readFileSync(file)
          if (bytes.length < 1024) continue
          writeFileSync(file + '.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }))
        }
      },
    },
  }
}
