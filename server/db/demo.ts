// Demo data everyone may rely on: the seeded accounts (their passwords are demo data, not secrets),
// the sandbox WeChat users and a few catalogue facts of the seed.

export interface DemoBalances {
  /** Amounts in yuan as the mall service sends them. */
  Cash: number
  Grape: number
  WineTicket: number
  RoomTicket: number
  RoomDeductibleTicket: number
  RedeemPoint: number
}

export interface DemoMember {
  id: number
  phone: string
  loginPassword: string
  tradePassword: string
  nickName: string
  levelId: number
  levelName: string
  balances: DemoBalances
}

/** The referrer of the demo team. */
export const DEMO_MEMBER_L31: DemoMember = {
  id: 10001,
  phone: '13800000031',
  loginPassword: 'cvn123456',
  tradePassword: '246810',
  nickName: '金牌合伙人',
  levelId: 31,
  levelName: '金牌合伙人',
  balances: { Cash: 8888.88, Grape: 1200.5, WineTicket: 3000, RoomTicket: 600, RoomDeductibleTicket: 5, RedeemPoint: 2380 },
}

export const DEMO_MEMBER_L9: DemoMember = {
  id: 10002,
  phone: '13800000009',
  loginPassword: 'cvn123456',
  tradePassword: '246810',
  nickName: '体验会员',
  levelId: 9,
  levelName: '体验会员',
  balances: { Cash: 128.5, Grape: 36, WineTicket: 0, RoomTicket: 100, RoomDeductibleTicket: 2, RedeemPoint: 150 },
}

export const DEMO_MEMBERS: readonly DemoMember[] = [DEMO_MEMBER_L31, DEMO_MEMBER_L9]

/** Further members of the demo team, all referred by the level-31 member; same login password. */
export const DEMO_TEAM: ReadonlyArray<{ id: number; phone: string; nickName: string; levelId: number }> = [
  { id: 10003, phone: '13800000101', nickName: '林小雨', levelId: 0 },
  { id: 10004, phone: '13800000102', nickName: '周一鸣', levelId: 9 },
  { id: 10005, phone: '13800000103', nickName: '陈思远', levelId: 10 },
  { id: 10006, phone: '13800000104', nickName: '许清禾', levelId: 20 },
]

/** Member levels and their names (UserLevels). */
export const DEMO_LEVELS: ReadonlyArray<{ id: number; name: string }> = [
  { id: 0, name: '注册用户' },
  { id: 9, name: '体验会员' },
  { id: 10, name: '正式会员' },
  { id: 20, name: '银牌会员' },
  { id: 31, name: '金牌合伙人' },
]

/** Sandbox WeChat users. `wx-demo-31` is bound to the level-31 member; `wx-guest-01` to nobody yet. */
export const DEMO_WECHAT_BOUND_OPEN_ID = 'wx-demo-31'
export const DEMO_WECHAT_GUEST_OPEN_ID = 'wx-guest-01'

/** Goods in the level-31 member's cart (rows), so the cart badge shows. */
export const DEMO_CART_ROWS = 3

/** Goods per category, in category order (ids 1..9); the mall feed holds their sum. */
export const DEMO_CATEGORY_SIZES: readonly number[] = [10, 3, 8, 7, 8, 7, 7, 7, 7]
export const DEMO_FEED_SIZE = DEMO_CATEGORY_SIZES.reduce((a, b) => a + b, 0)

/** Ids the home screen's special-offer and welfare pictures carry (the goods list selects by them). */
export const SPECIAL_OFFER_ID = -7
export const FULI_ID = -8

/** The version the seed publishes: the same as the app's own, so no update is offered. */
export const DEMO_VERSION = { VersionCode: 242, Version: '2.4.2' } as const
