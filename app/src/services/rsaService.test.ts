import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { decryptRsa } from '../../../server/src/crypto/rsa'
import { RSAService, encodeString } from './rsaService'

let privateKey: KeyObject
let publicPem: string

beforeAll(() => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
  privateKey = pair.privateKey
  publicPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()
})
afterEach(() => RSAService.reset())

/** The raw RSA block of a cipher text: 0x00 0x02, at least 8 non-zero bytes, 0x00, the message. */
function unpad(base64: string): { padding: Buffer; message: string } {
  const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(base64, 'base64'))
  expect(block.length).toBe(256)
  expect([block[0], block[1]]).toEqual([0x00, 0x02])
  const separator = block.indexOf(0x00, 2)
  expect(separator).toBeGreaterThanOrEqual(10)
  return { padding: block.subarray(2, separator), message: block.subarray(separator + 1).toString('utf8') }
}

describe('encodeString', () => {
  it('encrypts the UTF-8 bytes with PKCS #1 v1.5 under the public key, as standard Base64', async () => {
    RSAService.usePublicKey(publicPem)
    for (const text of ['13800138000', '手机号 13800138000']) {
      const cipher = await encodeString(text)
      expect(cipher).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
      expect(Buffer.from(cipher, 'base64').length).toBe(256)
      const { padding, message } = unpad(cipher)
      expect(padding.includes(0x00)).toBe(false)
      expect(message).toBe(text)
      // and the service reads it back with its private key
      expect(decryptRsa(privateKey, cipher)).toBe(text)
    }
  })

  it('pads at random: the same number never gives the same cipher text twice', async () => {
    RSAService.usePublicKey(publicPem)
    const a = await encodeString('13800138000')
    const b = await encodeString('13800138000')
    expect(a).not.toBe(b)
  })

  it('reads the key once, and again after a failed read', async () => {
    const loader = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(publicPem)
    RSAService.reset(loader)
    await expect(encodeString('13800138000')).rejects.toThrow('offline')
    await encodeString('13800138000')
    await encodeString('13900139000')
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a page that is not a key', '<!DOCTYPE html><html></html>'],
    ['an empty file', ''],
  ])('refuses %s', async (_name, text) => {
    RSAService.reset(async () => text)
    await expect(encodeString('13800138000')).rejects.toThrow()
  })

  it('refuses texts that do not fit one block or that it cannot encode', async () => {
    RSAService.usePublicKey(publicPem)
    await expect(encodeString('x'.repeat(246))).rejects.toThrow(RangeError)
    // 82 characters of 3 bytes each: 246 bytes, one too many
    await expect(encodeString('法'.repeat(82))).rejects.toThrow(RangeError)
    await expect(encodeString('😀')).rejects.toThrow(RangeError)
    expect(decryptRsa(privateKey, await encodeString('x'.repeat(245)))).toBe('x'.repeat(245))
  })
})
