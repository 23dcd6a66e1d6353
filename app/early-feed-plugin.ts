// Puts the early requests of the home screen into the app's HTML shell, first in the head (an
// inline script after a style sheet waits for that sheet, and this one must not): its head data
// and first feed page, the pictures at the top of the screen and of the first feed tiles and, in a build, the home screen's
// own chunks and style sheets; for a start without a session, the login screen's chunks instead.
import type { Plugin, Rollup } from 'vite'
import type { AppSettings } from './config'
import { earlyFetchScript } from './platform/earlyFetch'
import { EARLY_PICTURES, FEED_EARLY_PICTURES, firstFeedUrl, headUrl, HOME_PATHS } from './pages/index/feed'

const HOME_MODULE = /(^|\/)pages\/index\/index\.vue$/
const LOGIN_MODULE = /(^|\/)pages\/login\/login\.vue$/

/**
 * The chunk that holds a screen (its own, or a group it was put in) and the chunks it imports
 * (the entry chunk aside), with their style sheets.
 */
export function screenChunks(bundle: Rollup.OutputBundle, screen: RegExp): { modules: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const home = chunks.find((c) => (c.facadeModuleId && screen.test(c.facadeModuleId)) || (c.moduleIds ?? []).some((id) => screen.test(id)))
  if (!home) return { modules: [], styles: [] }
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const modules: string[] = []
  const styles = new Set<string>()
  const visit = (c: Rollup.OutputChunk): void => {
    if (c.isEntry || modules.includes('/' + c.fileName)) return
    modules.push('/' + c.fileName)
    const meta = (c as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
    for (const css of meta?.importedCss ?? []) styles.add('/' + css)
    for (const dep of c.imports) {
      const d = byFile.get(dep)
      if (d) visit(d)
    }
  }
  visit(home)
  return { modules, styles: [...styles] }
}

/** The home screen's chunks. */
export const homeChunks = (bundle: Rollup.OutputBundle) => screenChunks(bundle, HOME_MODULE)

export function earlyFeed(settings: AppSettings): Plugin {
  return {
    name: 'corvane-early-feed',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const code = ctx.bundle ? homeChunks(ctx.bundle) : { modules: [], styles: [] }
        const signedOut = ctx.bundle ? screenChunks(ctx.bundle, LOGIN_MODULE) : undefined
        const script = earlyFetchScript({
          sessionKey: settings.userToken,
          homePaths: HOME_PATHS,
          headKey: settings.headKey,
          requests: [
            { url: headUrl(settings.mallUrl), pictures: EARLY_PICTURES },
            { url: firstFeedUrl(settings.mallUrl), pictures: FEED_EARLY_PICTURES },
          ],
          ...code,
          signedOut,
        })
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
      },
    },
  }
}
