// How the mall service sends SMS codes: through an SMS gateway, Alibaba Cloud SMS (SendSms) through
// its own SDK, at the address the settings name. In development and test that address is the
// sandbox, which speaks the same API; without complete settings no code can be sent.
import type * as Dysmsapi from '@alicloud/dysmsapi20170525'
import type { ServerSettings } from '../../app/config'

export interface SmsMessage {
  phone: string
  code: string
  /** The kind of code (`typeId`). */
  typeId: number
}

/** What the gateway said: accepted (its receipt), or refused or unreachable (its code and message). */
export type SmsDelivery =
  | { ok: true; bizId: string }
  | { ok: false; code: string; message: string }

export interface SmsGateway {
  deliver(message: SmsMessage): Promise<SmsDelivery>
}

type SmsClient = InstanceType<typeof Dysmsapi.default>

interface Sdk {
  Client: typeof Dysmsapi.default
  SendSmsRequest: typeof Dysmsapi.SendSmsRequest
  Config: typeof import('@alicloud/openapi-core').$OpenApiUtil.Config
}
let sdk: Promise<Sdk> | null = null

/** The SDK, loaded on the first send (it is large, and many starts never send a code). */
function loadSdk(): Promise<Sdk> {
  sdk ??= Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]).then(([d, core]) => ({
    // The SDK is CommonJS: under some loaders its class is the module's default, under others the
    // default's default.
    Client: (d.default as unknown as { default?: typeof Dysmsapi.default }).default ?? d.default,
    SendSmsRequest: d.SendSmsRequest,
    Config: core.$OpenApiUtil.Config,
  }))
  return sdk
}

export interface SmsGatewaySettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
}

/** The gateway settings when every one is given; null when SMS is off. */
export function smsGatewaySettings(s: ServerSettings): SmsGatewaySettings | null {
  const out = { accessKeyId: s.smsAccessKeyId, accessKeySecret: s.smsAccessKeySecret, signName: s.smsSignName, templateCode: s.smsTemplateCode }
  return Object.values(out).every((v) => v.trim() !== '') ? out : null
}

const errorCode = (e: unknown): string => {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && code ? code : 'NetworkError'
}

/**
 * Alibaba Cloud SMS through its SDK, which signs each request (ACS3-HMAC-SHA256) with the AccessKey.
 * `origin` is the gateway's address (https://dysmsapi.aliyuncs.com, or the sandbox's), asked on
 * each send: the in-process sandbox knows its address only once the services listen.
 */
export class AlibabaCloudSms implements SmsGateway {
  private client: { origin: string; client: SmsClient } | null = null

  constructor(private readonly settings: SmsGatewaySettings, private readonly origin: () => string | null, private readonly timeoutMs = 10_000) {}

  private clientFor(origin: string, { Client, Config }: Sdk): SmsClient {
    if (this.client?.origin === origin) return this.client.client
    const url = new URL(origin)
    const client = new Client(new Config({
      accessKeyId: this.settings.accessKeyId,
      accessKeySecret: this.settings.accessKeySecret,
      endpoint: url.host,
      protocol: url.protocol === 'http:' ? 'http' : 'https',
      connectTimeout: Math.min(5000, this.timeoutMs),
      readTimeout: this.timeoutMs,
    }))
    this.client = { origin, client }
    return client
  }

  async deliver(message: SmsMessage): Promise<SmsDelivery> {
    const origin = this.origin()
    if (!origin) return { ok: false, code: 'NoGateway', message: 'the SMS gateway has no address yet' }
    try {
      const loaded = await loadSdk()
      const reply = await this.clientFor(origin, loaded).sendSms(new loaded.SendSmsRequest({
        phoneNumbers: message.phone,
        signName: this.settings.signName,
        templateCode: this.settings.templateCode,
        templateParam: JSON.stringify({ code: message.code }),
      }))
      const body = reply.body
      if (body?.code === 'OK') return { ok: true, bizId: body.bizId ?? '' }
      return { ok: false, code: body?.code ?? 'NoReply', message: body?.message ?? '' }
    } catch (e) {
      // The SDK's errors name the gateway's code and request id; none carries the AccessKey secret.
      return { ok: false, code: errorCode(e), message: e instanceof Error ? e.message : String(e) }
    }
  }
}
