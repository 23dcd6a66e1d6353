// The update check: at launch and from the about page the app asks the hotel service for the
// newest version; a newer one is offered (or, forced, opened at once), downloaded with progress,
// checked against the digest the service gives, and installed. A store page opens in the system
// browser. The dialogs are drawn on the platform's native overlay (layouts in updateLayout.ts).
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { OverlayView, PackageKind } from '../../platform/types'
import type { AppContext } from './context'
import {
  initialProgress, nextShownValue, offerLayout, offerTap, progressLayout, progressParts, progressTap, type DialogLayout, type ProgressState,
} from './updateLayout'
import { operations } from '../../../contract/operations'

export const VERSION_PATH = operations.GetAppVersion.path

export const UPDATE_TEXTS = {
  checkFailed: '检测版本失败',
  upToDate: '暂无新版本',
  connecting: '准备下载...',
  started: '开始下载...',
  downloading: '正在下载...',
  installing: '正在安装文件...',
  done: '本次更新操作执行完成',
  failed: '文件下载失败...',
  cancelled: '已取消下载',
} as const

/** `Data` of the version request. */
export interface VersionReply {
  VersionCode: number
  Version: string
  JumpUrl: string
  IsForce: boolean
  UpdateContent: string
  /** SHA-256 of the package at JumpUrl, lower-case hex ('' for a store page). */
  PackageSha256?: string
}

/** How an update is opened: downloaded and installed as a package of its kind, or shown in the system browser. */
export type UpdateOpening = { kind: 'download'; packageKind: PackageKind } | { kind: 'browser' }

/** By the address's ending (any case): ".wgt" a resource package, ".html" a store page, else by the system. */
export function openingOf(jumpUrl: string, osName: string): UpdateOpening {
  const path = jumpUrl.split(/[?#]/)[0].toLowerCase()
  if (path.endsWith('.wgt')) return { kind: 'download', packageKind: 'resource' }
  if (path.endsWith('.html')) return { kind: 'browser' }
  return osName === 'ios' ? { kind: 'browser' } : { kind: 'download', packageKind: 'installer' }
}

export type UpdatePlan =
  | { step: 'none' }
  | { step: 'upToDate' }
  | { step: 'offer' | 'forced'; version: VersionReply; opening: UpdateOpening }

/** What the check does with the installed version code and the version reply's data. */
export function planUpdate(installed: number, data: VersionReply | null | undefined, manual: boolean, osName: string): UpdatePlan {
  if (!data || typeof data !== 'object' || !data.JumpUrl) return { step: 'none' }
  if (!(installed < Number(data.VersionCode))) return manual ? { step: 'upToDate' } : { step: 'none' }
  return { step: data.IsForce ? 'forced' : 'offer', version: data, opening: openingOf(data.JumpUrl, osName) }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * Whether a package may be downloaded from the address: https anywhere, or the services' own
 * origin (the configured service addresses, or the app's origin where they are relative).
 */
export function packageAddressAllowed(url: string, serviceOrigins: readonly string[]): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && serviceOrigins.includes(u.origin)
}

/** The digest of the bytes matches the one the service gave (64 hex digits, any case). */
export function digestMatches(bytes: Uint8Array, expected: string | undefined): boolean {
  const want = String(expected ?? '').trim().toLowerCase()
  return /^[0-9a-f]{64}$/.test(want) && bytesToHex(sha256(bytes)) === want
}

/** The installed version code and name. */
export function getCurrentNo(ctx: AppContext, callback: (v: { code: number; name: string }) => void): void {
  const v = ctx.platform.system.appVersion()
  callback({ code: Math.trunc(Number(v.code)), name: v.name })
}

/** The whole check: launch calls it with manual false, the about page's "检查更新" with true. */
export async function checkUpdate(ctx: AppContext, manual = false): Promise<void> {
  const { platform, request } = ctx
  let installed = 0
  getCurrentNo(ctx, (v) => (installed = v.code))
  const reply = await request.op('GetAppVersion', {}, { refusedText: UPDATE_TEXTS.checkFailed })
  if (!reply) return
  const plan = planUpdate(installed, reply.data, manual, platform.system.info().osName)
  if (plan.step === 'none') return
  if (plan.step === 'upToDate') {
    request.tipMsgShow(UPDATE_TEXTS.upToDate)
    return
  }
  if (plan.step === 'forced') return openUpdate(ctx, plan.version, plan.opening)
  const choice = await offer(ctx, plan.version)
  if (choice === 'update') await openUpdate(ctx, plan.version, plan.opening)
}

/** Full-screen dimming, black at 50%, that swallows taps. */
function dim(ctx: AppContext): OverlayView {
  const { windowWidth: W, windowHeight: H } = ctx.platform.system.info()
  return ctx.platform.nativeOverlay.create({ left: 0, top: 0, width: W, height: H }, { background: 'rgba(0, 0, 0, 0.5)', onTap: () => {} })
}

function offer(ctx: AppContext, v: VersionReply): Promise<'later' | 'update'> {
  const { windowWidth: W, windowHeight: H } = ctx.platform.system.info()
  const layout = offerLayout(W, H, String(v.Version ?? ''), String(v.UpdateContent ?? ''))
  return new Promise((resolve) => {
    const mask = dim(ctx)
    const view = ctx.platform.nativeOverlay.create(layout.box, {
      onTap: (x, y) => {
        const hit = offerTap(layout, x, y)
        if (!hit) return
        view.close()
        mask.close()
        resolve(hit)
      },
    })
    view.draw(layout.items)
  })
}

async function openUpdate(ctx: AppContext, v: VersionReply, opening: UpdateOpening): Promise<void> {
  if (opening.kind === 'browser') {
    if (/^https?:\/\//i.test(v.JumpUrl)) ctx.platform.system.openURL(v.JumpUrl)
    else ctx.platform.system.log('[update] not an http(s) address, not opened:', v.JumpUrl)
    return
  }
  await downloadAndInstall(ctx, v, opening.packageKind)
}

/** The progress dialog: drawn whole when its button count changes, in parts otherwise. */
function progressDialog(ctx: AppContext, forced: boolean, onTap: (hit: 'close' | 'cancel' | 'background') => void) {
  const { windowWidth: W, windowHeight: H } = ctx.platform.system.info()
  const st: ProgressState = initialProgress(forced)
  let layout: DialogLayout = progressLayout(W, H, st)
  let open = true
  const mask = dim(ctx)
  const view = ctx.platform.nativeOverlay.create(layout.box, {
    onTap: (x, y) => {
      const hit = progressTap(layout, st.buttons, x, y)
      if (hit) onTap(hit)
    },
  })
  view.draw(layout.items)
  const redraw = () => {
    layout = progressLayout(W, H, st)
    view.setBox(layout.box)
    view.reset()
    view.draw(layout.items)
  }
  return {
    state: st,
    get open() {
      return open
    },
    /** Change the state; the dialog redraws what changed. */
    update(change: Partial<ProgressState>) {
      const buttonsBefore = st.buttons
      const progressBefore = st.showProgress
      const contentBefore = st.content
      Object.assign(st, change)
      if (!open) return
      if (st.buttons !== buttonsBefore || st.showProgress !== progressBefore) redraw()
      else if (st.content !== contentBefore) view.draw(progressLayout(W, H, st).items.filter((i) => i.id === 'content'))
      else view.draw(progressParts(W, st))
    },
    close() {
      if (!open) return
      open = false
      view.close()
      mask.close()
    },
  }
}

async function downloadAndInstall(ctx: AppContext, v: VersionReply, kind: PackageKind): Promise<void> {
  const { platform, request } = ctx
  const { updates, system } = platform
  let cancelled = false
  let task: { abort(): void } | undefined
  const dialog = progressDialog(ctx, v.IsForce === true, (hit) => {
    if (hit === 'close') {
      dialog.close()
      updates.restart()
    } else if (hit === 'cancel') {
      cancelled = true
      dialog.close()
      task?.abort()
      request.tipMsgShow(UPDATE_TEXTS.cancelled)
    } else {
      dialog.close() // the download goes on and installs without a dialog
    }
  })
  const fail = (why: string, detail?: unknown) => {
    system.log('[update] the update failed:', why, detail === undefined ? '' : String(detail))
    dialog.update({ content: UPDATE_TEXTS.failed, showProgress: false, buttons: 1 })
  }

  // Only a package that can be verified, from an address it may come from, is downloaded.
  const serviceOrigins = [request.apiHotelUrl(), request.apiUrl()].map((u) => (u ? originOf(u) : updates.origin())).filter(Boolean)
  if (!packageAddressAllowed(v.JumpUrl, serviceOrigins)) return fail('the package address is neither https nor the services\' own', v.JumpUrl)
  if (!/^[0-9a-fA-F]{64}$/.test(String(v.PackageSha256 ?? ''))) return fail('the version reply carries no package digest')

  const download = updates.download(v.JumpUrl, (e) => {
    if (e.kind === 'connecting') dialog.update({ tip: UPDATE_TEXTS.connecting, value: 0 })
    else if (e.kind === 'started') dialog.update({ tip: UPDATE_TEXTS.started, value: 0 })
    else if (e.total === null || !(e.total > 0)) {
      if (!dialog.state.indeterminate) dialog.update({ indeterminate: true, tip: UPDATE_TEXTS.downloading })
    } else {
      const shown = nextShownValue(dialog.state.value, e.received, e.total)
      if (shown !== null) dialog.update({ indeterminate: false, value: shown, tip: `已下载${shown}%` })
    }
  })
  task = download
  let file: { status: number; path: string }
  try {
    file = await download.done
  } catch (err) {
    if (!cancelled) fail('the download did not complete', err)
    return
  }
  if (cancelled) return
  if (file.status !== 200) return fail(`the download answered status ${file.status}`)
  dialog.update({ value: 100, indeterminate: false, tip: UPDATE_TEXTS.installing, buttons: 0 })
  let bytes: Uint8Array
  try {
    bytes = await updates.read(file.path)
  } catch (err) {
    return fail('the downloaded file cannot be read', err)
  }
  if (!digestMatches(bytes, v.PackageSha256)) return fail('the package does not match its digest')
  try {
    await updates.install(file.path, kind)
  } catch (err) {
    const f = err as { code?: unknown; message?: unknown }
    dialog.close()
    await platform.ui.modal({
      content: `安装文件失败[${typeof f?.code === 'number' ? f.code : -1}]：${typeof f?.message === 'string' ? f.message : String(err)}`,
      showCancel: false,
    })
    return
  }
  dialog.update({ content: UPDATE_TEXTS.done, showProgress: false, buttons: 1 })
}
