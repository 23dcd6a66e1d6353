// The first page of the home feed is asked for by a few lines in the HTML shell, while the app's
// script is still on its way; the app's own request for that address then takes the early reply
// instead of waiting another round trip. The first pictures of the page are asked for at once too.
import type { HttpRequest, HttpResponse, Transport } from './types'

export interface EarlyReply {
  url: string
  reply: Promise<unknown>
}

/** The global the shell's script leaves its request under. */
export const EARLY_GLOBAL = '__cvnEarly'

/**
 * Source of the shell's script: a GET of `url` with the service headers (the operation is public,
 * so no member token is needed), then the pictures (`PicPath2`) of the first `pictures` rows.
 */
export function earlyFetchScript(url: string, headKey: string, pictures: number): string {
  const u = JSON.stringify(url)
  const k = JSON.stringify(headKey)
  return (
    `(function(){try{var r=fetch(${u},{headers:{HeadKey:${k},'content-type':'application/json',Authorizations:'Bearer anonymous'}})` +
    `.then(function(x){return x.json()}).then(function(d){var l=d&&d.data;if(l&&l.slice)l.slice(0,${pictures}).forEach(function(p){` +
    `if(p&&p.PicPath2){var i=new Image();i.fetchPriority='high';i.src=p.PicPath2}});return d});` +
    `r.catch(function(){});window.${EARLY_GLOBAL}={url:${u},reply:r}}catch(e){}})()`
  )
}

/** A transport that answers the first GET of the early address with the early reply. */
export function withEarlyReply(transport: Transport, early: EarlyReply | undefined): Transport {
  let pending = early
  return async (req: HttpRequest): Promise<HttpResponse> => {
    if (pending && req.method === 'GET' && req.url === pending.url) {
      const { reply } = pending
      pending = undefined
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
