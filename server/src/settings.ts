// Every setting of the service, read from the environment in one place.
// Each has a development default so that a fresh checkout starts with no configuration.

import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server package's own folder (…/server), whatever the working directory is. */
export const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  /** Interface the service listens on. */
  host: string
  /** TCP port; 0 picks a free one. */
  port: number
  /**
   * The service's addresses as clients reach them. Every absolute address the service writes is
   * built from these, never from a request's Host header.
   * publicOrigin (PUBLIC_ORIGIN): the app and its API; empty: http://HOST:PORT (the port bound).
   * webOrigin (WEB_ORIGIN): the web pages, on an origin of their own so that no page can reach the
   * app's storage; empty: http://HOST:WEB_PORT.
   * webPort (WEB_PORT): the second listener, which serves the web origin; default PORT + 1 (0 with PORT 0).
   */
  publicOrigin: string
  webOrigin: string
  webPort: number
  /** Folder for the database, the RSA key pair and the logs. */
  dataDir: string
  /** The built phone client (Vite output) served at "/". */
  appDistDir: string
  /** Level of the log file (stdout shows the same records in a short form). */
  logLevel: LogLevel
  /** The operating company, named in the web pages. */
  companyName: string
  /** Contact address named in the user agreement and the privacy policy. */
  contactEmail: string
  /** The customer-service phone number the app dials. */
  supportPhone: string
  /** SMS code delivery: "log" writes codes to the service's log (development), "none" sends nothing. */
  smsSender: SmsSenderKind
  /** The WeChat sandbox (test accounts and a consent page instead of WeChat); off in production. */
  wechatSandbox: boolean
  /** Outgoing mail (templates sent by e-mail): SMTP when a host is set, else .eml files in DATA_DIR/mail. */
  mail: MailSettings
  /** Payments: the sandbox sheets, the merchant ids and the providers' notification keys (engines/pay). */
  pay: PaySettings
}

export interface MailSettings {
  smtpHost: string
  smtpPort: number
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  smtpSecure: boolean
  smtpUser: string
  smtpPassword: string
  /** The sender address, e.g. "Quilvora <noreply@example.cn>". */
  from: string
}

export interface PaySettings {
  /** The payment sandbox: sheets that stand in for WeChat Pay and Alipay; off in production. */
  sandbox: boolean
  /** WeChat open-platform app id and merchant id of the WeChat Pay orders. */
  wechatAppId: string
  wechatMchId: string
  /** Alipay app id of the order strings. */
  alipayAppId: string
  /** Alipay's public key (PEM): verifies Alipay's payment notifications; empty: none accepted. */
  alipayPublicKey: string
  /** WeChat Pay's platform public key (PEM) and the APIv3 key: verify and open WeChat Pay's notifications. */
  wechatPayPlatformKey: string
  wechatPayApiV3Key: string
}

export type SmsSenderKind = 'log' | 'none'

export class SettingsError extends Error {}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`${name} must be a port number between 0 and 65535, got "${raw}"`)
  }
  return Number(raw)
}

function origin(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback)
  if (raw === '') return ''
  let url: URL | null = null
  try {
    url = new URL(raw)
  } catch {
    url = null
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== raw.replace(/\/$/, '')) {
    throw new SettingsError(`${name} must be an http(s) origin such as https://app.example.cn, got "${raw}"`)
  }
  return url.origin
}

function folder(env: Env, name: string, fallback: string): string {
  // Relative folders are taken from the working directory, as a shell user expects.
  return path.resolve(text(env, name, fallback))
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new SettingsError(`${name} must be 1 or 0 (on or off), got "${raw}"`)
}

function smsSenderKind(env: Env, name: string, fallback: SmsSenderKind): SmsSenderKind {
  const raw = text(env, name, fallback).toLowerCase()
  if (raw !== 'log' && raw !== 'none') throw new SettingsError(`${name} must be "log" or "none", got "${raw}"`)
  return raw
}

function logLevel(env: Env, name: string, fallback: LogLevel): LogLevel {
  const raw = text(env, name, fallback).toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`)
  }
  return raw as LogLevel
}

/** Defaults used when a variable is absent (also the base for tests). */
export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    publicOrigin: '',
    webOrigin: '',
    webPort: 8081,
    dataDir: path.resolve(serverPackageDir, '..', 'data'),
    appDistDir: path.resolve(serverPackageDir, '..', 'app', 'dist'),
    logLevel: 'info',
    companyName: 'Quilvora法律科技有限公司',
    contactEmail: 'service@quilvora.com',
    supportPhone: '400-000-0000',
    smsSender: 'log',
    wechatSandbox: true,
    mail: { smtpHost: '', smtpPort: 587, smtpSecure: false, smtpUser: '', smtpPassword: '', from: 'Quilvora <noreply@quilvora.com>' },
    pay: {
      sandbox: true,
      wechatAppId: 'wx0123456789abcdef',
      wechatMchId: '1900000109',
      alipayAppId: '2021000000000000',
      alipayPublicKey: '',
      wechatPayPlatformKey: '',
      wechatPayApiV3Key: '',
    },
  }
}

/** Reads the settings from `env` (the process environment by default). Throws SettingsError on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const d = defaultSettings()
  const mainPort = port(env, 'PORT', d.port)
  const webPort = port(env, 'WEB_PORT', mainPort === 0 ? 0 : mainPort === 65535 ? 65534 : mainPort + 1)
  if (webPort !== 0 && webPort === mainPort) throw new SettingsError(`WEB_PORT must differ from PORT (${mainPort})`)
  const settings: Settings = {
    host: text(env, 'HOST', d.host),
    port: mainPort,
    publicOrigin: origin(env, 'PUBLIC_ORIGIN', d.publicOrigin),
    webOrigin: origin(env, 'WEB_ORIGIN', d.webOrigin),
    webPort,
    dataDir: folder(env, 'DATA_DIR', d.dataDir),
    appDistDir: folder(env, 'APP_DIST', d.appDistDir),
    logLevel: logLevel(env, 'LOG_LEVEL', d.logLevel),
    companyName: text(env, 'COMPANY_NAME', d.companyName),
    contactEmail: text(env, 'CONTACT_EMAIL', d.contactEmail),
    supportPhone: text(env, 'SUPPORT_PHONE', d.supportPhone),
    smsSender: smsSenderKind(env, 'SMS_SENDER', d.smsSender),
    wechatSandbox: flag(env, 'WECHAT_SANDBOX', d.wechatSandbox),
    mail: {
      smtpHost: text(env, 'SMTP_HOST', d.mail.smtpHost),
      smtpPort: port(env, 'SMTP_PORT', d.mail.smtpPort),
      smtpSecure: flag(env, 'SMTP_SECURE', port(env, 'SMTP_PORT', d.mail.smtpPort) === 465),
      smtpUser: text(env, 'SMTP_USER', d.mail.smtpUser),
      smtpPassword: env.SMTP_PASSWORD ?? d.mail.smtpPassword,
      from: text(env, 'MAIL_FROM', d.mail.from),
    },
    pay: {
      sandbox: flag(env, 'PAY_SANDBOX', d.pay.sandbox),
      wechatAppId: text(env, 'WECHAT_APP_ID', d.pay.wechatAppId),
      wechatMchId: text(env, 'WECHAT_PAY_MCH_ID', d.pay.wechatMchId),
      alipayAppId: text(env, 'ALIPAY_APP_ID', d.pay.alipayAppId),
      alipayPublicKey: text(env, 'ALIPAY_PUBLIC_KEY', ''),
      wechatPayPlatformKey: text(env, 'WECHAT_PAY_PLATFORM_KEY', ''),
      wechatPayApiV3Key: text(env, 'WECHAT_PAY_API_V3_KEY', ''),
    },
  }
  if (settings.pay.sandbox && !env.PAY_SANDBOX?.trim()) {
    const reason = notForDevelopment(settings)
    if (reason) {
      throw new SettingsError(
        `the payment sandbox marks orders paid without any payment and is on by default, but ${reason}: ` +
          'set PAY_SANDBOX=0 (or PAY_SANDBOX=1 to keep the sandbox on deliberately)',
      )
    }
  }
  return settings
}

/** A host name or address that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * Why a service with these settings is not a developer's own, or null when it is: clients reach
 * it through an origin that is not loopback (a deployed service names its public origins: without
 * them its pages would name http://HOST:PORT), or a payment provider's keys are set.
 */
export function notForDevelopment(settings: Settings): string | null {
  const origins: [string, string][] = [
    ['PUBLIC_ORIGIN', settings.publicOrigin],
    ['WEB_ORIGIN', settings.webOrigin],
  ]
  for (const [name, value] of origins) {
    if (value && !isLoopbackHost(new URL(value).hostname)) return `${name} (${value}) is not a loopback address`
  }
  const keys: [string, string][] = [
    ['ALIPAY_PUBLIC_KEY', settings.pay.alipayPublicKey],
    ['WECHAT_PAY_PLATFORM_KEY', settings.pay.wechatPayPlatformKey],
    ['WECHAT_PAY_API_V3_KEY', settings.pay.wechatPayApiV3Key],
  ]
  const set = keys.filter(([, value]) => value !== '').map(([name]) => name)
  return set.length > 0 ? `the payment provider's keys are set (${set.join(', ')})` : null
}
