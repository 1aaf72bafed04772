import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { RsaDecryptError, decryptRsa, generateRsaKeyPair, loadOrCreateRsaKeys } from './rsa.ts'

const keys = generateRsaKeyPair()
const other = generateRsaKeyPair()

function encrypt(text: string, pem = keys.publicKeyPem): Buffer {
  return crypto.publicEncrypt({ key: pem, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(text))
}

/** A raw RSA block of our choosing, encrypted without padding (for malformed paddings). */
function rawBlock(block: Buffer): string {
  return crypto.publicEncrypt({ key: keys.publicKeyPem, padding: crypto.constants.RSA_NO_PADDING }, block).toString('base64')
}

function block(parts: (number[] | Buffer)[]): Buffer {
  const buf = Buffer.concat(parts.map((p) => Buffer.from(p)))
  expect(buf.length).toBe(256)
  return buf
}

describe('decryptRsa', () => {
  it.each(['13800138000', '劳动合同 — 甲方', ''])('opens a PKCS #1 v1.5 cipher text of %j', (text) => {
    expect(decryptRsa(keys.privateKey, encrypt(text).toString('base64'))).toBe(text)
  })

  it('accepts a cipher text whose leading zero byte an encoder dropped, and a "+" turned into a blank', () => {
    let cipher = encrypt('13800138000')
    while (cipher[0] !== 0) cipher = encrypt('13800138000')
    expect(decryptRsa(keys.privateKey, cipher.subarray(1).toString('base64'))).toBe('13800138000')

    let plus = encrypt('13800138000').toString('base64')
    while (!plus.includes('+')) plus = encrypt('13800138000').toString('base64')
    expect(decryptRsa(keys.privateKey, plus.replace(/\+/g, ' '))).toBe('13800138000')
  })

  const ps = (n: number) => Array.from({ length: n }, (_, i) => (i % 255) + 1)
  it.each([
    ['not Base64', '!!!not base64!!!'],
    ['empty text', ''],
    ['too long for the key', Buffer.alloc(257, 1).toString('base64')],
    ['a value above the modulus', Buffer.alloc(256, 0xff).toString('base64')],
    ['another key\'s cipher text', encrypt('13800138000', other.publicKeyPem).toString('base64')],
    ['a flipped byte', (() => { const c = encrypt('13800138000'); c[100] ^= 1; return c.toString('base64') })()],
    ['block type 1 (signature padding)', rawBlock(block([[0, 1], ps(240), [0], Buffer.from('13800138000ab')]))],
    ['a non-zero first byte', rawBlock(block([[1, 2], ps(240), [0], Buffer.from('13800138000ab')]))],
    ['padding shorter than 8 bytes', rawBlock(block([[0, 2], ps(7), [0], Buffer.alloc(246, 0x31)]))],
    ['no separator', rawBlock(block([[0, 2], ps(254)]))],
    ['a message that is not UTF-8', rawBlock(block([[0, 2], ps(240), [0], Buffer.alloc(13, 0xff)]))],
  ])('refuses %s with the one RsaDecryptError', (_case, input) => {
    expect(() => decryptRsa(keys.privateKey, input)).toThrow(RsaDecryptError)
    try {
      decryptRsa(keys.privateKey, input)
    } catch (error) {
      expect((error as Error).message).toBe('RSA decryption failed')
    }
  })

  it('accepts padding of exactly 8 bytes', () => {
    expect(decryptRsa(keys.privateKey, rawBlock(block([[0, 2], ps(8), [0], Buffer.alloc(245, 0x31)])))).toBe('1'.repeat(245))
  })
})

describe('loadOrCreateRsaKeys', () => {
  it('creates a 2048-bit pair once, the private key readable by the owner only, and keeps it', () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvora-keys-'))
    onTestFinished(() => fs.rmSync(parent, { recursive: true, force: true }))
    const dir = path.join(parent, 'keys')
    const first = loadOrCreateRsaKeys(dir)
    expect(first.privateKey.asymmetricKeyDetails?.modulusLength).toBe(2048)
    expect(fs.statSync(path.join(dir, 'privateKey.pem')).mode & 0o777).toBe(0o600)
    expect(fs.readFileSync(path.join(dir, 'publicKey.pem'), 'utf8')).toBe(first.publicKeyPem)
    expect(first.publicKeyPem).toMatch(/^-----BEGIN PUBLIC KEY-----/)

    fs.rmSync(path.join(dir, 'publicKey.pem'))
    const second = loadOrCreateRsaKeys(dir)
    expect(second.publicKeyPem).toBe(first.publicKeyPem)
    expect(fs.readFileSync(path.join(dir, 'publicKey.pem'), 'utf8')).toBe(first.publicKeyPem)
    const cipher = encrypt('13800138000', first.publicKeyPem).toString('base64')
    expect(decryptRsa(second.privateKey, cipher)).toBe('13800138000')
  })
})
