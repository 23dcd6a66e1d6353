// Partner page: the partner's presentation (the rich-text description of a product) and, when the
// product has specifications, a buy-at-once button with the specification popup.
import { reactive } from 'vue'
import type { AppContext, MallReply } from '../../common/context'
import { readEntryRecord } from '../../common/entryQuery'
import { sanitizeHtml } from '../../common/richText'
import { buyAtOnce, createSkuChoice, PRODUCT_DETAIL_PATH, productIdOf, type ProductDetail } from '../../common/skuChoice'
import type { EventHandler, Query } from '../../platform/types'

export const CART_COUNT_EVENT = 'shopCartNum'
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

  const onCartCount: EventHandler = (payload) => {
    const n = Number(payload)
    if (Number.isFinite(n)) state.cartCount = n
  }

  async function load(id: number): Promise<void> {
    state.mask = true
    try {
      const res = await request.get<MallReply<ProductDetail | null>>(PRODUCT_DETAIL_PATH, { id })
      if (!res.success || !res.data || typeof res.data !== 'object') {
        platform.system.log('[partner] product', id, 'not loaded:', res.msg ?? '')
        return
      }
      const d = res.data
      state.productId = productIdOf(d.Id) ?? id
      state.html = sanitizeHtml(d.FullDescription)
      if (d.FullDescription && !state.html) platform.system.log('[partner] the description was dropped: it could not be cleaned here')
      state.hasSpecs = d.SkuData?.Sku?.none_sku !== true
      choice.load(d)
    } catch {
      // the service client has shown the network toast
    } finally {
      state.mask = false
    }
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
    onShow() {
      platform.events.off(CART_COUNT_EVENT, onCartCount)
      platform.events.on(CART_COUNT_EVENT, onCartCount)
    },
    onUnload() {
      platform.events.off(CART_COUNT_EVENT, onCartCount)
    },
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
