// The text cipher shared with the app: AES-CBC with PKCS#7 padding, key and IV taken as the UTF-8
// bytes of two texts, cipher text in standard Base64. Plus the MD5 digest used by the hotel signature.
import { createCipheriv, createDecipheriv, createHash, timingSafeEqual } from 'node:crypto'

function algorithm(key: Buffer): string {
  if (key.length === 16) return 'aes-128-cbc'
  if (key.length === 24) return 'aes-192-cbc'
  if (key.length === 32) return 'aes-256-cbc'
  throw new Error('cipher key must be 16, 24 or 32 bytes')
}

/** The key and IV bytes of the last texts asked for (the services use one pair). */
let lastKeys: { key: string; iv: string; k: Buffer; v: Buffer; algorithm: string } | null = null

function keyBytes(key: string, iv: string): { k: Buffer; v: Buffer; algorithm: string } {
  if (lastKeys && lastKeys.key === key && lastKeys.iv === iv) return lastKeys
  const k = Buffer.from(key, 'utf8')
  const found = { key, iv, k, v: Buffer.from(iv, 'utf8'), algorithm: algorithm(k) }
  lastKeys = found
  return found
}

export function encryptText(text: string, key: string, iv: string): string {
  const { k, v, algorithm } = keyBytes(key, iv)
  const c = createCipheriv(algorithm, k, v)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

const base64Shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The plain text, or null when the input is not Base64, does not decipher, or is not UTF-8. */
export function decryptText(cipherText: string, key: string, iv: string): string | null {
  if (!cipherText || !base64Shape.test(cipherText)) return null
  try {
    const { k, v, algorithm } = keyBytes(key, iv)
    const d = createDecipheriv(algorithm, k, v)
    const plain = Buffer.concat([d.update(Buffer.from(cipherText, 'base64')), d.final()])
    return utf8.decode(plain)
  } catch {
    return null
  }
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** Equality of two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  if (x.length !== y.length) {
    timingSafeEqual(x, x)
    return false
  }
  return timingSafeEqual(x, y)
}
