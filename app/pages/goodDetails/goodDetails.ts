// Product detail: picture carousel (with the video slide), price block in the normal or the
// flash-sale form, the specification choice, description pictures, the cart and buy buttons, the
// choice popup and the share poster with its save to the photo album.
import { computed, reactive, watch } from 'vue'
import type { AppContext } from '../../common/core/context'
import { savePoster, showPoster } from '../../common/core/poster'
import {
  buyAtOnce,
  CHOOSE_FIRST_TEXT,
  createSkuChoice,
  PRODUCT_DETAIL_PATH,
  productIdOf,
  type ProductDetail,
} from '../../common/mall/skuChoice'
import type { Query } from '../../platform/types'
import { routePath, routeUrl } from '../../routeTable'
import { operations } from '../../../contract/operations'

export const CART_ADD_PATH = operations.ShopCartAdd2.path
export const POSTER_PATH = operations.ProductQRCode.path
export const CART_TAB_ROUTE = routePath('shopCart')
export const ADDED_TEXT = '加入购物车成功'
/** Flash-sale seconds of the entry query: 0 when missing or not a number. */
export function secondsOf(text: string | undefined): number {
  // Number('') is 0 and Number(undefined) is NaN, so missing and blank texts are settled before
  // the conversion.
  if (text === undefined || text.trim() === '') return 0
  const n = Number(text)
  // "90" gives 90 and "1.5" stays 1.5, while "-5", "abc" and "Infinity" all end as 0.
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function createGoodDetailsModel(ctx: AppContext) {
  const { request, platform } = ctx
  const choice = createSkuChoice()

  const state = reactive({
    productId: null as number | null,
    isSpike: false,
    /** Flash-sale seconds left at entry. */
    second: 0,
    picList: [] as string[],
    videoPath: '',
    /** Poster of the video slide. */
    picture: '',
    title: '',
    descPics: [] as string[],
    mCode: '',
    /** Index of the shown slide. */
    current: 0,
    /** None until the first "shopCartNum" event. */
    cartCount: null as number | null,
    popupShow: false,
    posterShow: false,
    posterSrc: '',
    posterMaxHeight: 0,
    mask: false,
    adding: false,
    /** The product has arrived; until then there is nothing to choose, add or buy. */
    loaded: false,
  })

  /** The load has ended without a product (offline or refused): nothing to add or buy. */
  const unavailable = computed(() => !state.loaded && !state.mask)
  /** Nothing shown because the phone is offline: the screen says so instead of a price of 0. */
  const offline = computed(() => !state.loaded && !platform.network.online)

  const slideCount = computed(() => state.picList.length + (state.videoPath ? 1 : 0))
  const slideTag = computed(() => (slideCount.value ? `${state.current + 1}/${slideCount.value}` : ''))

  const onCartCount = (count: number): void => {
    const n = Number(count)
    if (Number.isFinite(n)) state.cartCount = n
  }

  function posterUrl(): string {
    return `${request.apiUrl()}${POSTER_PATH}?id=${state.productId}&code=${encodeURIComponent(state.mCode)}`
  }

  function take(d: ProductDetail): void {
    state.picList = Array.isArray(d.PicList) ? d.PicList.filter((u): u is string => typeof u === 'string') : []
    state.videoPath = d.VideoPath ?? ''
    state.picture = d.picture ?? ''
    state.title = d.title ?? ''
    state.descPics = Array.isArray(d.FullDescriptionPicList) ? d.FullDescriptionPicList.filter((u): u is string => typeof u === 'string') : []
    state.mCode = d.MCode ?? ''
    state.current = 0
    choice.load(d)
    state.loaded = true
  }

  async function load(id: number): Promise<void> {
    state.mask = true
    // A refused product is only logged: the screen stays empty.
    const res = await request.op('GetProductDetail', { id }, {
      onRefused: (r) => platform.system.log('[goodDetails] product', id, 'not loaded:', r.msg),
    })
    if (res?.data && typeof res.data === 'object') take(res.data)
    else if (res) platform.system.log('[goodDetails] product', id, 'not loaded: no record')
    state.mask = false
  }

  // Back online with nothing shown: the product is asked for again.
  const stopWatching = watch(() => platform.network.online, (online) => {
    if (online && !state.loaded && !state.mask && state.productId !== null) void load(state.productId)
  })

  return {
    state,
    choice,
    slideCount,
    slideTag,
    offline,
    unavailable,

    onLoad(query: Query) {
      state.productId = productIdOf(query.productId)
      state.second = secondsOf(query.second)
      state.isSpike = query.isSpike !== undefined
      if (state.productId === null) platform.system.log('[goodDetails] entry without a valid productId:', query.productId ?? '(missing)')
      else void load(state.productId)
      void request.shopCartNum()
    },
    onUnload() {
      stopWatching()
    },
    listeners: { shopCartNum: onCartCount },

    onSlideChange(index: number) {
      state.current = index
    },
    playVideo() {
      if (state.videoPath) request.goJumpPage(routeUrl('playVideo', { videoUrl: state.videoPath }), false)
    },
    /** Tap on picture `index` of PicList. */
    previewPicture(index: number) {
      platform.media.previewImages([...state.picList], index)
    },
    goCart() {
      void platform.nav.switchTab(CART_TAB_ROUTE)
    },

    openPopup() {
      if (state.loaded) state.popupShow = true
    },
    closePopup() {
      state.popupShow = false
    },
    tapValue(dimension: number, value: number) {
      choice.tap(dimension, value)
    },
    setQuantity(n: number) {
      choice.setQuantity(n)
    },

    async addToCart() {
      if (state.productId === null || !state.loaded || state.adding) return
      if (choice.needsChoice()) {
        request.tipMsgShow(CHOOSE_FIRST_TEXT)
        return
      }
      state.adding = true
      const res = await request.op('ShopCartAdd2', {
        productId: state.productId,
        quantity: choice.state.quantity,
        Sku: choice.state.skuCode,
      })
      state.adding = false
      if (!res) return
      request.tipMsgShow(ADDED_TEXT)
      state.popupShow = false
      void request.shopCartNum()
    },
    buyNow() {
      if (state.productId === null || !state.loaded) return
      buyAtOnce(ctx, state.productId, choice, () => {
        state.popupShow = false
      })
    },

    async share() {
      if (state.productId === null) return
      await showPoster(ctx, posterUrl(), state, 'goodDetails')
    },
    closePoster() {
      state.posterShow = false
    },
    /** Long press on the poster. */
    async savePoster() {
      if (state.productId === null) return
      await savePoster(ctx, posterUrl(), 'goodDetails')
    },
  }
}

export type GoodDetailsModel = ReturnType<typeof createGoodDetailsModel>

