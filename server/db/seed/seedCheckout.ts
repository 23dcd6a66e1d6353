// Demo data of checkout and payment: the demo members' addresses, the level-31 member's orders in
// every state (lines priced from the seeded catalogue), the express rule and the shipping notices.
// Runs inside the seed's transaction, after the catalogue; every moment is fixed.
import type Database from 'better-sqlite3'
import { epochSeconds, parseTimeStamp } from '../../common/time'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_PRODUCT_ONE_SPEC, DEMO_PRODUCT_TWO_SPECS } from './demo'
import {
  DEMO_ADDRESSES_L31, DEMO_ADDRESSES_L9, DEMO_EXPRESS, DEMO_GRAPE_CATEGORY_ID, DEMO_ORDERS, DEMO_WAYBILL, type DemoAddress, type DemoOrder,
} from './demoCheckout'

/**
 * Order moments are epoch seconds, so offsets given in hours are multiplied by this before they
 * are added.
 */
const HOUR = 3600
const DAY = 24 * HOUR

/**
 * One order as it is to be stored. The ids, flow number and status ids come from `order`, while
 * the amounts are missing here because seedCheckout works them out from `lines`.
 */
interface SeedOrder {
  order: DemoOrder
  /** Product, SKU code, quantity. */
  lines: ReadonlyArray<[number, string, number]>
  /**
   * With null the order's name, phone and address columns are written as empty strings, not as
   * NULL.
   */
  address: DemoAddress | null
  /**
   * Reaches the row only when the order's payment status is 20; for other orders the column is
   * NULL whatever stands here.
   */
  paymentMethodId: number | null
  remarks?: string
  waybill?: { ExpressNumber: string; ExpressName: string }
  /** Delivery traces, the earliest first: hours after the order, text. */
  traces?: ReadonlyArray<[number, string]>
}

/**
 * Taken by position, so reordering the member's address list changes which address the orders
 * below carry.
 */
const [HOME, OFFICE] = DEMO_ADDRESSES_L31

/**
 * An empty SKU code in a line means the product's own price and picture are used; a code must
 * exist in product_skus for that product, or seeding throws.
 */
const ORDERS: readonly SeedOrder[] = [
  { order: DEMO_ORDERS.cancelled, lines: [[7, '', 3]], address: HOME, paymentMethodId: null },
  {
    order: DEMO_ORDERS.completed, lines: [[5, '', 1]], address: HOME, paymentMethodId: 90,
    waybill: { ExpressNumber: 'DPK202403030001', ExpressName: DEMO_WAYBILL.ExpressName },
    traces: [
      [3, '【深圳市】德邦快递 已揽收'],
      [14, '【深圳转运中心】已发出，下一站【深圳南山营业部】'],
      [22, '【深圳南山营业部】快递员正在派送中'],
      [26, '已签收，签收人：本人，感谢使用德邦快递'],
    ],
  },
  { order: DEMO_ORDERS.pickup, lines: [[12, '', 2]], address: null, paymentMethodId: 50 },
  {
    order: DEMO_ORDERS.shippedNoWaybill, lines: [[20, '', 1]], address: HOME, paymentMethodId: 20,
    waybill: { ExpressNumber: '', ExpressName: DEMO_WAYBILL.ExpressName },
    traces: [[5, '商家已发货，等待快递揽收']],
  },
  {
    order: DEMO_ORDERS.shipped, lines: [[3, '', 1], [14, '', 2]], address: OFFICE, paymentMethodId: 20, remarks: '工作日送货',
    waybill: DEMO_WAYBILL,
    traces: [
      [4, '【深圳市】德邦快递 已揽收'],
      [12, '【深圳转运中心】已发出，下一站【北京转运中心】'],
      [30, '【北京转运中心】已到达'],
      [40, '【北京朝阳营业部】快递员正在派送中'],
    ],
  },
  { order: DEMO_ORDERS.paid, lines: [[DEMO_PRODUCT_ONE_SPEC.id, DEMO_PRODUCT_ONE_SPEC.skus[0].code, 1]], address: HOME, paymentMethodId: 20 },
  { order: DEMO_ORDERS.unpaidPickup, lines: [[11, '', 1]], address: null, paymentMethodId: null },
  {
    order: DEMO_ORDERS.unpaid, lines: [[1, '', 1], [DEMO_PRODUCT_TWO_SPECS.id, DEMO_PRODUCT_TWO_SPECS.skus[1].code, 2]],
    address: HOME, paymentMethodId: null, remarks: '请尽快发货',
  },
]

/** The moment of an order, from its flow number (which starts with the 14-digit timestamp). */
function createdAt(flowNo: string, timeZone: string): number {
  // Only the first 14 characters count, and they are read in the given time zone, so the zone must
  // be the one the flow numbers were written for.
  const at = parseTimeStamp(flowNo.slice(0, 14), timeZone)
  if (!at) throw new Error(`seed: flow number ${flowNo} does not start with a timestamp`)
  return epochSeconds(at)
}

/**
 * The order stores this joined text and not the address id, so later edits to the address row
 * leave the order as it was.
 */
const line = (a: DemoAddress): string => [a.province, a.city, a.county, a.addressDetail].join(' ')

/**
 * Writes addresses and settings first, then takes the orders one by one: resolve the lines against
 * the catalogue, add up the amounts, insert the order, then its items and traces, which carry the
 * order's id.
 */
export function seedCheckout(db: Database.Database, seedEpoch: number, timeZone: string): void {
  const address = db.prepare(`INSERT INTO addresses (id, member_id, name, tel, province, city, county, area_code, address_detail,
    is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Each address is dated an hour after the one before it, so the third gets seedEpoch + 7200 and
  // the list has a definite order by time.
  const addAddresses = (memberId: number, list: readonly DemoAddress[]): void => list.forEach((a, i) => address.run(
    a.id, memberId, a.name, a.tel, a.province, a.city, a.county, a.areaCode, a.addressDetail, a.isDefault ? 1 : 0,
    seedEpoch + i * HOUR, seedEpoch + i * HOUR))
  addAddresses(DEMO_MEMBER_L31.id, DEMO_ADDRESSES_L31)
  addAddresses(DEMO_MEMBER_L9.id, DEMO_ADDRESSES_L9)

  const setting = db.prepare('INSERT INTO mall_settings (key, value) VALUES (?, ?)')
  const settings: Record<string, string | number> = {
    'express.feeFen': DEMO_EXPRESS.feeFen,
    'express.freeFromFen': DEMO_EXPRESS.freeFromFen,
    'express.tips': DEMO_EXPRESS.tips,
    'express.tips1': '',
    'pickup.tips': DEMO_EXPRESS.pickupTips,
    'pay.grapeCategoryIds': DEMO_GRAPE_CATEGORY_ID,
  }
  // Values are stored as text, numbers included, so a reader has to convert the amounts back.
  for (const [k, v] of Object.entries(settings)) setting.run(k, String(v))

  const product = db.prepare<[number], { name: string; picFile: string; priceFen: number }>(
    'SELECT name, pic_file AS picFile, price_fen AS priceFen FROM products WHERE id = ?')
  const sku = db.prepare<[number, string], { valueIds: string; priceFen: number; picFile: string }>(
    'SELECT value_ids AS valueIds, price_fen AS priceFen, pic_file AS picFile FROM product_skus WHERE product_id = ? AND code = ?')
  const valueName = db.prepare<[number], { name: string }>('SELECT name FROM product_spec_values WHERE id = ?')
  // Three columns are literals in the SQL: submit_type 0, gzh_selected_id 2 and site_selected_id
  // 3. The arguments of run therefore skip them, and a new column must be matched in both places.
  const order = db.prepare(`INSERT INTO orders (id, flow_no, member_id, submit_type, send_type_id, re_name, re_phone, re_address,
    goods_fen, express_fee_fen, total_fen, remarks, gzh_selected_id, site_selected_id, payment_status_id, order_status_id,
    payment_method_id, paid_at, cancelled_at, express_number, express_name, created_at)
    VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, 2, 3, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const item = db.prepare(`INSERT INTO order_items (order_id, position, product_id, sku_code, name, pic_file, attributes_json,
    unit_price_fen, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const trace = db.prepare('INSERT INTO order_traces (order_id, position, accept_time, accept_station) VALUES (?, ?, ?, ?)')

  for (const s of ORDERS) {
    const at = createdAt(s.order.flowNo, timeZone)
    // The lines are resolved before the order is inserted because its row already needs their
    // total.
    const items = s.lines.map(([productId, code, quantity]) => {
      const p = product.get(productId)
      if (!p) throw new Error(`seed: order ${s.order.flowNo} buys the missing product ${productId}`)
      const k = code ? sku.get(productId, code) : undefined
      if (code && !k) throw new Error(`seed: order ${s.order.flowNo} buys the missing SKU ${code}`)
      // The value ids are one comma-separated text: "3,7" gives the names of values 3 and 7, in
      // that order. An id with no row gives an empty name.
      const names = k ? k.valueIds.split(',').map((v) => valueName.get(Number(v))?.name ?? '') : []
      // A SKU with an empty picture falls back to the product's, hence || and not ??. Its price
      // has no such fallback, so a SKU price of 0 stays 0.
      return {
        productId, code, quantity, name: p.name, picFile: k?.picFile || p.picFile, priceFen: k ? k.priceFen : p.priceFen,
        attributes: names.length ? JSON.stringify(names.map((n) => ({ ValueName: n }))) : '',
      }
    })
    const goods = items.reduce((sum, it) => sum + it.priceFen * it.quantity, 0)
    // The fee applies to send type 20 alone, and reaching the threshold exactly is enough to waive
    // it: with a threshold of 10000 fen, goods of 9999 pay the fee and goods of 10000 do not.
    const fee = s.order.sendTypeId === 20 && goods < DEMO_EXPRESS.freeFromFen ? DEMO_EXPRESS.feeFen : 0
    // This one test decides both the payment method and paid_at, so the two are not out of step on
    // an unpaid order.
    const paid = s.order.paymentStatusId === 20
    // Times derive from the order's own moment: payment ten minutes later, and cancellation a day
    // later for order status 20. The total is goods plus fee, so the three amounts agree.
    order.run(s.order.id, s.order.flowNo, DEMO_MEMBER_L31.id, s.order.sendTypeId, s.address?.name ?? '', s.address?.tel ?? '',
      s.address ? line(s.address) : '', goods, fee, goods + fee, s.remarks ?? '', s.order.paymentStatusId, s.order.orderStatusId,
      paid ? s.paymentMethodId : null, paid ? at + 600 : null, s.order.orderStatusId === 20 ? at + DAY : null,
      s.waybill?.ExpressNumber ?? '', s.waybill?.ExpressName ?? '', at)
    // Name, picture and unit price are copied into the item, so a later catalogue change does not
    // alter the order. Positions start at 0 in the order of the lines.
    items.forEach((it, i) => item.run(s.order.id, i, it.productId, it.code, it.name, it.picFile, it.attributes, it.priceFen, it.quantity))
    // A trace at 26 hours is stored as the order's moment plus 93600 seconds. Position comes from
    // the array index and is not sorted by time, so the list itself must be in order.
    s.traces?.forEach(([hours, text], i) => trace.run(s.order.id, i, at + hours * HOUR, text))
  }
}
