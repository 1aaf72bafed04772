import { settings } from '@/config/settings'

/**
 * The app's one debug log. Silent in release builds. Callers pass paths, states and short
 * texts only: never request parameters, bodies, tokens, SMS codes or phone numbers.
 */
export const logger = {
  enabled: !settings.release,
  debug(...parts: unknown[]): void {
    if (logger.enabled) console.debug('[quilvora]', ...parts)
  },
  /** Errors that no callback owns (the "uncaught-error log"). */
  error(...parts: unknown[]): void {
    if (logger.enabled) console.error('[quilvora]', ...parts)
  },
}

export function log(...parts: unknown[]): void {
  logger.debug(...parts)
}
