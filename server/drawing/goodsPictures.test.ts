import { describe, expect, it } from 'vitest'
import { goodsKindOf } from './goodsPictures'

describe('what a good\'s picture shows', () => {
  it.each([
    ['积分兑·便携茶具', 'teaSet'],
    ['积分兑·定制保温杯', 'cup'],
    ['窖藏原浆白酒 500ml', 'bottle'],
    ['干红葡萄酒 750ml', 'wine'],
    // the fruit, not the wine made of it
    ['阳光玫瑰葡萄 2串', 'fruit'],
    // a box of wine is a box
    ['冰白葡萄酒 双支礼盒', 'giftBox'],
    // dried fruit comes in a bag
    ['芒果干 500g', 'pouch'],
    // a camellia cream is no tea, a plant-oil shampoo no cooking oil
    ['山茶花护手霜', 'jar'],
    ['植物精油洗发水', 'pump'],
    ['压榨花生油 5L', 'oil'],
    ['高山乌龙茶 罐装', 'teaCaddy'],
    ['陈年普洱茶饼 357g', 'teaCake'],
    ['陶瓷餐具套装', 'tableware'],
    ['湖畔度假酒店', 'hotel'],
    ['远山酒业', 'bottle'],
    ['新品', undefined],
  ])('%s → %s', (name, kind) => {
    expect(goodsKindOf(name)).toBe(kind)
  })
})
