// Development tool, not used at run time: draws the glyphs the service needs for its posters
// (every character of the seed's texts and of the posters, plus printable ASCII) with the system's
// CJK font in Chromium, and writes their coverage masks to glyphs.bin.gz beside this file.
//
//   node --import tsx server/drawing/assets/make-glyphs.ts
//
// Run it again after adding product names with new characters (missing ones print as boxes).
import { chromium } from 'playwright-core'
import { readFileSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const here = (name: string): URL => new URL(name, import.meta.url)
const POSTER_SOURCES = ['../poster.ts', '../invitation.ts']
const SOURCES = ['../../db/seed.ts', '../../db/demo.ts', '../../db/demoPoints.ts', '../../db/seedMembership.ts', '../../db/seedPoints.ts', ...POSTER_SOURCES]
const FONT_FAMILY = '"WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif'
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium'

/** The faces of the atlas: [name, CSS font, pixel height of a line, baseline from the top]. */
const FACES: ReadonlyArray<{ name: string; font: string; height: number; baseline: number; chars: 'all' | 'poster' | string }> = [
  { name: 'text', font: `26px ${FONT_FAMILY}`, height: 34, baseline: 26, chars: 'all' },
  { name: 'small', font: `20px ${FONT_FAMILY}`, height: 26, baseline: 20, chars: 'poster' },
  { name: 'price', font: `bold 44px ${FONT_FAMILY}`, height: 54, baseline: 44, chars: '￥0123456789.' },
]

function characters(sources: readonly string[]): string[] {
  const set = new Set<string>()
  for (let c = 0x20; c <= 0x7e; c++) set.add(String.fromCharCode(c))
  for (const file of sources) {
    for (const ch of readFileSync(here(file), 'utf8')) {
      const code = ch.codePointAt(0) ?? 0
      if (code > 0x7e && !/\s/.test(ch)) set.add(ch)
    }
  }
  return [...set].sort()
}

/** Index of the atlas: per face its line height and, per character, its advance and mask offset. */
interface FaceIndex { height: number; glyphs: Array<[string, number, number]> }

async function main(): Promise<void> {
  const chars = characters(SOURCES)
  const posterChars = characters(POSTER_SOURCES)
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    const page = await browser.newPage()
    await page.setContent('<html><body></body></html>')
    const faces: Record<string, FaceIndex> = {}
    const masks: Buffer[] = []
    let offset = 0
    for (const face of FACES) {
      const list = face.chars === 'all' ? chars : face.chars === 'poster' ? posterChars : [...face.chars]
      const drawn = await page.evaluate(({ list, font, height, baseline }) => {
        const canvas = document.createElement('canvas')
        const g = canvas.getContext('2d', { willReadFrequently: true })
        if (!g) throw new Error('no 2d context')
        const out: Record<string, [number, number[]]> = {}
        for (const ch of list) {
          g.font = font
          const advance = Math.max(1, Math.round(g.measureText(ch).width))
          canvas.width = advance
          canvas.height = height
          g.font = font
          g.fillStyle = '#000'
          g.textBaseline = 'alphabetic'
          g.clearRect(0, 0, advance, height)
          g.fillText(ch, 0, baseline)
          const data = g.getImageData(0, 0, advance, height).data
          const alpha: number[] = []
          for (let i = 3; i < data.length; i += 4) alpha.push(data[i])
          out[ch] = [advance, alpha]
        }
        return out
      }, { list, font: face.font, height: face.height, baseline: face.baseline })
      const glyphs: Array<[string, number, number]> = []
      for (const ch of list) {
        // 16 coverage levels are plenty at these sizes and pack much better.
        const mask = Buffer.from(drawn[ch][1].map((a) => (a >> 4) * 17))
        glyphs.push([ch, drawn[ch][0], offset])
        masks.push(mask)
        offset += mask.length
      }
      faces[face.name] = { height: face.height, glyphs }
    }
    // Layout: 4 bytes of index length (big-endian), the index as JSON, then the masks.
    const index = Buffer.from(JSON.stringify({ faces }), 'utf8')
    const head = Buffer.alloc(4)
    head.writeUInt32BE(index.length)
    const bytes = gzipSync(Buffer.concat([head, index, ...masks]), { level: 9 })
    writeFileSync(here('./glyphs.bin.gz'), bytes)
    process.stdout.write(`${chars.length} characters, ${bytes.length} bytes\n`)
  } finally {
    await browser.close()
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
