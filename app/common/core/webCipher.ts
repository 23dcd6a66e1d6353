// The storage format's cipher through the browser's own AES-CBC (SubtleCrypto): the same texts as
// encryptCBC/decryptCBC (textCipher.ts) give, without their code in the app's first load. Where the
// browser has no SubtleCrypto (a page not served from a secure origin) or refuses the key (192-bit
// keys), the bundled cipher is fetched and used instead.
import { base64ToBytes, loadTextCipher } from './request'

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

interface WebKey {
  key: CryptoKey
  iv: Uint8Array<ArrayBuffer>
}

const keys = new Map<string, Promise<WebKey | null>>()

/** The browser's key for the key and IV texts, or null when the browser cannot do it. */
function webKey(key: string, iv: string): Promise<WebKey | null> {
  const name = key + '\u0000' + iv
  let found = keys.get(name)
  if (!found) {
    const subtle = globalThis.crypto?.subtle
    const keyBytes = encoder.encode(key)
    const ivBytes = encoder.encode(iv)
    found =
      !subtle || ivBytes.length !== 16 || (keyBytes.length !== 16 && keyBytes.length !== 32)
        ? Promise.resolve(null)
        : subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['encrypt', 'decrypt']).then(
            (k) => ({ key: k, iv: ivBytes }),
            () => null,
          )
    keys.set(name, found)
  }
  return found
}

function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x2000) text += String.fromCharCode(...bytes.subarray(i, i + 0x2000))
  return btoa(text)
}

/** encryptCBC(text, key, iv), asynchronously. */
export async function encipherText(text: string, key: string, iv: string): Promise<string> {
  const k = await webKey(key, iv)
  if (!k) return (await loadTextCipher()).encryptCBC(text, key, iv)
  return base64Of(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: k.iv }, k.key, encoder.encode(text))))
}

/** decryptCBC(text, key, iv), asynchronously; rejects where decryptCBC throws. */
export async function decipherText(text: string, key: string, iv: string): Promise<string> {
  const k = await webKey(key, iv)
  if (!k) return (await loadTextCipher()).decryptCBC(text, key, iv)
  const bytes = base64ToBytes(text)
  return decoder.decode(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: k.iv }, k.key, bytes as Uint8Array<ArrayBuffer>))
}
