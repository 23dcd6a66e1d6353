// The user agreement and privacy policy: the agreement document (an address of the settings) in a
// full-screen web view.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'

export function createProtocolWebModel(ctx: AppContext) {
  const state = reactive({ src: '', loading: false })
  return {
    state,
    onLoad() {
      state.src = ctx.settings.agreementUrl
      state.loading = !!state.src
    },
    loaded() {
      state.loading = false
    },
  }
}

export type ProtocolWebModel = ReturnType<typeof createProtocolWebModel>
