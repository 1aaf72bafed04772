import { platform } from '@/platform'

/**
 * Text form of a stored or received value, as the session rules compare it: null and undefined
 * become "null", texts stay as they are, everything else goes through String().
 */
export function toText(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  return typeof value === 'string' ? value : String(value)
}

/**
 * The device's key-value store of session data. Every value is kept as the JSON text of the
 * value, so texts, numbers, booleans, lists and maps come back with their JSON types.
 */
export class SaveService {
  /** Stores the JSON encoding of `value` under `key` (undefined is stored as null). */
  static async setData(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value === undefined ? null : value)
    await platform().store.set(key, text)
  }

  /** The decoded value under `key`; null when absent, unreadable or not valid JSON. Never rejects. */
  static async getData<T = any>(key: string): Promise<T | null> {
    try {
      const raw: unknown = await platform().store.get(key)
      if (typeof raw !== 'string') return null
      return JSON.parse(raw) as T
    } catch {
      return null
    }
  }

  /** Deletes the entry under `key`. */
  static async removeData(key: string): Promise<void> {
    await platform().store.remove(key)
  }
}
