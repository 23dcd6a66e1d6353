// The demo hotels: every hotel type in several cities of the city table, with rooms, breakfast,
// attributes, facilities, room-voucher offers, a room that is full on one night, a hotel that is
// full altogether and one with nothing on sale. Tests may rely on the hotels named here.

export interface DemoRoom {
  name: string
  breakfast: string
  /** Price of one night in yuan (0: not on sale). */
  price: number
  /** The most room vouchers may take off one night, in yuan. */
  discount: number
  /** Rooms of this type on every night. */
  count: number
  attributes: readonly string[]
  twin: boolean
}

export interface DemoHotel {
  id: number
  shopId: number
  name: string
  type: number
  province: string
  city: string
  address: string
  telephone: string
  /** Kilometres east and north of the city's point in the city table. */
  east: number
  north: number
  recommended: boolean
  facilities: readonly string[]
  rooms: readonly DemoRoom[]
}

/** The city points of the city table the demo hotels are placed around. */
export const DEMO_CITY_POINTS: Readonly<Record<string, { province: string; longitude: number; latitude: number }>> = {
  杭州: { province: '浙江省', longitude: 120.169312, latitude: 30.242404 },
  金华: { province: '浙江省', longitude: 119.647444, latitude: 29.079059 },
  宁波: { province: '浙江省', longitude: 121.550752, latitude: 29.874903 },
  上海: { province: '上海市', longitude: 121.490317, latitude: 31.222771 },
  北京: { province: '北京市', longitude: 116.407526, latitude: 39.90403 },
  武汉: { province: '湖北省', longitude: 114.30911, latitude: 30.600052 },
}

export const FACILITY_NAMES: Readonly<Record<string, string>> = {
  cvn_hotel_wifi: '免费WiFi',
  cvn_hotel_parking: '停车场',
  cvn_hotel_food: '餐厅',
  cvn_hotel_hot_water: '24小时热水',
  cvn_hotel_laundry: '洗衣服务',
  cvn_hotel_luggage: '行李寄存',
  cvn_hotel_awaken: '叫醒服务',
  cvn_hotel_network: '宽带上网',
}
const ALL_FACILITIES = Object.keys(FACILITY_NAMES)
const BASIC_FACILITIES = ['cvn_hotel_wifi', 'cvn_hotel_hot_water', 'cvn_hotel_luggage']

const room = (name: string, price: number, opts: Partial<DemoRoom> = {}): DemoRoom => ({
  name,
  breakfast: '无早',
  price,
  discount: 0,
  count: 5,
  attributes: ['25㎡', '大床1.8米', '有窗', '可住2人'],
  twin: false,
  ...opts,
})

const TWIN = { twin: true, attributes: ['30㎡', '双床1.2米', '有窗', '可住2人'] } as const

/** Room types by hotel type, prices scaled per hotel. */
const ROOMS_BY_TYPE: Readonly<Record<number, readonly DemoRoom[]>> = {
  1: [room('经济大床房', 159, { attributes: ['15㎡', '大床1.5米', '无窗', '可住2人'] }), room('商务大床房', 199, { breakfast: '含单早' }), room('商务双床房', 219, { ...TWIN, breakfast: '含双早' })],
  2: [room('高级大床房', 239, { discount: 20 }), room('高级双床房', 259, { ...TWIN, breakfast: '含双早' }), room('行政大床房', 329, { breakfast: '含双早', attributes: ['32㎡', '大床2米', '有窗', '可住2人'] })],
  3: [room('山景大床房', 358, { breakfast: '含双早', attributes: ['28㎡', '大床1.8米', '观景阳台', '可住2人'] }), room('庭院家庭房', 528, { ...TWIN, breakfast: '含双早', attributes: ['40㎡', '双床1.5米', '独立庭院', '可住4人'] })],
  4: [room('一室一厅公寓', 299, { attributes: ['45㎡', '大床1.8米', '厨房', '洗衣机'] }), room('两室一厅公寓', 499, { ...TWIN, attributes: ['70㎡', '两卧室', '厨房', '可住4人'] })],
  5: [room('标准大床房', 398, { discount: 30 }), room('豪华双床房', 468, { ...TWIN, breakfast: '含双早', discount: 50 }), room('行政套房', 888, { breakfast: '含双早', attributes: ['60㎡', '大床2米', '客厅', '浴缸'] })],
  6: [room('高级大床房', 688, { breakfast: '含双早', discount: 80 }), room('豪华双床房', 768, { ...TWIN, breakfast: '含双早', discount: 80 }), room('行政套房', 1688, { breakfast: '含双早', attributes: ['80㎡', '大床2米', '客厅', '行政酒廊'] }), room('总统套房', 6888, { breakfast: '含双早', count: 1, attributes: ['260㎡', '大床2米', '私人管家', '全景落地窗'] })],
  0: [room('标准间', 188)],
}

interface Spec {
  name: string
  type: number
  city: string
  address: string
  east: number
  north: number
  recommended?: boolean
  telephone?: string
  facilities?: readonly string[]
  /** Price scale of the type's rooms. */
  scale?: number
  rooms?: readonly DemoRoom[]
}

const SPECS: readonly Spec[] = [
  // Hangzhou: every type, two pages of search results.
  {
    name: '西湖畔精品酒店', type: 5, city: '杭州', address: '杭州市上城区南山路168号', east: 1.2, north: 0.5, recommended: true,
    facilities: ALL_FACILITIES,
    rooms: [
      room('标准大床房', 398, { discount: 30 }),
      room('湖景双床房', 468, { ...TWIN, breakfast: '含双早', discount: 50 }),
      room('豪华湖景套房', 888, { breakfast: '含双早', discount: 100, attributes: ['55㎡', '大床2米', '湖景', '浴缸'] }),
      room('家庭亲子房', 568, { ...TWIN, breakfast: '含双早', attributes: ['42㎡', '大床+小床', '有窗', '可住3人'] }),
    ],
  },
  {
    name: '钱塘快捷商务酒店', type: 1, city: '杭州', address: '杭州市上城区江城路66号', east: 3, north: -2, recommended: true,
    rooms: [
      room('经济大床房', 129, { attributes: ['15㎡', '大床1.5米', '无窗', '可住2人'] }),
      room('商务双床房', 169, { ...TWIN, breakfast: '含双早', discount: 20 }),
      room('商务大床房', 179, { breakfast: '含单早' }),
    ],
  },
  { name: '武林连锁酒店(武林广场店)', type: 2, city: '杭州', address: '杭州市拱墅区体育场路300号', east: 0.5, north: 4, recommended: true },
  { name: '满陇桂雨精品民宿', type: 3, city: '杭州', address: '杭州市西湖区满觉陇路18号', east: -4, north: -3, recommended: true },
  { name: '钱江新城精品公寓', type: 4, city: '杭州', address: '杭州市上城区富春路200号', east: 5, north: 1, recommended: true },
  { name: '湖滨星级大酒店', type: 6, city: '杭州', address: '杭州市上城区湖滨路1号', east: 0.8, north: 1.5, recommended: true },
  { name: '城站连锁酒店', type: 2, city: '杭州', address: '杭州市上城区环城东路1号', east: 2, north: -0.5, scale: 0.9 },
  { name: '滨江商务快捷酒店', type: 1, city: '杭州', address: '杭州市滨江区江南大道88号', east: 3, north: -6, scale: 0.9 },
  { name: '良渚文化精品民宿', type: 3, city: '杭州', address: '杭州市余杭区良渚街道文化村9号', east: -2, north: 18, scale: 0.85 },
  { name: '萧山机场精品酒店', type: 5, city: '杭州', address: '杭州市萧山区机场大道58号', east: 23, north: -8, scale: 0.8 },
  { name: '千岛湖度假星级酒店', type: 6, city: '杭州', address: '杭州市淳安县千岛湖镇环湖北路1号', east: -100, north: -60, scale: 0.9 },
  { name: '运河青年公寓', type: 4, city: '杭州', address: '杭州市拱墅区小河路400号', east: 1, north: 6, scale: 0.7 },
  { name: '九溪云栖民宿', type: 3, city: '杭州', address: '杭州市西湖区九溪路12号', east: -3, north: -4, scale: 1.2 },
  { name: '临平老街客栈', type: 0, city: '杭州', address: '杭州市临平区老街18号', east: 10, north: 14, telephone: '', facilities: [], rooms: [room('标准间', 0, { count: 0 })] },
  // Jinhua
  { name: '金华江滨精品酒店', type: 5, city: '金华', address: '金华市婺城区江滨中路88号', east: 0.6, north: 0.4, recommended: true },
  { name: '婺城快捷酒店', type: 1, city: '金华', address: '金华市婺城区八一南街120号', east: -1, north: 1.5, recommended: true },
  { name: '义乌商贸城星级酒店', type: 6, city: '金华', address: '金华市义乌市福田路99号', east: 48, north: 10, recommended: true, scale: 0.8 },
  { name: '双龙洞山居民宿', type: 3, city: '金华', address: '金华市婺城区双龙风景区18号', east: 2, north: 9 },
  { name: '金华连锁酒店(火车站店)', type: 2, city: '金华', address: '金华市婺城区火车站广场1号', east: -2, north: -1.5 },
  // Ningbo
  { name: '三江口精品酒店', type: 5, city: '宁波', address: '宁波市海曙区江厦街1号', east: 0.3, north: 0.6, recommended: true },
  { name: '天一阁连锁酒店', type: 2, city: '宁波', address: '宁波市海曙区天一街10号', east: -1.2, north: 0.2, recommended: true },
  { name: '东钱湖民宿', type: 3, city: '宁波', address: '宁波市鄞州区东钱湖镇湖滨路6号', east: 14, north: -8 },
  // Shanghai
  { name: '外滩星级大酒店', type: 6, city: '上海', address: '上海市黄浦区中山东一路20号', east: 0.5, north: 0.8, recommended: true, scale: 1.3 },
  { name: '南京路精品酒店', type: 5, city: '上海', address: '上海市黄浦区南京东路300号', east: -0.3, north: 1, recommended: true, scale: 1.2 },
  { name: '陆家嘴精品公寓', type: 4, city: '上海', address: '上海市浦东新区陆家嘴环路1000号', east: 2.5, north: 1.2, recommended: true, scale: 1.4 },
  { name: '虹桥商务快捷酒店', type: 1, city: '上海', address: '上海市闵行区申长路888号', east: -17, north: -1, scale: 1.1 },
  { name: '静安连锁酒店', type: 2, city: '上海', address: '上海市静安区南京西路1500号', east: -4, north: 0.8, scale: 1.2 },
  { name: '朱家角古镇民宿', type: 3, city: '上海', address: '上海市青浦区朱家角镇北大街50号', east: -40, north: -8 },
  // Beijing
  { name: '王府井星级大酒店', type: 6, city: '北京', address: '北京市东城区王府井大街100号', east: 1, north: 0.8, recommended: true, scale: 1.3 },
  { name: '前门精品酒店', type: 5, city: '北京', address: '北京市东城区前门东大街23号', east: 0.4, north: -1.5, recommended: true, scale: 1.2 },
  { name: '西单快捷酒店', type: 1, city: '北京', address: '北京市西城区西单北大街128号', east: -2, north: 0.5, recommended: true, scale: 1.2 },
  { name: '国贸精品公寓', type: 4, city: '北京', address: '北京市朝阳区建国门外大街1号', east: 6.5, north: 0.2, scale: 1.3 },
  { name: '中关村连锁酒店', type: 2, city: '北京', address: '北京市海淀区中关村大街27号', east: -8, north: 11 },
  { name: '后海胡同民宿', type: 3, city: '北京', address: '北京市西城区后海北沿36号', east: -1.5, north: 3.2 },
  // Wuhan (found by the city and by the province 湖北)
  { name: '江滩精品酒店', type: 5, city: '武汉', address: '武汉市江岸区沿江大道160号', east: 0.5, north: 0.3, recommended: true },
  { name: '光谷快捷酒店', type: 1, city: '武汉', address: '武汉市洪山区珞喻路766号', east: 12, north: -6 },
]

const AREA_CODES: Readonly<Record<string, string>> = { 杭州: '0571', 金华: '0579', 宁波: '0574', 上海: '021', 北京: '010', 武汉: '027' }

const scaled = (r: DemoRoom, scale: number): DemoRoom =>
  scale === 1 ? r : { ...r, price: Math.round((r.price * scale) / 10) * 10 - 1, discount: Math.round(r.discount * scale) }

export const DEMO_HOTELS: readonly DemoHotel[] = SPECS.map((s, i): DemoHotel => {
  const id = i + 1
  const point = DEMO_CITY_POINTS[s.city]
  return {
    id,
    shopId: 5000 + id,
    name: s.name,
    type: s.type,
    province: point.province,
    city: s.city,
    address: s.address,
    telephone: s.telephone ?? `${AREA_CODES[s.city]}-8${String(6000000 + id * 1379).slice(0, 7)}`,
    east: s.east,
    north: s.north,
    recommended: s.recommended === true,
    facilities: s.facilities ?? (id % 2 === 0 ? BASIC_FACILITIES : ALL_FACILITIES.slice(0, 3 + (id % 5))),
    rooms: s.rooms ?? ROOMS_BY_TYPE[s.type].map((r) => scaled(r, s.scale ?? 1)),
  }
})

const byName = (name: string): DemoHotel => {
  const h = DEMO_HOTELS.find((x) => x.name === name)
  if (!h) throw new Error(`no demo hotel ${name}`)
  return h
}

/** Four room types with room-voucher offers, all facilities. */
export const DEMO_HOTEL_LAKESIDE = byName('西湖畔精品酒店')
/** The cheapest hotel of Hangzhou; three room types, its twin room full on the third night. */
export const DEMO_HOTEL_BUDGET = byName('钱塘快捷商务酒店')
/**
 * Which room of DEMO_HOTEL_BUDGET is full, and on which night (days after the seed's "today"). Two
 * nights ahead, so that tonight stays free and a three-night stay from today still covers it when the
 * hotels' midnight falls between the seed and a use of it (a test run started just before midnight).
 */
export const DEMO_FULL_ROOM = { hotel: DEMO_HOTEL_BUDGET, roomName: '商务双床房', nightOffset: 2 } as const
/** Every room taken on every night of the seed's next 60 days. */
export const DEMO_HOTEL_FULL = byName('九溪云栖民宿')
/** No phone number, no facilities, nothing on sale. */
export const DEMO_HOTEL_NOTHING_ON_SALE = byName('临平老街客栈')
/** How many nights from the seed's "today" the room-nights are written for. */
export const DEMO_NIGHTS_AHEAD = 60
