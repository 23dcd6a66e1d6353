// The raster every picture of the services is drawn on (flat colour fields, simple shapes, other
// pictures, glyph masks; encoded as PNG with pngjs), and the pictures the seed draws with it.
// Every picture is a pure function of its arguments, so the seed stays deterministic.
import { PNG } from 'pngjs'

export type Rgb = readonly [number, number, number]

export class Raster {
  readonly data: Buffer
  constructor(readonly width: number, readonly height: number, background: Rgb) {
    this.data = Buffer.alloc(width * height * 3)
    this.rect(0, 0, width, height, background)
  }

  private span(y: number, x0: number, x1: number, c: Rgb): void {
    if (y < 0 || y >= this.height) return
    const a = Math.max(0, Math.floor(x0))
    const b = Math.min(this.width, Math.ceil(x1))
    if (b <= a) return
    const row = y * this.width * 3
    this.data.fill(Buffer.from(c), row + a * 3, row + b * 3)
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): this {
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, y + h); yy++) this.span(yy, x, x + w, c)
    return this
  }

  /** Rectangle with rounded corners of radius r. */
  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb): this {
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, y + h); yy++) {
      const dy = yy < y + r ? y + r - yy : yy > y + h - r ? yy - (y + h - r) : 0
      const inset = dy > 0 ? r - Math.sqrt(Math.max(0, r * r - dy * dy)) : 0
      this.span(yy, x + inset, x + w - inset, c)
    }
    return this
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb): this {
    for (let yy = Math.max(0, Math.floor(cy - ry)); yy <= Math.min(this.height - 1, cy + ry); yy++) {
      const t = (yy - cy) / ry
      if (Math.abs(t) > 1) continue
      const half = rx * Math.sqrt(1 - t * t)
      this.span(yy, cx - half, cx + half, c)
    }
    return this
  }

  circle(cx: number, cy: number, r: number, c: Rgb): this {
    return this.ellipse(cx, cy, r, r, c)
  }

  /** Horizontal stripes of height h every `gap` pixels inside a box. */
  stripes(x: number, y: number, w: number, h: number, stripe: number, gap: number, c: Rgb): this {
    for (let yy = y; yy < y + h; yy += gap) this.rect(x, yy, w, Math.min(stripe, y + h - yy), c)
    return this
  }

  /** Paint colour c through an alpha mask (w x h bytes, 0..255) placed at (x, y). */
  mask(x: number, y: number, w: number, h: number, alpha: Uint8Array, c: Rgb): this {
    for (let yy = 0; yy < h; yy++) {
      const ty = y + yy
      if (ty < 0 || ty >= this.height) continue
      for (let xx = 0; xx < w; xx++) {
        const tx = x + xx
        const a = alpha[yy * w + xx]
        if (!a || tx < 0 || tx >= this.width) continue
        const o = (ty * this.width + tx) * 3
        for (let k = 0; k < 3; k++) this.data[o + k] = Math.round(this.data[o + k] + ((c[k] - this.data[o + k]) * a) / 255)
      }
    }
    return this
  }

  /** Draw a decoded picture (RGBA, as pngjs reads it) scaled into the box (x, y, w, h), bilinear. */
  image(src: { width: number; height: number; data: Uint8Array }, x: number, y: number, w: number, h: number): this {
    const sx = src.width / w
    const sy = src.height / h
    for (let yy = 0; yy < h; yy++) {
      const ty = y + yy
      if (ty < 0 || ty >= this.height) continue
      const fy = Math.max(0, (yy + 0.5) * sy - 0.5)
      const y0 = Math.min(src.height - 1, Math.floor(fy))
      const y1 = Math.min(src.height - 1, y0 + 1)
      const dy = fy - y0
      for (let xx = 0; xx < w; xx++) {
        const tx = x + xx
        if (tx < 0 || tx >= this.width) continue
        const fx = Math.max(0, (xx + 0.5) * sx - 0.5)
        const x0 = Math.min(src.width - 1, Math.floor(fx))
        const x1 = Math.min(src.width - 1, x0 + 1)
        const dx = fx - x0
        const o = (ty * this.width + tx) * 3
        for (let k = 0; k < 3; k++) {
          const at = (px: number, py: number): number => src.data[(py * src.width + px) * 4 + k]
          const top = at(x0, y0) + (at(x1, y0) - at(x0, y0)) * dx
          const bottom = at(x0, y1) + (at(x1, y1) - at(x0, y1)) * dx
          this.data[o + k] = Math.round(top + (bottom - top) * dy)
        }
      }
    }
    return this
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height, colorType: 2, inputColorType: 2, inputHasAlpha: false })
    png.data = this.data
    return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, filterType: 2 })
  }
}

/** HSL (hue in degrees, s and l from 0 to 1) to RGB. */
export function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number): number => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number): number => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))))
  return [f(0), f(8), f(4)]
}

export function hex(text: string): Rgb {
  const n = parseInt(text.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

const WHITE: Rgb = [255, 255, 255]

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb
}

/** Banner 750x360: a big field of the dominant colour, a lighter card, rings and a few bars. */
export function bannerPicture(dominant: Rgb, accent: Rgb): Buffer {
  const r = new Raster(750, 360, dominant)
  r.roundRect(430, 50, 270, 260, 28, mix(dominant, WHITE, 0.35))
  r.circle(565, 180, 92, accent)
  r.circle(565, 180, 52, WHITE)
  r.rect(60, 90, 300, 34, WHITE)
  r.rect(60, 146, 220, 22, mix(dominant, WHITE, 0.55))
  r.roundRect(60, 220, 150, 52, 26, accent)
  r.circle(30, 330, 60, mix(dominant, [0, 0, 0], 0.2))
  return r.png()
}

/** Product picture 400x400 in its own hue: a bottle, a box or a jar on a light ground. */
export function productPicture(hue: number, motif: number): Buffer {
  const strong = hsl(hue, 0.62, 0.45)
  const light = hsl(hue, 0.55, 0.92)
  const mid = hsl((hue + 25) % 360, 0.5, 0.7)
  const r = new Raster(400, 400, light)
  r.ellipse(200, 352, 130, 18, mix(light, [0, 0, 0], 0.12))
  switch (motif % 3) {
    case 0: // bottle
      r.roundRect(140, 150, 120, 200, 26, strong)
      r.rect(178, 70, 44, 90, strong)
      r.rect(172, 58, 56, 20, mid)
      r.rect(150, 220, 100, 60, WHITE)
      break
    case 1: // box
      r.roundRect(95, 130, 210, 220, 14, strong)
      r.rect(95, 200, 210, 26, mid)
      r.rect(187, 130, 26, 220, mid)
      r.circle(200, 120, 30, mid)
      break
    default: // jar
      r.roundRect(110, 140, 180, 210, 60, strong)
      r.roundRect(130, 100, 140, 50, 12, mid)
      r.circle(200, 245, 48, WHITE)
      break
  }
  r.circle(330, 70, 26, mid)
  return r.png()
}

/** Category icon 120x120: a coloured disc with a small white sign. */
export function categoryIcon(hue: number, motif: number): Buffer {
  const r = new Raster(120, 120, WHITE)
  r.circle(60, 60, 54, hsl(hue, 0.7, 0.55))
  if (motif % 2 === 0) r.roundRect(40, 34, 40, 52, 10, WHITE)
  else r.circle(60, 60, 22, WHITE)
  r.circle(60, 60, 8, hsl(hue, 0.7, 0.4))
  return r.png()
}

/** Wide navigation picture (special offers, welfare, package groups). */
export function navPicture(width: number, height: number, dominant: Rgb, accent: Rgb): Buffer {
  const r = new Raster(width, height, dominant)
  r.stripes(0, 0, width, height, Math.ceil(height / 8), Math.ceil(height / 4), mix(dominant, WHITE, 0.12))
  r.roundRect(width * 0.06, height * 0.25, width * 0.42, height * 0.5, height * 0.12, WHITE)
  r.circle(width * 0.8, height * 0.5, height * 0.36, accent)
  r.circle(width * 0.8, height * 0.5, height * 0.18, WHITE)
  return r.png()
}

/** Partner tile 340x170. */
export function partnerTile(hue: number): Buffer {
  const r = new Raster(340, 170, hsl(hue, 0.35, 0.96))
  r.roundRect(16, 16, 308, 138, 16, hsl(hue, 0.55, 0.6))
  r.circle(90, 85, 44, WHITE)
  r.circle(90, 85, 24, hsl(hue, 0.6, 0.45))
  r.rect(160, 60, 130, 18, WHITE)
  r.rect(160, 94, 90, 14, hsl(hue, 0.4, 0.85))
  return r.png()
}

/** Background of the partner pages, 750x520. */
export function partnerBackground(): Buffer {
  const base = hex('#FBEFE3')
  const r = new Raster(750, 520, base)
  r.stripes(0, 0, 750, 520, 24, 64, mix(base, hex('#F2C9A0'), 0.35))
  r.circle(660, 70, 110, mix(base, hex('#E9A26B'), 0.4))
  r.circle(80, 470, 90, mix(base, hex('#E9A26B'), 0.3))
  return r.png()
}

/** Avatar 120x120: head and shoulders on a coloured ground. */
export function avatarPicture(hue: number): Buffer {
  const r = new Raster(120, 120, hsl(hue, 0.45, 0.82))
  r.ellipse(60, 118, 46, 36, hsl(hue, 0.5, 0.45))
  r.circle(60, 50, 24, hsl(hue, 0.5, 0.45))
  return r.png()
}

/** A T-shirt 400x400 in the given colour. */
export function garmentPicture(colour: Rgb): Buffer {
  const light = mix(colour, WHITE, 0.88)
  const r = new Raster(400, 400, light)
  r.ellipse(200, 360, 140, 16, mix(light, [0, 0, 0], 0.12))
  r.roundRect(120, 110, 160, 230, 12, colour)
  r.roundRect(60, 110, 90, 70, 18, colour)
  r.roundRect(250, 110, 90, 70, 18, colour)
  r.ellipse(200, 112, 36, 20, light)
  r.rect(150, 200, 100, 6, mix(colour, WHITE, 0.3))
  return r.png()
}

/** A watch 400x400: case colour and strap colour. */
export function watchPicture(caseColour: Rgb, strap: Rgb): Buffer {
  const r = new Raster(400, 400, hex('#F1F3F6'))
  r.roundRect(160, 30, 80, 340, 30, strap)
  r.circle(200, 200, 96, caseColour)
  r.circle(200, 200, 78, hex('#1E2630'))
  r.rect(196, 140, 8, 62, WHITE)
  r.rect(200, 196, 48, 8, WHITE)
  r.circle(200, 200, 8, hex('#E52F55'))
  return r.png()
}
