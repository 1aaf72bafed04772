import type { Platform } from './definitions'

export * from './definitions'

let current: Platform | null = null

/**
 * The platform in use. main.ts installs the Android or browser implementation before anything
 * else runs; tests install a fake with `usePlatform(createFakePlatform())`.
 */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function usePlatform<P extends Platform>(p: P): P {
  current = p
  return p
}
