// Product detail: picture carousel (with the video slide), price block in the normal or the
// flash-sale form, the specification choice, description pictures, the cart and buy buttons, the
// choice popup and the share poster with its save to the photo album.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { bytesToBase64 } from '../../common/request'
import {
  buyAtOnce,
  CHOOSE_FIRST_TEXT,
  createSkuChoice,
  PRODUCT_DETAIL_PATH,
  productIdOf,
  type ProductDetail,
} from '../../common/skuChoice'
import type { Query } from '../../platform/types'
import { routePath, routeUrl } from '../../routeTable'

export const CART_ADD_PATH = '/HomeVue/ShopCartAdd2'
export const POSTER_PATH = '/HomeVue/ProductQRCode'
export const CART_TAB_ROUTE = routePath('shopCart')
export const ADDED_TEXT = '加入购物车成功'
export const SAVED_TEXT = '保存相册成功'
export const SAVE_FAILED_TEXT = '保存图片失败'
/** The poster may take the window height less this many px. */
export const POSTER_MARGIN_PX = 90

/** Flash-sale seconds of the entry query: 0 when missing or not a number. */
export function secondsOf(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** Whether the bytes are a PNG picture (and not, say, the service's refusal as JSON text). */
export function isPng(bytes: ArrayBuffer): boolean {
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, PNG_SIGNATURE.length))
  return head.length === PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => head[i] === b)
}

/** A PNG picture address of the poster bytes. */
export function pngDataUrl(bytes: ArrayBuffer): string {
  return 'data:image/png;base64,' + bytesToBase64(new Uint8Array(bytes)).replace(/[\r\n]/g, '')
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
  })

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
  }

  async function load(id: number): Promise<void> {
    state.mask = true
    // A refused product is only logged: the screen stays empty.
    const res = await request.call<ProductDetail | null>('GET', PRODUCT_DETAIL_PATH, { id }, {
      onRefused: (r) => platform.system.log('[goodDetails] product', id, 'not loaded:', r.msg),
    })
    if (res?.data && typeof res.data === 'object') take(res.data)
    else if (res) platform.system.log('[goodDetails] product', id, 'not loaded: no record')
    state.mask = false
  }

  return {
    state,
    choice,
    slideCount,
    slideTag,

    onLoad(query: Query) {
      state.productId = productIdOf(query.productId)
      state.second = secondsOf(query.second)
      state.isSpike = query.isSpike !== undefined
      if (state.productId === null) platform.system.log('[goodDetails] entry without a valid productId:', query.productId ?? '(missing)')
      else void load(state.productId)
      void request.shopCartNum()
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
      state.popupShow = true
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
      if (state.productId === null || state.adding) return
      if (choice.needsChoice()) {
        request.tipMsgShow(CHOOSE_FIRST_TEXT)
        return
      }
      state.adding = true
      const res = await request.call('POST', CART_ADD_PATH, {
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
      if (state.productId === null) return
      buyAtOnce(ctx, state.productId, choice, () => {
        state.popupShow = false
      })
    },

    async share() {
      if (state.productId === null) return
      let bytes: ArrayBuffer
      try {
        bytes = await request.getTypeArraybuffer(posterUrl())
      } catch {
        return // only the network toast
      }
      if (!isPng(bytes)) {
        platform.system.log('[goodDetails] the poster address answered no picture for product', state.productId)
        return
      }
      state.posterSrc = pngDataUrl(bytes)
      state.posterMaxHeight = Math.max(0, platform.system.info().windowHeight - POSTER_MARGIN_PX)
      state.posterShow = true
    },
    closePoster() {
      state.posterShow = false
    },
    /** Long press on the poster. */
    async savePoster() {
      if (state.productId === null) return
      const { system, media } = platform
      void system
        .permission('photoAlbum')
        .then((s) => {
          if (s === 'denied') system.openAppSettings()
        })
        .catch((err: unknown) => system.log('[goodDetails] photo-album permission unknown', String(err)))
      let file: { tempFilePath: string }
      try {
        file = await media.downloadFile(posterUrl())
      } catch (err) {
        system.log('[goodDetails] poster download failed', String(err))
        return
      }
      try {
        await media.saveImageToAlbum(file.tempFilePath)
        request.tipMsgShow(SAVED_TEXT)
      } catch (err) {
        system.log('[goodDetails] poster not saved', String(err))
        request.tipMsgShow(SAVE_FAILED_TEXT)
      }
    },
  }
}

export type GoodDetailsModel = ReturnType<typeof createGoodDetailsModel>

