// Share posters: the product picture, its name and prices, and a QR code of the address that opens
// the product in the app. Drawn on the raster of pictures.ts; the QR modules come from `qrcode`.
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { amountText } from '../common/payments'
import { hex, Raster, type Rgb } from './pictures'
import { drawText, face, textWidth, wrapText } from './text'

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 880
export const POSTER_CAPTION = '长按识别二维码'
export const POSTER_FOOTER = 'Corvane 会员商城 · 好物分享'

const WHITE: Rgb = [255, 255, 255]
const INK = hex('#333333')
const GREY = hex('#999999')
const RED = hex('#E10A07')

export interface PosterInput {
  /** The product picture (PNG bytes); a plain field when it cannot be read. */
  picture: Buffer | null
  name: string
  priceFen: number
  priceRetailFen: number
  /** The address the QR code holds. */
  shareUrl: string
}

const money = (fen: number): string => '￥' + amountText(fen)

/** Where the QR code sits on the poster. */
export const POSTER_QR = { x: 376, y: 592, size: 200 } as const

/** Module size and offset of an n x n QR code centred in a square box, one module of margin at least. */
export function qrPlacement(boxSize: number, n: number): { unit: number; offset: number } {
  const unit = Math.floor(boxSize / (n + 2))
  return { unit, offset: Math.floor((boxSize - unit * n) / 2) }
}

/** Paint a QR code of `text` centred in the square box (x, y, size). */
export function drawQrCode(r: Raster, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  const { unit, offset: off } = qrPlacement(size, n)
  r.rect(x, y, size, size, WHITE)
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (modules.get(row, col)) r.rect(x + off + col * unit, y + off + row * unit, unit, unit, [0, 0, 0])
    }
  }
}

function readPicture(bytes: Buffer | null): PNG | null {
  if (!bytes) return null
  try {
    return PNG.sync.read(bytes)
  } catch {
    return null
  }
}

export function productPoster(input: PosterInput): Buffer {
  const r = new Raster(POSTER_WIDTH, POSTER_HEIGHT, WHITE)
  const picture = readPicture(input.picture)
  if (picture) r.image(picture, 20, 20, 560, 560)
  else r.rect(20, 20, 560, 560, hex('#F2F2F2'))

  const text = face('text')
  const small = face('small')
  const price = face('price')
  const lines = wrapText(text, input.name, 330, 2)
  lines.forEach((line, i) => drawText(r, text, line, 24, 598 + i * text.height, INK))
  const priceTop = 598 + Math.max(1, lines.length) * text.height + 12
  drawText(r, price, money(input.priceFen), 20, priceTop, RED)
  if (input.priceRetailFen > input.priceFen) {
    const top = priceTop + price.height + 6
    const w = drawText(r, small, money(input.priceRetailFen), 24, top, GREY)
    r.rect(24, top + Math.round(small.height * 0.55), w, 2, GREY)
  }

  const qr = POSTER_QR
  drawQrCode(r, input.shareUrl, qr.x, qr.y, qr.size)
  drawText(r, small, POSTER_CAPTION, qr.x + Math.round((qr.size - textWidth(small, POSTER_CAPTION)) / 2), qr.y + qr.size + 4, GREY)

  r.rect(20, 836, 560, 1, hex('#EEEEEE'))
  drawText(r, small, POSTER_FOOTER, Math.round((POSTER_WIDTH - textWidth(small, POSTER_FOOTER)) / 2), 846, GREY)
  return r.png()
}

export interface ArticlePosterInput {
  /** The article's title picture (PNG bytes); a plain field when it cannot be read. */
  picture: Buffer | null
  title: string
  /** The address the QR code holds. */
  shareUrl: string
}

export const ARTICLE_POSTER_FOOTER = 'Corvane 在线学院 · 好文分享'

/** The share poster of a college article: its picture, its title and the QR code of its page. */
export function articlePoster(input: ArticlePosterInput): Buffer {
  const r = new Raster(POSTER_WIDTH, POSTER_HEIGHT, WHITE)
  const picture = readPicture(input.picture)
  if (picture) r.image(picture, 20, 20, 560, 560)
  else r.rect(20, 20, 560, 560, hex('#F2F2F2'))
  const text = face('text')
  const small = face('small')
  wrapText(text, input.title, 330, 3).forEach((line, i) => drawText(r, text, line, 24, 598 + i * text.height, INK))
  const qr = POSTER_QR
  drawQrCode(r, input.shareUrl, qr.x, qr.y, qr.size)
  drawText(r, small, POSTER_CAPTION, qr.x + Math.round((qr.size - textWidth(small, POSTER_CAPTION)) / 2), qr.y + qr.size + 4, GREY)
  r.rect(20, 836, 560, 1, hex('#EEEEEE'))
  drawText(r, small, ARTICLE_POSTER_FOOTER, Math.round((POSTER_WIDTH - textWidth(small, ARTICLE_POSTER_FOOTER)) / 2), 846, GREY)
  return r.png()
}
