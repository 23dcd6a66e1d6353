// Options of the Vue plugin shared by the build and the tests. Pictures named by an absolute path
// (/static/...) keep that path: they are the app's files under the names it uses for them, served
// as they are, not bundled assets.
import type { Options } from '@vitejs/plugin-vue'

export const appVue: Options = {
  template: { transformAssetUrls: { includeAbsolute: false } },
}
