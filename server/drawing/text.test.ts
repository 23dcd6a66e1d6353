/*
 * Checks the glyph atlas against the texts it has to print, and the painting and line breaking
 * built on it. A database in memory is seeded once, because the product names to cover are read
 * from its products table; the other cases need only the atlas.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { POSTER_CAPTION, POSTER_FOOTER } from './poster'
import { openDatabase } from '../db/open'
import { Raster } from './pictures'
import { seedDatabase } from '../db/seed/seed'
import { drawText, face, textWidth, wrapText } from './text'

let db: Database.Database
beforeAll(async () => {
  db = openDatabase(':memory:')
  await seedDatabase(db, { now: new Date(2025, 5, 1) })
})
afterAll(() => db.close())

describe('the glyph atlas', () => {
  it('holds every character of the seeded product names and of the poster texts', () => {
    const names = (db.prepare('SELECT name FROM products').all() as Array<{ name: string }>).map((r) => r.name)
    // Joining the texts into a set leaves each character once, so a failure shows exactly the
    // characters the face lacks.
    const lacking = (faceName: 'text' | 'small' | 'price', texts: string[]) =>
      [...new Set(texts.join(''))].filter((ch) => !face(faceName).has(ch))
    expect(lacking('text', names)).toEqual([])
    expect(lacking('small', [POSTER_CAPTION, POSTER_FOOTER, '￥0123456789.'])).toEqual([])
    expect(lacking('price', ['￥0123456789.'])).toEqual([])
  })

  it('paints text where it is placed and reports its width', () => {
    const r = new Raster(200, 40, [255, 255, 255])
    const w = drawText(r, face('text'), '纯棉T恤', 10, 2, [0, 0, 0])
    expect(w).toBe(textWidth(face('text'), '纯棉T恤'))
    const dark = (x0: number, x1: number) => {
      let n = 0
      for (let y = 0; y < 40; y++) for (let x = x0; x < x1; x++) if (r.data[(y * 200 + x) * 3] < 128) n++
      return n
    }
    // Black on white keeps the three channels equal, so reading red alone is enough.
    expect(dark(10, 10 + w)).toBeGreaterThan(50)
    expect(dark(0, 10) + dark(10 + w, 200)).toBe(0)
  })
})

describe('wrapText', () => {
  const f = face('text')
  // Four characters fill a line exactly. In the cut case the ninth finds the second line full, so
  // 闲 gives way to the ellipsis: 纯棉休….
  const wide = textWidth(f, '纯棉休闲')
  it.each([
    ['a text that fits', '纯棉休闲', 2, ['纯棉休闲']],
    ['a text over two lines', '纯棉休闲T恤', 2, ['纯棉休闲', 'T恤']],
    ['a text cut on its last line', '纯棉休闲纯棉休闲纯棉', 2, ['纯棉休闲', '纯棉休…']],
    ['blanks at a line start dropped', '纯棉休闲 T恤', 2, ['纯棉休闲', 'T恤']],
  ])('breaks %s', (_case, text, lines, expected) => {
    expect(wrapText(f, text, wide, lines)).toEqual(expected)
  })
})
