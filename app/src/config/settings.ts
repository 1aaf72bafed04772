/**
 * Every build setting of the app. Values come from Vite env variables (VITE_*) at build time;
 * the defaults are development values that point at the reference service.
 */
const env = import.meta.env as Record<string, string | boolean | undefined>

function str(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

/** Origins under which the packaged app itself runs: these never host the service. */
const APP_SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost']

function defaultServiceHost(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    const origin = location.origin
    if (!APP_SHELL_ORIGINS.includes(origin) && !/:5173$/.test(origin)) return origin
  }
  // The Android emulator reaches the developer machine's loopback under 10.0.2.2.
  if (typeof location !== 'undefined' && APP_SHELL_ORIGINS.includes(location.origin)) return 'http://10.0.2.2:8080'
  return 'http://127.0.0.1:8080'
}

const serviceHost = str('VITE_SERVICE_HOST', defaultServiceHost()).replace(/\/+$/, '')

/**
 * The web pages' origin when the build does not set it: the one the reference service names in
 * the app's index.html (its web pages are served on an origin of their own), else the service's
 * host (the emulator reaches the service's second listener at port 8081).
 */
function defaultWebOrigin(): string {
  const meta = typeof document !== 'undefined' ? document.querySelector('meta[name="quilvora-web-origin"]') : null
  const named = meta?.getAttribute('content')?.trim()
  if (named && /^https?:\/\/[^/]+$/.test(named)) return named
  if (serviceHost === 'http://10.0.2.2:8080') return 'http://10.0.2.2:8081'
  return serviceHost
}

const webOrigin = str('VITE_WEB_ORIGIN', defaultWebOrigin()).replace(/\/+$/, '')

export const settings = {
  /** True in release builds: the debug log is silent (VITE_DEBUG_LOG=1 keeps it in a production build). */
  release: env.PROD === true && str('VITE_DEBUG_LOG', '0') !== '1',
  /** The service's host; the API and web addresses derive from it unless set one by one. */
  serviceHost,
  /** Main API base address (host + "/api"). */
  apiBase: str('VITE_API_BASE', serviceHost + '/api'),
  /** Lawyer-service API base address (host + "/lawyer_api"). */
  lawyerApiBase: str('VITE_LAWYER_API_BASE', serviceHost + '/lawyer_api'),
  /** The service's web origin: its pages, pictures and files. */
  webOrigin,
  /** User agreement and privacy policy pages. */
  userAgreementUrl: str('VITE_USER_AGREEMENT_URL', webOrigin + '/UserProtocol'),
  privacyPolicyUrl: str('VITE_PRIVACY_POLICY_URL', webOrigin + '/UserPrivacyPolicy'),
  /** Distribution channel the build is made for. */
  channel: str('VITE_CHANNEL', 'huawei'),
  /** Analytics Android app keys per channel, and the iOS key. */
  analyticsKeys: {
    huawei: str('VITE_UMENG_KEY_HUAWEI', '6650a1b2c3d4e5f6a7b8c901'),
    xiaomi: str('VITE_UMENG_KEY_XIAOMI', '6650a1b2c3d4e5f6a7b8c902'),
    oppo: str('VITE_UMENG_KEY_OPPO', '6650a1b2c3d4e5f6a7b8c903'),
    vivo: str('VITE_UMENG_KEY_VIVO', '6650a1b2c3d4e5f6a7b8c904'),
    yingyongbao: str('VITE_UMENG_KEY_YINGYONGBAO', '6650a1b2c3d4e5f6a7b8c905'),
    '360': str('VITE_UMENG_KEY_360', '6650a1b2c3d4e5f6a7b8c906'),
    Ad_douyin: str('VITE_UMENG_KEY_AD_DOUYIN', '6650a1b2c3d4e5f6a7b8c907'),
    meizu: str('VITE_UMENG_KEY_MEIZU', '6650a1b2c3d4e5f6a7b8c908'),
    honor: str('VITE_UMENG_KEY_HONOR', '6650a1b2c3d4e5f6a7b8c909'),
  } as Record<string, string>,
  analyticsIosKey: str('VITE_UMENG_KEY_IOS', '6650a1b2c3d4e5f6a7b8c9a0'),
  /** Channel label handed to analytics, whatever the channel. */
  analyticsChannelLabel: 'Quilvora',
  /** WeChat app id and the universal link registered with WeChat. */
  wechatAppId: str('VITE_WECHAT_APP_ID', 'wx0123456789abcdef'),
  wechatUniversalLink: str('VITE_WECHAT_UNIVERSAL_LINK', 'https://quilvora.example.cn/app/'),
  /** When on, the browser's WeChat and payment ports complete against the reference service. */
  wechatSandbox: str('VITE_WECHAT_SANDBOX', '1') === '1',
  /** WeChat customer-service account: enterprise id and chat address. */
  wechatCorpId: str('VITE_WECHAT_CORP_ID', 'ww0123456789abcdef'),
  wechatServiceUrl: str('VITE_WECHAT_SERVICE_URL', serviceHost + '/support/kf'),
  /** The app-store page of the app. */
  appStoreUrl: str('VITE_APP_STORE_URL', 'https://appgallery.huawei.com/app/quilvora'),
  /** Government filing site and the app's filing number. */
  filingSiteUrl: str('VITE_FILING_SITE_URL', 'https://beian.miit.gov.cn/'),
  filingNumber: str('VITE_FILING_NUMBER', '京ICP备00000000号-1A'),
  /** The operating company. */
  companyName: str('VITE_COMPANY_NAME', 'Quilvora法律科技有限公司'),
  /** RSA public key file among the app's assets. */
  publicKeyPath: str('VITE_PUBLIC_KEY_PATH', 'assets/pem/publicKey.pem'),
  /** Name of the web page's script channel. */
  scriptChannelName: str('VITE_SCRIPT_CHANNEL', 'QuilvoraApp'),
  /** App key of the cloud speech recognition service (16 letters and digits). */
  voiceAppKey: str('VITE_VOICE_APP_KEY', 'QuilvoraDev0Key1'),
  /** App version and build number shown in the about page and sent in `from`. */
  appVersion: str('VITE_APP_VERSION', '1.0.0'),
  appBuild: str('VITE_APP_BUILD', '1'),
}

export type Settings = typeof settings

/** Analytics Android key for a channel; unknown channels use the "Ad_douyin" key. */
export function analyticsKeyFor(channel: string): string {
  return Object.prototype.hasOwnProperty.call(settings.analyticsKeys, channel)
    ? settings.analyticsKeys[channel]
    : settings.analyticsKeys.Ad_douyin
}
