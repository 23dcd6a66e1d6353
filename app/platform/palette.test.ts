/*
 * Checks paletteOf on small hand-built RGBA buffers: which pixels count, how many colours come
 * back, and what is refused.
 */
import { describe, expect, it } from 'vitest'
import { paletteOf } from './palette'

describe('paletteOf', () => {
  it('finds the colours of the opaque pixels, at most as many as asked', () => {
    const px = (r: number, g: number, b: number, a = 255) => [r, g, b, a]
    // The 100 green pixels are half the picture but have alpha 0, below the threshold of 125, so
    // only the 60 red and 40 blue ones are counted.
    const rgba = [
      ...Array.from({ length: 60 }, () => px(230, 20, 30)).flat(),
      ...Array.from({ length: 40 }, () => px(20, 40, 220)).flat(),
      ...Array.from({ length: 100 }, () => px(0, 255, 0, 0)).flat(),
    ]
    const colours = paletteOf(rgba, 4)
    expect(colours.length).toBeLessThanOrEqual(4)
    const near = (c: number[], t: number[]) => c.every((v, i) => Math.abs(v - t[i]) < 12)
    expect(colours.some((c) => near(c, [230, 20, 30]))).toBe(true)
    expect(colours.some((c) => near(c, [20, 40, 220]))).toBe(true)
    expect(colours.some((c) => c[1] > 200)).toBe(false)
    // The quantizer is asked for at least 2 colours, and its palette is then cut to the 1 wanted.
    expect(paletteOf(rgba, 1)).toHaveLength(1)
  })

  it('fails on a picture without opaque pixels', () => {
    expect(() => paletteOf([0, 0, 0, 0], 4)).toThrow()
  })
})
