/*
 * Runs the update check from the version request to the install on a test platform, and its pure
 * decisions by themselves. setup answers the version request with the given data and builds the
 * services; checkUpdate then draws on overlay views, which the tests read through dialog and press
 * through tapItem. A check that needs a tap cannot be awaited at once: it is started, settle polls
 * until the views or the download are there, and the tap follows. Results are read from what the
 * platform recorded, such as toasts, downloads, installs, restarts and opened addresses.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, networkError, reply, scriptedTransport, type TestOverlayView, type TestPlatformOptions } from '../../platform/testing'
import type { DownloadEvent, PackageDownload } from '../../platform/types'
import { createServices } from './services'
import { checkUpdate, openingOf, packageAddressAllowed, planUpdate, UPDATE_TEXTS, type VersionReply } from './update'
import { offerLayout, progressLayout, type ProgressState } from './updateLayout'

const PACKAGE = new TextEncoder().encode('the package bytes')
/**
 * Computed from the same bytes that setup's default read returns, so a download passes the digest
 * check unless a test changes one of the two.
 */
const DIGEST = bytesToHex(sha256(PACKAGE))
const SERVICE = 'http://svc.test'

/**
 * The default reply is an update to offer: code 243 is one above the 242 the test platform has
 * installed. Its plain http address is accepted only because setup makes SERVICE the origin of the
 * services.
 */
const version = (o: Partial<VersionReply> = {}): VersionReply => ({
  VersionCode: 243, Version: '2.4.3', JumpUrl: `${SERVICE}/download/corvane-2.4.3.wgt`, IsForce: false,
  UpdateContent: '1.新功能\n2.修复问题', PackageSha256: DIGEST, ...o,
})

/** A download the test drives: events, then the end it was given. */
function scriptedDownload(events: DownloadEvent[], end: { status: number } | Error) {
  const aborted: string[] = []
  const download = (url: string, onEvent: (e: DownloadEvent) => void): PackageDownload => {
    let aborter: (e: Error) => void = () => {}
    const done = new Promise<{ status: number; path: string }>((resolve, reject) => {
      aborter = reject
      // The timer lets download return first, so the caller holds the task and the dialog can be
      // read before the first event. The events and the end then come in one go.
      setTimeout(() => {
        for (const e of events) onEvent(e)
        if (end instanceof Error) reject(end)
        else resolve({ status: end.status, path: `_doc/update/${url.split('/').pop()}` })
      }, 0)
    })
    // Keeps a rejection from being reported as unhandled when nothing awaits done; whoever does
    // await it still gets the error.
    done.catch(() => {})
    // Aborting rejects done at once; the end scripted for the timer then has no effect, because a
    // promise settles only once.
    return { done, abort: () => { aborted.push(url); aborter(new Error('cancelled')) } }
  }
  return { download, aborted }
}

function setup(data: VersionReply | null, opts: TestPlatformOptions & { success?: boolean } = {}) {
  const transport = scriptedTransport(() => reply({ success: opts.success ?? true, Data: data, Message: opts.success === false ? '无版本' : '' }))
  // updates comes after the spread of opts and merges into it, so a test that gives only download
  // keeps the default read. With the order reversed, opts.updates would replace the whole object.
  const platform = createTestPlatform({ transport, ...opts, updates: { read: async () => PACKAGE, ...opts.updates } })
  const ctx = createServices({ ...defaultAppSettings, mallUrl: SERVICE, hotelUrl: SERVICE }, platform)
  return { ctx, platform, transport }
}

/**
 * The dimming mask is created before its dialog, so the last view still open is the dialog. Closed
 * views stay in the list and have to be filtered out.
 */
const dialog = (views: TestOverlayView[]): TestOverlayView => views.filter((v) => !v.closed).at(-1)!
const tapItem = (view: TestOverlayView, id: string) => {
  // Taps the middle of the item as drawn, so the tap goes through the layout's hit test like a
  // real one.
  const p = view.item(id)!.position
  view.tap(p.left + p.width / 2, p.top + p.height / 2)
}
/**
 * Gives timers and promises up to 100 turns of about a millisecond, then fails the test if the
 * condition still does not hold.
 */
const settle = async (cond: () => boolean) => {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 1))
  expect(cond()).toBe(true)
}

describe('the decision', () => {
  it.each([
    ['launch, installed 242 offered 242', 242, version({ VersionCode: 242 }), false, 'android', { step: 'none' }],
    ['manual, installed 242 offered 242', 242, version({ VersionCode: 242 }), true, 'android', { step: 'upToDate' }],
    ['manual, installed newer than offered', 250, version(), true, 'android', { step: 'upToDate' }],
    ['no JumpUrl, even manual', 242, version({ JumpUrl: '' }), true, 'android', { step: 'none' }],
    ['no data', 242, null, true, 'android', { step: 'none' }],
    ['offered ".WGT"', 242, version({ JumpUrl: 'https://x.example/a.WGT' }), false, 'android', { step: 'offer', opening: { kind: 'download', packageKind: 'resource' } }],
    ['forced ".wgt" on an iPhone', 242, version({ IsForce: true }), false, 'ios', { step: 'forced', opening: { kind: 'download', packageKind: 'resource' } }],
    ['a store page ".html" on Android', 242, version({ JumpUrl: 'https://x.example/app.HTML' }), false, 'android', { step: 'offer', opening: { kind: 'browser' } }],
    ['forced installation package on Android', 242, version({ IsForce: true, JumpUrl: 'https://x.example/a.apk' }), false, 'android', { step: 'forced', opening: { kind: 'download', packageKind: 'installer' } }],
    ['forced other ending on iPhone', 242, version({ IsForce: true, JumpUrl: 'https://x.example/a.apk' }), false, 'ios', { step: 'forced', opening: { kind: 'browser' } }],
  ])('%s', (_what, installed, data, manual, os, plan) => {
    // toMatchObject leaves the version that an offer or forced plan carries uncompared; the table
    // is about the step and the opening.
    expect(planUpdate(installed, data, manual, os)).toMatchObject(plan)
  })

  it.each([
    ['https anywhere', 'https://cdn.example/a.wgt', true],
    ['http on the service origin', `${SERVICE}/download/a.wgt`, true],
    ['http elsewhere', 'http://evil.example/a.wgt', false],
    ['http on another port of the service host', 'http://svc.test:8081/a.wgt', false],
    ['not an address', 'javascript:alert(1)', false],
  ])('a package from %s is allowed: %s', (_what, url, ok) => {
    expect(packageAddressAllowed(url, [SERVICE])).toBe(ok)
  })

  // The address is cut at the first "?" or "#" before its ending is compared; with "?v=2" left on,
  // it would count as an installer on Android.
  it('reads the ending without the query', () => {
    expect(openingOf('https://x.example/a.wgt?v=2', 'android')).toEqual({ kind: 'download', packageKind: 'resource' })
  })
})

describe('the check', () => {
  it('a launch check with nothing newer shows nothing; a manual one says "暂无新版本"', async () => {
    const launch = setup(version({ VersionCode: 242 }))
    await checkUpdate(launch.ctx, false)
    expect(launch.platform.overlayViews).toEqual([])
    expect(launch.platform.toasts).toEqual([])
    const manual = setup(version({ VersionCode: 242 }))
    await checkUpdate(manual.ctx, true)
    expect(manual.platform.toasts).toEqual([UPDATE_TEXTS.upToDate])
    // The version request carries the hotel envelope in its query, with AppTerminal first.
    expect(manual.transport.requests[0].url).toContain('/api/Others/GetAppVersion/1.0?AppTerminal=')
  })

  it('a refused check says "检测版本失败"; a network failure only the network toast', async () => {
    const refused = setup(null, { success: false })
    await checkUpdate(refused.ctx, true)
    // The text given as refusedText is shown, not the reply's own message "无版本".
    expect(refused.platform.toasts).toEqual([UPDATE_TEXTS.checkFailed])
    // Built without setup, whose transport answers each request, because here the request itself
    // has to fail.
    const down = createTestPlatform({ transport: scriptedTransport(() => { throw networkError() }) })
    await checkUpdate(createServices({ ...defaultAppSettings, hotelUrl: SERVICE }, down), true)
    expect(down.toasts).toEqual(['网络不给力，请稍后再试'])
  })

  it('offers the update; "暂不升级" closes it and downloads nothing', async () => {
    const { ctx, platform } = setup(version())
    const done = checkUpdate(ctx)
    // Two open views are the mask and the offer, in the order they were created.
    await settle(() => platform.openOverlayViews().length === 2)
    const [mask, offer] = platform.openOverlayViews()
    expect(mask.background).toBe('rgba(0, 0, 0, 0.5)')
    expect(offer.box).toEqual(offerLayout(375, 812, '2.4.3', '1.新功能\n2.修复问题').box)
    expect(offer.texts()).toEqual(['Corvane 新版本2.4.3发布啦,诚邀您抢先体验!', '1.新功能', '2.修复问题', '暂不升级', '立即升级'])
    tapItem(offer, 'later')
    await done
    expect(platform.openOverlayViews()).toEqual([])
    // The tap on "later" ends the check before openUpdate, so no download is ever asked for.
    expect(platform.updateDownloads).toEqual([])
  })

  it('"立即升级" downloads with progress, installs the verified package and "关闭" restarts', async () => {
    const progress = [1, 2, 3, 5, 50, 100].map((p): DownloadEvent => ({ kind: 'progress', received: p, total: 100 }))
    const dl = scriptedDownload([{ kind: 'connecting' }, { kind: 'started' }, ...progress], { status: 200 })
    const { ctx, platform } = setup(version(), { updates: { download: dl.download } })
    const done = checkUpdate(ctx)
    await settle(() => platform.openOverlayViews().length === 2)
    tapItem(dialog(platform.overlayViews), 'update')
    // The tap closed the mask and the offer at once, taking the count to 0, so two open views now
    // mean the progress dialog and its own mask.
    await settle(() => platform.openOverlayViews().length === 2)
    const box = dialog(platform.overlayViews)
    // Read before the scripted events have run; after them the tip would no longer be the
    // preparing text.
    expect(box.texts()).toEqual(['Corvane', '正在为您更新，请耐心等待', '准备下载...', '取消下载', '后台下载'])
    await done
    expect(platform.installs).toEqual([{ path: '_doc/update/corvane-2.4.3.wgt', kind: 'resource' }])
    expect(box.texts()).toEqual(['Corvane', '本次更新操作执行完成', '关闭'])
    // The end redraws the dialog whole, because the button count and the progress display changed,
    // and its box shrinks or grows to fit the layout for one button without progress.
    expect(box.box).toEqual(progressLayout(375, 812, { buttons: 1, showProgress: false } as ProgressState).box)
    tapItem(box, 'close')
    // An install alone does not restart the app; the tap on the close button does.
    expect(platform.restarts).toBe(1)
    expect(platform.openOverlayViews()).toEqual([])
  })

  it('shows only the values 2 above the last shown, and an unknown size as a running download', async () => {
    const seen: string[] = []
    // The view is looked up anew at each event, so the tip read is that of the dialog open at that
    // moment.
    const record = (view: () => TestOverlayView | undefined) => (e: DownloadEvent) => {
      void e
      const tip = view()?.item('tip')
      if (tip?.tag === 'font') seen.push(tip.text)
    }
    const events = [1, 2, 3, 5].map((p): DownloadEvent => ({ kind: 'progress', received: p, total: 100 }))
    const { ctx, platform } = setup(version({ IsForce: true }), {
      updates: {
        // The dialog handles the event before the tip is recorded, so each entry of seen is the
        // text after that event.
        download: (url, onEvent) => scriptedDownload([...events, { kind: 'progress', received: 7, total: null }], { status: 200 }).download(url, (e) => {
          onEvent(e)
          record(() => dialog(platform.overlayViews))(e)
        }),
      },
    })
    await checkUpdate(ctx)
    // From a shown value of 0, 1% is too small a step and the first text stays. 2% is shown, 3% is
    // only one above it and is skipped, 5% is shown. The event without a total switches to the
    // running text.
    expect(seen).toEqual(['准备下载...', '已下载2%', '已下载2%', '已下载5%', UPDATE_TEXTS.downloading])
  })

  it.each([
    ['a tampered package', { read: async () => new TextEncoder().encode('tampered bytes') }, version()],
    ['a reply without a digest', {}, version({ PackageSha256: '' })],
    ['an http address off the services', {}, version({ JumpUrl: 'http://mirror.example/corvane-2.4.3.wgt' })],
    ['a download that stops before its end', { download: scriptedDownload([{ kind: 'progress', received: 40, total: 100 }], new Error('ended after 40 of 100 bytes')).download }, version()],
    ['a download answered 404', { download: scriptedDownload([], { status: 404 }).download }, version()],
  ])('refuses %s: "文件下载失败..." with "关闭", nothing installed, even when forced', async (_what, updates, v) => {
    // The case's own updates come last and override the default download. The missing digest and
    // the foreign http address fail before any download starts; the other cases fail at its end,
    // its status or the digest of its bytes.
    const { ctx, platform } = setup({ ...v, IsForce: true }, { updates: { download: scriptedDownload([], { status: 200 }).download, ...updates } })
    await checkUpdate(ctx)
    const box = dialog(platform.overlayViews)
    expect(box.texts()).toEqual(['Corvane', UPDATE_TEXTS.failed, '关闭'])
    expect(platform.installs).toEqual([])
    tapItem(box, 'close')
    // Success and failure share the close button, so closing after a failed update restarts the
    // app too.
    expect(platform.restarts).toBe(1)
  })

  it('a forced update shows the progress at once, without buttons until the end', async () => {
    const { ctx, platform } = setup(version({ IsForce: true }), { updates: { download: scriptedDownload([{ kind: 'connecting' }], { status: 200 }).download } })
    const done = checkUpdate(ctx)
    await settle(() => platform.openOverlayViews().length === 2)
    // A forced update starts with no buttons, so it can be neither cancelled nor hidden while it
    // runs.
    expect(dialog(platform.overlayViews).texts()).toEqual(['Corvane', '正在为您更新，请耐心等待', '准备下载...'])
    await done
    expect(dialog(platform.overlayViews).texts()).toEqual(['Corvane', '本次更新操作执行完成', '关闭'])
  })

  it('"取消下载" aborts the download and says so; nothing is installed', async () => {
    const aborted: number[] = []
    // done never settles here, so the check never ends and is started with void instead of being
    // awaited.
    const { ctx, platform } = setup(version(), { updates: { download: () => ({ done: new Promise(() => {}), abort: () => void aborted.push(1) }) } })
    void checkUpdate(ctx)
    await settle(() => platform.openOverlayViews().length === 2)
    tapItem(dialog(platform.overlayViews), 'update')
    // Once the download has been asked for, the task that the cancel tap aborts is set; a tap
    // before that would have nothing to abort.
    await settle(() => platform.updateDownloads.length === 1)
    tapItem(dialog(platform.overlayViews), 'cancel')
    expect(platform.toasts).toEqual([UPDATE_TEXTS.cancelled])
    expect(aborted).toEqual([1])
    expect(platform.openOverlayViews()).toEqual([])
    expect(platform.installs).toEqual([])
  })

  it('"后台下载" hides the dialog and installs when the download ends', async () => {
    // Replaced by the real resolver when download is called, which is why the test waits for the
    // recorded download before it uses finish.
    let finish: (v: { status: number; path: string }) => void = () => {}
    const { ctx, platform } = setup(version(), {
      updates: { download: () => ({ done: new Promise((r) => { finish = r }), abort: () => {} }) },
    })
    const done = checkUpdate(ctx)
    await settle(() => platform.openOverlayViews().length === 2)
    tapItem(dialog(platform.overlayViews), 'update')
    await settle(() => platform.updateDownloads.length === 1)
    tapItem(dialog(platform.overlayViews), 'background')
    expect(platform.openOverlayViews()).toEqual([])
    finish({ status: 200, path: '_doc/update/a.wgt' })
    await done
    expect(platform.installs).toEqual([{ path: '_doc/update/a.wgt', kind: 'resource' }])
    // After the dialog is closed, later updates change its state but draw nothing, so the finished
    // install does not bring it back.
    expect(platform.openOverlayViews()).toEqual([])
  })

  it('a failed install closes the dialog and shows the platform\'s code and message', async () => {
    const { ctx, platform } = setup(version({ IsForce: true }), {
      updates: { download: scriptedDownload([], { status: 200 }).download, install: async () => { throw { code: -1205, message: '版本过低' } } },
    })
    await checkUpdate(ctx)
    expect(platform.openOverlayViews()).toEqual([])
    // The number and text come from the thrown object; an error without a numeric code would show
    // -1 instead.
    expect(platform.modals).toEqual([{ content: '安装文件失败[-1205]：版本过低', showCancel: false }])
  })

  it('a store page opens in the system browser; a script address does not', async () => {
    const page = setup(version({ IsForce: true, JumpUrl: 'https://store.example/corvane.html' }))
    await checkUpdate(page.ctx)
    expect(page.platform.openedURLs).toEqual(['https://store.example/corvane.html'])
    // The address ends in ".html" and is therefore planned for the browser; the http(s) test in
    // openUpdate is what stops it, leaving only a log entry.
    const script = setup(version({ IsForce: true, JumpUrl: 'javascript:alert(1)//.html' }))
    await checkUpdate(script.ctx)
    expect(script.platform.openedURLs).toEqual([])
  })
})
