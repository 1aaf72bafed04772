import type JSEncrypt from 'jsencrypt'
import { settings } from '@/config/settings'
import { asset } from '@/widgets/asset'

/** Reads the PEM text of the app's RSA public key. */
export type PublicKeyLoader = () => Promise<string>

/** The key file among the app's assets (in the browser the service publishes it under the same path). */
async function loadKeyFile(): Promise<string> {
  const response = await fetch(asset(settings.publicKeyPath), { cache: 'no-cache' })
  if (!response.ok) throw new Error(`公钥文件读取失败: ${response.status}`)
  return response.text()
}

const PEM_PUBLIC_KEY = /-----BEGIN (RSA )?PUBLIC KEY-----[\s\S]+-----END (RSA )?PUBLIC KEY-----/

/** Characters outside the Basic Multilingual Plane: jsencrypt would not encode them as UTF-8. */
const SURROGATES = /[\uD800-\uDFFF]/

/**
 * RSA encryption of short texts under the app's public key: PKCS #1 v1.5 padding, standard Base64
 * output. The server decrypts with the matching private key (the phone number of an SMS code
 * request is checked this way).
 */
export class RSAService {
  /** Where the key comes from; tests put a loader of their own here. */
  static loader: PublicKeyLoader = loadKeyFile
  private static encrypter: Promise<{ cipher: JSEncrypt; maxBytes: number }> | null = null

  /** Forgets the loaded key (the next call reads it again). */
  static reset(loader: PublicKeyLoader = loadKeyFile): void {
    RSAService.loader = loader
    RSAService.encrypter = null
  }

  /** Uses `pem` as the public key from now on. */
  static usePublicKey(pem: string): void {
    RSAService.reset(async () => pem)
  }

  private static load(): Promise<{ cipher: JSEncrypt; maxBytes: number }> {
    if (!RSAService.encrypter) {
      const pending = (async () => {
        const pem = (await RSAService.loader()).trim()
        if (!PEM_PUBLIC_KEY.test(pem)) throw new Error('公钥文件不是 PEM 格式的 RSA 公钥')
        // the library is loaded on first use: it is not needed to start the app
        const { default: Encrypter } = await import('jsencrypt')
        const cipher = new Encrypter()
        cipher.setPublicKey(pem)
        // Bytes of the modulus minus the 11 bytes of the padding's minimum overhead.
        const modulus = (cipher.getKey() as unknown as { n: { bitLength(): number } }).n
        const maxBytes = Math.ceil(modulus.bitLength() / 8) - 11
        if (!Number.isFinite(maxBytes) || maxBytes <= 0) throw new Error('公钥无效')
        return { cipher, maxBytes }
      })()
      // A failed read is not kept: the next request tries again.
      pending.catch(() => {
        if (RSAService.encrypter === pending) RSAService.encrypter = null
      })
      RSAService.encrypter = pending
    }
    return RSAService.encrypter
  }

  /**
   * Encrypts the UTF-8 bytes of `text` (PKCS #1 v1.5) and returns the cipher text in Base64.
   * Rejects when the key cannot be read, or the text is too long for one block or holds
   * characters outside the Basic Multilingual Plane.
   */
  static async encodeString(text: string): Promise<string> {
    const { cipher, maxBytes } = await RSAService.load()
    if (SURROGATES.test(text)) throw new RangeError('不支持加密此文本')
    if (new TextEncoder().encode(text).length > maxBytes) throw new RangeError('加密文本过长')
    const result = cipher.encrypt(text)
    if (typeof result !== 'string' || result === '') throw new Error('加密失败')
    return result
  }
}

export const encodeString = (text: string): Promise<string> => RSAService.encodeString(text)
