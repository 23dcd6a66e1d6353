// User center (tab 3): who the member is, the level, the people brought in, balances and incomes,
// and the menu to every member function. Everything comes from one request, repeated each time the
// tab shows; the service switches the optional sections on by flags in its reply.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { routePath, routeUrl } from '../../routeTable'
import { operations } from '../../../contract/operations'

export const USER_CENTER_PATH = operations.UserCenterHomeGet.path
export const RECEIVE_GRAPES_PATH = operations.BuyPackageAmountRecieve.path
export const DEFAULT_AVATAR = '/static/images/cvn_my_head@2x.png'
export const CROWN_ICON = '/static/images/user/guan@2x.png'
export const STAR_ICON = '/static/images/user/xing@2x.png'
/** From this instant on the honour line shows the honour value alone. */
export const EQUITY_FUNDS_ONLY_FROM = Date.UTC(2021, 0, 1, 0, 0, 0)
/** Members above this level may buy liquor vouchers. */
export const WINE_TICKET_LEVEL = 30

export const USER_CENTER_TEXTS = {
  notice: '温馨提示:点此处完善您的会员信息,以便购买福利商品.',
  dialogButton: '我知道了',
} as const

/** The `data` of the user-center request. */
export interface UserCenterRecord {
  Username: string
  IdString: string
  HeadPortraits: string
  UserLevels: string
  UserLevelId: number
  CrowImgCount: number
  StarImgCount: number
  EquityFunds: number
  CashHonor: number
  EquityFundpPercentage: number
  BuyCount: number
  UnBuyCount: number
  IsShowSetPersonalInformation: boolean
  Phone: string
  Grape: number
  Cash: number
  RevenueMoney: number
  FundMoney: number
  IsShowWineTicket: boolean
  WineTicket: number
  IsShowGetGrape: boolean
  BuyPackageCanGetAmount: number
  LandingShopId: number
  FortressAmountLandingShop: number
  IsShowFortress: boolean
  FortressAmountFortress: number
  UserTeamFundMoney: number
  IsShowCollege: boolean
  IsOpenLocalLife: boolean
  IsOpenHotel: boolean
}

/** What shows before the first reply: empty texts, zeros, flags off. */
export function emptyRecord(): UserCenterRecord {
  return {
    Username: '',
    IdString: '',
    HeadPortraits: '',
    UserLevels: '',
    UserLevelId: 0,
    CrowImgCount: 0,
    StarImgCount: 0,
    EquityFunds: 0,
    CashHonor: 0,
    EquityFundpPercentage: 0,
    BuyCount: 0,
    UnBuyCount: 0,
    IsShowSetPersonalInformation: false,
    Phone: '',
    Grape: 0,
    Cash: 0,
    RevenueMoney: 0,
    FundMoney: 0,
    IsShowWineTicket: false,
    WineTicket: 0,
    IsShowGetGrape: false,
    BuyPackageCanGetAmount: 0,
    LandingShopId: 0,
    FortressAmountLandingShop: 0,
    IsShowFortress: false,
    FortressAmountFortress: 0,
    UserTeamFundMoney: 0,
    IsShowCollege: false,
    IsOpenLocalLife: false,
    IsOpenHotel: false,
  }
}

interface ReceiveData {
  Title?: string | null
  BuyPackageSurplusAmount?: number | string | null
}

/** A figure of the asset and income sections: two decimals, a missing value "0.00". */
export function money(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) && value !== null && value !== '' ? n.toFixed(2) : '0.00'
}

const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)

export interface AssetCell {
  key: string
  caption: string
  figure: string
  icon: string
}

export interface IncomeRow {
  caption: string
  figure: string
  url: string
}

export interface AppCell {
  caption: string
  icon: string
  url: string
}

/** The "我的资产" cells the record shows. */
export function assetCells(r: UserCenterRecord): AssetCell[] {
  const icon = (name: string) => `/static/images/user/${name}.png`
  const cells: AssetCell[] = [
    { key: 'grape', caption: '我的葡萄', figure: money(r.Grape), icon: icon('cvn_my_zc_wdpt') },
    { key: 'cash', caption: '我的余额', figure: money(r.Cash), icon: icon('cvn_my_zc_wdye') },
    { key: 'revenue', caption: '总收益', figure: money(r.RevenueMoney), icon: icon('cvn_my_zc_zsy') },
    { key: 'fund', caption: '个人营业额', figure: money(r.FundMoney), icon: icon('cvn_my_zc_gryye') },
  ]
  if (r.IsShowWineTicket) cells.push({ key: 'wine', caption: '剩余酒票', figure: money(r.WineTicket), icon: icon('cvn_my_zc_zsyx') })
  if (r.IsShowGetGrape) cells.push({ key: 'welfare', caption: '福利葡萄', figure: money(r.BuyPackageCanGetAmount), icon: icon('cvn_my_zc_flpt') })
  return cells
}

/** Whether the "我的收益" section shows at all. */
export function showsIncome(r: UserCenterRecord): boolean {
  return num(r.LandingShopId) > 0 || r.IsShowFortress === true
}

/** The "我的收益" rows the record shows. */
export function incomeRows(r: UserCenterRecord): IncomeRow[] {
  const rows: IncomeRow[] = []
  if (num(r.LandingShopId) > 0) {
    rows.push({
      caption: '区域服务商收益',
      figure: money(r.FortressAmountLandingShop),
      url: routeUrl('serviceProviderIncome', { id: r.LandingShopId }),
    })
  }
  if (r.IsShowFortress) {
    rows.push({ caption: '堡主收益', figure: money(r.FortressAmountFortress), url: routePath('fortOwnerIncome') })
    rows.push({ caption: '团队总业绩', figure: money(r.UserTeamFundMoney), url: routePath('teamPerformance') })
  }
  return rows
}

/** The cells of the first "我的应用" section. */
export function appCells(r: UserCenterRecord): AppCell[] {
  const icon = (name: string) => `/static/images/user/${name}.png`
  const cells: AppCell[] = [
    { caption: '我的订单', icon: icon('cvn_my_yy_wddd'), url: routePath('myOrders') },
    { caption: '提现', icon: icon('cvn_my_yy_tx'), url: routePath('userWithdraw') },
    { caption: '财务明细', icon: icon('cvn_my_yy_cwmx'), url: routePath('userFinancialDetails') },
    { caption: '充值中心', icon: icon('cvn_my_yy_czzx'), url: routePath('userRecharge') },
    { caption: '余额转账', icon: icon('cvn_my_yy_yezz'), url: routePath('balanceTransfer') },
    { caption: '地址管理', icon: icon('cvn_my_yy_dzgl'), url: routePath('address') },
  ]
  if (num(r.UserLevelId) > WINE_TICKET_LEVEL) cells.push({ caption: '购买酒票', icon: icon('cvn_my_yy_gmjp'), url: routePath('buyAlcoholTickets') })
  cells.push({ caption: '每日签到', icon: icon('cvn_my_yy_mrqd'), url: routePath('userSignIn') })
  if (r.IsShowCollege) cells.push({ caption: '在线学院', icon: icon('cvn_my_yy_zxxy'), url: routePath('onlineCollege') })
  return cells
}

/** The second "我的应用" section: undefined when it is not shown, else its cells (possibly none). */
export function localLifeCells(r: UserCenterRecord): AppCell[] | undefined {
  if (!r.IsOpenLocalLife) return undefined
  return r.IsOpenHotel ? [{ caption: '酒店预订', icon: '/static/images/user/cvn_my_yy_jdyd.png', url: routePath('hotelHome') }] : []
}

/** Whether the honour line shows. */
export function showsHonour(r: UserCenterRecord): boolean {
  return num(r.EquityFunds) > 0 || num(r.CashHonor) > 0
}

/** The honour figure: the value alone, or value "/" total before the switch date. */
export function honourFigure(r: UserCenterRecord, onlyEquityFunds: boolean): string {
  return onlyEquityFunds ? String(r.EquityFunds) : `${r.EquityFunds}/${r.CashHonor}`
}

/**
 * The profile's entry address. The avatar address travels as one URI component, so an address
 * holding "&", "#" or "?" arrives whole.
 */
export function profileUrl(avatar: string): string {
  return routeUrl('userInfo', { src: avatar })
}

/** How many crown or star icons to draw: the count as a whole number, none for a missing one. */
export function iconCount(n: unknown): number {
  const v = Math.floor(num(n))
  return v > 0 ? v : 0
}

export function createUserCenterModel(ctx: AppContext) {
  const { request, platform } = ctx
  const state = reactive({
    record: emptyRecord(),
    isShowOnlyEquityFunds: false,
    avatarFailed: false,
    msgTitle: '',
    msgContent: '',
    msgModelShuo: false,
    receiving: false,
  })

  async function load() {
    // A refusal leaves the record on screen as it was.
    const res = await request.op('UserCenterHomeGet', undefined, { silent: true })
    if (!res?.data) return
    const next = { ...emptyRecord(), ...res.data }
    for (const key of ['Username', 'IdString', 'HeadPortraits', 'UserLevels', 'Phone'] as const) next[key] = next[key] ?? ''
    if (next.HeadPortraits !== state.record.HeadPortraits) state.avatarFailed = false
    state.record = next
    keepLevel(next.UserLevelId)
  }

  const go = (url: string) => request.goJumpPage(url, true)

  /**
   * A level the member has just earned (a paid membership package) reaches the stored session
   * record here, as it does on the home screen, so tab 2 turns into the QR code at once instead of
   * at the next start of the app.
   */
  function keepLevel(level: number | undefined) {
    if (typeof level !== 'number' || !request.isLogin()) return
    const session = request.getUserInfo()
    if (session.UserLevelId === level) return
    request.setUserInfo({ ...session, UserLevelId: level })
    request.goApplyMembership()
  }

  async function receiveGrapes() {
    if (num(state.record.BuyPackageCanGetAmount) <= 0 || state.receiving) return
    state.receiving = true
    // A refusal shows nothing.
    const res = await request.op('BuyPackageAmountRecieve', undefined, { silent: true })
    state.receiving = false
    platform.system.log('[userCenter] welfare grapes', res)
    if (!res) return
    if (res.data) {
      state.msgTitle = res.msg
      state.msgContent = `${res.data.Title ?? ''}:${res.data.BuyPackageSurplusAmount ?? ''}`
      state.msgModelShuo = true
    } else {
      request.tipMsgShow(res.msg)
    }
  }

  return {
    state,
    onLoad() {
      request.goJumpPage('', true)
      state.isShowOnlyEquityFunds = Date.now() >= EQUITY_FUNDS_ONLY_FROM
    },
    onShow() {
      request.goApplyMembership()
      void request.shopCartNum()
      return load()
    },
    onPullDownRefresh() {
      void load()
      platform.nav.stopPullDownRefresh()
    },
    /** The avatar to draw: the member's, or the default one when there is none or it failed. */
    avatar(): string {
      return state.record.HeadPortraits && !state.avatarFailed ? state.record.HeadPortraits : DEFAULT_AVATAR
    },
    onAvatarError() {
      state.avatarFailed = true
    },
    openProfile() {
      go(profileUrl(state.record.HeadPortraits))
    },
    openMembers(type: 0 | 1) {
      go(routeUrl('myFans', { type }))
    },
    openRealName() {
      go(routeUrl('userRealName', { t: state.record.Phone }))
    },
    open: go,
    tapAsset(cell: AssetCell) {
      if (cell.key === 'welfare') void receiveGrapes()
    },
    receiveGrapes,
    closeDialog() {
      state.msgModelShuo = false
    },
  }
}

export type UserCenterModel = ReturnType<typeof createUserCenterModel>
