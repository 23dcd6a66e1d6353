// Daily sign-in: the member signs in once a day on the mall service (points, maybe room coupons),
// the month's calendar marks the days signed on this phone (a history kept per member in the
// enciphered store), and while the points shop is open the month's points goods fill a small cart
// on the phone that checkout hands to points order submission.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { MEMBER_INFO_PATH } from '../../common/pay/pay'
import { cartTotals, checkoutOf, clampQuantity, POINTS_ORDER_PAID_EVENT, type PointsGood, type PointsOrderPaid } from '../../common/mall/pointsCart'
import { signInHistoryKey } from '../../common/core/storageKeys'
import { routeUrl } from '../../routeTable'
import { formatInZone, wallTimeIn, type WallTime } from '../../common/core/zoneTime'
import { historyOfMonth, monthCalendar, type MonthCalendar, type SignInEntry } from './calendar'
import { operations } from '../../../contract/operations'

export const SIGN_IN_PATH = operations.RedeemPointEveryDaySign.path
export const POINTS_GOODS_PATH = operations.GetProductList.path
export const POINTS_CONTENT_PATH = operations.RedeemPointsOrderContent.path

export const SIGN_IN_TEXTS = {
  signedIn: '已签到',
  signIn: '去签到',
  loading: '加载中',
  chooseGoods: '请选择您需要结算的商品',
} as const

type GoodData = Partial<Omit<PointsGood, 'Quantity' | 'isShow'>>

export interface SignInOptions {
  /** The phone's clock (tests set it). */
  now?: () => Date
}


function goodOf(g: GoodData): PointsGood {
  return {
    Id: Number(g.Id) || 0,
    Name: String(g.Name ?? ''),
    PicPath2: String(g.PicPath2 ?? ''),
    RedeemPointNeed: Number(g.RedeemPointNeed) || 0,
    RedeemPointPrice: Number(g.RedeemPointPrice) || 0,
    IsNotAllowedBuy: g.IsNotAllowedBuy === true,
    Quantity: 0,
    isShow: false,
  }
}

export function createUserSignInModel(ctx: AppContext, opts: SignInOptions = {}) {
  const { request, storageKeys } = ctx
  const now = opts.now ?? (() => new Date())
  // The sign-in day is the service's: the calendar day in the business time zone, whatever zone the phone keeps.
  const zone = ctx.settings.timeZone
  const dayOf = (d: Date): string => formatInZone(d, zone, 'yyyy-MM-dd')
  const monthOf = (d: Date): string => formatInZone(d, zone, 'yyyy-MM')
  const wallNow = (): WallTime => wallTimeIn(now(), zone)

  const state = reactive({
    RedeemPoint: 0,
    RoomDeductibleTicket: 0,
    isOpenRedeemPoint: false,
    signInText: SIGN_IN_TEXTS.signIn as string,
    /** The sign-in request is on its way (a second tap does nothing). */
    signing: false,
    history: [] as SignInEntry[],
    calendar: monthCalendar(wallNow().year, wallNow().month, []) as MonthCalendar,
    /** Today's day of the month (its cell is highlighted). */
    today: wallNow().day,
    goods: [] as PointsGood[],
    shopCartNum: 0,
    buyNum: 0,
    totalPoints: 0,
    totalPrice: 0,
    cartShow: false,
    descriptionPictures: [] as string[],
    loadding: false,
  })

  const historyKey = (): string => signInHistoryKey(storageKeys, String(request.getUserInfo().Id ?? ''))

  function buildCalendar(): void {
    const d = wallNow()
    state.today = d.day
    state.calendar = monthCalendar(d.year, d.month, state.history)
  }

  function recompute(): void {
    const t = cartTotals(state.goods)
    state.shopCartNum = t.shopCartNum
    state.buyNum = t.buyNum
    state.totalPoints = t.totalPoints
    state.totalPrice = t.totalPrice
    if (t.shopCartNum === 0) state.cartShow = false
  }

  async function loadGoods(): Promise<void> {
    state.loadding = true
    const [goods, content] = await Promise.all([
      request.op('GetProductList', { isRedeemPoint: true, pageIndex: 0, pageSize: 10000, isApp: true }, { silent: true }),
      request.op('RedeemPointsOrderContent', undefined, { silent: true }),
    ])
    state.loadding = false
    if (goods) state.goods = (Array.isArray(goods.data) ? goods.data : []).map(goodOf)
    const pictures = content?.data?.FullDescriptionPicList
    if (Array.isArray(pictures)) state.descriptionPictures = pictures.filter((p): p is string => typeof p === 'string')
    recompute()
  }

  /** The member's points and room coupons, and whether the shop is open; false when refused. */
  async function readMember(): Promise<boolean> {
    // A failure shows nothing: the goods section stays hidden.
    const res = await request.op('UserCenterMyInfoGet', undefined, { silent: true })
    if (!res) return false
    const d = res.data ?? {}
    state.RedeemPoint = Number(d.RedeemPoint) || 0
    state.RoomDeductibleTicket = Number(d.RoomDeductibleTicket) || 0
    state.isOpenRedeemPoint = d.IsOpenRedeemPoint === true
    return true
  }

  async function loadMember(): Promise<void> {
    if ((await readMember()) && state.isOpenRedeemPoint) await loadGoods()
  }

  /** A points order was paid: what it bought leaves the cart, and the points shown are read again. */
  function orderPaid(paid: PointsOrderPaid): void {
    const lines = Array.isArray(paid?.products) ? paid.products : []
    for (const line of lines) {
      const good = state.goods.find((g) => g.Id === Number(line.Id))
      if (good) good.Quantity = Math.max(0, good.Quantity - (Number(line.SelectedNum) || 0))
    }
    recompute()
    // The record handed to checkout is spent.
    request.removeLocalStorageSync(storageKeys.signInGoodsToken)
    void readMember()
  }

  async function signIn(): Promise<void> {
    if (state.signInText === SIGN_IN_TEXTS.signedIn || state.signing) return
    state.signing = true
    const res = await request.op('RedeemPointEveryDaySign')
    state.signing = false
    // Refused: the service's message has been shown; the history stays as it is.
    if (!res) return
    const d = now()
    const date = dayOf(d)
    if (!state.history.some((e) => e.date === date)) state.history = [...state.history, { date, yMonth: monthOf(d) }]
    request.setLocalStorageSync(historyKey(), state.history)
    const data = res.data ?? {}
    state.RedeemPoint = Number(data.RedeemPoint) || 0
    state.RoomDeductibleTicket = Number(data.RoomDeductibleTicket) || 0
    state.signInText = SIGN_IN_TEXTS.signedIn
    if (res.msg) request.tipMsgShow(res.msg)
    buildCalendar()
  }

  return {
    state,
    signIn,

    async onLoad() {
      const d = now()
      state.history = historyOfMonth(request.getLocalStorageSync(historyKey()), monthOf(d))
      request.setLocalStorageSync(historyKey(), state.history)
      state.signInText = state.history.some((e) => e.date === dayOf(d)) ? SIGN_IN_TEXTS.signedIn : SIGN_IN_TEXTS.signIn
      buildCalendar()
      await loadMember()
    },
    onUnload() {
      request.removeLocalStorageSync(storageKeys.signInGoodsToken)
    },
    listeners: {
      [POINTS_ORDER_PAID_EVENT]: orderPaid,
    },
    /** "兑换记录" */
    onNavigationBarButtonTap() {
      request.goJumpPage(routeUrl('redeemOrders'), true)
    },

    /** A good's picture has loaded: its stamp or cart icon may show. */
    pictureLoaded(good: PointsGood) {
      good.isShow = true
    },
    /** The cart icon of a good: into the cart with one, unless it is in already. */
    addToCart(good: PointsGood) {
      if (good.IsNotAllowedBuy || good.Quantity > 0) return
      good.Quantity = 1
      recompute()
    },
    /** The number box in the cart popup (0 takes the good out). */
    setQuantity(good: PointsGood, value: unknown) {
      good.Quantity = clampQuantity(value)
      recompute()
    },
    openCart() {
      if (state.shopCartNum > 0) state.cartShow = true
    },
    closeCart() {
      state.cartShow = false
    },
    /** "去结算" */
    checkout() {
      const record = checkoutOf(state.goods)
      if (!record) {
        request.tipMsgShow(SIGN_IN_TEXTS.chooseGoods)
        return
      }
      request.setLocalStorageSync(storageKeys.signInGoodsToken, record)
      request.goJumpPage(routeUrl('submitRedeem'), true)
    },
  }
}

export type UserSignInModel = ReturnType<typeof createUserSignInModel>
