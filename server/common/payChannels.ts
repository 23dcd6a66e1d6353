// The provider channels as the settings configure them: WeChat Pay and Alipay each with its
// identities and keys, PEM read at start from the setting itself or else from the file it names. A
// channel whose settings are incomplete is off (the pay sheet does not offer it); a key that cannot
// be read stops the start. Keys never reach a log, nor does an error about one.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { ServerSettings } from '../../app/config'
import type { AlipayConfig } from './alipay'
import type { WeChatPayConfig } from './wechatPay'

export type WxChannel = Omit<WeChatPayConfig, 'baseUrl'> & { baseUrl: string }

export interface PayChannels {
  wxpay: WxChannel | null
  alipay: (AlipayConfig & { gateway: string }) | null
}

/** The RSA keys of the channels, each a setting of PEM text or of a PEM file (`…File`). */
export type PayKey = 'wxpayPrivateKey' | 'wxpayPlatformKey' | 'alipayPrivateKey' | 'alipayPublicKey'

const envName = (key: string): string => 'CORVANE_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()

const hasKey = (s: ServerSettings, key: PayKey): boolean => s[key] !== '' || s[`${key}File`] !== ''

/** The PEM text of a key and the variable it came from; null when neither setting is given. */
export function keyPem(s: ServerSettings, key: PayKey): { pem: string; setting: string } | null {
  if (s[key] !== '') return { pem: s[key].replace(/\\n/g, '\n'), setting: envName(key) }
  const file = s[`${key}File`]
  if (file === '') return null
  const setting = envName(`${key}File`)
  try {
    return { pem: readFileSync(resolve(file), 'utf8'), setting }
  } catch {
    throw new Error(`${setting}: the key file cannot be read`)
  }
}

function requirePem(s: ServerSettings, key: PayKey): { pem: string; setting: string } {
  const k = keyPem(s, key)
  if (!k) throw new Error(`${envName(key)} or ${envName(`${key}File`)} is needed`)
  return k
}

function privateKey(s: ServerSettings, key: PayKey): KeyObject {
  const { pem, setting } = requirePem(s, key)
  try {
    return createPrivateKey(pem)
  } catch {
    throw new Error(`${setting}: not a PEM private key`)
  }
}

function publicKey(s: ServerSettings, key: PayKey): KeyObject {
  const { pem, setting } = requirePem(s, key)
  try {
    return createPublicKey(pem)
  } catch {
    throw new Error(`${setting}: not a PEM public key`)
  }
}

const trimSlash = (u: string): string => u.replace(/\/+$/, '')

/** Are WeChat Pay's settings complete (an empty address: the sandbox, only with the sandbox on)? */
export function wxpayConfigured(s: ServerSettings): boolean {
  return [s.wxpayAppId, s.wxpayMchId, s.wxpayMchSerialNo, s.wxpayApiV3Key, s.wxpayPlatformSerial].every((v) => v !== '')
    && hasKey(s, 'wxpayPrivateKey') && hasKey(s, 'wxpayPlatformKey') && (s.wxpayBaseUrl !== '' || s.sandbox)
}

/** Are Alipay's settings complete (an empty gateway: the sandbox, only with the sandbox on)? */
export function alipayConfigured(s: ServerSettings): boolean {
  return s.alipayAppId !== '' && hasKey(s, 'alipayPrivateKey') && hasKey(s, 'alipayPublicKey') && (s.alipayGateway !== '' || s.sandbox)
}

/** The channels the settings configure completely. */
export function payChannelsOf(s: ServerSettings): PayChannels {
  let wxpay: WxChannel | null = null
  if (wxpayConfigured(s)) {
    if (Buffer.byteLength(s.wxpayApiV3Key, 'utf8') !== 32) throw new Error('CORVANE_WXPAY_API_V3_KEY must be 32 bytes long')
    wxpay = {
      appId: s.wxpayAppId, mchId: s.wxpayMchId, serialNo: s.wxpayMchSerialNo,
      privateKey: privateKey(s, 'wxpayPrivateKey'),
      apiV3Key: s.wxpayApiV3Key,
      platformPublicKey: publicKey(s, 'wxpayPlatformKey'),
      platformSerial: s.wxpayPlatformSerial,
      baseUrl: trimSlash(s.wxpayBaseUrl),
    }
  }
  let alipay: PayChannels['alipay'] = null
  if (alipayConfigured(s)) {
    // Checked as keys here, handed to the SDK as PEM text.
    privateKey(s, 'alipayPrivateKey')
    publicKey(s, 'alipayPublicKey')
    alipay = {
      appId: s.alipayAppId,
      privateKey: requirePem(s, 'alipayPrivateKey').pem,
      alipayPublicKey: requirePem(s, 'alipayPublicKey').pem,
      gateway: s.alipayGateway,
    }
  }
  return { wxpay, alipay }
}
