// Pictures of the demo goods drawn after what their names say: a bottle for a liquor, a teapot
// with cups for a tea set, a tumbler for a cup, fruit for fruit. The kind comes from the name's
// words; the colour from a hue the seed passes. Pure functions of their arguments, like the other
// seed pictures.
import { hex, hsl, Raster, type Rgb } from './pictures'

const WHITE: Rgb = [255, 255, 255]

export type GoodsKind =
  | 'giftBox' | 'teaSet' | 'cup' | 'bottle' | 'wine' | 'teaCaddy' | 'teaCake' | 'fruit' | 'sack' | 'oil' | 'pouch'
  | 'eggs' | 'jar' | 'tube' | 'spray' | 'pump' | 'sheetMask' | 'bedding' | 'towel' | 'pillow' | 'tableware'
  | 'storageBox' | 'candle' | 'earbuds' | 'band' | 'watch' | 'powerBank' | 'airFryer' | 'humidifier' | 'blender'
  | 'toothbrush' | 'speaker' | 'garment' | 'noodles' | 'hotel'

// The first rule whose word the name holds decides; the order puts the more telling words first
// ("茶具" before "茶", "礼盒" before what the box holds, "葡萄酒" before "葡萄").
const RULES: ReadonlyArray<readonly [GoodsKind, readonly string[]]> = [
  ['teaSet', ['茶具', '茶庄']],
  ['cup', ['杯']],
  ['watch', ['手表']],
  ['band', ['手环']],
  ['earbuds', ['耳机']],
  ['speaker', ['音箱']],
  ['powerBank', ['充电宝']],
  ['airFryer', ['空气炸锅']],
  ['humidifier', ['加湿器']],
  ['blender', ['料理机']],
  ['toothbrush', ['牙刷']],
  ['garment', ['T恤']],
  ['hotel', ['酒店']],
  ['candle', ['蜡烛', '香薰']],
  ['tableware', ['餐具']],
  ['tube', ['洁面乳', '牙膏']],
  // before the tea ("山茶花") and the oil ("精油")
  ['jar', ['护手霜', '身体乳']],
  ['pump', ['洗发水']],
  ['giftBox', ['礼盒', '礼包', '整箱', '套装', '蛋黄酥', '月饼']],
  ['wine', ['葡萄酒', '甜酒', '红酒']],
  ['bottle', ['酒']],
  ['oil', ['油']],
  ['teaCake', ['茶饼']],
  ['teaCaddy', ['茶', '龙井', '银针', '铁观音', '金骏眉']],
  // before the fruit ("芒果干")
  ['pouch', ['坚果', '牛肉干', '核桃', '芒果干', '话梅', '龙虾', '木耳']],
  ['fruit', ['橙', '苹果', '芒', '葡萄', '车厘子', '瓜', '草莓']],
  ['sack', ['米']],
  ['noodles', ['挂面']],
  ['eggs', ['蛋']],
  ['jar', ['红糖', '罐']],
  ['sheetMask', ['面膜']],
  ['spray', ['喷雾']],
  ['bedding', ['四件套']],
  ['towel', ['毛巾']],
  ['pillow', ['枕']],
  ['storageBox', ['收纳', '整理箱']],
]

/** What a good's picture shows, read from its name; undefined when no word of the name is known. */
export function goodsKindOf(name: string): GoodsKind | undefined {
  return RULES.find(([, words]) => words.some((w) => name.includes(w)))?.[0]
}

// The colours of fruit as they grow; the hue the seed passes tints only the background.
const FRUIT: ReadonlyArray<readonly [string, Rgb, number]> = [
  ['橙', hex('#F28C1B'), 58],
  ['苹果', hex('#D7263D'), 58],
  ['芒', hex('#F6C12E'), 60],
  ['葡萄', hex('#9CCB4A'), 0],
  ['车厘子', hex('#8E1028'), 0],
  ['瓜', hex('#E9C46A'), 80],
  ['草莓', hex('#E63946'), 0],
]

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb
}

/** A good 400x400 of its kind, in colours from `hue`; `name` picks the fruit and its colour. */
export function goodsPicture(kind: GoodsKind, hue: number, name = ''): Buffer {
  const strong = hsl(hue, 0.62, 0.45)
  const light = hsl(hue, 0.55, 0.92)
  const mid = hsl((hue + 25) % 360, 0.5, 0.7)
  const dark = hsl(hue, 0.4, 0.25)
  const r = new Raster(400, 400, light)
  r.ellipse(200, 352, 140, 18, mix(light, [0, 0, 0], 0.12))
  switch (kind) {
    case 'giftBox': // a wrapped box with its ribbon and bow
      r.roundRect(95, 150, 210, 200, 10, strong)
      r.rect(95, 150, 210, 36, mix(strong, [0, 0, 0], 0.15))
      r.rect(187, 150, 26, 200, mid)
      r.ellipse(168, 132, 34, 20, mid)
      r.ellipse(232, 132, 34, 20, mid)
      r.circle(200, 138, 14, mix(mid, [0, 0, 0], 0.15))
      break
    case 'teaSet': // a teapot with its spout and handle, two cups beside it
      r.ellipse(175, 235, 95, 80, strong)
      r.roundRect(140, 140, 70, 24, 10, mid)
      r.circle(175, 134, 12, mid)
      r.roundRect(258, 205, 58, 20, 10, strong)
      r.roundRect(300, 185, 18, 34, 8, strong)
      r.ellipse(80, 230, 22, 36, light)
      r.ellipse(80, 230, 34, 46, strong)
      r.ellipse(80, 230, 18, 28, light)
      r.ellipse(280, 318, 38, 26, mid)
      r.ellipse(280, 304, 38, 8, mix(mid, WHITE, 0.5))
      r.ellipse(350, 320, 34, 24, mid)
      r.ellipse(350, 307, 34, 7, mix(mid, WHITE, 0.5))
      break
    case 'cup': // a tumbler with its lid
      r.roundRect(150, 110, 100, 240, 18, strong)
      r.roundRect(140, 80, 120, 44, 12, dark)
      r.rect(150, 150, 100, 8, mid)
      r.rect(165, 180, 14, 140, mix(strong, WHITE, 0.3))
      break
    case 'bottle': // a liquor bottle with its label
      r.roundRect(140, 150, 120, 200, 26, strong)
      r.rect(178, 70, 44, 90, strong)
      r.rect(172, 58, 56, 20, mid)
      r.rect(150, 220, 100, 60, WHITE)
      r.rect(168, 238, 64, 8, dark)
      break
    case 'wine': // a slim wine bottle and a glass
      r.roundRect(120, 150, 84, 200, 30, dark)
      r.rect(148, 60, 28, 110, dark)
      r.rect(145, 52, 34, 16, strong)
      r.rect(128, 230, 68, 50, mix(strong, WHITE, 0.6))
      r.ellipse(275, 210, 48, 56, mix(strong, WHITE, 0.75))
      r.ellipse(275, 228, 40, 34, strong)
      r.rect(270, 262, 10, 70, mix(strong, WHITE, 0.75))
      r.ellipse(275, 338, 38, 8, mix(strong, WHITE, 0.75))
      break
    case 'teaCaddy': // a tea tin with a leaf on its front
      r.roundRect(125, 120, 150, 230, 16, strong)
      r.roundRect(115, 96, 170, 40, 10, dark)
      r.ellipse(200, 240, 36, 60, hex('#5B9E3C'))
      r.rect(198, 190, 4, 100, hex('#3E7A28'))
      break
    case 'teaCake': // a round pressed tea cake in its paper
      r.ellipse(200, 250, 150, 90, mix(light, WHITE, 0.6))
      r.ellipse(200, 240, 140, 80, hex('#7A5230'))
      r.ellipse(200, 240, 52, 30, mix(hex('#7A5230'), WHITE, 0.25))
      r.rect(120, 236, 160, 8, strong)
      break
    case 'fruit': {
      const [, colour, size] = FRUIT.find(([w]) => name.includes(w)) ?? FRUIT[0]
      const leaf = hex('#4C9A2A')
      if (name.includes('葡萄')) { // a bunch of grapes
        for (let row = 0; row < 5; row++) for (let k = 0; k <= 4 - row; k++) r.circle(200 - (4 - row) * 22 + k * 44, 140 + row * 40, 24, mix(colour, [0, 0, 0], (k + row) % 2 ? 0.12 : 0))
        r.ellipse(232, 110, 40, 18, leaf)
        r.rect(196, 92, 8, 40, hex('#6B4B2A'))
      } else if (name.includes('车厘子') || name.includes('草莓')) { // small fruit, several of them
        const berry = name.includes('草莓')
        for (const [x, y] of [[140, 260], [210, 285], [275, 250], [175, 200], [245, 190]] as const) {
          if (berry) r.ellipse(x, y, 32, 38, colour)
          else r.circle(x, y, 32, colour)
          r.ellipse(x, y - (berry ? 34 : 36), berry ? 20 : 6, berry ? 8 : 14, leaf)
        }
      } else { // one large fruit and a smaller one behind it
        r.circle(255, 235, size * 0.75, mix(colour, [0, 0, 0], 0.12))
        r.circle(170, 250, size * 1.45, colour)
        r.circle(140, 215, size * 0.35, mix(colour, WHITE, 0.35))
        r.ellipse(195, 160, 30, 12, leaf)
      }
      break
    }
    case 'sack': // a grain sack tied at the top
      r.roundRect(110, 130, 180, 220, 40, mix(hex('#E8D9B5'), strong, 0.15))
      r.ellipse(200, 125, 60, 26, mix(hex('#E8D9B5'), strong, 0.15))
      r.rect(160, 120, 80, 14, strong)
      r.roundRect(140, 210, 120, 80, 10, WHITE)
      r.rect(160, 240, 80, 10, strong)
      break
    case 'oil': // an oil jug with its handle
      r.roundRect(120, 140, 170, 210, 30, hex('#F2C14E'))
      r.roundRect(235, 110, 45, 90, 18, hex('#F2C14E'))
      r.roundRect(248, 126, 20, 58, 8, light)
      r.rect(170, 100, 50, 44, hex('#F2C14E'))
      r.rect(164, 86, 62, 22, strong)
      r.rect(135, 220, 140, 70, WHITE)
      r.rect(150, 245, 110, 10, strong)
      break
    case 'noodles': // a bundle of noodles with its band
      for (let k = 0; k < 9; k++) r.rect(120 + k * 18, 110, 12, 240, mix(hex('#F3E3C0'), strong, k % 2 ? 0.1 : 0))
      r.rect(110, 205, 180, 40, strong)
      break
    case 'eggs': // eggs in a tray
      r.roundRect(80, 250, 240, 90, 16, mix(hex('#D9C7A7'), strong, 0.1))
      for (const x of [125, 200, 275]) r.ellipse(x, 225, 34, 44, hex('#F3DFC1'))
      for (const x of [160, 240]) r.ellipse(x, 170, 30, 40, hex('#EBD2AE'))
      break
    case 'pouch': // a stand-up snack pouch with its window
      r.roundRect(120, 110, 160, 240, 16, strong)
      r.rect(120, 110, 160, 18, dark)
      r.roundRect(150, 180, 100, 90, 40, mix(light, WHITE, 0.5))
      for (const [x, y] of [[180, 215], [215, 230], [200, 250]] as const) r.circle(x, y, 14, hex('#B07A45'))
      break
    case 'jar': // a jar with its lid and label
      r.roundRect(110, 140, 180, 210, 60, strong)
      r.roundRect(130, 100, 140, 50, 12, mid)
      r.circle(200, 245, 48, WHITE)
      break
    case 'sheetMask': // a sachet of sheet masks
      r.roundRect(110, 90, 180, 260, 12, mix(strong, WHITE, 0.4))
      r.rect(110, 90, 180, 16, strong)
      r.ellipse(200, 220, 55, 70, WHITE)
      r.circle(180, 205, 8, mix(strong, WHITE, 0.4))
      r.circle(220, 205, 8, mix(strong, WHITE, 0.4))
      r.ellipse(200, 250, 18, 7, mix(strong, WHITE, 0.4))
      break
    case 'tube': // a squeeze tube standing on its cap
      r.roundRect(150, 80, 100, 30, 6, mix(strong, WHITE, 0.3))
      r.roundRect(140, 100, 120, 200, 20, WHITE)
      r.rect(140, 180, 120, 40, strong)
      r.roundRect(165, 296, 70, 54, 10, strong)
      break
    case 'spray': // a spray can with its nozzle
      r.roundRect(145, 130, 110, 220, 22, strong)
      r.roundRect(160, 95, 80, 44, 12, WHITE)
      r.rect(235, 105, 30, 12, dark)
      r.rect(145, 210, 110, 50, WHITE)
      break
    case 'pump': // a pump bottle
      r.roundRect(135, 150, 130, 200, 24, strong)
      r.rect(185, 105, 30, 50, dark)
      r.rect(185, 95, 70, 16, dark)
      r.rect(150, 220, 100, 70, WHITE)
      break
    case 'bedding': // folded bed linen, a pillowcase on top
      r.roundRect(70, 250, 260, 70, 10, strong)
      r.rect(70, 280, 260, 8, mix(strong, WHITE, 0.4))
      r.roundRect(90, 190, 220, 64, 10, mid)
      r.roundRect(110, 130, 180, 64, 24, WHITE)
      break
    case 'towel': // a stack of folded towels
      for (let k = 0; k < 3; k++) {
        r.roundRect(100, 150 + k * 62, 200, 56, 12, k % 2 ? mid : strong)
        r.rect(100, 190 + k * 62, 200, 6, mix(WHITE, strong, 0.3))
      }
      break
    case 'pillow': // a pillow
      r.roundRect(60, 150, 280, 160, 70, WHITE)
      r.roundRect(80, 170, 240, 120, 56, mix(strong, WHITE, 0.6))
      break
    case 'tableware': // a plate, a bowl and chopsticks
      r.ellipse(160, 260, 120, 56, WHITE)
      r.ellipse(160, 260, 84, 36, mix(strong, WHITE, 0.7))
      r.ellipse(285, 220, 70, 24, WHITE)
      r.roundRect(220, 220, 130, 70, 34, strong)
      r.rect(80, 120, 220, 8, dark)
      r.rect(80, 138, 220, 8, dark)
      break
    case 'storageBox': // a lidded storage box with a handle
      r.roundRect(80, 170, 240, 180, 12, mix(strong, WHITE, 0.35))
      r.roundRect(70, 140, 260, 40, 10, strong)
      r.roundRect(170, 200, 60, 18, 9, dark)
      break
    case 'candle': // a candle in a glass with its flame
      r.roundRect(130, 170, 140, 180, 20, mix(strong, WHITE, 0.5))
      r.rect(140, 190, 120, 150, WHITE)
      r.rect(197, 150, 6, 44, dark)
      r.ellipse(200, 130, 16, 30, hex('#F6AE2D'))
      r.ellipse(200, 138, 7, 14, hex('#FFF3C4'))
      break
    case 'earbuds': // a charging case and two earbuds
      r.roundRect(110, 200, 180, 130, 50, WHITE)
      r.rect(110, 250, 180, 4, mix(WHITE, dark, 0.3))
      r.circle(200, 300, 6, strong)
      for (const x of [140, 260]) {
        r.circle(x, 140, 34, dark)
        r.roundRect(x - 10, 150, 20, 60, 10, dark)
      }
      break
    case 'band': // a slim fitness band
      r.roundRect(175, 40, 50, 320, 25, dark)
      r.roundRect(160, 140, 80, 120, 30, hex('#1E2630'))
      r.rect(180, 180, 40, 8, strong)
      r.rect(180, 200, 28, 8, mid)
      break
    case 'watch': // a watch on its strap
      r.roundRect(160, 30, 80, 340, 30, strong)
      r.circle(200, 200, 96, hex('#C0C4CC'))
      r.circle(200, 200, 78, hex('#1E2630'))
      r.rect(196, 140, 8, 62, WHITE)
      r.rect(200, 196, 48, 8, WHITE)
      break
    case 'powerBank': // a power bank with its lights and cable
      r.roundRect(120, 110, 160, 240, 22, strong)
      for (let k = 0; k < 4; k++) r.circle(170 + k * 20, 300, 5, k < 3 ? WHITE : mix(strong, WHITE, 0.4))
      r.rect(290, 170, 60, 10, dark)
      r.rect(282, 160, 16, 30, dark)
      break
    case 'airFryer': // an air fryer with its drawer and handle
      r.roundRect(100, 100, 200, 250, 50, dark)
      r.roundRect(120, 210, 160, 120, 20, mix(dark, WHITE, 0.2))
      r.roundRect(170, 250, 60, 20, 10, strong)
      r.circle(200, 150, 22, strong)
      break
    case 'humidifier': // a humidifier with its mist
      r.roundRect(130, 170, 140, 180, 60, WHITE)
      r.roundRect(160, 140, 80, 40, 18, strong)
      r.circle(200, 280, 12, strong)
      for (const [x, y, s] of [[200, 100, 26], [170, 70, 18], [230, 60, 20]] as const) r.circle(x, y, s, mix(light, WHITE, 0.7))
      break
    case 'blender': // a blender jug on its base
      r.roundRect(130, 60, 140, 200, 20, mix(strong, WHITE, 0.75))
      r.rect(145, 80, 110, 160, mix(strong, WHITE, 0.55))
      r.roundRect(262, 100, 30, 110, 12, mix(strong, WHITE, 0.75))
      r.roundRect(120, 255, 160, 95, 16, dark)
      r.circle(200, 302, 18, strong)
      break
    case 'toothbrush': // an electric toothbrush on its stand
      r.roundRect(175, 110, 50, 230, 25, WHITE)
      r.rect(188, 50, 24, 80, WHITE)
      r.rect(188, 50, 24, 30, strong)
      r.circle(200, 200, 10, strong)
      r.roundRect(150, 320, 100, 30, 12, dark)
      break
    case 'speaker': // a round speaker with its grille
      r.roundRect(120, 110, 160, 240, 60, dark)
      r.circle(200, 190, 50, mix(dark, WHITE, 0.25))
      r.circle(200, 190, 20, dark)
      r.circle(200, 290, 26, mix(dark, WHITE, 0.25))
      r.rect(150, 330, 100, 6, strong)
      break
    case 'garment': // a T-shirt
      r.roundRect(120, 110, 160, 230, 12, strong)
      r.roundRect(60, 110, 90, 70, 18, strong)
      r.roundRect(250, 110, 90, 70, 18, strong)
      r.ellipse(200, 112, 36, 20, light)
      break
    case 'hotel': { // a lakeside hotel
      r.rect(0, 300, 400, 100, hsl(205, 0.55, 0.6))
      r.rect(110, 110, 180, 190, mix(strong, WHITE, 0.4))
      for (let f = 0; f < 4; f++) for (let c = 0; c < 4; c++) r.rect(125 + c * 42, 130 + f * 40, 24, 22, dark)
      r.rect(100, 96, 200, 16, strong)
      r.circle(330, 70, 30, hsl(45, 0.9, 0.7))
      break
    }
  }
  return r.png()
}
