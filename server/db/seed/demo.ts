// Demo data everyone may rely on: the seeded accounts (their passwords are demo data, not secrets),
// the sandbox WeChat users and a few catalogue facts of the seed.
import { defaultAppSettings } from '../../../app/config'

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
  balances: { Cash: 1288.5, Grape: 36, WineTicket: 0, RoomTicket: 100, RoomDeductibleTicket: 2, RedeemPoint: 150 },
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

/** Goods in the level-31 member's cart (rows), so the cart badge shows; one of them has specifications. */
export const DEMO_CART_ROWS = 4

/** Goods per category, in category order (ids 1..9); the mall feed holds their sum. */
export const DEMO_CATEGORY_SIZES: readonly number[] = [10, 3, 9, 8, 9, 8, 7, 8, 8]
export const DEMO_FEED_SIZE = DEMO_CATEGORY_SIZES.reduce((a, b) => a + b, 0)

/** Ids the home screen's special-offer and welfare pictures carry (the goods list selects by them). */
export const SPECIAL_OFFER_ID = -7
export const FULI_ID = -8

/** The version the seed publishes: the same as the app's own, so no update is offered. */
export const DEMO_VERSION = { VersionCode: 242, Version: '2.4.2' } as const

// ---- products with specifications ----------------------------------------------------------
// The seed writes these exactly; the ids are fixed so tests and journeys can open them directly.

export interface DemoSpecValue {
  id: number
  name: string
}

/** One specification dimension (`k_id`, `k`) with its values in order. */
export interface DemoSpecDimension {
  id: number
  name: string
  values: readonly DemoSpecValue[]
}

export interface DemoSku {
  /** One value id per dimension, in dimension order. */
  valueIds: readonly number[]
  /** The SKU code (`combin_sku`, the cart's `Sku`). */
  code: string
  stock: number
  /** Yuan. */
  price: number
  priceRetail: number
  /** True when the SKU has its own picture. */
  picture: boolean
}

export interface DemoProduct {
  id: number
  name: string
  /** Category (1..9) of a mall good; null for partner products. */
  categoryId: number | null
  /** Yuan; for a product with specifications the lowest SKU price. */
  price: number
  priceRetail: number
  /** Stock of a product without specifications (0 for one with them: its SKUs hold the stock). */
  stock: number
  dimensions: readonly DemoSpecDimension[]
  skus: readonly DemoSku[]
  /** `InitialSku2`: value ids of the initial choice, comma-separated ('' for none). */
  initialSku2: string
  /** `InitialSku.selectedNum` (0: the product gives no `InitialSku`). */
  initialQuantity: number
  flashSale: boolean
}

/** The SKU code of a combination: the product id and the value ids, joined by "-". */
export const skuCodeOf = (productId: number, valueIds: readonly number[]): string => [productId, ...valueIds].join('-')

interface SkuRow { values: readonly number[]; stock: number; price: number; priceRetail: number; picture?: boolean }

function product(p: Omit<DemoProduct, 'skus' | 'price' | 'priceRetail'> & { skus?: readonly SkuRow[]; price?: number; priceRetail?: number }): DemoProduct {
  const skus = (p.skus ?? []).map((k) => ({ valueIds: k.values, code: skuCodeOf(p.id, k.values), stock: k.stock, price: k.price, priceRetail: k.priceRetail, picture: k.picture ?? false }))
  const price = p.price ?? Math.min(...skus.map((k) => k.price))
  const priceRetail = p.priceRetail ?? Math.min(...skus.map((k) => k.priceRetail))
  return { ...p, skus, price, priceRetail }
}

const dim = (id: number, name: string, values: ReadonlyArray<[number, string]>): DemoSpecDimension =>
  ({ id, name, values: values.map(([vid, vname]) => ({ id: vid, name: vname })) })

/** Partner products (shown on the partner page); the home partner tiles link them. */
export const DEMO_PARTNER_RICH: DemoProduct = product({
  id: 77, name: '云岭茶庄', categoryId: null, stock: 0, flashSale: false,
  dimensions: [dim(771, '茶类', [[7701, '绿茶'], [7702, '红茶']]), dim(772, '规格', [[7703, '礼盒装'], [7704, '罐装']])],
  skus: [
    { values: [7701, 7703], stock: 20, price: 268, priceRetail: 328, picture: true },
    { values: [7701, 7704], stock: 0, price: 158, priceRetail: 198 },
    { values: [7702, 7703], stock: 8, price: 288, priceRetail: 358, picture: true },
    { values: [7702, 7704], stock: 15, price: 168, priceRetail: 218 },
  ],
  // A partial initial choice: the tea kind only.
  initialSku2: '7701', initialQuantity: 2,
})

/** A partner presentation without specifications: content only. */
export const DEMO_PARTNER_NO_SPEC: DemoProduct = product({
  id: 78, name: '湖畔度假酒店', categoryId: null, price: 0, priceRetail: 0, stock: 0, flashSale: false,
  dimensions: [], initialSku2: '', initialQuantity: 0,
})

/** A partner product whose every SKU is sold out (the partner page's restocking state). */
export const DEMO_PARTNER_RESTOCKING: DemoProduct = product({
  id: 79, name: '远山酒业', categoryId: null, stock: 0, flashSale: false,
  dimensions: [dim(791, '版本', [[7901, '珍藏版'], [7902, '典藏版']])],
  skus: [
    { values: [7901], stock: 0, price: 399, priceRetail: 499 },
    { values: [7902], stock: 0, price: 699, priceRetail: 899 },
  ],
  initialSku2: '', initialQuantity: 0,
})

export const DEMO_PARTNER_PRODUCTS: readonly DemoProduct[] = [DEMO_PARTNER_RICH, DEMO_PARTNER_NO_SPEC, DEMO_PARTNER_RESTOCKING]

/**
 * Two dimensions, colour (红色, 蓝色) and size (S, M), SKUs in this order: 红色+S stock 0, 红色+M
 * stock 5, 蓝色+S stock 2; there is no 蓝色+M. Red and S are choosable because 红色+M and 蓝色+S sell.
 */
export const DEMO_PRODUCT_TWO_SPECS: DemoProduct = product({
  id: 80, name: '纯棉休闲T恤', categoryId: 8, stock: 0, flashSale: false,
  dimensions: [dim(801, '颜色', [[8001, '红色'], [8002, '蓝色']]), dim(802, '尺码', [[8003, 'S'], [8004, 'M']])],
  skus: [
    { values: [8001, 8003], stock: 0, price: 79, priceRetail: 129, picture: true },
    { values: [8001, 8004], stock: 5, price: 79, priceRetail: 129, picture: true },
    { values: [8002, 8003], stock: 2, price: 89, priceRetail: 139, picture: true },
  ],
  initialSku2: '', initialQuantity: 0,
})

/** One dimension; the middle value is sold out; starts with quantity 2 and no initial choice. */
export const DEMO_PRODUCT_ONE_SPEC: DemoProduct = product({
  id: 81, name: '明前龙井礼盒', categoryId: 3, stock: 0, flashSale: false,
  dimensions: [dim(811, '规格', [[8101, '250g'], [8102, '500g'], [8103, '1000g']])],
  skus: [
    { values: [8101], stock: 12, price: 168, priceRetail: 228 },
    { values: [8102], stock: 0, price: 298, priceRetail: 398 },
    { values: [8103], stock: 3, price: 568, priceRetail: 768 },
  ],
  initialSku2: '', initialQuantity: 2,
})

/**
 * Three dimensions with sold-out and missing combinations; a complete initial choice (黑, 硅胶, 45mm)
 * with `selectedNum` 3, which the choice resets to 1. Also in the flash sale.
 */
export const DEMO_PRODUCT_THREE_SPECS: DemoProduct = product({
  id: 82, name: '智能运动手表', categoryId: 9, stock: 0, flashSale: true,
  dimensions: [
    dim(821, '颜色', [[8201, '曜石黑'], [8202, '星光银']]),
    dim(822, '表带', [[8203, '硅胶'], [8204, '皮革']]),
    dim(823, '尺寸', [[8205, '41mm'], [8206, '45mm']]),
  ],
  skus: [
    { values: [8201, 8203, 8205], stock: 4, price: 899, priceRetail: 1299, picture: true },
    { values: [8201, 8203, 8206], stock: 6, price: 999, priceRetail: 1399, picture: true },
    { values: [8201, 8204, 8205], stock: 0, price: 1099, priceRetail: 1499, picture: true },
    { values: [8201, 8204, 8206], stock: 2, price: 1199, priceRetail: 1599, picture: true },
    { values: [8202, 8203, 8205], stock: 0, price: 899, priceRetail: 1299 },
    { values: [8202, 8204, 8205], stock: 3, price: 1099, priceRetail: 1499 },
    { values: [8202, 8204, 8206], stock: 0, price: 1199, priceRetail: 1599 },
  ],
  initialSku2: '8201,8203,8206', initialQuantity: 3,
})

/** A product with a video (first carousel slide), no specifications. */
export const DEMO_PRODUCT_VIDEO: DemoProduct = product({
  id: 83, name: '阳光玫瑰葡萄 礼盒装', categoryId: 4, price: 128, priceRetail: 168, stock: 50, flashSale: false,
  dimensions: [], initialSku2: '', initialQuantity: 0,
})

/** The stored video of DEMO_PRODUCT_VIDEO, served under /files/<name>. */
export const DEMO_VIDEO_FILE = 'product-video-83.mp4'

/** No specifications and a small stock, for the stock checks of the cart. */
export const DEMO_PRODUCT_NO_SPEC: DemoProduct = product({
  id: 84, name: '手工月饼礼盒', categoryId: 5, price: 88, priceRetail: 128, stock: 3, flashSale: false,
  dimensions: [], initialSku2: '', initialQuantity: 0,
})

/** Specifications that are all sold out: not buyable (`IsNotAllowedBuy`); in the flash sale. */
export const DEMO_PRODUCT_SOLD_OUT_SPECS: DemoProduct = product({
  id: 85, name: '坚果礼盒 限量款', categoryId: 6, stock: 0, flashSale: true,
  dimensions: [dim(851, '规格', [[8501, '大盒'], [8502, '小盒']])],
  skus: [
    { values: [8501], stock: 0, price: 158, priceRetail: 198 },
    { values: [8502], stock: 0, price: 98, priceRetail: 128 },
  ],
  initialSku2: '', initialQuantity: 0,
})

/** The mall goods the seed adds after the generated ones, in id order. */
export const DEMO_EXTRA_GOODS: readonly DemoProduct[] = [
  DEMO_PRODUCT_TWO_SPECS, DEMO_PRODUCT_ONE_SPEC, DEMO_PRODUCT_THREE_SPECS, DEMO_PRODUCT_VIDEO, DEMO_PRODUCT_NO_SPEC, DEMO_PRODUCT_SOLD_OUT_SPECS,
]

/** A generated good without specifications and without stock (not buyable). */
export const DEMO_SOLD_OUT_PRODUCT_ID = 5

/** The first good of the flash-sale list (no specifications, in stock), and the size of that list. */
export const DEMO_FLASH_SALE_PRODUCT_ID = 1
export const DEMO_FLASH_SALE_SIZE = 24

/**
 * The partner's rich text carries a script and an onerror handler that set this window property when
 * they run; a sanitised page never sets it.
 */
export const DEMO_PARTNER_INJECTION_FLAG = '__cvnInjected'

// Checkout and payment: addresses, orders, the express rule.
export * from './demoCheckout'

// The points shop: points goods, the daily sign-in, points orders.
export * from './demoPoints'

// ---- accounts and membership -----------------------------------------------------------------

/**
 * A member who has never set a trade password: the account still has the one the service gives
 * (the setting defaultPayPassword), and no personal details yet. Referred by the level-31 member,
 * has bought a package (level 10).
 */
export const DEMO_MEMBER_DEFAULT_PAY: DemoMember = {
  id: 10007,
  phone: '13800000010',
  loginPassword: 'cvn123456',
  tradePassword: defaultAppSettings.defaultPayPassword,
  nickName: '新晋会员',
  levelId: 10,
  levelName: '正式会员',
  balances: { Cash: 200, Grape: 0, WineTicket: 0, RoomTicket: 0, RoomDeductibleTicket: 0, RedeemPoint: 0 },
}

/** Crowns and stars shown after each level's name in the user center. */
export const DEMO_LEVEL_BADGES: Readonly<Record<number, { crowns: number; stars: number }>> = {
  0: { crowns: 0, stars: 0 },
  9: { crowns: 0, stars: 1 },
  10: { crowns: 0, stars: 2 },
  20: { crowns: 1, stars: 1 },
  31: { crowns: 2, stars: 3 },
}

export interface DemoInvitee {
  id: number
  phone: string
  nickName: string
  levelId: number
  /** Bought a membership package: listed under the referrer's "会员"; otherwise under "粉丝". */
  bought: boolean
}

const SURNAMES = ['赵', '钱', '孙', '李', '吴', '郑', '冯', '蒋', '沈', '韩', '杨', '朱', '秦', '何', '吕']
const GIVEN = ['子涵', '欣怡', '浩然', '梓萱', '宇轩', '雨桐', '俊杰', '诗琪', '明轩', '佳怡', '博文', '思涵', '一诺', '嘉懿', '若曦']

/**
 * More people the level-31 member brought in, enough to page both lists: 9 who bought a package
 * (levels 10 and 20) and 20 who did not (levels 0 and 9). They cannot sign in (no login password).
 */
export const DEMO_INVITEES: readonly DemoInvitee[] = Array.from({ length: 29 }, (_, i): DemoInvitee => {
  const bought = i % 3 === 0 && i < 27
  return {
    id: 10008 + i,
    phone: `138000020${String(i + 1).padStart(2, '0')}`,
    nickName: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7 + Math.floor(i / SURNAMES.length)) % GIVEN.length],
    levelId: bought ? (i % 2 === 0 ? 10 : 20) : i % 2 === 0 ? 0 : 9,
    bought,
  }
})

/** The level-31 member's team as the two lists count it (demo team, invitees and the demo members). */
export const DEMO_L31_MEMBER_COUNT = 12
export const DEMO_L31_FAN_COUNT = 23

/** The level-31 member's invitation code (the other members get one on first use). */
export const DEMO_INVITE_CODE_L31 = 'K7M3Q9TA'

/** What the level-31 member's user center shows beyond the balances (yuan; the honour index as numbers). */
export const DEMO_USER_CENTER_L31 = {
  TrueName: '王建国',
  IdCard: '440305198203150014',
  RevenueMoney: 5620,
  EquityFunds: 3200,
  CashHonor: 10000,
  EquityFundpPercentage: 32,
  LandingShopId: 12,
  FortressAmountLandingShop: 1580,
  IsShowFortress: true,
  FortressAmountFortress: 960,
} as const

/** An identity-card number that passes the check (for forms and tests); and one whose check digit is wrong. */
export const DEMO_VALID_ID_CARD = '33010619900512002X'
export const DEMO_BAD_CHECK_ID_CARD = '330106199005120021'

/** Pictures of the membership package page, in order (served under /files/<name>). */
export const DEMO_PACKAGE_PAGE_PICTURES: readonly string[] = ['package-page-1.png', 'package-page-2.png']

/** Package goods: the first box of each group and their prices (yuan); the last box of the second group is sold out. */
export const DEMO_PACKAGE_PRODUCT_ID = 65
export const DEMO_PACKAGE_PRICE = 399
export const DEMO_PACKAGE_SOLD_OUT_ID = 70

// ---- wallet and earnings ---------------------------------------------------------------------

/**
 * The level-31 member's incomes: months of each role (the latest first in the lists) and the month
 * of the fort with enough entries to page its list. Their totals are the user center's figures
 * (DEMO_USER_CENTER_L31); every entry was credited to the cash balance.
 */
export const DEMO_INCOMES_L31 = {
  landingShopMonths: 23,
  fortressMonths: 3,
  /** The fort's latest month ("2024年02月") holds this many entries. */
  fortressLatestEntries: 25,
  fortressLatestName: '2024年02月',
} as const

/** Paid mall orders of the team (WeChat Pay), so that the team's turnover has something to show. */
export const DEMO_TEAM_ORDERS: ReadonlyArray<{ id: number; flowNo: string; memberId: number; productId: number; quantity: number }> = [
  { id: 101, flowNo: '20240312100000100101', memberId: 10005, productId: 3, quantity: 2 },
  { id: 102, flowNo: '20240313143000100102', memberId: 10006, productId: 14, quantity: 1 },
  { id: 103, flowNo: '20240314090000100103', memberId: 10008, productId: 20, quantity: 3 },
]
