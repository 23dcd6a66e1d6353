// The about page: the logo and name, the version line, the rows of this system (iPhone: the
// statement and the App Store rating; Android: the update check) and the agreement, and the
// rights notice.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { checkUpdate } from '../../common/core/update'
import { formatInZone } from '../../common/core/zoneTime'
import { routeUrl } from '../../routeTable'

/**
 * aboutRows picks these keys, ROW_TEXTS words them and tap acts on them. A new key needs its own
 * branch in tap, or it falls through to the update check.
 */
export type AboutRow = 'statement' | 'rate' | 'update' | 'agreement'

export const ROW_TEXTS: Record<AboutRow, string> = {
  statement: '特别声明',
  rate: '给我评分',
  update: '检查更新',
  agreement: '注册及隐私协议',
}

/**
 * Only the exact name "ios" gets the iPhone rows; every other system gets the update check.
 */
export function aboutRows(osName: string): AboutRow[] {
  return osName === 'ios' ? ['statement', 'rate', 'agreement'] : ['update', 'agreement']
}

export function versionLine(osName: string, versionName: string): string {
  return `${osName === 'ios' ? 'For iphone' : 'For Android'} Version ${versionName}`
}

export function createAboutAppModel(ctx: AppContext) {
  const { platform, request, settings } = ctx
  const state = reactive({ version: '', rows: [] as AboutRow[], notice: [] as string[], checking: false })

  return {
    state,
    onLoad() {
      const os = platform.system.info().osName
      state.version = versionLine(os, platform.system.appVersion().name)
      state.rows = aboutRows(os)
      // The year is taken in the configured time zone, not the phone's, so it can differ from the
      // phone's around New Year.
      state.notice = [settings.rightsNoticeYears.replace('{year}', formatInZone(new Date(), settings.timeZone, 'yyyy')), settings.rightsNoticeOwner]
    },
    async tap(row: AboutRow) {
      if (row === 'statement') request.goJumpPage(routeUrl('SpecialStatement'))
      else if (row === 'agreement') request.goJumpPage(routeUrl('protocolWeb'))
      else if (row === 'rate') {
        // Without an http or https address in the settings the tap does nothing.
        if (/^https?:\/\//i.test(settings.appStoreUrl)) platform.system.openURL(settings.appStoreUrl)
      } else if (!state.checking) {
        // Set before the await, so further taps on the update row are ignored while a check is
        // running.
        state.checking = true
        try {
          await checkUpdate(ctx, true)
        } finally {
          // Reset in finally so that a failed check doesn't block the row; the error still reaches
          // the caller.
          state.checking = false
        }
      }
    },
  }
}

export type AboutAppModel = ReturnType<typeof createAboutAppModel>
