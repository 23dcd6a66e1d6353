/*
 * Exercises the specification choice without a screen: a builder turns short dimension and unit
 * lists into a product reply, load takes it in, and taps addressed by value name drive the state.
 * The tests then read enabled flags, summary, code, prices, picture and quantity from that state.
 * Two shared fixtures carry most cases, and their stock figures decide which taps take effect, so
 * changing one number there shifts expectations in several tables. Order matters throughout: a tap
 * counts only if the taps before it left that value enabled.
 */
import { describe, expect, it } from 'vitest'
import { createSkuChoice, type SkuListEntry, type SkuProduct, type SkuTreeDimension } from './skuChoice'

type Dim = [name: string, values: Array<[id: number, name: string]>]
/**
 * The ids stand in dimension order, because they become InitialSku2 and the combination keys are
 * built from it in that order. Whatever extra holds replaces the generated fields.
 */
type Unit = [ids: number[], stock: number, extra?: Partial<SkuListEntry>]

/** A product reply with the given dimensions and units (code "c-" + ids, price 10 + position). */
function product(dims: Dim[], units: Unit[], more: Partial<SkuProduct> = {}): SkuProduct {
  const tree: SkuTreeDimension[] = dims.map(([k, v], i) => ({ k, k_id: 100 + i, v: v.map(([id, name]) => ({ id, name })) }))
  const list: SkuListEntry[] = units.map(([ids, stock, extra], i) => ({
    Price2: 10 + i,
    PriceRetail2: 20 + i,
    stock_num: stock,
    goods_id: 7,
    id: 500 + i,
    title: 'unit ' + i,
    imgUrl: '',
    combin_sku: 'c-' + ids.join('-'),
    InitialSku2: ids.join(','),
    ...extra,
  }))
  // The product's own prices, 1.5 and 3, lie outside the range of the unit prices, so a test can
  // tell whether a unit has been selected or the product's prices are still showing.
  return { picture: 'product.png', Price2: 1.5, PriceRetail2: 3, SkuData: { Sku: { none_sku: tree.length === 0, tree, list } }, ...more }
}

const COLOUR: Dim = ['颜色', [[1, '红色'], [2, '蓝色']]]
const SIZE: Dim = ['尺码', [[11, 'S'], [12, 'M']]]
const EDITION: Dim = ['版本', [[21, '标准'], [22, '豪华']]]
// Red+S is sold out, red+M has 5, blue+S has 2, there is no blue+M.
const TWO_DIMS = product([COLOUR, SIZE], [[[1, 11], 0], [[1, 12], 5], [[2, 11], 2, { imgUrl: 'blue-s.png' }]])
/**
 * Stock exists in two units: red, S, 豪华 with 3 and blue, M, 豪华 with 1. Both units with 标准 are
 * empty, so that value is disabled straight after loading. Prices follow list position, so the
 * blue unit at position 3 costs 13 and 23.
 */
const THREE_DIMS = product(
  [COLOUR, SIZE, EDITION],
  [[[1, 11, 21], 0], [[1, 11, 22], 3], [[1, 12, 21], 0], [[2, 12, 22], 1, { imgUrl: 'blue.png' }]],
)

/** Loaded choice plus helpers that address values by name. */
function loaded(p: SkuProduct) {
  const c = createSkuChoice()
  c.load(p)
  // The first match wins, so value names must be unique across the dimensions of a fixture. An
  // unknown name throws, because tap ignores a position that does not exist and a misspelt name
  // would otherwise pass unnoticed.
  const find = (name: string) => {
    for (const [d, dim] of c.state.dimensions.entries()) {
      const q = dim.values.findIndex((v) => v.GoodsSpecValue === name)
      if (q >= 0) return { d, q, v: dim.values[q] }
    }
    throw new Error('no value ' + name)
  }
  return {
    c,
    // Taps run in the order given, each seeing the flags left by the one before.
    tap: (...names: string[]) => names.forEach((n) => c.tap(find(n).d, find(n).q)),
    /** Enabled flag of every value, by name. */
    enabled: () => Object.fromEntries(c.state.dimensions.flatMap((d) => d.values.map((v) => [v.GoodsSpecValue, !v.IsDisable]))),
    chosenNames: () => c.state.chosen.map((ch, d) => (ch ? c.state.dimensions[d].values[ch.index].GoodsSpecValue : null)),
  }
}

describe('availability', () => {
  // With blue chosen, M is tried as the key "2,12"; no unit contains it, so M is disabled. Blue
  // itself stays enabled after red is tapped, since a tap leaves the flags of its own dimension
  // alone. In the last case the second tap refreshes the colours: blue with S gives "2,11", which
  // no three-dimension unit contains.
  it.each([
    {
      what: 'two dimensions after loading: a value stays enabled while some unit with stock contains it',
      p: TWO_DIMS,
      taps: [],
      enabled: { 红色: true, 蓝色: true, S: true, M: true },
    },
    {
      what: 'two dimensions, blue chosen: S (blue+S has stock) enabled, M (no blue+M) disabled',
      p: TWO_DIMS,
      taps: ['蓝色'],
      enabled: { 红色: true, 蓝色: true, S: true, M: false },
    },
    {
      what: 'two dimensions, red chosen: S (red+S sold out) disabled, M enabled',
      p: TWO_DIMS,
      taps: ['红色'],
      enabled: { 红色: true, 蓝色: true, S: false, M: true },
    },
    {
      what: 'three dimensions after loading: 标准 is only in empty units',
      p: THREE_DIMS,
      taps: [],
      enabled: { 红色: true, 蓝色: true, S: true, M: true, 标准: false, 豪华: true },
    },
    {
      what: 'three dimensions, red chosen',
      p: THREE_DIMS,
      taps: ['红色'],
      enabled: { 红色: true, 蓝色: true, S: true, M: false, 标准: false, 豪华: true },
    },
    {
      what: 'three dimensions, red and S chosen: blue (no blue+S) disabled',
      p: THREE_DIMS,
      taps: ['红色', 'S'],
      enabled: { 红色: true, 蓝色: false, S: true, M: false, 标准: false, 豪华: true },
    },
  ])('$what', ({ p, taps, enabled }) => {
    const t = loaded(p)
    t.tap(...taps)
    expect(t.enabled()).toEqual(enabled)
  })
})

describe('choosing', () => {
  // Until the choice is complete, prices and picture remain the product's. Tapping 豪华, M, 蓝色 still
  // finds the unit under "2,12,22", because the key is joined in dimension order and not in tap
  // order.
  it.each([
    {
      what: 'nothing chosen yet',
      p: TWO_DIMS,
      taps: [],
      word: '请选择', names: '颜色 尺码', code: '', price: [1.5, 3], picture: 'product.png', chosen: [null, null],
    },
    {
      what: 'one of two chosen: summary still names the dimensions, code empty',
      p: TWO_DIMS,
      taps: ['蓝色'],
      word: '请选择', names: '颜色 尺码', code: '', price: [1.5, 3], picture: 'product.png', chosen: ['蓝色', null],
    },
    {
      what: 'blue then S: the unit blue+S with its prices and picture',
      p: TWO_DIMS,
      taps: ['蓝色', 'S'],
      word: '已选', names: '蓝色 S', code: 'c-2-11', price: [12, 22], picture: 'blue-s.png', chosen: ['蓝色', 'S'],
    },
    {
      what: 'red then M: a unit without picture keeps the product picture',
      p: TWO_DIMS,
      taps: ['红色', 'M'],
      word: '已选', names: '红色 M', code: 'c-1-12', price: [11, 21], picture: 'product.png', chosen: ['红色', 'M'],
    },
    {
      what: 'a disabled value does nothing (M after blue)',
      p: TWO_DIMS,
      taps: ['蓝色', 'M'],
      word: '请选择', names: '颜色 尺码', code: '', price: [1.5, 3], picture: 'product.png', chosen: ['蓝色', null],
    },
    {
      what: 'tapping the chosen value again keeps it chosen',
      p: TWO_DIMS,
      taps: ['蓝色', '蓝色'],
      word: '请选择', names: '颜色 尺码', code: '', price: [1.5, 3], picture: 'product.png', chosen: ['蓝色', null],
    },
    {
      what: 'three dimensions chosen in turn',
      p: THREE_DIMS,
      taps: ['红色', 'S', '豪华'],
      word: '已选', names: '红色 S 豪华', code: 'c-1-11-22', price: [11, 21], picture: 'product.png', chosen: ['红色', 'S', '豪华'],
    },
    {
      what: 'three dimensions, last dimension first',
      p: THREE_DIMS,
      taps: ['豪华', 'M', '蓝色'],
      word: '已选', names: '蓝色 M 豪华', code: 'c-2-12-22', price: [13, 23], picture: 'blue.png', chosen: ['蓝色', 'M', '豪华'],
    },
  ])('$what', ({ p, taps, word, names, code, price, picture, chosen }) => {
    const t = loaded(p)
    t.tap(...taps)
    const s = t.c.state
    expect([s.summaryWord, s.summaryNames, s.skuCode]).toEqual([word, names, code])
    expect([s.sellPrice, s.basePrice]).toEqual(price)
    expect(s.picture).toBe(picture)
    expect(t.chosenNames()).toEqual(chosen)
    // This equivalence relies on the fixture units having non-empty codes, as needsChoice looks at
    // the code and not at the number of chosen values.
    expect(t.c.needsChoice()).toBe(code === '')
  })

  it('a disabled tap leaves every flag as it was', () => {
    const t = loaded(TWO_DIMS)
    t.tap('蓝色')
    // enabled() builds a new plain object, so this snapshot does not change with the later tap.
    const before = t.enabled()
    t.tap('M')
    expect(t.enabled()).toEqual(before)
  })
})

describe('a product without dimensions', () => {
  // The three shapes differ in what is absent, yet each must load as zero dimensions: a missing
  // tree, list or SkuData is treated as empty.
  it.each([
    { what: 'no tree at all', p: { picture: 'p.png', Price2: 9.9, PriceRetail2: 19.9, SkuData: { Sku: { none_sku: true } } } },
    { what: 'an empty tree and list', p: product([], []) },
    { what: 'no SkuData', p: { picture: 'p.png', Price2: 9.9 } },
  ])('$what: "请选择" with no names, nothing to choose, the order line has an empty code', ({ p }) => {
    const c = createSkuChoice()
    c.load(p)
    expect([c.state.summaryWord, c.state.summaryNames]).toEqual(['请选择', ''])
    expect(c.hasDimensions()).toBe(false)
    expect(c.needsChoice()).toBe(false)
    // Without units the stock test alone would report restocking; the check for dimensions keeps
    // such a product buyable.
    expect(c.restocking()).toBe(false)
    expect(c.orderLine(42)).toEqual({ Id: 42, CombinSku: '', SelectedNum: 1 })
  })
})

describe('initial choice and quantity', () => {
  // The quantity is set before the initial ids are replayed as taps, and a tap that completes the
  // choice puts it back to 1. For "1,11" red is chosen first, which disables S because that unit
  // has stock 0, so the second tap does nothing and 3 survives. For "1,12,5" the third id has no
  // dimension to land in, but the first two already complete the choice.
  it.each([
    { what: 'complete initial choice resets selectedNum 3 to 1', initial: '2,11', selectedNum: 3, qty: 1, word: '已选', names: '蓝色 S', code: 'c-2-11' },
    { what: 'partial initial choice keeps selectedNum 3', initial: '2', selectedNum: 3, qty: 3, word: '请选择', names: '颜色 尺码', code: '' },
    { what: 'an unknown id is skipped', initial: '2,99', selectedNum: 3, qty: 3, word: '请选择', names: '颜色 尺码', code: '' },
    { what: 'an entry beyond the last dimension is skipped', initial: '1,12,5', selectedNum: 2, qty: 1, word: '已选', names: '红色 M', code: 'c-1-12' },
    { what: 'a sold-out combination is not chosen', initial: '1,11', selectedNum: 3, qty: 3, word: '请选择', names: '颜色 尺码', code: '' },
    { what: 'selectedNum 0 counts as 1', initial: '', selectedNum: 0, qty: 1, word: '请选择', names: '颜色 尺码', code: '' },
    { what: 'no InitialSku: quantity 1', initial: '', selectedNum: undefined, qty: 1, word: '请选择', names: '颜色 尺码', code: '' },
  ])('$what', ({ initial, selectedNum, qty, word, names, code }) => {
    const c = createSkuChoice()
    c.load({ ...TWO_DIMS, InitialSku2: initial, InitialSku: selectedNum === undefined ? undefined : { selectedNum } })
    expect([c.state.quantity, c.state.summaryWord, c.state.summaryNames, c.state.skuCode]).toEqual([qty, word, names, code])
  })

  it('choosing the last dimension resets the quantity; the number box stays within 1 and 999', () => {
    const t = loaded(TWO_DIMS)
    t.c.setQuantity(4)
    t.tap('蓝色')
    // An incomplete choice returns before the quantity reset, so the 4 stays until S completes it.
    expect(t.c.state.quantity).toBe(4)
    t.tap('S')
    expect(t.c.state.quantity).toBe(1)
    // Fractions are cut off, so 7.6 gives 7, and NaN falls back to 1. NaN comes last, which is why
    // the order line below carries a quantity of 1.
    const seen = [0, -3, 1000, 999, 7.6, Number.NaN].map((n) => {
      t.c.setQuantity(n)
      return t.c.state.quantity
    })
    expect(seen).toEqual([1, 1, 999, 999, 7, 1])
    expect(t.c.orderLine(9)).toEqual({ Id: 9, CombinSku: 'c-2-11', SelectedNum: 1 })
  })

  it('reloading forgets the earlier choice', () => {
    const t = loaded(TWO_DIMS)
    t.tap('蓝色', 'S')
    // Loading into the same choice object is the point here: the first load left blue-s.png, a
    // code and two chosen positions behind, and each must be replaced.
    t.c.load(TWO_DIMS)
    expect([t.c.state.summaryWord, t.c.state.skuCode, t.c.state.picture, t.chosenNames()]).toEqual(['请选择', '', 'product.png', [null, null]])
  })
})

describe('restocking', () => {
  // Nothing is tapped in these cases, so no unit's stock has been recorded as chosen and the
  // answer comes from the unit list alone. An empty list counts as sold out when the product has
  // dimensions.
  it.each([
    { what: 'some unit has stock', p: TWO_DIMS, restocking: false },
    { what: 'every unit is empty', p: product([COLOUR], [[[1], 0], [[2], 0]]), restocking: true },
    { what: 'no units at all', p: product([COLOUR], []), restocking: true },
  ])('$what → $restocking', ({ p, restocking }) => {
    const c = createSkuChoice()
    c.load(p)
    expect(c.restocking()).toBe(restocking)
    // Nothing can be chosen while every unit is empty.
    if (restocking) expect(c.state.dimensions.every((d) => d.values.every((v) => v.IsDisable))).toBe(true)
  })
})
