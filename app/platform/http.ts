// HTTP transport over the standard fetch (browser and Node 20 alike). Resolves with whatever the
// server answered, whatever the status; rejects with a TransportError when no answer came (no
// connection, refused address, time-out).
import type { HttpRequest, HttpResponse, Transport } from './types'

export type TransportFailure = 'timeout' | 'network'

export class TransportError extends Error {
  readonly kind: TransportFailure
  constructor(kind: TransportFailure, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause })
    this.name = 'TransportError'
    this.kind = kind
  }
}

/** Decode a JSON body; a body that is not JSON is handed on as its text. */
export function decodeJsonBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

type FetchFn = typeof fetch

/** A transport over the given fetch function (the global one by default). */
export function createFetchTransport(fetchImpl?: FetchFn): Transport {
  return async (req: HttpRequest): Promise<HttpResponse> => {
    const doFetch = fetchImpl ?? globalThis.fetch
    const ctrl = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, req.timeout)
    try {
      const res = await doFetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        signal: ctrl.signal,
      })
      const data: unknown = req.responseType === 'arraybuffer' ? await res.arrayBuffer() : decodeJsonBody(await res.text())
      return { status: res.status, data }
    } catch (err) {
      if (timedOut) throw new TransportError('timeout', `request timed out after ${req.timeout} ms`, err)
      throw new TransportError('network', 'request failed: no answer from the server', err)
    } finally {
      clearTimeout(timer)
    }
  }
}

/** The default transport: the global fetch with the request's time-out. */
export const fetchTransport: Transport = createFetchTransport()
