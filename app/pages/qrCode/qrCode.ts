// The invitation QR code (tab 2): the member's code from the mall service, then the picture the
// service draws for it, fetched as bytes and shown as a data address. Members below level 10 get
// the membership application on tab 2 instead; this screen applies that swap when it opens.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { pngDataUrl } from '../../common/core/poster'
import { operations } from '../../../contract/operations'

export const QR_CODE_INFO_PATH = operations.GetMyQRCodeInfo.path
export const QR_PICTURE_PATH = operations.MyQRCodeInfo.path
/** The picture box is this much shorter than the window (pixels). */
export const BOX_MARGIN_PX = 5

export const QR_TEXTS = {
  loading: '加载中',
  /** The browser reports a picture that cannot be shown without any text of its own. */
  pictureFailed: '图片加载失败',
} as const

/** The picture address of the member's code on the mall service. */
export function pictureUrl(apiUrl: string, code: string): string {
  // The code is the service's own text; encoded, a code holding "&" or "#" still arrives whole.
  return `${apiUrl}${QR_PICTURE_PATH}?code=${encodeURIComponent(code)}`
}

export function createQrCodeModel(ctx: AppContext) {
  const { request, platform } = ctx

  const state = reactive({
    /** The picture as a data address; '' until one has arrived. */
    qrCodeUrl: '',
    /** Height of the picture box, pixels. */
    screenHeight: 0,
    loadding: false,
  })

  async function fetchPicture(code: string): Promise<void> {
    let bytes: ArrayBuffer
    try {
      bytes = await request.getTypeArraybuffer(pictureUrl(request.apiUrl(), code))
    } catch {
      return // the service client has shown the network toast; the previous picture stays
    }
    state.qrCodeUrl = pngDataUrl(bytes)
  }

  /** The code, then its picture; resolves when both have been handled. */
  async function load(withMask: boolean): Promise<void> {
    if (withMask) state.loadding = true
    const res = await request.op('GetMyQRCodeInfo')
    // The mask goes with the code's reply; the picture may still be on its way.
    state.loadding = false
    if (!res) return
    await fetchPicture(res.data === undefined || res.data === null ? '' : String(res.data))
  }

  return {
    state,
    load,

    onLoad() {
      request.goJumpPage('', true)
      state.screenHeight = Math.max(0, platform.system.info().windowHeight - BOX_MARGIN_PX)
      request.goApplyMembership()
      return load(true)
    },
    onPullDownRefresh() {
      void load(false)
      platform.nav.stopPullDownRefresh()
    },
    /** The picture could not be shown. */
    pictureFailed(reason?: string) {
      request.tipMsgShow(reason || QR_TEXTS.pictureFailed)
    },
  }
}

export type QrCodeModel = ReturnType<typeof createQrCodeModel>
