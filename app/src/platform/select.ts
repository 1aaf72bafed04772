/**
 * The one place that asks which platform the app runs on. main.ts installs the result with
 * `usePlatform(createPlatform())`.
 */
import { Capacitor } from '@capacitor/core'
import type { Platform } from './definitions'
import { createAndroidPlatform } from './android'
import { createWebPlatform } from './web'

export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createAndroidPlatform() : createWebPlatform()
}
