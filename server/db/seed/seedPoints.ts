// Demo data of the points shop: which points goods are switched off, their descriptions, what a
// daily sign-in credits, the description pictures below the goods and the level-31 member's points
// orders in every state the points orders screen draws. Runs inside the seed's transaction, after
// the catalogue and before the ledgers are written: it answers the balance movements of the paid
// orders (their points, and the cash part of those paid from the balance), which the wallet seed
// writes as ledger rows. Every moment is fixed.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { PNG } from 'pngjs'
import { isBalanceMethod } from '../../common/payments'
import { epochSeconds, parseTimeStamp } from '../../common/time'
import { KIND_OF_METHOD } from '../../repositories/ledger'
import { POINTS_ORDER_PAYMENT_NOTE } from '../../repositories/points'
import {
  DEMO_ADDRESSES_L31, DEMO_MEMBER_L31, DEMO_POINTS_DESCRIPTION_FILES, DEMO_POINTS_GOODS, DEMO_POINTS_ORDERS, DEMO_POINTS_WAYBILL,
  DEMO_SIGN_IN, type DemoAddress, type DemoPointsOrder,
} from './demo'
import { hex, navPicture, Raster } from '../../drawing/pictures'
import { drawText, face, textWidth } from '../../drawing/text'
import type { SeedMovement } from './seedWallet'

const HOUR = 3600

/** The description pictures: a coloured field with a card holding a headline and a line. */
const PICTURE_TEXTS: ReadonlyArray<{ title: string; line: string; field: string; card: string }> = [
  { title: '积分好礼 每月上新', line: '会员每日领积分', field: '#E67E22', card: '#A04000' },
  { title: '会员专享 积分商品', line: '积分可购买积分商品', field: '#16A085', card: '#0B5345' },
]

let pictures: Buffer[] | null = null

function descriptionPictures(): Buffer[] {
  if (pictures) return pictures
  const text = face('text')
  const white = hex('#FFFFFF')
  pictures = PICTURE_TEXTS.map((p) => {
    const r = new Raster(750, 360, white)
    r.image(PNG.sync.read(navPicture(750, 360, hex(p.field), hex('#FFE58F'))), 0, 0, 750, 360)
    // The card covers the field's own white panel.
    r.roundRect(36, 84, 678, 192, 24, hex(p.card))
    drawText(r, text, p.title, Math.round((750 - textWidth(text, p.title)) / 2), 128, hex('#FFE58F'))
    drawText(r, text, p.line, Math.round((750 - textWidth(text, p.line)) / 2), 196, white)
    return r.png()
  })
  return pictures
}

interface SeedPointsOrder {
  order: DemoPointsOrder
  /** Product and quantity. */
  lines: ReadonlyArray<[number, number]>
  address: DemoAddress | null
  paymentMethodId: number | null
  waybill?: { ExpressNumber: string; ExpressName: string }
  /** Delivery traces, the earliest first: hours after the order, text. */
  traces?: ReadonlyArray<[number, string]>
}

const [HOME] = DEMO_ADDRESSES_L31
const good = (k: number): number => DEMO_POINTS_GOODS[k].id

const ORDERS: readonly SeedPointsOrder[] = [
  { order: DEMO_POINTS_ORDERS.cancelled, lines: [[good(3), 1]], address: HOME, paymentMethodId: null },
  { order: DEMO_POINTS_ORDERS.completedPickup, lines: [[good(1), 1]], address: null, paymentMethodId: 20 },
  { order: DEMO_POINTS_ORDERS.paid, lines: [[good(2), 2]], address: HOME, paymentMethodId: 20 },
  {
    order: DEMO_POINTS_ORDERS.shipped, lines: [[good(0), 1], [good(2), 1]], address: HOME, paymentMethodId: 90,
    waybill: DEMO_POINTS_WAYBILL,
    traces: [
      [30, '【深圳市】德邦快递 已揽收'],
      [40, '【深圳转运中心】已发出，下一站【深圳南山营业部】'],
      [50, '【深圳南山营业部】快递员正在派送中'],
    ],
  },
]

/** The moment of an order, from its flow number (which starts with the 14-digit timestamp). */
function createdAt(flowNo: string, timeZone: string): number {
  const at = parseTimeStamp(flowNo.slice(0, 14), timeZone)
  if (!at) throw new Error(`seed: flow number ${flowNo} does not start with a timestamp`)
  return epochSeconds(at)
}

const line = (a: DemoAddress): string => [a.province, a.city, a.county, a.addressDetail].join(' ')

export function seedPoints(db: Database.Database, seedEpoch: number, timeZone: string): SeedMovement[] {
  const product = db.prepare<[number], { kind: string; name: string; picFile: string; points: number; cash: number; stock: number }>(
    `SELECT kind, name, pic_file AS picFile, redeem_point_need_cents AS points, redeem_point_price_fen AS cash, stock
     FROM products WHERE id = ?`)
  const describe = db.prepare('UPDATE products SET is_not_allowed_buy = ?, full_description = ? WHERE id = ?')
  for (const g of DEMO_POINTS_GOODS) {
    const p = product.get(g.id)
    if (!p || p.kind !== 'redeem' || p.name !== g.name || p.points !== g.pointsCents || p.cash !== g.cashFen || p.stock !== g.stock) {
      throw new Error(`seed: points good ${g.id} does not match the demo`)
    }
    describe.run(g.switchedOff ? 1 : 0, `<p>${g.name}</p><p>积分兑换商品，下个月统一发货。</p>`, g.id)
  }

  const file = db.prepare('INSERT INTO files (name, content_type, bytes, etag, created_at) VALUES (?, ?, ?, ?, ?)')
  descriptionPictures().forEach((bytes, i) => {
    const etag = '"' + createHash('sha1').update(bytes).digest('hex').slice(0, 20) + '"'
    file.run(DEMO_POINTS_DESCRIPTION_FILES[i], 'image/png', bytes, etag, seedEpoch)
  })

  const setting = db.prepare('INSERT INTO mall_settings (key, value) VALUES (?, ?)')
  const settings: Record<string, string | number> = {
    'redeemPoint.descriptionPictures': DEMO_POINTS_DESCRIPTION_FILES.join(','),
    'signIn.pointsCents': DEMO_SIGN_IN.pointsCents,
    'signIn.roomCouponCents': DEMO_SIGN_IN.roomCouponCents,
  }
  for (const [k, v] of Object.entries(settings)) setting.run(k, String(v))

  const order = db.prepare(`INSERT INTO redeem_orders (id, flow_no, member_id, send_type_id, re_name, re_phone, re_address,
    points_cents, cash_fen, gzh_selected_id, site_selected_id, payment_status_id, order_status_id, payment_method_id, paid_at,
    cancelled_at, express_number, express_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 2, 3, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const item = db.prepare(`INSERT INTO redeem_order_items (order_id, position, product_id, name, pic_file, points_cents, price_fen,
    quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const trace = db.prepare('INSERT INTO redeem_order_traces (order_id, position, accept_time, accept_station) VALUES (?, ?, ?, ?)')
  const movements: SeedMovement[] = []
  for (const s of ORDERS) {
    const at = createdAt(s.order.flowNo, timeZone)
    const items = s.lines.map(([productId, quantity]) => {
      const p = product.get(productId)
      if (!p) throw new Error(`seed: points order ${s.order.flowNo} buys the missing product ${productId}`)
      return { productId, quantity, ...p }
    })
    const points = items.reduce((sum, it) => sum + it.points * it.quantity, 0)
    const cash = items.reduce((sum, it) => sum + it.cash * it.quantity, 0)
    const paid = s.order.paymentStatusId === 20
    const paidAt = at + 600
    order.run(s.order.id, s.order.flowNo, DEMO_MEMBER_L31.id, s.order.sendTypeId, s.address?.name ?? '', s.address?.tel ?? '',
      s.address ? line(s.address) : '', points, cash, s.order.paymentStatusId, s.order.orderStatusId,
      paid ? s.paymentMethodId : null, paid ? paidAt : null, s.order.orderStatusId === 20 ? at + HOUR : null,
      s.waybill?.ExpressNumber ?? '', s.waybill?.ExpressName ?? '', at)
    if (paid) {
      if (s.paymentMethodId === null) throw new Error(`seed: paid points order ${s.order.flowNo} names no payment method`)
      const moved = { memberId: DEMO_MEMBER_L31.id, ...POINTS_ORDER_PAYMENT_NOTE, ref: s.order.flowNo, at: paidAt }
      // As a payment writes them: the cash part from the balance first, then the points.
      if (cash > 0 && isBalanceMethod(s.paymentMethodId)) movements.push({ ...moved, kind: KIND_OF_METHOD[s.paymentMethodId], fen: -cash })
      if (points > 0) movements.push({ ...moved, kind: 'redeemPoint', fen: -points })
    }
    items.forEach((it, i) => item.run(s.order.id, i, it.productId, it.name, it.picFile, it.points, it.cash, it.quantity))
    s.traces?.forEach(([hours, text], i) => trace.run(s.order.id, i, at + hours * HOUR, text))
  }
  return movements
}
