// Puts the early requests of the home screen into the app's HTML shell, first in the head (an
// inline script after a style sheet waits for that sheet, and this one must not): its head data
// and first feed page, the pictures at the top of the screen and, in a build, the home screen's
// own chunks and style sheets.
import type { Plugin, Rollup } from 'vite'
import type { AppSettings } from './config'
import { earlyFetchScript } from './platform/earlyFetch'
import { EARLY_PICTURES, firstFeedUrl, headUrl, HOME_PATHS } from './pages/index/feed'

const HOME_MODULE = /(^|\/)pages\/index\/index\.vue$/

/**
 * The chunk that holds the home screen (its own, or a group it was put in) and the chunks it
 * imports (the entry chunk aside), with their style sheets.
 */
export function homeChunks(bundle: Rollup.OutputBundle): { modules: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const home = chunks.find((c) => (c.facadeModuleId && HOME_MODULE.test(c.facadeModuleId)) || (c.moduleIds ?? []).some((id) => HOME_MODULE.test(id)))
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

export function earlyFeed(settings: AppSettings): Plugin {
  return {
    name: 'corvane-early-feed',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const code = ctx.bundle ? homeChunks(ctx.bundle) : { modules: [], styles: [] }
        const script = earlyFetchScript({
          sessionKey: settings.userToken,
          homePaths: HOME_PATHS,
          headKey: settings.headKey,
          requests: [
            { url: headUrl(settings.mallUrl), pictures: EARLY_PICTURES },
            { url: firstFeedUrl(settings.mallUrl) },
          ],
          ...code,
        })
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
      },
    },
  }
}
