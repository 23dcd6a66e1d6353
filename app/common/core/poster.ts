// Share posters: the PNG picture a poster address answers, shown in a box, and saved to the photo
// album on a long press. Product detail and the college article share it.
import type { AppContext } from './context'
import { bytesToBase64 } from './signing'

export const SAVED_TEXT = '保存相册成功'
export const SAVE_FAILED_TEXT = '保存图片失败'
/** The poster may take the window height less this many px. */
export const POSTER_MARGIN_PX = 90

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

export interface PosterState {
  posterShow: boolean
  posterSrc: string
  posterMaxHeight: number
}

/** Fetch the poster and show it; a refusal or a network failure shows nothing more. */
export async function showPoster(ctx: AppContext, url: string, into: PosterState, tag: string): Promise<void> {
  let bytes: ArrayBuffer
  try {
    bytes = await ctx.request.getTypeArraybuffer(url)
  } catch {
    return // only the network toast
  }
  if (!isPng(bytes)) {
    ctx.platform.system.log(`[${tag}] the poster address answered no picture`)
    return
  }
  into.posterSrc = pngDataUrl(bytes)
  into.posterMaxHeight = Math.max(0, ctx.platform.system.info().windowHeight - POSTER_MARGIN_PX)
  into.posterShow = true
}

/** Long press on the poster: the album permission asked (settings opened when refused), the poster downloaded and saved. */
export async function savePoster(ctx: AppContext, url: string, tag: string): Promise<void> {
  const { system, media } = ctx.platform
  void system
    .permission('photoAlbum')
    .then((s) => {
      if (s === 'denied') system.openAppSettings()
    })
    .catch((err: unknown) => system.log(`[${tag}] photo-album permission unknown`, String(err)))
  let file: { tempFilePath: string }
  try {
    file = await media.downloadFile(url)
  } catch (err) {
    system.log(`[${tag}] poster download failed`, String(err))
    return
  }
  try {
    await media.saveImageToAlbum(file.tempFilePath)
    ctx.request.tipMsgShow(SAVED_TEXT)
  } catch (err) {
    system.log(`[${tag}] poster not saved`, String(err))
    ctx.request.tipMsgShow(SAVE_FAILED_TEXT)
  }
}
