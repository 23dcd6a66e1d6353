// The points shop: the daily sign-in, the shop's description pictures, points order submission,
// the trade-password check that allows one balance payment of a points order, that payment, and
// the member's points orders. The points goods are listed by GetProductList (isRedeemPoint).
import type { FastifyInstance } from 'fastify'
import { dayInZone, formatDay } from '../common/days'
import { KIND_POINTS_ORDER, type BalanceMethodId } from '../common/payments'
import { mallOk, Refusal } from '../common/replies'
import { inTransaction } from '../common/transaction'
import { fileUrl } from '../common/urls'
import { addressLine } from '../repositories/addresses'
import { LEDGER_REASONS } from '../repositories/ledger'
import { SEND_EXPRESS, SEND_PICKUP } from '../repositories/orders'
import { MAX_PAGE_SIZE } from './catalog'
import { memberOp, publicOp } from './op'
import { MAX_REMARKS, ORDER_MESSAGES, readLines } from './orders'
import { balancePayable, debitAndSettle } from './pay'
import { cancelOverdue, POINTS_MESSAGES, pointsOrderPayKind, pointsPayMethods, pricePointsLines, redeemOrderRecord } from './pointsOrders'
import { yuan } from './records'

export const SIGN_IN_MESSAGES = {
  done: (points: number, coupons: number) => `签到成功，获得${points}积分${coupons > 0 ? `、${coupons}房券` : ''}`,
  again: '今日已签到，请明天再来',
} as const

/** What the statement says of a sign-in's credits. */
export const SIGN_IN_REMARKS = '每日签到'

/**
 * "yyyy-MM-dd" of the service day the moment falls on: the calendar day in the business time zone,
 * wherever the member's phone or the services' host is.
 */
export function serviceDay(now: Date, timeZone: string): string {
  return formatDay(dayInZone(now, timeZone))
}

/** What one sign-in credits, from the mall settings (hundredths); never negative. */
function signInCredit(app: FastifyInstance): { pointsCents: number; roomCouponCents: number } {
  const amount = (key: string, fallback: number): number => {
    const n = Math.round(app.mallSettings.number(key, fallback))
    return Number.isSafeInteger(n) && n > 0 ? n : 0
  }
  return { pointsCents: amount('signIn.pointsCents', 1000), roomCouponCents: amount('signIn.roomCouponCents', 0) }
}

const SEND_TYPES: readonly number[] = [SEND_EXPRESS, SEND_PICKUP]

export async function pointsOps(app: FastifyInstance): Promise<void> {
  app.payKinds.register(KIND_POINTS_ORDER, pointsOrderPayKind)
  // Once per service day, from whichever phone: the day's points (and room coupons) in the same
  // transaction as the sign-in itself.
  memberOp(app, 'RedeemPointEveryDaySign', ({ app, member, now }) => {
    const credit = signInCredit(app)
    const day = serviceDay(now, app.settings.timeZone)
    const signed = inTransaction(app.db, () => {
      if (!app.signIns.add(member.id, day, credit.pointsCents, credit.roomCouponCents, now)) return false
      // The sign-in is the member's row of that day: the day is what the credits belong to.
      const note = { reason: LEDGER_REASONS.signIn, remarks: SIGN_IN_REMARKS, ref: day, at: now }
      app.balances.credit(member.id, 'redeemPoint', credit.pointsCents, note)
      app.balances.credit(member.id, 'roomDeductibleTicket', credit.roomCouponCents, note)
      return true
    })
    if (!signed) throw new Refusal(SIGN_IN_MESSAGES.again)
    return mallOk({
      RedeemPoint: yuan(app.balances.balance(member.id, 'redeemPoint')),
      RoomDeductibleTicket: yuan(app.balances.balance(member.id, 'roomDeductibleTicket')),
      SignInDay: day,
    }, SIGN_IN_MESSAGES.done(yuan(credit.pointsCents), yuan(credit.roomCouponCents)))
  })

  publicOp(app, 'RedeemPointsOrderContent', ({ app, base }) => {
    const files = app.mallSettings.text('redeemPoint.descriptionPictures').split(',').map((t) => t.trim()).filter(Boolean)
    return mallOk({ FullDescriptionPicList: files.map((f) => fileUrl(base, f)) })
  })

  // A points order: points and the cash part from the catalogue, refused at once when the member's
  // points do not cover it. Nothing is taken until it is paid.
  memberOp(app, 'RedeemPointOrderSubmit2', ({ app, member, params, now }) => {
    if (!app.mallSettings.flag('redeemPoint.open')) throw new Refusal(POINTS_MESSAGES.shopClosed)
    const lines = readLines(params.text('products'))
    const sendTypeId = params.int('sendTypeId', SEND_EXPRESS)
    if (!SEND_TYPES.includes(sendTypeId)) throw new Refusal(ORDER_MESSAGES.sendType)
    const remarks = params.text('remarksByUser').trim()
    if ([...remarks].length > MAX_REMARKS) throw new Refusal(ORDER_MESSAGES.longRemarks)
    const priced = pricePointsLines(app, lines)
    let consignee: { name: string; phone: string; address: string } | null = null
    if (sendTypeId === SEND_EXPRESS) {
      const addressId = params.int('addressId', 0)
      if (addressId <= 0) throw new Refusal(ORDER_MESSAGES.chooseAddress)
      const a = app.memberAddresses.get(member.id, addressId)
      if (!a) throw new Refusal(ORDER_MESSAGES.unknownAddress)
      consignee = { name: a.name, phone: a.tel, address: addressLine(a) }
    }
    if (app.balances.balance(member.id, 'redeemPoint') < priced.pointsCents) throw new Refusal(POINTS_MESSAGES.pointsShort)
    const order = app.redeemOrders.create({
      memberId: member.id,
      sendTypeId,
      consignee,
      remarks,
      gzhSelectedId: params.int('GzhSelectedId', 0, 0, 1_000_000_000),
      siteSelectedId: params.int('SiteSelectedId', 0, 0, 1_000_000_000),
      items: priced.lines.map((p) => ({
        productId: p.good.productId, name: p.good.name, picFile: p.good.picFile, pointsCents: p.good.pointsCents,
        priceFen: p.good.cashFen, quantity: p.quantity,
      })),
    }, now)
    return mallOk({
      OrderId: order.id,
      FlowNo: order.flowNo,
      Cash: yuan(order.cashFen),
      RedeemPoint: yuan(order.pointsCents),
      PaymentMethods: pointsPayMethods(order.cashFen),
    })
  })

  // The trade password, counted against the limit of wrong tries like every other check. Given
  // with the flow number of one of the member's payable points orders, it allows one balance
  // payment of that order for a few minutes.
  memberOp(app, 'UserCenterCheckBuyPassword', async ({ app, member, params, now }) => {
    const check = await app.tradePasswords.check(member.id, params.text('Password1'), now)
    if (!check.ok) throw new Refusal(check.msg)
    const flowNo = params.text('flowNo').trim()
    if (flowNo) {
      let payable = true
      try {
        pointsOrderPayKind.payable(app, member.id, flowNo)
      } catch (e) {
        if (!(e instanceof Refusal)) throw e
        // The password is right; the payment itself will say why the order cannot be paid.
        payable = false
      }
      if (payable) app.payGrants.grant(member.id, flowNo, now)
    }
    return mallOk(null, POINTS_MESSAGES.passwordChecked)
  })

  // A balance payment needs the trade password: sent with the payment, or checked just before
  // (UserCenterCheckBuyPassword with this flow number), whose grant the payment uses up.
  memberOp(app, 'RedeemPointOrderPay', async ({ app, member, params, now }) => {
    const flowNo = params.text('flowNo').trim()
    const methodId = params.int('paymentMethodTypeId', 0)
    const payKind = balancePayable(app, KIND_POINTS_ORDER, member.id, flowNo, methodId)
    const password = params.text('password1')
    if (password !== '') {
      const check = await app.tradePasswords.check(member.id, password, now)
      if (!check.ok) throw new Refusal(check.msg)
    } else if (!app.payGrants.take(member.id, flowNo, now)) {
      throw new Refusal(POINTS_MESSAGES.checkPassword)
    }
    return debitAndSettle(app, payKind, member.id, flowNo, methodId as BalanceMethodId, now)
  })

  memberOp(app, 'RedeemPointOrderList', ({ app, member, params, base, now }) => {
    const pageIndex = params.int('pageIndex', 0, 0, 1_000_000)
    const pageSize = params.int('pageSize', 10, 1, MAX_PAGE_SIZE)
    cancelOverdue(app, member.id, now)
    return mallOk({ datas: app.redeemOrders.list(member.id, pageIndex, pageSize).map((o) => redeemOrderRecord(app, o, base)) })
  })
}
