/*
 * Checks the points cart arithmetic and the checkout record on plain values, with no screen or
 * store involved. Goods from one small builder go through cartTotals and checkoutOf, and the
 * finished record goes through readCheckout, so the writing and reading sides are held to the same
 * shape. Expected amounts are literals or are recomputed in whole fen, so floating-point drift
 * fails a test.
 */
import { describe, expect, it } from 'vitest'
import { cartTotals, checkoutOf, clampQuantity, readCheckout, type PointsGood } from './pointsCart'

const good = (Id: number, RedeemPointNeed: number, RedeemPointPrice: number, Quantity: number): PointsGood => ({
  Id, Name: `好物${Id}`, PicPath2: `/files/product-${Id}.png`, RedeemPointNeed, RedeemPointPrice, IsNotAllowedBuy: false, Quantity, isShow: true,
})

describe('the points cart totals', () => {
  it.each([
    ['an empty cart', [good(1, 200, 9.9, 0)], { shopCartNum: 0, buyNum: 0, totalPoints: 0, totalPrice: 0 }],
    ['three at 9.90 (29.7, not 29.700000000000003)', [good(1, 200, 9.9, 3)], { shopCartNum: 1, buyNum: 3, totalPoints: 600, totalPrice: 29.7 }],
    ['two goods, one left out at 0', [good(1, 99, 0.1, 3), good(2, 350, 0, 0), good(3, 0.07, 1.1, 2)],
      { shopCartNum: 2, buyNum: 5, totalPoints: 297.14, totalPrice: 2.5 }],
    ['a zero cash part', [good(2, 350, 0, 2)], { shopCartNum: 1, buyNum: 2, totalPoints: 700, totalPrice: 0 }],
  ])('%s', (_case, goods, totals) => {
    expect(cartTotals(goods)).toEqual(totals)
  })

  it('sums to what the service charges in fen for any mix of quantities', () => {
    // Quantities run from 1 to 7, so no good drops out of the sum. At q = 1 they are 2, 3, 4, 5, 6
    // and 7, giving 28479 fen, or 284.79 yuan.
    const prices = [9.9, 19.9, 0.1, 5, 29.9, 0.07]
    for (let q = 1; q <= 40; q++) {
      const goods = prices.map((p, i) => good(i + 1, 1, p, ((q + i) % 7) + 1))
      const fen = goods.reduce((sum, g) => sum + Math.round(g.RedeemPointPrice * 100) * g.Quantity, 0)
      // Exact equality holds because both sides divide the same integer by 100.
      expect(cartTotals(goods).totalPrice).toBe(fen / 100)
    }
  })
})

describe('the number box', () => {
  it.each([[3, 3], [0, 0], [-2, 0], [2.7, 2], ['5', 5], ['x', 0], [1e12, 9999999]])('%s → %s', (v, n) => {
    expect(clampQuantity(v)).toBe(n)
  })
})

describe('the checkout record', () => {
  it('holds the goods with a quantity in list order, with the totals', () => {
    // Good 6 has quantity 0 and must vanish from both lists; the rest give 99 + 2 × 200 = 499
    // points and 5 + 19.80 = 24.80 yuan.
    const record = checkoutOf([good(5, 99, 5, 1), good(6, 350, 0, 0), good(7, 200, 9.9, 2)])
    expect(record).toEqual({
      totalPoints: 499, totalPrice: 24.8,
      productsInfo: [
        { id: 5, buyNum: 1, name: '好物5', imageUrl: '/files/product-5.png', attrName: '', redeemPointNeed: 99, redeemPointPrice: 5 },
        { id: 7, buyNum: 2, name: '好物7', imageUrl: '/files/product-7.png', attrName: '', redeemPointNeed: 200, redeemPointPrice: 9.9 },
      ],
      products: [{ Id: 5, CombinSku: '', SelectedNum: 1 }, { Id: 7, CombinSku: '', SelectedNum: 2 }],
    })
    expect(readCheckout(JSON.parse(JSON.stringify(record)))).toEqual(record)
  })

  it('is nothing without goods', () => {
    expect(checkoutOf([good(1, 1, 1, 0)])).toBeNull()
  })

  // The last case has one valid line beside a bad one: a single damaged line rejects the whole
  // record, so no shortened order comes out.
  it.each([
    ['nothing stored', ''],
    ['a list', []],
    ['no order lines', { products: [], productsInfo: [] }],
    ['a line without a quantity', { products: [{ Id: 5, CombinSku: '' }], productsInfo: [] }],
    ['a line that is not a record', { products: [{ Id: 5, CombinSku: '', SelectedNum: 1 }, 'x'], productsInfo: [] }],
  ])('reads %s as no record', (_case, stored) => {
    expect(readCheckout(stored)).toBeNull()
  })
})
