// The payment channels from the settings: each RSA key as PEM text in its setting or in the file it
// names, a channel with a key missing left off, and a key that cannot be used stopping the start
// with the variable's name and nothing of the key.
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultServerSettings, serverSettingsFromEnv, type ServerSettings } from '../../app/config'
import { alipayConfigured, payChannelsOf, wxpayConfigured } from './payChannels'

const dir = mkdtempSync(join(tmpdir(), 'cvn-paykeys-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
const privatePem = String(pair.privateKey.export({ type: 'pkcs8', format: 'pem' }))
const publicPem = String(pair.publicKey.export({ type: 'spki', format: 'pem' }))
const privateFile = join(dir, 'private.pem')
writeFileSync(privateFile, privatePem)
/** The PEM on one line, as an environment variable holds it. */
const oneLine = (pem: string): string => pem.trim().replaceAll('\n', '\\n')
const body = (pem: string): string => pem.split('\n')[1]!

const settings = (over: Partial<ServerSettings>): ServerSettings => ({ ...defaultServerSettings, sandbox: true, ...over })

describe('the RSA keys of the payment channels', () => {
  it('are read from the setting itself (line breaks as \\n) before the file, or from the file', () => {
    const fromText = payChannelsOf(serverSettingsFromEnv({ CORVANE_MODE: 'test', CORVANE_ALIPAY_PRIVATE_KEY: oneLine(privatePem), CORVANE_ALIPAY_PRIVATE_KEY_FILE: join(dir, 'none.pem') }))
    expect(fromText.alipay!.privateKey.trim()).toBe(privatePem.trim())
    const fromFile = payChannelsOf(settings({ wxpayPrivateKeyFile: privateFile }))
    expect(fromFile.wxpay!.privateKey.export({ type: 'pkcs8', format: 'pem' })).toBe(privatePem)
    const platform = payChannelsOf(settings({ wxpayPlatformKeyFile: '', wxpayPlatformKey: publicPem }))
    expect(platform.wxpay!.platformPublicKey.export({ type: 'spki', format: 'pem' })).toBe(publicPem)
  })

  it.each([
    ['WeChat Pay without its private key', { wxpayPrivateKeyFile: '' }, 'wxpay'],
    ['WeChat Pay without the platform key', { wxpayPlatformKeyFile: '' }, 'wxpay'],
    ['Alipay without its public key', { alipayPublicKeyFile: '' }, 'alipay'],
    ['Alipay without the app key', { alipayPrivateKeyFile: '' }, 'alipay'],
  ] as const)('leave %s off, and the other channel on', (_case, over, off) => {
    const s = settings(over)
    expect({ wxpay: wxpayConfigured(s), alipay: alipayConfigured(s) }).toEqual({ wxpay: off !== 'wxpay', alipay: off !== 'alipay' })
    const c = payChannelsOf(s)
    expect({ wxpay: c.wxpay !== null, alipay: c.alipay !== null }).toEqual({ wxpay: off !== 'wxpay', alipay: off !== 'alipay' })
  })

  it.each([
    ['a key file that is not there', { wxpayPrivateKeyFile: join(dir, 'missing.pem') }, 'CORVANE_WXPAY_PRIVATE_KEY_FILE: the key file cannot be read'],
    ['a public key where the private key goes', { wxpayPrivateKey: publicPem }, 'CORVANE_WXPAY_PRIVATE_KEY: not a PEM private key'],
    ['a damaged key text', { alipayPublicKey: publicPem.replace(body(publicPem), 'AAAA') }, 'CORVANE_ALIPAY_PUBLIC_KEY: not a PEM public key'],
  ])('stop the start on %s, naming the variable and nothing of the key', (_case, over, message) => {
    let thrown: unknown
    try {
      payChannelsOf(settings(over))
    } catch (e) {
      thrown = e
    }
    expect(thrown).toBeInstanceOf(Error)
    expect((thrown as Error).message).toBe(message)
  })

  it('in production, are off until given', () => {
    const s = serverSettingsFromEnv({ CORVANE_MODE: 'production' })
    expect(payChannelsOf(s)).toEqual({ wxpay: null, alipay: null })
  })
})
