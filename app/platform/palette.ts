// Palette extraction over picture pixels (median cut).
import quantize from 'quantize'

/** At most `count` colours of the opaque pixels of an RGBA buffer (median cut), in the quantizer's order. */
export function paletteOf(rgba: ArrayLike<number>, count: number): Array<[number, number, number]> {
  const pixels: Array<[number, number, number]> = []
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3] >= 125) pixels.push([rgba[i], rgba[i + 1], rgba[i + 2]])
  }
  if (pixels.length === 0) throw new Error('the picture has no opaque pixels')
  const wanted = Math.max(1, Math.floor(count))
  const map = quantize(pixels, Math.min(256, Math.max(2, wanted)))
  if (!map) throw new Error('no palette could be extracted')
  return map.palette().slice(0, wanted)
}
