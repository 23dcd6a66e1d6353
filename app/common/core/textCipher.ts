// The bundled text cipher and digest (AES-CBC with PKCS#7 padding, MD5) and the hotel envelope:
// the synchronous forms every caller that cannot wait uses. Not part of the app's first load; see
// loadTextCipher() in request.ts. The session store reads the stored values through the browser's
// own cipher (webCipher.ts) until this module has arrived; both give the same texts.
import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import type { Params } from './context'
import { base64ToBytes, registerTextCipher, type EnvelopeKeys, type HotelEnvelope } from './request'
import { apiSign, bytesToBase64, bytesToBase64Uri, keyBytesOf, paramSign, toHex } from './signing'
import * as self from './textCipher'

export { apiSign, bytesToBase64, bytesToBase64Uri, paramSign }

const utf8Decoder = new TextDecoder('utf-8', { fatal: true })
const utf8Encoder = new TextEncoder()

// The texts that are digested or enciphered are written into one reused buffer: a fresh buffer per
// call costs more than the digest of a short text. The bytes are consumed at once (md5 and the
// cipher copy what they read), so sharing the buffer is safe.
let scratch = new Uint8Array(1024)
function scratchUtf8(text: string): Uint8Array {
  if (text.length * 3 > scratch.length) scratch = new Uint8Array(text.length * 3)
  return scratch.subarray(0, utf8Encoder.encodeInto(text, scratch).written)
}

/** AES-CBC with PKCS#7 padding; key and iv are the UTF-8 bytes of the texts; result in Base64. */
export function encryptCBC(text: string, key: string, iv: string): string {
  return bytesToBase64(encipher(text, key, iv))
}

function encipher(text: string, key: string, iv: string): Uint8Array {
  return cbc(keyBytesOf(key), keyBytesOf(iv)).encrypt(scratchUtf8(text))
}

/** The inverse of encryptCBC. Throws when the text is not Base64, the padding is wrong or the bytes are not UTF-8. */
export function decryptCBC(text: string, key: string, iv: string): string {
  return utf8Decoder.decode(cbc(keyBytesOf(key), keyBytesOf(iv)).decrypt(base64ToBytes(text)))
}

/** MD5 of the UTF-8 bytes of text followed by key, in lower-case hexadecimal. */
export function encryptMd5(text: string, key = ''): string {
  return toHex(md5(scratchUtf8(text + key)))
}

/** The five parameters of a hotel request, in their order, for the caller's parameters at timestamp ts. */
export function buildEnvelope(params: Params, ts: string, keys: EnvelopeKeys): HotelEnvelope {
  return {
    AppTerminal: keys.osName,
    AppSign: apiSign({ ...params, AppTimeStamp: ts }, keys.appKey),
    AppParam: paramSign(params, keys.desKey, keys.desIv),
    AppTimeStamp: ts,
    AppEcrypt: 'md5',
  }
}

// The request service's synchronous cipher members work from the moment this module has run.
registerTextCipher(self)
