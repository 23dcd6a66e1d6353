// Pictures of the demo hotels and rooms: a facade under a sky, and a room with its bed. Pure
// functions of their arguments, like the other seed pictures.
import { hsl, Raster, type Rgb } from './pictures'

const WHITE: Rgb = [255, 255, 255]

/** Hotel facade 750x420: a tower with rows of windows, an entrance and a name band. */
export function facadePicture(hue: number, floors: number, wide: boolean): Buffer {
  const sky = hsl((hue + 180) % 360, 0.45, 0.86)
  const wall = hsl(hue, 0.35, 0.62)
  const glass = hsl((hue + 200) % 360, 0.5, 0.35)
  const r = new Raster(750, 420, sky)
  r.circle(640, 80, 42, hsl(45, 0.9, 0.75))
  r.rect(0, 360, 750, 60, hsl(100, 0.25, 0.55))
  const width = wide ? 460 : 300
  const x = (750 - width) / 2
  const floorHeight = Math.floor(300 / floors)
  const top = 360 - floors * floorHeight
  r.rect(x, top, width, 360 - top, wall)
  r.rect(x - 12, top - 14, width + 24, 16, hsl(hue, 0.35, 0.45))
  const columns = wide ? 8 : 5
  const gap = width / columns
  for (let f = 0; f < floors - 1; f++) {
    for (let c = 0; c < columns; c++) r.rect(x + c * gap + gap * 0.2, top + f * floorHeight + floorHeight * 0.25, gap * 0.6, floorHeight * 0.5, glass)
  }
  r.rect(x + width / 2 - 50, 360 - floorHeight, 100, floorHeight, hsl(hue, 0.2, 0.25))
  r.rect(x + width / 2 - 80, 360 - floorHeight - 26, 160, 20, WHITE)
  return r.png()
}

/** Room 600x400: a wall, a window, a bed with pillows (two beds for twin rooms) and a lamp. */
export function roomPicture(hue: number, twin: boolean): Buffer {
  const wall = hsl(hue, 0.3, 0.9)
  const floor = hsl(30, 0.3, 0.6)
  const cover = hsl(hue, 0.45, 0.55)
  const r = new Raster(600, 400, wall)
  r.rect(0, 300, 600, 100, floor)
  r.rect(380, 50, 170, 140, hsl(200, 0.5, 0.75))
  r.rect(460, 50, 10, 140, WHITE)
  r.rect(380, 115, 170, 10, WHITE)
  const beds = twin ? [[40, 150], [220, 150]] : [[60, 300]]
  for (const [bx, bw] of beds) {
    r.rect(bx, 170, bw, 40, hsl(hue, 0.25, 0.4))
    r.roundRect(bx, 210, bw, 100, 12, cover)
    r.roundRect(bx + 10, 190, twin ? bw - 20 : bw / 2 - 15, 34, 10, WHITE)
    if (!twin) r.roundRect(bx + bw / 2 + 5, 190, bw / 2 - 15, 34, 10, WHITE)
  }
  r.rect(560, 220, 8, 80, hsl(hue, 0.2, 0.3))
  r.ellipse(564, 210, 26, 18, hsl(45, 0.8, 0.8))
  return r.png()
}
