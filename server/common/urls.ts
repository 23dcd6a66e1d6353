// Addresses in replies are absolute and built from the request, so the app works whatever origin
// serves it. The Host header is outside input: anything that is not a plain host[:port] falls back
// to the configured address.
import type { FastifyRequest } from 'fastify'

const hostShape = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

export function baseUrl(req: FastifyRequest, fallbackHost: string): string {
  const host = req.host
  const protocol = req.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${host && hostShape.test(host) ? host : fallbackHost}`
}

/** Address of a stored picture; the empty text for none. */
export function fileUrl(base: string, name: string | null | undefined): string {
  return name ? `${base}/files/${encodeURIComponent(name)}` : ''
}

/** A stored address: absolute addresses stay, paths on this origin get the base. */
export function absoluteUrl(base: string, url: string | null | undefined): string {
  if (!url) return ''
  return url.startsWith('/') ? base + url : url
}
