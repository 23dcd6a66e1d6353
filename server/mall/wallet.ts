// The wallet's forms: recharge orders (paid by WeChat Pay or Alipay only), transfers of cash to
// another member, liquor vouchers bought with cash, bank cards and withdrawals. Every amount is read
// into fen; every trade password is checked by the one guarded check; every movement is a ledger
// row written in the transaction that decides it.
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../../app/common/core/validator'
import { fenOfAmount, percentOf } from '../common/money'
import { KIND_RECHARGE, PAY_ALIPAY, PAY_WXPAY, payMethod } from '../common/payments'
import { mallOk, Refusal } from '../common/replies'
import { inTransaction } from '../common/transaction'
import { monthIn } from '../common/time'
import { LEDGER_REASONS } from '../repositories/ledger'
import type { Member } from '../repositories/members'
import { cardText, RECHARGE_CASH, RECHARGE_GRAPE, type RechargeType } from '../repositories/wallet'
import { newFlowNo, PAYMENT_PAID } from '../repositories/orders'
import { memberOp } from './op'
import { ORDER_MESSAGES } from './orders'
import type { PayKind } from '../common/payKinds'
import type { PayInfo } from './pay'
import { yuan } from './records'

export const WALLET_MESSAGES = {
  rechargeType: '请选择充值类型',
  rechargeAmount: '请输入充值金额',
  badRechargeAmount: '请输入正确的充值金额',
  methodNotAllowed: '该订单不支持此支付方式',
  phone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  transferAmount: '请输入转账金额',
  badTransferAmount: '请输入正确的转账金额',
  toSelf: '不能给自己转账',
  unknownMember: '该会员不存在',
  cashShort: '余额不足',
  transferred: '转账成功',
  wineTicketLevel: '您的会员等级暂不能购买酒票',
  wineTicketAmount: '请输入购买金额',
  badWineTicketAmount: '请输入正确的购买金额',
  wineTicketMinimum: '每次购买最少1000',
  wineTicketMultiple: '购买酒票数量为1000的倍数',
  bought: '购买成功',
  withdrawAmount: '请输入提现金额',
  badWithdrawAmount: '请输入正确的提现金额',
  chooseCard: '请选择银行卡',
  withdrawMinimum: '每次不能少于100元',
  monthlyLimit: '每月只能提现3次',
  withdrawShort: '可提现金额不足',
  withdrawn: '提现申请已提交',
  noRealName: '请先完善个人信息',
  chooseBank: '请选择银行',
  cardNumber: '请输入银行卡卡号',
  badCardNumber: '请输入正确的银行卡卡号',
  cardTaken: '该银行卡已添加',
  cardAdded: '添加银行卡成功',
} as const

/** Recharges are paid only from outside: paying one from a balance would turn grapes or vouchers into cash. */
export const RECHARGE_METHODS = [PAY_WXPAY, PAY_ALIPAY] as const

/** Liquor vouchers: members above this level, in whole multiples of the minimum. */
export const WINE_TICKET_LEVEL = 30
export const WINE_TICKET_STEP_FEN = 1000 * 100

/** Withdrawals: the smallest amount, how many a calendar month, and the platform's fee in percent. */
export const WITHDRAW_MINIMUM_FEN = 100 * 100
export const WITHDRAWALS_PER_MONTH = 3
export const WITHDRAW_FEE_PERCENT = 5

/** The banks a card may belong to, in the order the app lists them. */
export const BANKS: readonly string[] = [
  '中国工商银行', '中国建设银行', '中国银行', '中国农业银行', '交通银行', '招商银行', '中国邮政储蓄银行', '中信银行', '兴业银行', '华夏银行',
]

/** A phone as a statement shows it to the other side: 138****0009. */
export const maskedPhone = (phone: string): string => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

/** An amount field: its fen, or the refusal of an empty or malformed one (blanks around it included). */
function amountOf(text: string, empty: string, bad: string): number {
  if (text.trim() === '') throw new Refusal(empty)
  const fen = fenOfAmount(text)
  if (fen === null) throw new Refusal(bad)
  return fen
}

async function checkTradePassword(app: FastifyInstance, member: Member, password: string, now: Date): Promise<void> {
  const check = await app.tradePasswords.check(member.id, password, now)
  if (!check.ok) throw new Refusal(check.msg)
}

/** How a recharge order is paid: by WeChat Pay or Alipay only, and credited once. */
export const rechargePayKind: PayKind = {
  payable(app, memberId, flowNo) {
    const r = flowNo ? app.recharges.byFlowNo(memberId, flowNo) : undefined
    if (!r) throw new Refusal(ORDER_MESSAGES.notFound)
    if (r.paymentStatusId === PAYMENT_PAID) throw new Refusal(ORDER_MESSAGES.paid)
    return {
      kind: KIND_RECHARGE, flowNo: r.flowNo, memberId, amountFen: r.amountFen, subject: `Corvane充值${r.flowNo}`,
      methods: RECHARGE_METHODS.map(payMethod),
    }
  },

  owns: (app, memberId, flowNo) => !!app.recharges.byFlowNo(memberId, flowNo),

  settle(app, order, paymentMethodId, now) {
    if (!(RECHARGE_METHODS as readonly number[]).includes(paymentMethodId)) throw new Refusal(WALLET_MESSAGES.methodNotAllowed)
    const r = app.recharges.byFlowNo(order.memberId, order.flowNo)
    if (!r || !app.recharges.markPaid(r.id, paymentMethodId, now)) throw new Refusal(ORDER_MESSAGES.paid)
    const grape = r.typeId === RECHARGE_GRAPE
    app.balances.credit(r.memberId, grape ? 'grape' : 'cash', r.amountFen, {
      reason: LEDGER_REASONS.recharge, remarks: grape ? '充值葡萄' : '充值余额', ref: r.flowNo, at: now,
    })
  },
}

/** The withdrawal information of the member: withdrawable cash, cards, the preselected card, the real name. */
export function withdrawInfo(app: FastifyInstance, member: Member) {
  const cards = app.bankCards.list(member.id)
  const chosen = cards[0]
  return {
    Cashs: yuan(member.cashFen),
    BankText: chosen ? cardText(chosen) : '',
    BankId: chosen ? chosen.id : 0,
    TrueName: member.trueName ?? '',
    UserBanks: cards.map((c) => ({ text: cardText(c), Id: c.id })),
  }
}

export async function walletOps(app: FastifyInstance): Promise<void> {
  app.payKinds.register(KIND_RECHARGE, rechargePayKind)
  // A recharge order of the cash balance (10) or the grapes (20), 1:1, to pay in the pay-method sheet.
  memberOp(app, 'UserCenterRecharge2', ({ app, member, params, now }) => {
    const typeId = params.int('rechargeTypeId', 0)
    if (typeId !== RECHARGE_CASH && typeId !== RECHARGE_GRAPE) throw new Refusal(WALLET_MESSAGES.rechargeType)
    const amountFen = amountOf(params.text('cash'), WALLET_MESSAGES.rechargeAmount, WALLET_MESSAGES.badRechargeAmount)
    const r = app.recharges.create({
      memberId: member.id, typeId: typeId as RechargeType, amountFen,
      gzhSelectedId: params.int('GzhSelectedId', 0), siteSelectedId: params.int('SiteSelectedId', 0),
    }, now)
    const info: PayInfo = { FlowNo: r.flowNo, Cash: yuan(r.amountFen), PaymentMethods: RECHARGE_METHODS.map(payMethod) }
    return mallOk(info)
  })

  // Cash to another member, named by phone. The trade password is checked before the service says
  // whether the phone belongs to anyone; both ledgers move in one transaction.
  memberOp(app, 'UserCenterTransferCashSave', async ({ app, member, params, now }) => {
    const phone = params.text('phone').trim()
    if (!phone) throw new Refusal(WALLET_MESSAGES.phone)
    if (!isMobile(phone)) throw new Refusal(WALLET_MESSAGES.badPhone)
    const fen = amountOf(params.text('cash'), WALLET_MESSAGES.transferAmount, WALLET_MESSAGES.badTransferAmount)
    if (phone === member.phone) throw new Refusal(WALLET_MESSAGES.toSelf)
    await checkTradePassword(app, member, params.text('password'), now)
    const cash = inTransaction(app.db, (): number => {
      const to = app.members.byPhone(phone)
      if (!to) throw new Refusal(WALLET_MESSAGES.unknownMember)
      if (to.id === member.id) throw new Refusal(WALLET_MESSAGES.toSelf)
      const ref = 'ZZ' + newFlowNo(now, app.settings.timeZone)
      const note = { ref, at: now }
      if (!app.balances.debit(member.id, 'cash', fen, { ...note, reason: LEDGER_REASONS.transferOut, remarks: `转账给${maskedPhone(phone)}` })) {
        throw new Refusal(WALLET_MESSAGES.cashShort)
      }
      app.balances.credit(to.id, 'cash', fen, { ...note, reason: LEDGER_REASONS.transferIn, remarks: `收到${maskedPhone(member.phone ?? '')}的转账` })
      return app.balances.balance(member.id, 'cash')
    })
    return mallOk(yuan(cash), WALLET_MESSAGES.transferred)
  })

  // Liquor vouchers for cash, 1:1, for members above level 30, in multiples of 1000.
  memberOp(app, 'UserCenterBuyWineTicketSave', async ({ app, member, params, now }) => {
    if (member.levelId <= WINE_TICKET_LEVEL) throw new Refusal(WALLET_MESSAGES.wineTicketLevel)
    const fen = amountOf(params.text('cash'), WALLET_MESSAGES.wineTicketAmount, WALLET_MESSAGES.badWineTicketAmount)
    if (fen < WINE_TICKET_STEP_FEN) throw new Refusal(WALLET_MESSAGES.wineTicketMinimum)
    if (fen % WINE_TICKET_STEP_FEN !== 0) throw new Refusal(WALLET_MESSAGES.wineTicketMultiple)
    await checkTradePassword(app, member, params.text('password'), now)
    const after = inTransaction(app.db, () => {
      const note = { ref: 'JP' + newFlowNo(now, app.settings.timeZone), at: now, reason: LEDGER_REASONS.wineTicketPurchase, remarks: '购买酒票' }
      if (!app.balances.debit(member.id, 'cash', fen, note)) throw new Refusal(WALLET_MESSAGES.cashShort)
      app.balances.credit(member.id, 'wineTicket', fen, note)
      return { Cash: yuan(app.balances.balance(member.id, 'cash')), WineTicket: yuan(app.balances.balance(member.id, 'wineTicket')) }
    })
    return mallOk(after, WALLET_MESSAGES.bought)
  })

  memberOp(app, 'UserCenterWithdraw', ({ app, member }) => mallOk(withdrawInfo(app, member)))

  // A withdrawal to one of the member's own cards: at least 100, at most 3 a calendar month, the 5 %
  // fee taken from the amount. The whole amount leaves the cash balance now; the payout is the
  // operator's (server/tools/withdrawals.ts).
  memberOp(app, 'UserCenterWithdrawSave', async ({ app, member, params, now }) => {
    const fen = amountOf(params.text('Cash'), WALLET_MESSAGES.withdrawAmount, WALLET_MESSAGES.badWithdrawAmount)
    const cardId = params.int('BankId', 0)
    const card = cardId > 0 ? app.bankCards.get(member.id, cardId) : undefined
    if (!card) throw new Refusal(WALLET_MESSAGES.chooseCard)
    if (fen < WITHDRAW_MINIMUM_FEN) throw new Refusal(WALLET_MESSAGES.withdrawMinimum)
    const month = monthIn(now, app.settings.timeZone)
    if (app.withdrawals.countInMonth(member.id, month) >= WITHDRAWALS_PER_MONTH) throw new Refusal(WALLET_MESSAGES.monthlyLimit)
    await checkTradePassword(app, member, params.text('Password'), now)
    const made = inTransaction(app.db, () => {
      // Checked again inside: another withdrawal may have been accepted meanwhile.
      if (app.withdrawals.countInMonth(member.id, month) >= WITHDRAWALS_PER_MONTH) throw new Refusal(WALLET_MESSAGES.monthlyLimit)
      const w = app.withdrawals.create({ memberId: member.id, card, amountFen: fen, feeFen: percentOf(fen, WITHDRAW_FEE_PERCENT) }, now)
      if (!w) throw new Refusal(WALLET_MESSAGES.withdrawShort)
      return w
    })
    return mallOk({ FlowNo: made.flowNo, Cash: yuan(made.amountFen), Fee: yuan(made.feeFen), Cashs: yuan(app.balances.balance(member.id, 'cash')) },
      WALLET_MESSAGES.withdrawn)
  })

  // A card of one of the listed banks in the member's own name (the real name on file).
  memberOp(app, 'UserBankSave', ({ app, member, params, now }) => {
    const holder = (member.trueName ?? '').trim()
    if (!holder) throw new Refusal(WALLET_MESSAGES.noRealName)
    const bankName = params.text('BankName').trim()
    if (!BANKS.includes(bankName)) throw new Refusal(WALLET_MESSAGES.chooseBank)
    const number = params.text('BankCardNumber').trim()
    if (!number) throw new Refusal(WALLET_MESSAGES.cardNumber)
    if (!/^\d{16,19}$/.test(number)) throw new Refusal(WALLET_MESSAGES.badCardNumber)
    const card = app.bankCards.add({ memberId: member.id, bankName, cardNumber: number, holderName: holder }, now)
    if (card === 'taken') throw new Refusal(WALLET_MESSAGES.cardTaken)
    return mallOk({ Id: card.id, text: cardText(card) }, WALLET_MESSAGES.cardAdded)
  })
}
