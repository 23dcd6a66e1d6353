// The app's 58 routes as data, in registration order: path, title, window settings and the keys
// of the entry query each screen reads. Screens build the addresses they open from this table
// (routeUrl), so a path is written once; routes.ts adds the screen each route shows.
import type { TitleButton } from './platform/types'
import { appRecord } from './config'

/**
 * Uses the field names of RouteStyle, the same names a table row uses when it states its own
 * value, as hotelHome does for titleBackground. `as const` keeps 'black' a literal type; widened
 * to string it would no longer fit titleTextStyle.
 */
export const windowDefaults = {
  title: appRecord.name,
  titleBackground: '#ffffff',
  titleTextStyle: 'black',
  screenBackground: '#F8F8F8',
} as const

/** A right-hand title-bar button in the app's style. */
function titleButton(text: string, width: string): TitleButton {
  // Only the caption and width vary: the two-character caption in the table passes 50px and the
  // four-character one 68px, so a longer caption needs a wider value from its row.
  return { text, width, color: '#000000', colorPressed: '#eee', fontSize: '14px', float: 'right' }
}

/**
 * Spread into the rows of the tab pages, so both flags are set together and a tab row can't carry
 * one without the other.
 */
const tab = { isTabBar: true, isQuit: true } as const

/**
 * `as const` keeps each path and query key as a literal, and the types below are computed from
 * those literals. A path must repeat its name, as in "/pages/login/login", because EntryKey and
 * routePath rebuild it from the name alone; with two different parts the key lookup would find no
 * row and the built address would not be in the table. Titles are no key: "提交订单" and "我的订单" each
 * stand on two rows.
 */
export const ROUTE_TABLE = [
  { path: '/pages/index/index', title: '首页', pullDown: true, titleBar: 'none', ...tab, entryQuery: [] },
  { path: '/pages/login/login', title: '密码登录', noBackButton: true, titleButtons: [titleButton('注册', '50px')], entryQuery: [] },
  { path: '/pages/shopCart/shopCart', title: '购物车', pullDown: true, ...tab, entryQuery: [] },
  { path: '/pages/qrCode/qrCode', title: '我的二维码', pullDown: true, ...tab, entryQuery: [] },
  { path: '/pages/userCenter/userCenter', title: '个人中心', pullDown: true, ...tab, entryQuery: [] },
  { path: '/pages/goodsList/goodsList', title: '商品列表', titleBar: 'none', entryQuery: ['t'] },
  { path: '/pages/goodDetails/goodDetails', title: '商品详情', entryQuery: ['productId', 'isSpike', 'second'] },
  { path: '/pages/submitOrder/submitOrder', title: '提交订单', entryQuery: ['submitType', 'products'] },
  { path: '/pages/address/address', title: '收货地址', entryQuery: ['isSelect'] },
  { path: '/pages/editAddress/editAddress', title: '新增地址', entryQuery: ['addressType', 'isSelect', 'address'] },
  { path: '/pages/register/register', title: '注册', entryQuery: [] },
  { path: '/pages/applyMembership/applyMembership', title: '申请会员', entryQuery: [] },
  { path: '/pages/userInfo/userInfo', title: '修改信息', entryQuery: ['src'] },
  { path: '/pages/myFans/myFans', title: '我的会员', entryQuery: ['type'] },
  { path: '/pages/userRealName/userRealName', title: '完善个人信息', entryQuery: ['t'] },
  { path: '/pages/setLoginPassword/setLoginPassword', title: '修改登录密码', entryQuery: [] },
  { path: '/pages/accountSecurity/accountSecurity', title: '账户与安全', entryQuery: [] },
  { path: '/pages/setPayPassword/setPayPassword', title: '修改交易密码', entryQuery: [] },
  { path: '/pages/userRecharge/userRecharge', title: '充值中心', entryQuery: [] },
  { path: '/pages/balanceTransfer/balanceTransfer', title: '余额转账', entryQuery: [] },
  { path: '/pages/buyAlcoholTickets/buyAlcoholTickets', title: '购买酒票', entryQuery: [] },
  { path: '/pages/myOrders/myOrders', title: '我的订单', entryQuery: [] },
  { path: '/pages/userWithdraw/userWithdraw', title: '提现', entryQuery: [] },
  { path: '/pages/editBank/editBank', title: '添加银行卡', entryQuery: ['realName'] },
  { path: '/pages/serviceProviderIncome/serviceProviderIncome', title: '区域服务商收益', entryQuery: ['id'] },
  { path: '/pages/fortOwnerIncome/fortOwnerIncome', title: '堡主收益', entryQuery: [] },
  { path: '/pages/teamPerformance/teamPerformance', title: '团队总业绩', entryQuery: [] },
  { path: '/pages/userFinancialDetails/userFinancialDetails', title: '财务明细', entryQuery: [] },
  { path: '/pages/userSignIn/userSignIn', title: '每日签到', titleButtons: [titleButton('兑换记录', '68px')], entryQuery: [] },
  { path: '/pages/submitRedeem/submitRedeem', title: '提交订单', entryQuery: [] },
  { path: '/pages/redeemOrders/redeemOrders', title: '积分订单', entryQuery: [] },
  { path: '/pages/playVideo/playVideo', title: '', titleBar: 'transparent', titleBackground: '#000', titleTextStyle: 'white', entryQuery: ['videoUrl'] },
  { path: '/pages/onlineCollege/onlineCollege', title: '在线学院', entryQuery: [] },
  { path: '/pages/onlineCollegeDetails/onlineCollegeDetails', title: '学院详情', entryQuery: ['collegeId'] },
  { path: '/pages/hotelHome/hotelHome', title: '酒店预订', titleBackground: '#00C3B3', titleTextStyle: 'white', entryQuery: [] },
  { path: '/pages/selectHotelCity/selectHotelCity', title: '城市选择', entryQuery: ['currentCity'] },
  { path: '/pages/hotelList/hotelList', title: '酒店列表', entryQuery: ['data'] },
  { path: '/pages/hotelDetals/hotelDetals', title: '酒店详情', entryQuery: ['t'] },
  { path: '/pages/submitHotelOrder/submitHotelOrder', title: '填写订单', entryQuery: ['d'] },
  { path: '/pages/hotelResident/hotelResident', title: '选择入住人', entryQuery: [] },
  { path: '/pages/myHotelOrders/myHotelOrders', title: '我的订单', entryQuery: [] },
  { path: '/pages/hotelCenter/hotelCenter', title: '会员中心', pullDown: true, entryQuery: [] },
  { path: '/pages/hotelOrderDetails/hotelOrderDetails', title: '订单详情', entryQuery: ['d'] },
  { path: '/pages/hotelFundDetails/hotelFundDetails', title: '账单明细', entryQuery: [] },
  { path: '/pages/findPayPassword/findPayPassword', title: '忘记交易密码', entryQuery: [] },
  { path: '/pages/findLoginPassWord/findLoginPassWord', title: '忘记密码', entryQuery: [] },
  { path: '/pages/bindMemberRelationship/bindMemberRelationship', title: '完善登录信息', entryQuery: ['t'] },
  { path: '/pages/protocolWeb/protocolWeb', title: '用户注册与隐私协议', entryQuery: [] },
  { path: '/pages/SpecialStatement/SpecialStatement', title: '特别声明', entryQuery: [] },
  { path: '/pages/aboutApp/aboutApp', title: '关于CorvaneAPP', entryQuery: [] },
  { path: '/pages/partner/partner', title: '合作伙伴', entryQuery: ['t'] },
  { path: '/pages/searchProduct/searchProduct', title: '搜索', titleBar: 'none', entryQuery: [] },
  { path: '/pages/spikeList/spikeList', title: '限时秒杀', titleBar: 'none', entryQuery: ['t'] },
  { path: '/pages/activityTask/activityTask', title: '活动', entryQuery: [] },
  { path: '/pages/activityTaskDetails/activityTaskDetails', title: '活动详情', entryQuery: ['t'] },
  { path: '/pages/serviceProviderIncomeDetals/serviceProviderIncomeDetals', title: '服务商收益明细', entryQuery: ['t'] },
  { path: '/pages/fortOwnerIncomeDetalis/fortOwnerIncomeDetalis', title: '堡主收益明细', entryQuery: ['t'] },
  { path: '/pages/mallWebView/mallWebView', title: 'Corvane', bounce: true, entryQuery: ['url'] },
] as const

/**
 * A union with one member per row, not one merged shape, so each path stays tied to its own
 * entryQuery and EntryKey can pick out a single row by path.
 */
type RouteEntry = (typeof ROUTE_TABLE)[number]
/**
 * Follows the table by itself: adding or renaming a row changes this union, and callers using a
 * removed path or name stop compiling.
 */
export type RoutePath = RouteEntry['path']
/** A route's registered name: the last part of its path ("goodDetails" of "/pages/goodDetails/goodDetails"). */
export type RouteName = RoutePath extends `/pages/${string}/${infer N}` ? N : never
/** The entry-query keys a route reads. */
export type EntryKey<N extends RouteName> = Extract<RouteEntry, { path: `/pages/${N}/${N}` }>['entryQuery'][number]
/**
 * An entry-query value: texts, numbers and flags travel as they are written; a record or list travels
 * as its JSON text (the receiving screen reads it with readEntryRecord / readEntryJson).
 */
export type EntryValue = string | number | boolean | object
/**
 * For goodDetails the keys are productId, isSpike and second, all optional. The row fixes which
 * names exist, not which are required or what type each value has, so a screen has to cope with an
 * absent key.
 */
export type EntryQuery<N extends RouteName> = { [K in EntryKey<N>]?: EntryValue }

/**
 * The name is checked by the compiler alone; nothing is looked up in the table at run time. The
 * template return type keeps the result exact, so 'login' gives the type "/pages/login/login"
 * rather than plain string.
 */
export function routePath<N extends RouteName>(name: N): `/pages/${N}/${N}` {
  return `/pages/${name}/${name}`
}

/** The address of a route with its entry query, each value percent-encoded as a URI component. */
export function routeUrl<N extends RouteName>(name: N, query?: EntryQuery<N>): string {
  // Pairs keep the order in which the caller wrote the keys. For goodDetails with productId 5 and
  // isSpike true the result is "/pages/goodDetails/goodDetails?productId=5&isSpike=true".
  const pairs: string[] = []
  // The cast brings undefined back into the value type, since an optional key may be present and
  // hold undefined.
  for (const [key, value] of Object.entries(query ?? {}) as Array<[string, EntryValue | undefined]>) {
    // Leaves the key out altogether; otherwise String would send the word "undefined" as a value.
    // Only undefined is skipped: 0, false and '' are still written, the last as "key=", which
    // parseQuery reads back as ''.
    if (value === undefined) continue
    // A record { id: 5 } becomes {"id":5}, where String would give "[object Object]". Every value
    // arrives as text, so false reaches the screen as the non-empty string "false" and has to be
    // compared as text. A record that refers to itself makes JSON.stringify throw, and the error
    // goes to the caller.
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    // Encoding keeps a "&" or "#" inside a value from ending it early, because splitUrl cuts at
    // "#" and parseQuery at "&". It is applied once, matching the single decode in parseQuery, so
    // {"id":5} travels as %7B%22id%22%3A5%7D and comes back unchanged. Keys go in as they are,
    // which holds while the table uses plain letters for them.
    pairs.push(`${key}=${encodeURIComponent(text)}`)
  }
  // With no query, or one whose values are all undefined, the address is the bare path without a
  // trailing "?".
  return routePath(name) + (pairs.length ? '?' + pairs.join('&') : '')
}
