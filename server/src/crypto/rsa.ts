// The service's RSA key pair. The client encrypts sensitive values (its phone number when asking for
// an SMS code) with the public key, PKCS #1 v1.5 padding, Base64; the service decrypts them here.
//
// Node 20 refuses RSA_PKCS1_PADDING in privateDecrypt (CVE-2023-46809, the timing side channel of
// OpenSSL 3.0's PKCS #1 v1.5 unpadding) unless started with --security-revert, which we do not use.
// So the raw RSA operation runs through OpenSSL (RSA_NO_PADDING) and the EME-PKCS1-v1_5 block is
// checked here without data-dependent branches, and every failure is reported as one undistinguished
// error, so that callers cannot become a padding oracle.

import crypto, { type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface RsaKeyPair {
  /** SPKI PEM ("-----BEGIN PUBLIC KEY-----"), served to the client. */
  publicKeyPem: string
  privateKey: KeyObject
}

export const PRIVATE_KEY_FILE = 'privateKey.pem'
export const PUBLIC_KEY_FILE = 'publicKey.pem'

/** The one error of a failed decryption, whatever went wrong. */
export class RsaDecryptError extends Error {
  constructor() {
    super('RSA decryption failed')
    this.name = 'RsaDecryptError'
  }
}

export function generateRsaKeyPair(): RsaKeyPair {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

function publicPemOf(privateKey: KeyObject): string {
  return crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString()
}

/**
 * The key pair kept in `dir` (the data folder's keys/): created on first use, the private key
 * written with mode 0600. The public key file is rewritten from the private key when missing or stale.
 */
export function loadOrCreateRsaKeys(dir: string): RsaKeyPair {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const privatePath = path.join(dir, PRIVATE_KEY_FILE)
  const publicPath = path.join(dir, PUBLIC_KEY_FILE)

  if (!fs.existsSync(privatePath)) {
    const fresh = generateRsaKeyPair()
    const pem = fresh.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    try {
      // 'wx': when two processes start at once, the second keeps the first one's key.
      fs.writeFileSync(privatePath, pem, { mode: 0o600, flag: 'wx' })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }

  const privateKey = crypto.createPrivateKey(fs.readFileSync(privatePath, 'utf8'))
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error(`${privatePath} is not an RSA private key`)
  const publicKeyPem = publicPemOf(privateKey)
  let current: string | null = null
  try {
    current = fs.readFileSync(publicPath, 'utf8')
  } catch {
    current = null
  }
  if (current !== publicKeyPem) fs.writeFileSync(publicPath, publicKeyPem, { mode: 0o644 })
  return { privateKey, publicKeyPem }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * Decrypts a Base64 cipher text (RSA, PKCS #1 v1.5 padding) to its UTF-8 text.
 * Throws RsaDecryptError for anything that is not a valid cipher text under this key.
 */
export function decryptRsa(privateKey: KeyObject, base64: string): string {
  const k = Math.ceil((privateKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8)
  // A "+" that travelled unencoded in a query string arrives as a blank; line breaks are wrapping.
  const text = String(base64).replace(/[\r\n]/g, '').replace(/ /g, '+')
  if (k < 11 || text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) throw new RsaDecryptError()
  let cipher = Buffer.from(text, 'base64')
  if (cipher.length === 0 || cipher.length > k) throw new RsaDecryptError()
  // Some encoders drop the cipher text's leading zero bytes; the integer is the same.
  if (cipher.length < k) cipher = Buffer.concat([Buffer.alloc(k - cipher.length), cipher])

  let block: Buffer
  try {
    block = crypto.privateDecrypt({ key: privateKey, padding: crypto.constants.RSA_NO_PADDING }, cipher)
  } catch {
    throw new RsaDecryptError()
  }
  if (block.length !== k) throw new RsaDecryptError()

  // EM = 0x00 || 0x02 || PS (at least 8 non-zero bytes) || 0x00 || M, scanned in full.
  let bad = block[0] | (block[1] ^ 0x02)
  let separator = 0
  let seen = 0 // becomes 1 at the first zero byte after the header
  for (let i = 2; i < k; i++) {
    const isZero = ((block[i] - 1) >>> 31) & 1 // 1 when block[i] === 0
    const first = isZero & (seen ^ 1)
    separator |= -first & i
    seen |= isZero
  }
  bad |= seen ^ 1
  bad |= ((separator - 10) >>> 31) & 1 // PS shorter than 8 bytes
  if (bad !== 0) throw new RsaDecryptError()

  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(block.subarray(separator + 1))
  } catch {
    throw new RsaDecryptError()
  }
}
