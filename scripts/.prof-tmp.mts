/*
 * Times the app's request signing and encryption next to their separate steps and the bare library
 * calls, printing microseconds per call. The inputs are built once up front, so each case measures
 * only what its callback does.
 */
import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { utf8ToBytes, bytesToHex } from '@noble/hashes/utils.js'
import { defaultAppSettings as s } from '/work/main/app/config'
import { apiSign, paramSign, signString, sortASCII, bytesToBase64, encryptCBC, encryptMd5 } from '/work/main/app/common/request'
import { HOTEL_SEARCH } from '/work/main/scripts/bench/envelope'
const signed = { ...HOTEL_SEARCH, AppTimeStamp: '20250101120000' }
const N = 50000
let sink = 0
/**
 * The first N calls only warm `f` up; the second N are timed. 150,000,000 ns over 50,000 calls is
 * 3,000 ns, printed as 3.00. Adding each result's string length to `sink` keeps the work in use,
 * so every figure includes that conversion.
 */
function t(name: string, f: () => unknown) { for (let i=0;i<N;i++) f(); const a = process.hrtime.bigint(); for (let i=0;i<N;i++) sink += String(f()).length; console.log(name.padEnd(28), (Number(process.hrtime.bigint()-a)/N/1000).toFixed(2), 'µs') }
const json = JSON.stringify(HOTEL_SEARCH); const jb = utf8ToBytes(json); const k = utf8ToBytes(s.desKey), iv = utf8ToBytes(s.desIv)
const ss = signString(signed); const sb = utf8ToBytes(ss + s.appKey)
const enc = cbc(k, iv).encrypt(jb)
t('apiSign', () => apiSign(signed, s.appKey))
t('paramSign', () => paramSign(HOTEL_SEARCH, s.desKey, s.desIv))
t('signString', () => signString(signed))
t('sortASCII', () => sortASCII(signed))
t('md5 bytes', () => md5(sb))
t('md5 + utf8 + hex', () => bytesToHex(md5(utf8ToBytes(ss + s.appKey))))
t('encryptMd5', () => encryptMd5(ss, s.appKey))
t('cbc encrypt bytes', () => cbc(k, iv).encrypt(jb))
t('cbc key utf8 + encrypt', () => cbc(utf8ToBytes(s.desKey), utf8ToBytes(s.desIv)).encrypt(utf8ToBytes(json)))
t('encryptCBC', () => encryptCBC(json, s.desKey, s.desIv))
t('bytesToBase64', () => bytesToBase64(enc))
t('Buffer base64', () => Buffer.from(enc).toString('base64'))
t('JSON.stringify', () => JSON.stringify(HOTEL_SEARCH))
t('encodeURIComponent', () => encodeURIComponent(bytesToBase64(enc)))
