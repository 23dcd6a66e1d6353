// Build and run settings shared by the app and the reference services.
// Every value has a development default and can be replaced from the environment
// (CORVANE_<NAME>). None of these values is ever written to a log.

import { isTimeZone } from './common/core/zoneTime'

export type RunMode = 'development' | 'test' | 'production'

/** Settings the phone app is built with (they travel in the bundle, as in any phone app). */
export interface AppSettings {
  mode: RunMode
  /** Base address of the mall service, without trailing slash; empty = the app's own origin. */
  mallUrl: string
  /** Base address of the hotel service, without trailing slash; empty = the app's own origin. */
  hotelUrl: string
  headKey: string
  appKey: string
  desKey: string
  desIv: string
  desSMSKey: string
  desSMSIv: string
  /** Storage entry that holds the session record. */
  userToken: string
  /** Trade password an account has before its member sets one (six digits). */
  defaultPayPassword: string
  customerServicePhone: string
  /** Address of the user agreement and privacy policy document (a path is on the app's own origin). */
  agreementUrl: string
  /** The app's page in the App Store ("给我评分" on the about page). */
  appStoreUrl: string
  /** The about page's rights notice: the years line ("{year}" becomes the current year) and the operator line. */
  rightsNoticeYears: string
  rightsNoticeOwner: string
  /** Sandbox of the outside world (WeChat OAuth, payment apps, SMS): on in development and test only. */
  sandbox: boolean
  /** Write the debug log to the console. */
  debugLog: boolean
  /**
   * The business time zone (an IANA name): every day, stamp and time the app and the services write,
   * show or check is a wall-clock time there, whatever the zone of the phone or the services' host.
   */
  timeZone: string
}

/** Settings only the services read. */
export interface ServerSettings extends AppSettings {
  host: string
  port: number
  /** SQLite database file; ':memory:' for a throw-away database. */
  dbPath: string
  /** Folder of the built app that the process serves. */
  distDir: string
  /** Lifetime of a member token on the service, in seconds. */
  tokenTtlSeconds: number
  /** Accepted distance of a hotel envelope's AppTimeStamp from the service clock, in seconds. */
  envelopeSkewSeconds: number
  /**
   * WeChat Pay (API v3): the app id, the merchant id, the serial number of the merchant's API
   * certificate, the merchant's private key, the APIv3 key (32 characters), the platform public
   * key with the id its signatures name, and the API's base address (empty: the sandbox of these
   * services). Each RSA key is PEM, in a file (`…File`) or in the setting itself (`\n` may stand
   * for the line breaks), the setting first. The channel is offered only when all are set.
   */
  wxpayAppId: string
  wxpayMchId: string
  wxpayMchSerialNo: string
  wxpayPrivateKeyFile: string
  wxpayPrivateKey: string
  wxpayApiV3Key: string
  wxpayPlatformKeyFile: string
  wxpayPlatformKey: string
  wxpayPlatformSerial: string
  wxpayBaseUrl: string
  /**
   * Alipay (OpenAPI): the app id, the app's private key, Alipay's public key (each PEM, a file or
   * the setting itself, as for WeChat Pay) and the gateway (empty: the sandbox of these services).
   * Offered only when all are set.
   */
  alipayAppId: string
  alipayPrivateKeyFile: string
  alipayPrivateKey: string
  alipayPublicKeyFile: string
  alipayPublicKey: string
  alipayGateway: string
  /** The services' public address the providers notify (empty: the address the app's request came to). */
  payNotifyBaseUrl: string
  /** A prepared provider payment without a notice this long is asked about at the provider (the sweep). */
  paySweepAfterSeconds: number
  /** How often the sweep of provider payments and refunds runs, in seconds (0: never by itself). */
  paySweepEverySeconds: number
  /**
   * Seconds a paid hotel order waits for the hotel's confirmation; unconfirmed by then, the booking
   * has failed and is refunded in full.
   */
  hotelConfirmTimeoutSeconds: number
  /** With the sandbox on: seconds after its payment at which the sandbox hotel confirms an order by itself (0: never). */
  hotelAutoConfirmSeconds: number
  /** An order of any kind left unpaid this many seconds after it was made is cancelled and releases what it holds. */
  unpaidOrderTtlSeconds: number
  /** A second submission of the same order (member, lines, delivery) within this many seconds returns the first order. */
  repeatSubmitSeconds: number
  /** Login password hashes computed at once (the rest of the hashing threads stay free for payments). */
  loginHashConcurrency: number
  /** Login password hashes that may wait for their turn; a login beyond that is refused at once. */
  loginHashQueue: number
  /** Requests per minute from one client address; 0 turns the limit off. */
  rateLimitLoginPerMinute: number
  rateLimitSmsPerMinute: number
  rateLimitLookupPerMinute: number
  rateLimitRegisterPerMinute: number
  /** SMS codes the whole service sends per hour; 0 turns the ceiling off. */
  smsPerHour: number
  /**
   * The SMS gateway (Alibaba Cloud SMS, SendSms): its address (an origin, https:// or http://;
   * empty: this process's own sandbox), the AccessKey pair, the approved sign name and the template
   * of the verification code (its one variable `${code}`). Off while any of them is empty.
   */
  smsUrl: string
  smsAccessKeyId: string
  smsAccessKeySecret: string
  smsSignName: string
  smsTemplateCode: string
  /**
   * WeChat sign-in (the open platform's code exchange and user info): the API's base address (empty:
   * this process's own sandbox), the mobile application's AppID and AppSecret. Off while any is empty.
   */
  wechatApiUrl: string
  wechatAppId: string
  wechatAppSecret: string
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean
  /** Level of the services' log: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string
}

export const defaultAppSettings: AppSettings = {
  mode: 'development',
  mallUrl: '',
  hotelUrl: '',
  headKey: 'cvn-dev-head-7f3a91c2',
  appKey: 'cvn-dev-app-5be04d18e2',
  desKey: 'cvnDevParamKey16',
  desIv: 'cvnDevParamIv016',
  desSMSKey: 'cvnDevSmsKey0016',
  desSMSIv: 'cvnDevSmsIv00016',
  userToken: 'm_user_token',
  defaultPayPassword: '123456',
  customerServicePhone: '4008008899',
  agreementUrl: '/files/agreement.html',
  appStoreUrl: 'https://apps.apple.com/cn/app/corvane/id0000000000',
  rightsNoticeYears: 'Copyright © 2020-{year}',
  rightsNoticeOwner: 'Corvane 会员商城 版权所有',
  sandbox: true,
  debugLog: true,
  timeZone: 'Asia/Shanghai',
}

export const defaultServerSettings: ServerSettings = {
  ...defaultAppSettings,
  host: '127.0.0.1',
  port: 8080,
  dbPath: 'data/corvane.db',
  distDir: 'dist',
  tokenTtlSeconds: 30 * 24 * 3600,
  envelopeSkewSeconds: 300,
  // Development identities and keys of the sandbox providers (files under server/sandbox/devkeys).
  wxpayAppId: 'wx0sandbox000001',
  wxpayMchId: '1900000001',
  wxpayMchSerialNo: '5CVN0DEV000000000000000000000000000000A1',
  wxpayPrivateKeyFile: 'server/sandbox/devkeys/wxpay-merchant-private.pem',
  wxpayPrivateKey: '',
  wxpayApiV3Key: 'cvnDevApiV3Key0000000000000000A1',
  wxpayPlatformKeyFile: 'server/sandbox/devkeys/wxpay-platform-public.pem',
  wxpayPlatformKey: '',
  wxpayPlatformSerial: 'PUB_KEY_ID_0119CVN0DEV00000000000000001',
  wxpayBaseUrl: '',
  alipayAppId: '2099000000000001',
  alipayPrivateKeyFile: 'server/sandbox/devkeys/alipay-app-private.pem',
  alipayPrivateKey: '',
  alipayPublicKeyFile: 'server/sandbox/devkeys/alipay-platform-public.pem',
  alipayPublicKey: '',
  alipayGateway: '',
  payNotifyBaseUrl: '',
  paySweepAfterSeconds: 180,
  paySweepEverySeconds: 30,
  hotelConfirmTimeoutSeconds: 30 * 60,
  hotelAutoConfirmSeconds: 120,
  unpaidOrderTtlSeconds: 30 * 60,
  repeatSubmitSeconds: 5,
  loginHashConcurrency: 2,
  loginHashQueue: 32,
  rateLimitLoginPerMinute: 20,
  rateLimitSmsPerMinute: 5,
  rateLimitLookupPerMinute: 30,
  rateLimitRegisterPerMinute: 5,
  smsPerHour: 1000,
  smsUrl: '',
  smsAccessKeyId: 'cvn-dev-sms-access-key',
  smsAccessKeySecret: 'cvn-dev-sms-secret-5d0c83e1f9a2',
  smsSignName: 'Corvane会员商城',
  smsTemplateCode: 'SMS_100000020',
  wechatApiUrl: '',
  wechatAppId: 'wxcvn0dev00000031',
  wechatAppSecret: 'cvn-dev-wechat-secret-2b7e90c4d1f8',
  trustProxy: false,
  logLevel: 'info',
}

/**
 * In production no provider is configured until the operator names its identities and key files,
 * and the addresses are the providers' own.
 */
const PRODUCTION_PAY_DEFAULTS: Partial<ServerSettings> = {
  wxpayAppId: '', wxpayMchId: '', wxpayMchSerialNo: '', wxpayPrivateKeyFile: '', wxpayApiV3Key: '', wxpayPlatformKeyFile: '',
  wxpayPlatformSerial: '', wxpayBaseUrl: 'https://api.mch.weixin.qq.com',
  alipayAppId: '', alipayPrivateKeyFile: '', alipayPublicKeyFile: '', alipayGateway: 'https://openapi.alipay.com/gateway.do',
}

/** The per-address limits, off by default in test mode (the tests that need them set them). */
const RATE_LIMITS = ['rateLimitLoginPerMinute', 'rateLimitSmsPerMinute', 'rateLimitLookupPerMinute', 'rateLimitRegisterPerMinute'] as const

type Env = Record<string, string | undefined>

function envName(key: string): string {
  return 'CORVANE_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()
}

function pick<T extends object>(defaults: T, env: Env): T {
  const out = { ...defaults } as Record<string, unknown>
  for (const [key, def] of Object.entries(defaults)) {
    const raw = env[envName(key)]
    if (raw === undefined || raw === '') continue
    if (typeof def === 'number') {
      const n = Number(raw)
      if (Number.isFinite(n)) out[key] = n
    } else if (typeof def === 'boolean') {
      out[key] = raw === '1' || raw.toLowerCase() === 'true'
    } else {
      out[key] = raw
    }
  }
  return out as T
}

function modeOf(env: Env): RunMode {
  const m = env.CORVANE_MODE ?? env.NODE_ENV
  return m === 'production' || m === 'test' ? m : 'development'
}

/**
 * In production the providers are the real ones, and a provider whose keys are not given is off:
 * no development key reaches them.
 */
const PRODUCTION_PROVIDER_DEFAULTS: Partial<ServerSettings> = {
  smsUrl: 'https://dysmsapi.aliyuncs.com', smsAccessKeyId: '', smsAccessKeySecret: '', smsSignName: '', smsTemplateCode: '',
  wechatApiUrl: 'https://api.weixin.qq.com', wechatAppId: '', wechatAppSecret: '',
}

/** Server settings from the environment; the sandbox is forced off in production. */
export function serverSettingsFromEnv(env: Env): ServerSettings {
  const mode = modeOf(env)
  const modeDefaults: Partial<ServerSettings> = { mode, sandbox: mode !== 'production', debugLog: mode !== 'production' }
  if (mode === 'test') for (const k of RATE_LIMITS) modeDefaults[k] = 0
  if (mode === 'production') Object.assign(modeDefaults, PRODUCTION_PROVIDER_DEFAULTS, PRODUCTION_PAY_DEFAULTS)
  const s = pick({ ...defaultServerSettings, ...modeDefaults }, env)
  s.mode = mode
  if (mode === 'production') s.sandbox = false
  // A zone the engine does not know would leave every stamp unreadable: refuse it at once.
  if (!isTimeZone(s.timeZone)) throw new Error(`${envName('timeZone')} is not a time zone this system knows: ${JSON.stringify(s.timeZone)}`)
  return s
}

/** The keys and secrets of a deployment, by the variable that sets each. */
const SECRETS: ReadonlyArray<[keyof ServerSettings, string]> = (
  ['headKey', 'appKey', 'desKey', 'desIv', 'desSMSKey', 'desSMSIv', 'wxpayPrivateKeyFile', 'wxpayApiV3Key', 'wxpayPlatformKeyFile',
    'alipayPrivateKeyFile', 'alipayPublicKeyFile', 'smsAccessKeySecret', 'wechatAppSecret'] as const
).map((k) => [k, envName(k)])

/** The providers' addresses: a secret travels to them, so in production only https or this machine. */
const PROVIDER_URLS: ReadonlyArray<[keyof ServerSettings, boolean]> = [
  ['smsUrl', true], ['wechatApiUrl', false], ['wxpayBaseUrl', false], ['alipayGateway', false],
  // Where the providers send what a payment says: in the clear to another machine, anyone between could read it.
  ['payNotifyBaseUrl', false],
]

/** An address on this machine (the loopback range), where plain http is no risk. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * Why a provider address cannot be used: not an https address (in production http only on this
 * machine), or (`originOnly`) one with a path; null when it can.
 */
export function providerUrlProblem(raw: string, production: boolean, originOnly = false): string | null {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return 'is not an address'
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'must be an https:// address'
  if (url.username || url.password || url.search || url.hash) return 'must hold no user, query or fragment'
  if (originOnly && url.pathname !== '/') return 'must be an origin, without a path'
  if (production && url.protocol === 'http:' && !isLoopbackHost(url.hostname)) return 'must be https:// (http only on this machine)'
  return null
}

/** Cipher texts whose UTF-8 bytes must be an AES key (16, 24 or 32 bytes) or an IV (16 bytes). */
const CIPHER_KEYS: ReadonlyArray<[keyof ServerSettings, readonly number[]]> = [
  ['desKey', [16, 24, 32]], ['desIv', [16]], ['desSMSKey', [16, 24, 32]], ['desSMSIv', [16]],
]

/**
 * Why the settings cannot run a production service: every key or secret still at its development
 * value, and every cipher key of the wrong length, each naming its variable. Empty when they can.
 */
export function productionProblems(s: ServerSettings): string[] {
  const problems: string[] = []
  for (const [key, name] of SECRETS) {
    if (s[key] === defaultServerSettings[key]) problems.push(`${name} is still the development value`)
  }
  for (const [key, lengths] of CIPHER_KEYS) {
    const bytes = new TextEncoder().encode(String(s[key])).length
    if (!lengths.includes(bytes)) problems.push(`${envName(key)} must be ${lengths.join(', ')} bytes long (it is ${bytes})`)
  }
  for (const [key, originOnly] of PROVIDER_URLS) {
    const raw = String(s[key])
    const problem = raw ? providerUrlProblem(raw, true, originOnly) : null
    if (problem) problems.push(`${envName(key)} ${problem}`)
  }
  return problems
}

/** The part of the settings that is compiled into the app. */
export function appSettingsOf(s: AppSettings): AppSettings {
  return {
    mode: s.mode,
    mallUrl: s.mallUrl,
    hotelUrl: s.hotelUrl,
    headKey: s.headKey,
    appKey: s.appKey,
    desKey: s.desKey,
    desIv: s.desIv,
    desSMSKey: s.desSMSKey,
    desSMSIv: s.desSMSIv,
    userToken: s.userToken,
    defaultPayPassword: s.defaultPayPassword,
    customerServicePhone: s.customerServicePhone,
    agreementUrl: s.agreementUrl,
    appStoreUrl: s.appStoreUrl,
    rightsNoticeYears: s.rightsNoticeYears,
    rightsNoticeOwner: s.rightsNoticeOwner,
    sandbox: s.sandbox,
    debugLog: s.debugLog,
    timeZone: s.timeZone,
  }
}

/** App record fixed at build time. */
export const appRecord = {
  name: 'Corvane',
  versionName: '2.4.2',
  versionCode: 242,
  entry: 'pages/index/index',
  requestTimeout: 60000,
} as const
