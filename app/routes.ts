// The app's 58 routes in registration order, the window defaults and the tab bar. A route names
// its screen lazily; a route without a screen is data only and the navigator refuses to open it.
import type { RouteRecord, TabBarConfig, WindowDefaults } from './platform/navigator'
import type { TitleButton } from './platform/types'
import { appRecord } from './config'
// The entry screen travels in the main bundle: the first paint should not wait for a second chunk.
import HomeScreen from './pages/index/index.vue'

export const windowDefaults: WindowDefaults = {
  title: appRecord.name,
  titleBackground: '#ffffff',
  titleTextStyle: 'black',
  screenBackground: '#F8F8F8',
}

/** A right-hand title-bar button in the app's style. */
function titleButton(text: string, width: string): TitleButton {
  return { text, width, color: '#000000', colorPressed: '#eee', fontSize: '14px', float: 'right' }
}

const tab = { isTabBar: true, isQuit: true } as const

export const routes: readonly RouteRecord[] = [
  { path: '/pages/index/index', title: '首页', pullDown: true, titleBar: 'none', ...tab, entryQuery: [], screen: () => Promise.resolve({ default: HomeScreen }) },
  { path: '/pages/login/login', title: '密码登录', noBackButton: true, titleButtons: [titleButton('注册', '50px')], entryQuery: [], screen: () => import('./pages/login/login.vue') },
  { path: '/pages/shopCart/shopCart', title: '购物车', pullDown: true, ...tab, entryQuery: [], screen: () => import('./pages/shopCart/shopCart.vue') },
  { path: '/pages/qrCode/qrCode', title: '我的二维码', pullDown: true, ...tab, entryQuery: [], screen: () => import('./pages/qrCode/qrCode.vue') },
  { path: '/pages/userCenter/userCenter', title: '个人中心', pullDown: true, ...tab, entryQuery: [], screen: () => import('./pages/userCenter/userCenter.vue') },
  { path: '/pages/goodsList/goodsList', title: '商品列表', titleBar: 'none', entryQuery: ['t'], screen: () => import('./pages/goodsList/goodsList.vue') },
  { path: '/pages/goodDetails/goodDetails', title: '商品详情', entryQuery: ['productId', 'isSpike', 'second'], screen: () => import('./pages/goodDetails/goodDetails.vue') },
  { path: '/pages/submitOrder/submitOrder', title: '提交订单', entryQuery: ['submitType', 'products'], screen: () => import('./pages/submitOrder/submitOrder.vue') },
  { path: '/pages/address/address', title: '收货地址', entryQuery: ['isSelect'], screen: () => import('./pages/address/address.vue') },
  { path: '/pages/editAddress/editAddress', title: '新增地址', entryQuery: ['addressType', 'isSelect', 'address'], screen: () => import('./pages/editAddress/editAddress.vue') },
  { path: '/pages/register/register', title: '注册', entryQuery: [], screen: () => import('./pages/register/register.vue') },
  { path: '/pages/applyMembership/applyMembership', title: '申请会员', entryQuery: [], screen: () => import('./pages/applyMembership/applyMembership.vue') },
  { path: '/pages/userInfo/userInfo', title: '修改信息', entryQuery: ['src'], screen: () => import('./pages/userInfo/userInfo.vue') },
  { path: '/pages/myFans/myFans', title: '我的会员', entryQuery: ['type'], screen: () => import('./pages/myFans/myFans.vue') },
  { path: '/pages/userRealName/userRealName', title: '完善个人信息', entryQuery: ['t'], screen: () => import('./pages/userRealName/userRealName.vue') },
  { path: '/pages/setLoginPassword/setLoginPassword', title: '修改登录密码', entryQuery: [], screen: () => import('./pages/setLoginPassword/setLoginPassword.vue') },
  { path: '/pages/accountSecurity/accountSecurity', title: '账户与安全', entryQuery: [], screen: () => import('./pages/accountSecurity/accountSecurity.vue') },
  { path: '/pages/setPayPassword/setPayPassword', title: '修改交易密码', entryQuery: [], screen: () => import('./pages/setPayPassword/setPayPassword.vue') },
  { path: '/pages/userRecharge/userRecharge', title: '充值中心', entryQuery: [] },
  { path: '/pages/balanceTransfer/balanceTransfer', title: '余额转账', entryQuery: [] },
  { path: '/pages/buyAlcoholTickets/buyAlcoholTickets', title: '购买酒票', entryQuery: [] },
  { path: '/pages/myOrders/myOrders', title: '我的订单', entryQuery: [], screen: () => import('./pages/myOrders/myOrders.vue') },
  { path: '/pages/userWithdraw/userWithdraw', title: '提现', entryQuery: [] },
  { path: '/pages/editBank/editBank', title: '添加银行卡', entryQuery: ['realName'] },
  { path: '/pages/serviceProviderIncome/serviceProviderIncome', title: '区域服务商收益', entryQuery: ['id'] },
  { path: '/pages/fortOwnerIncome/fortOwnerIncome', title: '堡主收益', entryQuery: [] },
  { path: '/pages/teamPerformance/teamPerformance', title: '团队总业绩', entryQuery: [] },
  { path: '/pages/userFinancialDetails/userFinancialDetails', title: '财务明细', entryQuery: [] },
  { path: '/pages/userSignIn/userSignIn', title: '每日签到', titleButtons: [titleButton('兑换记录', '68px')], entryQuery: [] },
  { path: '/pages/submitRedeem/submitRedeem', title: '提交订单', entryQuery: [] },
  { path: '/pages/redeemOrders/redeemOrders', title: '积分订单', entryQuery: [] },
  { path: '/pages/playVideo/playVideo', title: '', titleBar: 'transparent', titleBackground: '#000', titleTextStyle: 'white', entryQuery: ['videoUrl'], screen: () => import('./pages/playVideo/playVideo.vue') },
  { path: '/pages/onlineCollege/onlineCollege', title: '在线学院', entryQuery: [] },
  { path: '/pages/onlineCollegeDetails/onlineCollegeDetails', title: '学院详情', entryQuery: ['collegeId'] },
  { path: '/pages/hotelHome/hotelHome', title: '酒店预订', titleBackground: '#00C3B3', titleTextStyle: 'white', entryQuery: [] },
  { path: '/pages/selectHotelCity/selectHotelCity', title: '城市选择', entryQuery: [] },
  { path: '/pages/hotelList/hotelList', title: '酒店列表', entryQuery: ['data'] },
  { path: '/pages/hotelDetals/hotelDetals', title: '酒店详情', entryQuery: ['t'] },
  { path: '/pages/submitHotelOrder/submitHotelOrder', title: '填写订单', entryQuery: ['d'] },
  { path: '/pages/hotelResident/hotelResident', title: '选择入住人', entryQuery: [] },
  { path: '/pages/myHotelOrders/myHotelOrders', title: '我的订单', entryQuery: [] },
  { path: '/pages/hotelCenter/hotelCenter', title: '会员中心', pullDown: true, entryQuery: [] },
  { path: '/pages/hotelOrderDetails/hotelOrderDetails', title: '订单详情', entryQuery: ['d'] },
  { path: '/pages/hotelFundDetails/hotelFundDetails', title: '账单明细', entryQuery: [] },
  { path: '/pages/findPayPassword/findPayPassword', title: '忘记交易密码', entryQuery: [], screen: () => import('./pages/findPayPassword/findPayPassword.vue') },
  { path: '/pages/findLoginPassWord/findLoginPassWord', title: '忘记密码', entryQuery: [], screen: () => import('./pages/findLoginPassWord/findLoginPassWord.vue') },
  { path: '/pages/bindMemberRelationship/bindMemberRelationship', title: '完善登录信息', entryQuery: ['t'], screen: () => import('./pages/bindMemberRelationship/bindMemberRelationship.vue') },
  { path: '/pages/protocolWeb/protocolWeb', title: '用户注册与隐私协议', entryQuery: [] },
  { path: '/pages/SpecialStatement/SpecialStatement', title: '特别声明', entryQuery: [] },
  { path: '/pages/aboutApp/aboutApp', title: '关于CorvaneAPP', entryQuery: [] },
  { path: '/pages/partner/partner', title: '合作伙伴', entryQuery: ['t'], screen: () => import('./pages/partner/partner.vue') },
  { path: '/pages/searchProduct/searchProduct', title: '搜索', titleBar: 'none', entryQuery: [], screen: () => import('./pages/searchProduct/searchProduct.vue') },
  { path: '/pages/spikeList/spikeList', title: '限时秒杀', titleBar: 'none', entryQuery: ['t'], screen: () => import('./pages/spikeList/spikeList.vue') },
  { path: '/pages/activityTask/activityTask', title: '活动', entryQuery: [] },
  { path: '/pages/activityTaskDetails/activityTaskDetails', title: '活动详情', entryQuery: ['t'] },
  { path: '/pages/serviceProviderIncomeDetals/serviceProviderIncomeDetals', title: '服务商收益明细', entryQuery: ['t'] },
  { path: '/pages/fortOwnerIncomeDetalis/fortOwnerIncomeDetalis', title: '堡主收益明细', entryQuery: ['t'] },
  { path: '/pages/mallWebView/mallWebView', title: 'Corvane', bounce: true, entryQuery: ['url'], screen: () => import('./pages/mallWebView/mallWebView.vue') },
]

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
