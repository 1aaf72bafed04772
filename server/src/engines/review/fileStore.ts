// Uploaded contract files, each under a random key of 256 bits. The key is all the contract page
// needs, so it must not be guessable; it is never a path: only keys of the exact form are used,
// and a file is only ever looked up inside the store's own folder.

import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export interface FileStore {
  /** Stores the bytes; returns their new key. */
  put(bytes: Buffer): Promise<string>
  /** The bytes of a key; null when the key is malformed or unknown. */
  get(key: string): Promise<Buffer | null>
  remove(key: string): Promise<void>
}

const KEY = /^[A-Za-z0-9_-]{43}$/

/** True for the form of a key: 43 characters of base64url (32 random bytes). */
export function isFileKey(value: string): boolean {
  return KEY.test(value)
}

export function newFileKey(): string {
  return randomBytes(32).toString('base64url')
}

/** Files under `folder` (created when absent), one file per key. */
export function createDiskFileStore(folder: string): FileStore {
  const root = path.resolve(folder)
  const fileOf = (key: string) => path.join(root, key.slice(0, 2), key)
  return {
    async put(bytes) {
      const key = newFileKey()
      const file = fileOf(key)
      await fs.mkdir(path.dirname(file), { recursive: true })
      await fs.writeFile(file, bytes, { flag: 'wx', mode: 0o600 })
      return key
    },
    async get(key) {
      if (!isFileKey(key)) return null
      try {
        return await fs.readFile(fileOf(key))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
    async remove(key) {
      if (!isFileKey(key)) return
      await fs.rm(fileOf(key), { force: true })
    },
  }
}

/** Files in memory (an app without a data folder: tests). */
export function createMemoryFileStore(): FileStore {
  const files = new Map<string, Buffer>()
  return {
    async put(bytes) {
      const key = newFileKey()
      files.set(key, Buffer.from(bytes))
      return key
    },
    async get(key) {
      return isFileKey(key) ? (files.get(key) ?? null) : null
    },
    async remove(key) {
      files.delete(key)
    },
  }
}
