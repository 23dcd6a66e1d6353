// Text on the service's own pictures (posters): glyph coverage masks drawn once from a CJK font
// (assets/glyphs.bin.gz, made by assets/make-glyphs.ts) and painted with Raster.mask. A character
// the atlas lacks prints as an empty box.
import { readFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import type { Raster, Rgb } from './pictures'

export type FaceName = 'text' | 'small' | 'price'

interface Glyph {
  advance: number
  alpha: Uint8Array
}

export interface Face {
  /** Line height in pixels; every glyph mask is this high. */
  height: number
  glyph(ch: string): Glyph
  /** True when the atlas holds the character (otherwise it prints as a box). */
  has(ch: string): boolean
}

interface AtlasIndex {
  faces: Record<string, { height: number; glyphs: Array<[string, number, number]> }>
}

let atlas: Map<FaceName, Face> | null = null

function missingGlyph(height: number): Glyph {
  const w = Math.round(height * 0.62)
  const alpha = new Uint8Array(w * height)
  const top = Math.round(height * 0.18)
  const bottom = Math.round(height * 0.9)
  for (let y = top; y < bottom; y++) {
    for (let x = 2; x < w - 2; x++) {
      if (y === top || y === bottom - 1 || x === 2 || x === w - 3) alpha[y * w + x] = 200
    }
  }
  return { advance: w, alpha }
}

function load(): Map<FaceName, Face> {
  if (atlas) return atlas
  // 4 bytes of index length, the index as JSON, then the masks (advance x height bytes each).
  const bytes = gunzipSync(readFileSync(new URL('./assets/glyphs.bin.gz', import.meta.url)))
  const indexLength = bytes.readUInt32BE(0)
  const index = JSON.parse(bytes.subarray(4, 4 + indexLength).toString('utf8')) as AtlasIndex
  const masks = bytes.subarray(4 + indexLength)
  const faces = new Map<FaceName, Face>()
  for (const name of ['text', 'small', 'price'] as const) {
    const f = index.faces[name]
    if (!f) throw new Error(`glyph atlas lacks the face ${name}`)
    const glyphs = new Map<string, Glyph>()
    for (const [ch, advance, offset] of f.glyphs) {
      glyphs.set(ch, { advance, alpha: new Uint8Array(masks.subarray(offset, offset + advance * f.height)) })
    }
    const missing = missingGlyph(f.height)
    faces.set(name, { height: f.height, glyph: (ch) => glyphs.get(ch) ?? missing, has: (ch) => glyphs.has(ch) })
  }
  atlas = faces
  return faces
}

export function face(name: FaceName): Face {
  const f = load().get(name)
  if (!f) throw new Error(`unknown face ${name}`)
  return f
}

export function textWidth(f: Face, text: string): number {
  let w = 0
  for (const ch of text) w += f.glyph(ch).advance
  return w
}

/** Paint `text` with its top-left corner at (x, y); the width it took. */
export function drawText(r: Raster, f: Face, text: string, x: number, y: number, colour: Rgb): number {
  let at = Math.round(x)
  for (const ch of text) {
    const g = f.glyph(ch)
    r.mask(at, Math.round(y), g.advance, f.height, g.alpha, colour)
    at += g.advance
  }
  return at - Math.round(x)
}

/** Break `text` into at most `maxLines` lines of at most `maxWidth`; a cut last line ends in "…". */
export function wrapText(f: Face, text: string, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]
    if (line === '' && ch === ' ') continue
    if (textWidth(f, line + ch) <= maxWidth) {
      line += ch
      continue
    }
    if (lines.length === maxLines - 1) {
      while (line && textWidth(f, line + '…') > maxWidth) line = [...line].slice(0, -1).join('')
      lines.push(line + '…')
      return lines
    }
    lines.push(line)
    line = ch === ' ' ? '' : ch
  }
  if (line) lines.push(line)
  return lines
}
