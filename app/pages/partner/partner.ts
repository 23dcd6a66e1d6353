// Partner page: the partner's presentation (the rich-text description of a product) and, when the
// product has specifications, a buy-at-once button with the specification popup.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { readEntryRecord } from '../../common/core/entryQuery'
import { sanitizeHtml } from '../../common/core/richText'
import { buyAtOnce, createSkuChoice, PRODUCT_DETAIL_PATH, productIdOf, type ProductDetail } from '../../common/mall/skuChoice'
import type { Query } from '../../platform/types'

export const CONFIRM_TEXT = '确定'
export const RESTOCKING_TEXT = '正在加急补货中'

export function createPartnerModel(ctx: AppContext) {
  const { request, platform } = ctx
  const choice = createSkuChoice()
  const state = reactive({
    productId: null as number | null,
    name: '',
    /** The description, cleaned. */
    html: '',
    /** The product has specifications: the buy button and the popup are offered. */
    hasSpecs: false,
    popupShow: false,
    cartCount: null as number | null,
    mask: false,
  })

  const onCartCount = (count: number): void => {
    const n = Number(count)
    if (Number.isFinite(n)) state.cartCount = n
  }

  async function load(id: number): Promise<void> {
    state.mask = true
    // A refused product is only logged: the page stays empty.
    const res = await request.op('GetProductDetail', { id }, {
      onRefused: (r) => platform.system.log('[partner] product', id, 'not loaded:', r.msg),
    })
    state.mask = false
    if (!res) return
    const d = res.data
    if (!d || typeof d !== 'object') return platform.system.log('[partner] product', id, 'not loaded: no record')
    state.productId = productIdOf(d.Id) ?? id
    state.html = sanitizeHtml(d.FullDescription)
    if (d.FullDescription && !state.html) platform.system.log('[partner] the description was dropped: it could not be cleaned here')
    state.hasSpecs = d.SkuData?.Sku?.none_sku !== true
    choice.load(d)
  }

  return {
    state,
    choice,
    onLoad(query: Query) {
      const read = readEntryRecord(query.t)
      const id = read.ok ? productIdOf(read.value.Id) : null
      if (!read.ok || id === null) {
        platform.system.log('[partner] unreadable partner record in the entry query:', read.ok ? 'no product Id' : read.reason)
      } else {
        const name = read.value.Name
        if (typeof name === 'string' && name) {
          state.name = name
          platform.nav.setNavigationBarTitle(name)
        }
        void load(id)
      }
      void request.shopCartNum()
    },
    listeners: { shopCartNum: onCartCount },
    openPopup() {
      state.popupShow = true
    },
    closePopup() {
      state.popupShow = false
    },
    /** Text of the confirm button and whether it can be pressed. */
    confirmButton(): { text: string; disabled: boolean } {
      return choice.restocking() ? { text: RESTOCKING_TEXT, disabled: true } : { text: CONFIRM_TEXT, disabled: false }
    },
    confirm() {
      if (state.productId === null || choice.restocking()) return
      buyAtOnce(ctx, state.productId, choice, () => {
        state.popupShow = false
      })
    },
  }
}

export type PartnerModel = ReturnType<typeof createPartnerModel>
