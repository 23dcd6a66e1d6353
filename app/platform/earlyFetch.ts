// The home screen's first requests (its head data and the first feed page) are asked for by a few
// lines in the HTML shell, while the app's script is still on its way; the app's own requests for
// those addresses then take the early replies instead of waiting another round trip. The shell
// also fetches the home screen's code at once and, when the head data has come, the pictures at
// the top of the screen. All this only for a start that will show the home screen: one at the
// home's address with a stored session (a signed-out start opens the login screen instead).
import type { HttpRequest, HttpResponse, Transport } from './types'

export interface EarlyReply {
  url: string
  reply: Promise<unknown>
}

/** The global the shell's script leaves its requests under (a list of EarlyReply). */
export const EARLY_GLOBAL = '__cvnEarly'

export interface EarlyRequest {
  /** A GET of a public operation, written exactly as the service client writes it. */
  url: string
  /**
   * Pictures of the reply to preload at once, at high priority, as paths into the reply
   * ("data.topics.0.img"); a path that leads to no text is skipped.
   */
  pictures?: readonly string[]
}

export interface EarlyStart {
  /** Storage entry of the session record. */
  sessionKey: string
  /** Addresses (path, no query) at which a start opens the home screen. */
  homePaths: readonly string[]
  headKey: string
  requests: readonly EarlyRequest[]
  /** The home screen's code: modules to preload and style sheets to fetch. */
  modules?: readonly string[]
  styles?: readonly string[]
  /** The login screen's code, preloaded for a start without a stored session (it opens there). */
  signedOut?: { modules: readonly string[]; styles: readonly string[] }
}

/** Source of the shell's script (self-contained; it runs before anything else on the page). */
export function earlyFetchScript(start: EarlyStart): string {
  const j = JSON.stringify
  const headers = { HeadKey: start.headKey, 'content-type': 'application/json', Authorizations: 'Bearer anonymous' }
  return (
    `(function(){try{` +
    `var h=document.head,l=function(r,u,a){var e=document.createElement('link');e.rel=r;e.href=u;e.crossOrigin='';if(a)e.as=a;h.appendChild(e)};` +
    `if(!localStorage.getItem(${j(start.sessionKey)})){` +
    `${j(start.signedOut?.modules ?? [])}.forEach(function(u){l('modulepreload',u)});` +
    `${j(start.signedOut?.styles ?? [])}.forEach(function(u){l('preload',u,'style')});return}` +
    `if(${j(start.homePaths)}.indexOf(location.pathname)<0)return;` +
    `var pick=function(d,p){p.split('.').forEach(function(k){d=d==null?d:d[k]});return typeof d=='string'&&d?d:''};` +
    `window.${EARLY_GLOBAL}=${j(start.requests)}.map(function(q){` +
    `var r=fetch(q.url,{headers:${j(headers)}}).then(function(x){return x.json()}).then(function(d){` +
    `(q.pictures||[]).forEach(function(p){var u=pick(d,p);if(u){var e=document.createElement('link');e.rel='preload';e.as='image';e.fetchPriority='high';e.href=u;h.appendChild(e)}});return d});` +
    `r.catch(function(){});return{url:q.url,reply:r}});` +
    // The replies first: the code's requests queue behind them on the few connections there are.
    `${j(start.modules ?? [])}.forEach(function(u){l('modulepreload',u)});` +
    `${j(start.styles ?? [])}.forEach(function(u){l('preload',u,'style')})` +
    `}catch(e){}})()`
  )
}

/** A transport that answers the first GET of each early address with its early reply. */
export function withEarlyReply(transport: Transport, early: readonly EarlyReply[] | undefined): Transport {
  const pending = new Map<string, Promise<unknown>>()
  for (const e of Array.isArray(early) ? early : []) if (!pending.has(e.url)) pending.set(e.url, e.reply)
  return async (req: HttpRequest): Promise<HttpResponse> => {
    const reply = req.method === 'GET' ? pending.get(req.url) : undefined
    if (reply) {
      pending.delete(req.url)
      try {
        const data = await reply
        if (data && typeof data === 'object') return { status: 200, data }
      } catch {
        // the early request failed: ask again in the ordinary way
      }
    }
    return transport(req)
  }
}
