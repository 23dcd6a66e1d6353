// The provider channels as the settings configure them: WeChat Pay and Alipay each with its
// identities and keys read from their PEM files at start. A channel whose settings are incomplete is
// off (the pay sheet does not offer it); a named key file that cannot be read stops the start.
// Keys never reach a log.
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

function readPem(file: string, setting: string): string {
  try {
    return readFileSync(resolve(file), 'utf8')
  } catch {
    throw new Error(`${setting}: the key file cannot be read`)
  }
}

function privateKey(file: string, setting: string): KeyObject {
  try {
    return createPrivateKey(readPem(file, setting))
  } catch (e) {
    throw e instanceof Error && e.message.startsWith(setting) ? e : new Error(`${setting}: not a PEM private key`)
  }
}

function publicKey(file: string, setting: string): KeyObject {
  try {
    return createPublicKey(readPem(file, setting))
  } catch (e) {
    throw e instanceof Error && e.message.startsWith(setting) ? e : new Error(`${setting}: not a PEM public key`)
  }
}

const trimSlash = (u: string): string => u.replace(/\/+$/, '')

/** Are WeChat Pay's settings complete (an empty address: the sandbox, only with the sandbox on)? */
export function wxpayConfigured(s: ServerSettings): boolean {
  return [s.wxpayAppId, s.wxpayMchId, s.wxpayMchSerialNo, s.wxpayPrivateKeyFile, s.wxpayApiV3Key, s.wxpayPlatformKeyFile, s.wxpayPlatformSerial]
    .every((v) => v !== '') && (s.wxpayBaseUrl !== '' || s.sandbox)
}

/** Are Alipay's settings complete (an empty gateway: the sandbox, only with the sandbox on)? */
export function alipayConfigured(s: ServerSettings): boolean {
  return [s.alipayAppId, s.alipayPrivateKeyFile, s.alipayPublicKeyFile].every((v) => v !== '') && (s.alipayGateway !== '' || s.sandbox)
}

/** The channels the settings configure completely. */
export function payChannelsOf(s: ServerSettings): PayChannels {
  let wxpay: WxChannel | null = null
  if (wxpayConfigured(s)) {
    if (Buffer.byteLength(s.wxpayApiV3Key, 'utf8') !== 32) throw new Error('CORVANE_WXPAY_API_V3_KEY must be 32 bytes long')
    wxpay = {
      appId: s.wxpayAppId, mchId: s.wxpayMchId, serialNo: s.wxpayMchSerialNo,
      privateKey: privateKey(s.wxpayPrivateKeyFile, 'CORVANE_WXPAY_PRIVATE_KEY_FILE'),
      apiV3Key: s.wxpayApiV3Key,
      platformPublicKey: publicKey(s.wxpayPlatformKeyFile, 'CORVANE_WXPAY_PLATFORM_KEY_FILE'),
      platformSerial: s.wxpayPlatformSerial,
      baseUrl: trimSlash(s.wxpayBaseUrl),
    }
  }
  let alipay: PayChannels['alipay'] = null
  if (alipayConfigured(s)) {
    // Checked as keys here, handed to the SDK as PEM text.
    privateKey(s.alipayPrivateKeyFile, 'CORVANE_ALIPAY_PRIVATE_KEY_FILE')
    publicKey(s.alipayPublicKeyFile, 'CORVANE_ALIPAY_PUBLIC_KEY_FILE')
    alipay = {
      appId: s.alipayAppId,
      privateKey: readPem(s.alipayPrivateKeyFile, 'CORVANE_ALIPAY_PRIVATE_KEY_FILE'),
      alipayPublicKey: readPem(s.alipayPublicKeyFile, 'CORVANE_ALIPAY_PUBLIC_KEY_FILE'),
      gateway: s.alipayGateway,
    }
  }
  return { wxpay, alipay }
}
