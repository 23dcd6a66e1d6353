// Tuned for speed. The plain reference form of what this file computes is in request.ts:
// encryptMd5(signString(params), appKey) for the signature and encodeURIComponent(encryptCBC(
// compactJson(params), desKey, desIv)) for the parameter cipher; the tests hold the two together.
//
// The hotel envelope's two per-request products, written as bytes: the signature (MD5 of the sorted
// name=value text followed by the app key, in hex) and the parameter cipher (AES-CBC of the compact
// JSON text, Base64, percent-encoded). Every hotel request pays for both, so no intermediate string is
// built: each record shape (the same names in the same order) has its own two byte texts, names are
// encoded once, and a new request rewrites only the parts whose values moved (from one hotel request
// to the next the city, position, sizes and filters stay; the page and the timestamp change).
import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import type { Params } from './context'

const encoder = new TextEncoder()
const decoder = new TextDecoder()

// ---- writing into a text ------------------------------------------------------------------------
// The writers append to `buf`, the bytes of the text being written (see useText).

let buf: Uint8Array = new Uint8Array(0)
let current: { bytes: Uint8Array } = { bytes: buf }

/** Make room; everything already in the text is kept, since unchanged parts are reused in place. */
function grow(extra: number): void {
  const next = new Uint8Array(Math.max(buf.length * 2, buf.length + extra, 256))
  next.set(buf)
  buf = next
  current.bytes = next
}

function putBytes(bytes: Uint8Array, o: number): number {
  if (o + bytes.length > buf.length) grow(bytes.length)
  const b = buf
  for (let i = 0; i < bytes.length; i++) b[o + i] = bytes[i]
  return o + bytes.length
}

function putByte(byte: number, o: number): number {
  if (o >= buf.length) grow(1)
  buf[o] = byte
  return o + 1
}

/** The UTF-8 bytes of text at o, exactly as TextEncoder writes them (a lone surrogate becomes U+FFFD). */
function putText(text: string, o: number): number {
  if (o + text.length * 3 > buf.length) grow(text.length * 3)
  const b = buf
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c < 0x80) {
      b[o++] = c
      continue
    }
    if (c < 0x800) {
      b[o++] = 0xc0 | (c >> 6)
      b[o++] = 0x80 | (c & 63)
      continue
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00)
        i++
        b[o++] = 0xf0 | (c >> 18)
        b[o++] = 0x80 | ((c >> 12) & 63)
        b[o++] = 0x80 | ((c >> 6) & 63)
        b[o++] = 0x80 | (c & 63)
        continue
      }
      c = 0xfffd
    }
    b[o++] = 0xe0 | (c >> 12)
    b[o++] = 0x80 | ((c >> 6) & 63)
    b[o++] = 0x80 | (c & 63)
  }
  return o
}

/** A JSON string literal at o: plain texts directly, anything that needs escaping through JSON.stringify. */
function putJsonString(text: string, o: number): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return putText(JSON.stringify(text), o)
  }
  o = putByte(0x22, o)
  o = putText(text, o)
  return putByte(0x22, o)
}

// ---- texts kept per record shape ------------------------------------------------------------------
// A text is a run of parts, one per slot, each written where the previous parts end. A part remembers
// the value it was written for, where it starts and how long it is; when a request brings the same
// value and the part would start at the same place, its bytes are still there (parts before it ended
// where they ended last time, and parts after it are written after it), so it is skipped. Only its
// last byte, a separator, may have been written over by what ended the text last time (the app key
// over the last "&", the closing brace over the last comma): the writers put that byte back.

const UNSET = Symbol('unset')

interface Text {
  bytes: Uint8Array
  values: unknown[]
  starts: Int32Array
  lengths: Int32Array
}

function newText(parts: number): Text {
  return { bytes: new Uint8Array(256), values: Array.from({ length: parts }, () => UNSET), starts: new Int32Array(parts).fill(-1), lengths: new Int32Array(parts) }
}

/** Point the writers at text. */
function useText(text: Text): void {
  current = text
  buf = text.bytes
}

/** Whether part i of text holds value at o; if not, the caller writes it and calls wrote(). */
function kept(text: Text, i: number, value: unknown, o: number): boolean {
  return text.values[i] === value && text.starts[i] === o
}

function wrote(text: Text, i: number, value: unknown, from: number, to: number): void {
  text.values[i] = value
  text.starts[i] = from
  text.lengths[i] = to - from
}

interface Shape {
  keys: string[]
  /** Index into keys of each name in ascending UTF-16 order. */
  sorted: number[]
  /** "Name=" for each sorted name. */
  signNames: Uint8Array[]
  /** '"Name":' for each name in the caller's order. */
  jsonNames: Uint8Array[]
  /** The signed text: a part per sorted name, then the app key. */
  sign: Text
  /** The JSON text: a part per name in the caller's order, then the closing brace. */
  json: Text
}

const MAX_SHAPES = 16
const shapes: Shape[] = []

/** Whether the record's own names are exactly keys, in that order (no array is made to find out). */
function hasNames(params: Params, keys: string[]): boolean {
  let i = 0
  for (const name in params) {
    if (i >= keys.length || name !== keys[i]) return false
    i++
  }
  return i === keys.length
}

function shapeOf(params: Params): Shape {
  for (let s = 0; s < shapes.length; s++) if (hasNames(params, shapes[s].keys)) return shapes[s]
  const keys = Object.keys(params)
  const sortedNames = keys.slice().sort()
  const shape: Shape = {
    keys,
    sorted: sortedNames.map((name) => keys.indexOf(name)),
    signNames: sortedNames.map((name) => encoder.encode(name + '=')),
    jsonNames: keys.map((name) => encoder.encode(JSON.stringify(name) + ':')),
    sign: newText(keys.length + 1),
    json: newText(keys.length + 1),
  }
  if (shapes.length >= MAX_SHAPES) shapes.pop()
  shapes.unshift(shape)
  return shape
}

// Keys and initialisation vectors are a handful of fixed settings: their bytes are kept, looked up
// by identity first (the same setting texts come back on every request).
const keyTexts: string[] = []
const keyBytes: Uint8Array[] = []
export function keyBytesOf(text: string): Uint8Array {
  for (let i = 0; i < keyTexts.length; i++) if (keyTexts[i] === text) return keyBytes[i]
  if (keyTexts.length >= 8) {
    keyTexts.pop()
    keyBytes.pop()
  }
  const bytes = encoder.encode(text)
  keyTexts.unshift(text)
  keyBytes.unshift(bytes)
  return bytes
}

// ---- hex and Base64 -------------------------------------------------------------------------------

const HEX: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

export function toHex(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i]]
  return out
}

const B64_CODES = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) => c.charCodeAt(0))
// Every 12-bit group as its two character codes (first one in the high byte); in the URI table -1
// where either character is "+" or "/", which that form writes as %2B and %2F.
const PAIRS = new Int32Array(4096)
const URI_PAIRS = new Int32Array(4096)
for (let n = 0; n < 4096; n++) {
  PAIRS[n] = (B64_CODES[n >> 6] << 8) | B64_CODES[n & 63]
  URI_PAIRS[n] = n >> 6 >= 62 || (n & 63) >= 62 ? -1 : PAIRS[n]
}

let textCodes = new Uint8Array(1024)

function putB64(t: Uint8Array, o: number, v: number, uri: boolean): number {
  if (uri && v >= 62) {
    t[o] = 0x25 // %2B or %2F
    t[o + 1] = 0x32
    t[o + 2] = v === 62 ? 0x42 : 0x46
    return o + 3
  }
  t[o] = B64_CODES[v]
  return o + 1
}

function putPad(t: Uint8Array, o: number, uri: boolean): number {
  if (!uri) {
    t[o] = 0x3d
    return o + 1
  }
  t[o] = 0x25 // %3D
  t[o + 1] = 0x33
  t[o + 2] = 0x44
  return o + 3
}

function base64(bytes: Uint8Array, uri: boolean): string {
  const n = bytes.length
  const need = Math.ceil(n / 3) * 12
  if (need > textCodes.length) textCodes = new Uint8Array(need)
  const t = textCodes
  const pairs = uri ? URI_PAIRS : PAIRS
  const whole = n - (n % 3)
  let o = 0
  for (let i = 0; i < whole; i += 3) {
    const x = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    const p = pairs[x >>> 12]
    if (p >= 0) {
      t[o] = p >>> 8
      t[o + 1] = p & 255
      o += 2
    } else {
      o = putB64(t, o, x >>> 18, uri)
      o = putB64(t, o, (x >>> 12) & 63, uri)
    }
    const q = pairs[x & 4095]
    if (q >= 0) {
      t[o] = q >>> 8
      t[o + 1] = q & 255
      o += 2
    } else {
      o = putB64(t, o, (x >>> 6) & 63, uri)
      o = putB64(t, o, x & 63, uri)
    }
  }
  if (n > whole) {
    const two = n - whole === 2
    const x = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0)
    o = putB64(t, o, x >>> 18, uri)
    o = putB64(t, o, (x >>> 12) & 63, uri)
    o = two ? putB64(t, o, (x >>> 6) & 63, uri) : putPad(t, o, uri)
    o = putPad(t, o, uri)
  }
  // Every code written is ASCII, which UTF-8 decodes as itself.
  return decoder.decode(t.subarray(0, o))
}

/** Standard Base64, padded. */
export function bytesToBase64(bytes: Uint8Array): string {
  return base64(bytes, false)
}

/** encodeURIComponent(bytesToBase64(bytes)) in one pass. */
export function bytesToBase64Uri(bytes: Uint8Array): string {
  return base64(bytes, true)
}

// ---- the two envelope products -------------------------------------------------------------------

/**
 * The signature of a parameter record (the timestamp already among the parameters): MD5 of the
 * names in ascending UTF-16 order as name=value joined by "&" (empty, null and absent values left
 * out, numbers in shortest form), followed by appKey; lower-case hex.
 */
export function apiSign(params: Params, appKey: string): string {
  return toHex(md5(signText(params, appKey)))
}

/** The bytes apiSign digests. */
function signText(params: Params, appKey: string): Uint8Array {
  const shape = shapeOf(params)
  const { keys, sorted, sign } = shape
  useText(sign)
  // Every pair is written as "name=value&"; the app key is written over the last "&". A kept pair
  // may have lost its "&" to the key last time, so it is put back.
  let o = 0
  for (let j = 0; j < sorted.length; j++) {
    const v = params[keys[sorted[j]]]
    if (kept(sign, j, v, o)) {
      o += sign.lengths[j]
      if (sign.lengths[j] > 0) buf[o - 1] = 0x26
      continue
    }
    const from = o
    if (v !== '' && v !== null && v !== undefined) {
      o = putBytes(shape.signNames[j], o)
      o = putText(typeof v === 'string' ? v : String(v), o)
      o = putByte(0x26, o)
    }
    wrote(sign, j, v, from, o)
  }
  if (o > 0) o--
  const last = sorted.length
  const key = keyBytesOf(appKey)
  if (kept(sign, last, appKey, o) && key.length > 0) {
    buf[o] = key[0]
    o += key.length
  } else {
    const from = o
    o = putBytes(key, o)
    wrote(sign, last, appKey, from, o)
  }
  return sign.bytes.subarray(0, o)
}

/**
 * The enciphered parameters: the JSON text of the record in the caller's order without the
 * timestamp (absent values dropped, non-finite numbers as null), AES-CBC with PKCS#7 padding under
 * the UTF-8 bytes of desKey and desIv, Base64, percent-encoded as a URI component.
 */
export function paramSign(params: Params, desKey: string, desIv: string): string {
  return bytesToBase64Uri(cbc(keyBytesOf(desKey), keyBytesOf(desIv)).encrypt(jsonText(params)))
}

/** The bytes paramSign enciphers. */
function jsonText(params: Params): Uint8Array {
  const shape = shapeOf(params)
  const { keys, json } = shape
  useText(json)
  // Every member is written as '"name":value,' after the opening brace; the last comma becomes the
  // closing brace. A kept member may end in that brace from last time, so its comma is put back.
  let o = putByte(0x7b, 0)
  for (let slot = 0; slot < keys.length; slot++) {
    const name = keys[slot]
    const v = name === 'AppTimeStamp' ? undefined : params[name]
    if (kept(json, slot, v, o)) {
      o += json.lengths[slot]
      if (v !== undefined) buf[o - 1] = 0x2c
      continue
    }
    const from = o
    if (v !== undefined) {
      o = putBytes(shape.jsonNames[slot], o)
      if (typeof v === 'number') o = putText(Number.isFinite(v) ? String(v) : 'null', o)
      else if (typeof v === 'string') o = putJsonString(v, o)
      else o = putText(JSON.stringify(v), o)
      o = putByte(0x2c, o)
    }
    wrote(json, slot, v, from, o)
  }
  if (o === 1) o = putByte(0x7d, o)
  else buf[o - 1] = 0x7d
  return json.bytes.subarray(0, o)
}
