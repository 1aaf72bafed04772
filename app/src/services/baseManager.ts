import { ref, type Ref } from 'vue'
import { settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { screen } from '@/core/scale'
import { platform, type DeviceDetails } from '@/platform'
import { SaveService, toText } from './saveService'

/** The Android build facts the API is told about, in this order. */
export interface AndroidBuildData {
  OS: 'Android'
  brand: string
  device: string
  version: number
}

/** A line-box style for text: the font size, line height 1.1, no extra leading. */
export interface TextStrutStyle {
  fontSize: string
  lineHeight: number
  /** no extra leading above the first or below the last line */
  paddingTop: 0
  paddingBottom: 0
}

const pad2 = (v: unknown): string => {
  const n = Number(v)
  return n < 10 ? '0' + toText(v) : toText(v)
}

/**
 * Formats a date-time the API sends as [year, month, day, hour, minute, second, ...]:
 *
 * | elements | result |
 * |---|---|
 * | 0 (or not a list) | "" |
 * | 1 | YYYY |
 * | 2 | YYYY-MM |
 * | 3 | YYYY-MM-DD |
 * | 4 | YYYY-MM-DD HH:00 (the hour of an hour-only time) |
 * | 5 | YYYY-MM-DD HH:mm |
 * | 6 or more | YYYY-MM-DD HH:mm:ss (fractions of a second are ignored) |
 *
 * Month, day, hour, minute and second below 10 get a leading "0"; the year is not padded.
 */
export function listChangeToTime(parts: readonly unknown[] | null | undefined): string {
  if (!Array.isArray(parts) || parts.length === 0) return ''
  const n = parts.length
  let text = toText(parts[0])
  if (n >= 2) text += '-' + pad2(parts[1])
  if (n >= 3) text += '-' + pad2(parts[2])
  if (n <= 3) return text
  text += ' ' + pad2(parts[3]) + ':' + (n >= 5 ? pad2(parts[4]) : '00')
  if (n >= 6) text += ':' + pad2(parts[5])
  return text
}

/**
 * The process-wide helpers: sign-in gate, screen metrics, the device description sent to the
 * API, and a few utilities. The class itself is the one instance (`BaseManager.instance` is the
 * class); it keeps no state besides the in-memory avatar.
 */
export class BaseManager {
  /** The app's dark home colour as ARGB. */
  static readonly homeColor = 0xff04101b
  /** The same colour as CSS. */
  static readonly homeColorCss = '#04101B'
  /** Height of a standard app bar in logical pixels. */
  static readonly appBarHeight = 56

  /** The current user's avatar address; empty at start and after sign-out. */
  static readonly avatar: Ref<string> = ref('')

  static get instance(): typeof BaseManager {
    return BaseManager
  }

  /** Screen width in logical pixels, as the scaling layer knows it. */
  static get screenWidth(): number {
    return screen.width
  }

  /** True when a stored token exists that is neither empty nor the text "null". */
  static async isHadLogin(): Promise<boolean> {
    const token = toText(await SaveService.getData('token'))
    return token !== '' && token !== 'null'
  }

  /** Opens the quick sign-in page. */
  static login(): void {
    void Get.toNamed('/speed-login')
  }

  /**
   * Stores each member of the user map under its own name (not awaited) and takes the avatar
   * into memory. An absent `avatar` member leaves the in-memory avatar as it is; a null one
   * empties it.
   */
  static saveUserInfo(user: Record<string, unknown> | null | undefined): void {
    if (!user || typeof user !== 'object') return
    for (const [name, value] of Object.entries(user)) {
      if (name === 'avatar') BaseManager.avatar.value = value === null || value === undefined ? '' : toText(value)
      SaveService.setData(name, value).catch((e) => logger.error('保存用户信息失败', name, e))
    }
  }

  /** Empties the in-memory avatar (sign-out). */
  static clearAvatar(): void {
    BaseManager.avatar.value = ''
  }

  /** "Android,brand,device,sdk,version+build,channel": sent as `from` with sign-in and AI requests. */
  static async getFrom(): Promise<string> {
    const [device, app] = await Promise.all([platform().device.device(), platform().device.app()])
    return ['Android', device.brand, device.device, String(device.sdkInt), `${app.version}+${app.build}`, settings.channel].join(',')
  }

  static async getDeviceModel(): Promise<AndroidBuildData> {
    return BaseManager._readAndroidBuildData(await platform().device.device())
  }

  static _readAndroidBuildData(info: DeviceDetails): AndroidBuildData {
    return { OS: 'Android', brand: info.brand, device: info.device, version: info.sdkInt }
  }

  /** Opens the dialler with tel:number; rejects with "Could not launch tel:..." when it cannot. */
  static async callPhone(number: string): Promise<void> {
    const url = 'tel:' + number
    const dialer = platform().dialer
    if (!(await dialer.canOpen(url))) throw new Error('Could not launch ' + url)
    await dialer.open(url)
  }

  /** Takes the focus from whatever field holds it, which closes the soft keyboard. */
  static hiddenKeyBoard(): void {
    if (typeof document === 'undefined') return
    const active = document.activeElement as HTMLElement | null
    if (active && typeof active.blur === 'function') active.blur()
  }

  /** Line-box style of the given font size (logical pixels): line height 1.1 on every line. */
  static textStrutStyle(fontSize: number): TextStrutStyle {
    return { fontSize: `${fontSize}px`, lineHeight: 1.1, paddingTop: 0, paddingBottom: 0 }
  }

  static listChangeToTime(parts: readonly unknown[] | null | undefined): string {
    return listChangeToTime(parts)
  }
}

/** The module-level name of the singleton. */
export const baseManager = BaseManager
