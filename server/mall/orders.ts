// Mall orders: the summary of what the member is about to buy, submission, the member's orders
// and cancellation, and how a mall order is paid (registered with app.payKinds). Prices, fees and amounts
// come from the catalogue; the app's order lines say only what and how many.
import type { FastifyInstance } from 'fastify'
import type { Params } from '../common/params'
import {
  KIND_MALL_ORDER, PAY_ALIPAY, PAY_CASH, PAY_GRAPE, PAY_ROOM_TICKET, PAY_WINE_TICKET, PAY_WXPAY, payMethod, type PayMethod,
} from '../common/payments'
import { sha256Hex } from '../common/cipher'
import { unpaidDeadline } from '../common/deadline'
import { mallOk, Refusal } from '../common/replies'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { fileUrl } from '../common/urls'
import { addressLine, type Address } from '../repositories/addresses'
import type { OrderableItem } from '../repositories/orderCatalog'
import {
  ORDER_CANCELLED, ORDER_OPEN, PAYMENT_PAID, PAYMENT_UNPAID, SEND_EXPRESS, SEND_PICKUP, type Order,
} from '../repositories/orders'
import { MAX_PAGE_SIZE } from './catalog'
import { memberOp } from './op'
import type { PayableOrder, PayKind } from '../common/payKinds'
import { deliveryAndStates, yuan } from './records'

export const ORDER_MESSAGES = {
  noGoods: '请选择要购买的商品',
  badLine: '商品信息无效',
  badQuantity: '购买数量无效',
  unknownProduct: '商品不存在或已下架',
  needsSku: '请选择商品规格',
  unknownSku: '商品规格不存在',
  notBuyable: (name: string) => `${name}暂不可购买`,
  redeemGoods: '积分商品请到积分商城兑换',
  packageOnly: '礼包商品需单独下单',
  packageLimit: '购买礼包最多只能选购2箱',
  cartChanged: '购物车商品已变更，请刷新购物车',
  badType: '订单类型无效',
  sendType: '请选择配送方式',
  chooseAddress: '请先选择收货地址',
  unknownAddress: '收货地址不存在',
  outOfStock: (name: string) => `${name}库存不足`,
  notFound: '订单不存在',
  cancelled: '订单已取消，无法支付',
  paid: '订单已支付，请勿重复支付',
  notPayable: '订单当前状态不能支付',
  cancelDone: '取消订单成功',
  alreadyCancelled: '订单已取消',
  cancelPaid: '订单已支付，无法取消',
  cancelClosed: '订单当前状态不能取消',
  longRemarks: '订单备注不能超过200个字',
  tooManyUnpaid: '待付款订单过多，请先支付或取消已有订单',
} as const

/** Longest order remark kept (characters); the app's remark entry stops there too. */
export const MAX_REMARKS = 200
/** Orders of one member that may wait for payment at once. */
export const MAX_UNPAID_ORDERS = 20

/** Names the delivery methods carry. */
export const SEND_TYPES: ReadonlyArray<{ Value: number; Text: string }> = [
  { Value: SEND_EXPRESS, Text: '德邦快递' },
  { Value: SEND_PICKUP, Text: '自提' },
]

/** Express fee and the goods amount from which express is free, when the mall settings name none. */
export const DEFAULT_EXPRESS_FEE_FEN = 1000
export const DEFAULT_FREE_EXPRESS_FROM_FEN = 9900
/** A package order holds at most this many boxes in all. */
export const PACKAGE_LIMIT = 2
/** submit_type of a membership package order. */
export const SUBMIT_PACKAGE = 2

/** One element of the `products` the app sends. */
export interface OrderLine {
  Id: number
  CombinSku: string
  SelectedNum: number
  CartId: number | null
}

function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return null
}

/** The order lines of the `products` parameter (JSON text of a list). */
export function readLines(text: string): OrderLine[] {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    throw new Refusal(ORDER_MESSAGES.noGoods)
  }
  if (!Array.isArray(v) || v.length === 0) throw new Refusal(ORDER_MESSAGES.noGoods)
  return v.map((raw: unknown): OrderLine => {
    if (!raw || typeof raw !== 'object') throw new Refusal(ORDER_MESSAGES.badLine)
    const r = raw as Record<string, unknown>
    const id = wholeNumber(r.Id)
    const sku = r.CombinSku == null ? '' : r.CombinSku
    const quantity = wholeNumber(r.SelectedNum)
    const cartId = r.CartId == null || r.CartId === '' ? null : wholeNumber(r.CartId)
    if (id === null || id <= 0 || typeof sku !== 'string' || (r.CartId != null && r.CartId !== '' && (cartId === null || cartId <= 0))) {
      throw new Refusal(ORDER_MESSAGES.badLine)
    }
    if (quantity === null || quantity < 1) throw new Refusal(ORDER_MESSAGES.badQuantity)
    return { Id: id, CombinSku: sku.trim(), SelectedNum: quantity, CartId: cartId }
  })
}

export interface PricedLine {
  line: OrderLine
  item: OrderableItem
  quantity: number
  /** The cart row the line buys (cart orders only). */
  cartId: number | null
}

export interface Priced {
  lines: PricedLine[]
  isPackage: boolean
  goodsFen: number
}

/**
 * Price the lines from the catalogue. `fromCart`: every line must name one of the member's cart
 * rows holding the same goods. `isPackage`: what the order says it is; null to take it from the goods.
 */
export function priceLines(app: FastifyInstance, memberId: number, lines: OrderLine[], fromCart: boolean, isPackage: boolean | null): Priced {
  const seenCart = new Set<number>()
  const priced = lines.map((line): PricedLine => {
    let cartId: number | null = null
    if (fromCart) {
      const row = line.CartId == null ? undefined : app.orderCatalog.cartRow(memberId, line.CartId)
      if (!row || seenCart.has(row.id) || row.productId !== line.Id || row.skuCode !== line.CombinSku) throw new Refusal(ORDER_MESSAGES.cartChanged)
      seenCart.add(row.id)
      cartId = row.id
    }
    const found = app.orderCatalog.item(line.Id, line.CombinSku)
    if (!found.ok) {
      throw new Refusal(found.reason === 'needsSku' ? ORDER_MESSAGES.needsSku
        : found.reason === 'unknownSku' ? ORDER_MESSAGES.unknownSku : ORDER_MESSAGES.unknownProduct)
    }
    const item = found.item
    if (item.kind === 'redeem') throw new Refusal(ORDER_MESSAGES.redeemGoods)
    if (!item.buyable) throw new Refusal(ORDER_MESSAGES.notBuyable(item.name))
    return { line, item, quantity: line.SelectedNum, cartId }
  })
  const packages = priced.filter((p) => p.item.kind === 'package').length
  if (packages !== 0 && packages !== priced.length) throw new Refusal(ORDER_MESSAGES.packageOnly)
  const goodsArePackage = packages > 0
  if (isPackage !== null && isPackage !== goodsArePackage) throw new Refusal(ORDER_MESSAGES.packageOnly)
  if (goodsArePackage && priced.reduce((n, p) => n + p.quantity, 0) > PACKAGE_LIMIT) throw new Refusal(ORDER_MESSAGES.packageLimit)
  const goodsFen = priced.reduce((sum, p) => sum + p.item.priceFen * p.quantity, 0)
  if (!Number.isSafeInteger(goodsFen)) throw new Refusal(ORDER_MESSAGES.badQuantity)
  return { lines: priced, isPackage: goodsArePackage, goodsFen }
}

/** The express fee of an order: free for pick-up and from the mall's free-express amount on. */
export function expressFeeFen(app: FastifyInstance, sendTypeId: number, goodsFen: number): number {
  if (sendTypeId !== SEND_EXPRESS) return 0
  const fee = app.mallSettings.number('express.feeFen', DEFAULT_EXPRESS_FEE_FEN)
  const freeFrom = app.mallSettings.number('express.freeFromFen', DEFAULT_FREE_EXPRESS_FROM_FEN)
  return goodsFen >= freeFrom ? 0 : Math.max(0, Math.round(fee))
}

/**
 * What a submission asks for: the goods (in any order), the delivery and the kind of order. The same
 * key within a few seconds is the same submission sent again.
 */
export function submissionKey(s: { lines: OrderLine[]; sendTypeId: number; addressId: number; isShopCart: boolean; isPackage: boolean }): string {
  const lines = s.lines.map((l) => JSON.stringify([l.Id, l.CombinSku, l.SelectedNum, l.CartId])).sort()
  return sha256Hex(JSON.stringify([lines, s.sendTypeId, s.addressId, s.isShopCart, s.isPackage]))
}

/** Grapes pay only for the goods of the mall's grape categories (every goods when none are named). */
function grapeCategories(app: FastifyInstance): Set<number> | null {
  const ids = app.mallSettings.text('pay.grapeCategoryIds').split(',').map((t) => t.trim()).filter(Boolean).map(Number)
  return ids.length ? new Set(ids) : null
}

/** The methods that may pay a mall order of goods of these categories, in the order the sheet lists them. */
export function mallPayMethods(app: FastifyInstance, categoryIds: ReadonlyArray<number | null>): PayMethod[] {
  const grapes = grapeCategories(app)
  const grapeOk = !grapes || categoryIds.every((c) => c != null && grapes.has(c))
  return [PAY_CASH, ...(grapeOk ? [PAY_GRAPE] : []), PAY_WINE_TICKET, PAY_ROOM_TICKET, PAY_WXPAY, PAY_ALIPAY].map(payMethod)
}

const attributesJson = (names: string[]): string => (names.length ? JSON.stringify(names.map((n) => ({ ValueName: n }))) : '')

/** A chosen address as the order screens receive it. */
export const chosenAddress = (a: Address) => ({ id: a.id, name: a.name, tel: a.tel, addressDetail: addressLine(a) })

function sendTypeOf(params: Params): number {
  return params.int('sendTypeId', SEND_EXPRESS)
}

const isKnownSendType = (id: number): boolean => SEND_TYPES.some((t) => t.Value === id)

export const mallOrderPayKind: PayKind = {
  payable(app, memberId, flowNo): PayableOrder {
    const o = flowNo ? app.orders.byFlowNo(memberId, flowNo) : undefined
    if (!o) throw new Refusal(ORDER_MESSAGES.notFound)
    if (o.orderStatusId === ORDER_CANCELLED) throw new Refusal(ORDER_MESSAGES.cancelled)
    if (o.paymentStatusId !== PAYMENT_UNPAID) throw new Refusal(ORDER_MESSAGES.paid)
    if (o.orderStatusId !== ORDER_OPEN) throw new Refusal(ORDER_MESSAGES.notPayable)
    return {
      kind: KIND_MALL_ORDER, flowNo: o.flowNo, memberId, amountFen: o.totalFen, subject: `Corvane商城订单${o.flowNo}`,
      methods: mallPayMethods(app, app.orders.itemCategories(o.id)),
    }
  },

  settle(app, order, paymentMethodId, now) {
    const o = app.orders.byFlowNo(order.memberId, order.flowNo)
    if (!o) throw new Refusal(ORDER_MESSAGES.notFound)
    const items = app.orders.items(o.id)
    // Orders hold their stock from submission; one made before that takes it now.
    if (!o.stockTaken) {
      for (const it of items) {
        if (!app.orderCatalog.takeStock(it.productId, it.skuCode, it.quantity)) throw new Refusal(ORDER_MESSAGES.outOfStock(it.name))
      }
    }
    if (!app.orders.markPaid(o.id, paymentMethodId, now)) throw new Refusal(ORDER_MESSAGES.paid)
    // A paid membership package: level, "会员" of the referrer, welfare grapes (same transaction).
    if (o.submitType === SUBMIT_PACKAGE) app.membership.packagePaid(o.memberId, items.reduce((n, it) => n + it.quantity, 0), now)
  },

  expireUnpaid: (app, now) => app.orders.expireUnpaid(now),
}

/** The reply of a submission: the order to pay, its amount and the methods that may pay it. */
function submitted(app: FastifyInstance, o: Order) {
  return { OrderId: o.id, FlowNo: o.flowNo, Cash: yuan(o.totalFen), PaymentMethods: mallPayMethods(app, app.orders.itemCategories(o.id)) }
}

/** An order as My orders receives it. */
export function orderRecord(app: FastifyInstance, o: Order, base: string) {
  const traces = app.orders.traces(o.id)
  return {
    OrderId: o.id,
    FlowNo: o.flowNo,
    OrderItems: app.orders.items(o.id).map((it) => ({
      ProductId: it.productId,
      CombinSku: it.skuCode,
      PicPath: fileUrl(base, it.picFile),
      Name: it.name,
      AttributesJson: it.attributesJson,
      UnitPrice: yuan(it.unitPriceFen),
      Quantity: it.quantity,
    })),
    GoodsTotal: yuan(o.goodsFen),
    ExpressFee: yuan(o.expressFeeFen),
    OrderTotal: yuan(o.totalFen),
    ...deliveryAndStates(o, traces, app.settings.timeZone),
  }
}

export async function orderOps(app: FastifyInstance): Promise<void> {
  app.payKinds.register(KIND_MALL_ORDER, mallOrderPayKind)
  // What the member is about to buy, priced: goods, amount, delivery methods and fee, shipping
  // notices, and the chosen (or else the default) address.
  memberOp(app, 'OrderCreateGetSummary2', ({ app, member, params, base }) => {
    const lines = readLines(params.text('products'))
    const priced = priceLines(app, member.id, lines, false, null)
    const requested = sendTypeOf(params)
    const sendTypeId = isKnownSendType(requested) ? requested : SEND_EXPRESS
    const fee = expressFeeFen(app, sendTypeId, priced.goodsFen)
    const addressId = params.int('addressId', 0)
    const address = (addressId > 0 ? app.memberAddresses.get(member.id, addressId) : undefined) ?? app.memberAddresses.defaultOf(member.id)
    const s = app.mallSettings
    return mallOk({
      Products: priced.lines.map((p) => ({
        Id: p.item.productId,
        CombinSku: p.item.skuCode,
        ...(p.line.CartId != null ? { CartId: p.line.CartId } : {}),
        Name: p.item.name,
        Picture: fileUrl(base, p.item.picFile),
        Price: yuan(p.item.priceFen),
        SelectedNum: p.quantity,
        Attributes: p.item.attributes.map((n) => ({ ValueName: n })),
      })),
      Price: yuan(priced.goodsFen),
      ExpressFee: yuan(fee),
      TotalPrice: yuan(priced.goodsFen + fee),
      SendTypeDefaultSelectedId: sendTypeId,
      AvailableSendTypes: SEND_TYPES.map((t) => ({ Text: t.Text, Value: t.Value, Selected: t.Value === sendTypeId })),
      ExpressTips: s.text(sendTypeId === SEND_EXPRESS ? 'express.tips' : 'pickup.tips') || null,
      ExpressTips1: s.text('express.tips1'),
      IsPackage: priced.isPackage,
      Address: address ? chosenAddress(address) : null,
    })
  })

  // A submission sent again within a few seconds (same member, goods and delivery) answers with the
  // order the first one made. The check and the order are one transaction.
  memberOp(app, 'OrderSubmit2', ({ app, member, params, now }) => {
    const lines = readLines(params.text('products'))
    const isShopCart = params.bool('isShopCart')
    const isPackage = params.bool('isPackage')
    if (isShopCart && isPackage) throw new Refusal(ORDER_MESSAGES.badType)
    const sendTypeId = sendTypeOf(params)
    if (!isKnownSendType(sendTypeId)) throw new Refusal(ORDER_MESSAGES.sendType)
    const remarks = params.text('remarksByUser').trim()
    if ([...remarks].length > MAX_REMARKS) throw new Refusal(ORDER_MESSAGES.longRemarks)
    const addressId = sendTypeId === SEND_EXPRESS ? params.int('addressId', 0) : 0
    const gzhSelectedId = params.int('GzhSelectedId', 0, 0, 1_000_000_000)
    const siteSelectedId = params.int('SiteSelectedId', 0, 0, 1_000_000_000)
    const submitKey = submissionKey({ lines, sendTypeId, addressId, isShopCart, isPackage })
    return inTransaction(app.db, () => {
      const window = app.settings.repeatSubmitSeconds
      const repeated = window > 0 ? app.orders.repeatedSubmission(member.id, submitKey, epochSeconds(now) - window) : undefined
      if (repeated) return mallOk(submitted(app, repeated))
      if (app.orders.unpaidCount(member.id) >= MAX_UNPAID_ORDERS) throw new Refusal(ORDER_MESSAGES.tooManyUnpaid)
      const priced = priceLines(app, member.id, lines, isShopCart, isPackage)
      let consignee: { name: string; phone: string; address: string } | null = null
      if (sendTypeId === SEND_EXPRESS) {
        if (addressId <= 0) throw new Refusal(ORDER_MESSAGES.chooseAddress)
        const a = app.memberAddresses.get(member.id, addressId)
        if (!a) throw new Refusal(ORDER_MESSAGES.unknownAddress)
        consignee = { name: a.name, phone: a.tel, address: addressLine(a) }
      }
      const made = app.orders.create({
        memberId: member.id,
        submitType: isPackage ? SUBMIT_PACKAGE : isShopCart ? 1 : 0,
        sendTypeId,
        consignee,
        goodsFen: priced.goodsFen,
        expressFeeFen: expressFeeFen(app, sendTypeId, priced.goodsFen),
        remarks,
        gzhSelectedId,
        siteSelectedId,
        items: priced.lines.map((p) => ({
          productId: p.item.productId, skuCode: p.item.skuCode, name: p.item.name, picFile: p.item.picFile,
          attributesJson: attributesJson(p.item.attributes), unitPriceFen: p.item.priceFen, quantity: p.quantity,
        })),
        cartItemIds: priced.lines.flatMap((p) => (p.cartId == null ? [] : [p.cartId])),
        payDeadline: unpaidDeadline(app.settings, now),
        submitKey,
      }, now)
      if ('outOfStock' in made) throw new Refusal(ORDER_MESSAGES.outOfStock(made.outOfStock))
      return mallOk(submitted(app, made))
    })
  })

  // PId: 0 every order, 10 unpaid (cancelled ones included), 20 paid.
  memberOp(app, 'MyOrderList', ({ app, member, params, base }) => {
    const pid = params.int('PId', 0)
    const status = pid === PAYMENT_UNPAID || pid === PAYMENT_PAID ? pid : null
    const pageIndex = params.int('pageIndex', 0, 0, 1_000_000)
    const pageSize = params.int('pageSize', 10, 1, MAX_PAGE_SIZE)
    return mallOk({ datas: app.orders.list(member.id, status, pageIndex, pageSize).map((o) => orderRecord(app, o, base)) })
  })

  memberOp(app, 'MyOrderCancel', ({ app, member, params, now }) => {
    const flowNo = params.text('flowNo').trim()
    const result = flowNo ? app.orders.cancel(member.id, flowNo, now) : 'notFound'
    if (result === 'cancelled') return mallOk(null, ORDER_MESSAGES.cancelDone)
    throw new Refusal(result === 'notFound' ? ORDER_MESSAGES.notFound
      : result === 'alreadyCancelled' ? ORDER_MESSAGES.alreadyCancelled
        : result === 'paid' ? ORDER_MESSAGES.cancelPaid : ORDER_MESSAGES.cancelClosed)
  })
}
