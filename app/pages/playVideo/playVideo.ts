// Video player: plays the address of the entry query on black, in landscape while it shows; the
// app's portrait orientation comes back when the player is hidden or closed.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import type { Query } from '../../platform/types'

export function createPlayVideoModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ videoUrl: '' })

  /** The player reports a full-screen change; leaving it in any direction but horizontal turns back to portrait. */
  function onFullscreenChange(e: { fullScreen: boolean; direction: 'horizontal' | 'vertical' }) {
    if (!e.fullScreen && e.direction !== 'horizontal') platform.system.lockPortrait()
  }

  return {
    state,
    onLoad(query: Query) {
      // The navigator has percent-decoded the value once already.
      state.videoUrl = (query.videoUrl ?? '').trim()
      if (!state.videoUrl) platform.system.log('[playVideo] entry without a videoUrl')
    },
    onShow() {
      platform.system.lockLandscape()
    },
    onHide() {
      platform.system.lockPortrait()
    },
    onUnload() {
      platform.system.lockPortrait()
    },
    onFullscreenChange,
    /** The player element's full-screen event: whether it is full screen, and which way the phone shows. */
    playerFullscreenChanged(player: Element | null) {
      const { width, height } = platform.system.viewportSize()
      onFullscreenChange({
        fullScreen: !!player && platform.media.isFullScreen(player),
        direction: width > height ? 'horizontal' : 'vertical',
      })
    },
    onError() {
      platform.system.log('[playVideo] the video could not be played')
    },
  }
}

export type PlayVideoModel = ReturnType<typeof createPlayVideoModel>
