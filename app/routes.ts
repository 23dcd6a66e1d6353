// The route table with the screen each route shows, and the tab bar. A route names its screen
// lazily; every route of the table has one (the map below is complete or the type check fails).
import type { RouteRecord, ScreenLoader, TabBarConfig, WindowDefaults } from './platform/navigator'
import { appRecord } from './config'
import { ROUTE_TABLE, windowDefaults as defaults, type RouteName } from './routeTable'

/**
 * The import is renamed so this module can export the same name; the annotation makes the type
 * check hold the table's defaults against the navigator's type.
 */
export const windowDefaults: WindowDefaults = defaults

/**
 * Each value is a function, so importing this module fetches no screen; the chunk is requested
 * when the loader is called. The import paths are written out as literals because Vite finds the
 * files, and splits a chunk for each, from the source text. A path put together from the key at
 * run time would lose that.
 */
const screens: Record<RouteName, ScreenLoader> = {
  // The HTML shell preloads the home screen's chunk for a start that shows it (early-feed-plugin.ts).
  index: () => import('./pages/index/index.vue'),
  // The HTML shell preloads the login screen's chunk for a start without a session.
  login: () => import('./pages/login/login.vue'),
  // Also a tab: tabBar below names this screen by its path, so moving it means changing both
  // places.
  shopCart: () => import('./pages/shopCart/shopCart.vue'),
  qrCode: () => import('./pages/qrCode/qrCode.vue'),
  userCenter: () => import('./pages/userCenter/userCenter.vue'),
  goodsList: () => import('./pages/goodsList/goodsList.vue'),
  // One screen serves both forms of a good. The search journey expects the normal price here,
  // while the flash-sale journey arrives with isSpike=true and a positive second, and expects the
  // countdown instead.
  goodDetails: () => import('./pages/goodDetails/goodDetails.vue'),
  submitOrder: () => import('./pages/submitOrder/submitOrder.vue'),
  address: () => import('./pages/address/address.vue'),
  editAddress: () => import('./pages/editAddress/editAddress.vue'),
  register: () => import('./pages/register/register.vue'),
  applyMembership: () => import('./pages/applyMembership/applyMembership.vue'),
  userInfo: () => import('./pages/userInfo/userInfo.vue'),
  myFans: () => import('./pages/myFans/myFans.vue'),
  userRealName: () => import('./pages/userRealName/userRealName.vue'),
  setLoginPassword: () => import('./pages/setLoginPassword/setLoginPassword.vue'),
  accountSecurity: () => import('./pages/accountSecurity/accountSecurity.vue'),
  setPayPassword: () => import('./pages/setPayPassword/setPayPassword.vue'),
  myOrders: () => import('./pages/myOrders/myOrders.vue'),
  userSignIn: () => import('./pages/userSignIn/userSignIn.vue'),
  submitRedeem: () => import('./pages/submitRedeem/submitRedeem.vue'),
  redeemOrders: () => import('./pages/redeemOrders/redeemOrders.vue'),
  playVideo: () => import('./pages/playVideo/playVideo.vue'),
  findPayPassword: () => import('./pages/findPayPassword/findPayPassword.vue'),
  // The capital W counts: the lookup in routes compares keys letter for letter with the path's
  // last segment.
  findLoginPassWord: () => import('./pages/findLoginPassWord/findLoginPassWord.vue'),
  bindMemberRelationship: () => import('./pages/bindMemberRelationship/bindMemberRelationship.vue'),
  partner: () => import('./pages/partner/partner.vue'),
  searchProduct: () => import('./pages/searchProduct/searchProduct.vue'),
  spikeList: () => import('./pages/spikeList/spikeList.vue'),
  mallWebView: () => import('./pages/mallWebView/mallWebView.vue'),
  userRecharge: () => import('./pages/userRecharge/userRecharge.vue'),
  balanceTransfer: () => import('./pages/balanceTransfer/balanceTransfer.vue'),
  buyAlcoholTickets: () => import('./pages/buyAlcoholTickets/buyAlcoholTickets.vue'),
  userWithdraw: () => import('./pages/userWithdraw/userWithdraw.vue'),
  editBank: () => import('./pages/editBank/editBank.vue'),
  userFinancialDetails: () => import('./pages/userFinancialDetails/userFinancialDetails.vue'),
  teamPerformance: () => import('./pages/teamPerformance/teamPerformance.vue'),
  serviceProviderIncome: () => import('./pages/serviceProviderIncome/serviceProviderIncome.vue'),
  fortOwnerIncome: () => import('./pages/fortOwnerIncome/fortOwnerIncome.vue'),
  // Keep this spelling in step with the route table. Changing it in one place only breaks the type
  // check or the lookup by path.
  serviceProviderIncomeDetals: () => import('./pages/serviceProviderIncomeDetals/serviceProviderIncomeDetals.vue'),
  fortOwnerIncomeDetalis: () => import('./pages/fortOwnerIncomeDetalis/fortOwnerIncomeDetalis.vue'),
  onlineCollege: () => import('./pages/onlineCollege/onlineCollege.vue'),
  onlineCollegeDetails: () => import('./pages/onlineCollegeDetails/onlineCollegeDetails.vue'),
  activityTask: () => import('./pages/activityTask/activityTask.vue'),
  activityTaskDetails: () => import('./pages/activityTaskDetails/activityTaskDetails.vue'),
  protocolWeb: () => import('./pages/protocolWeb/protocolWeb.vue'),
  SpecialStatement: () => import('./pages/SpecialStatement/SpecialStatement.vue'),
  aboutApp: () => import('./pages/aboutApp/aboutApp.vue'),
  hotelHome: () => import('./pages/hotelHome/hotelHome.vue'),
  selectHotelCity: () => import('./pages/selectHotelCity/selectHotelCity.vue'),
  hotelList: () => import('./pages/hotelList/hotelList.vue'),
  hotelDetals: () => import('./pages/hotelDetals/hotelDetals.vue'),
  submitHotelOrder: () => import('./pages/submitHotelOrder/submitHotelOrder.vue'),
  hotelResident: () => import('./pages/hotelResident/hotelResident.vue'),
  myHotelOrders: () => import('./pages/myHotelOrders/myHotelOrders.vue'),
  hotelOrderDetails: () => import('./pages/hotelOrderDetails/hotelOrderDetails.vue'),
  hotelCenter: () => import('./pages/hotelCenter/hotelCenter.vue'),
  hotelFundDetails: () => import('./pages/hotelFundDetails/hotelFundDetails.vue'),
}

/**
 * Joins each record with its loader by the last segment of its path: in 'pages/shopCart/shopCart'
 * the last slash is at index 14, so the slice from 15 gives shopCart. The cast tells the compiler
 * that this segment is a RouteName without checking it; a path ending in something else would get
 * an undefined screen and fail only when opened, which the test in routes.test.ts catches by
 * loading them all. The spread copies the record, so ROUTE_TABLE stays unchanged, and map keeps
 * its order.
 */
export const routes: readonly RouteRecord[] = ROUTE_TABLE.map((r) => ({ ...r, screen: screens[r.path.slice(r.path.lastIndexOf('/') + 1) as RouteName] }))

/**
 * The order of the list matters: counted from zero, the cart is tab 1, and the cart journey looks
 * for its badge as tab-badge-1. Page paths here have no leading slash, unlike entryPath below. The
 * icons are plain strings rather than imports, so they are requested by these names and must exist
 * under them in the static folder.
 */
export const tabBar: TabBarConfig = {
  color: '#666666',
  selectedColor: '#e10a07',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/tabBar/cvn_tab_sy@2x.png', selectedIconPath: 'static/images/tabBar/cvn_tab_sy_pre@2x.png' },
    { pagePath: 'pages/shopCart/shopCart', text: '购物车', iconPath: 'static/images/tabBar/cvn_tab_gwc@2x.png', selectedIconPath: 'static/images/tabBar/cvn_tab_gwc_pre@2x.png' },
    { pagePath: 'pages/qrCode/qrCode', text: '二维码', iconPath: 'static/images/tabBar/cvn_tab_ewm@2x.png', selectedIconPath: 'static/images/tabBar/cvn_tab_ewm_pre@2x.png' },
    { pagePath: 'pages/userCenter/userCenter', text: '个人中心', iconPath: 'static/images/tabBar/cvn_tab_wd@2x.png', selectedIconPath: 'static/images/tabBar/cvn_tab_wd_pre@2x.png' },
  ],
}

/** Registered name of the entry screen, and its route. */
export const entryPath = '/' + appRecord.entry
