import { platform } from '@/platform'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { BaseAlertView } from '@/widgets/baseAlertView'
import { Nonet } from '@/widgets/nonet'
import SettingsHintDialog from '@/widgets/SettingsHintDialog.vue'
import { SaveService } from './saveService'

/** Shown when the system settings cannot be opened from here (the app in a browser). */
export const settingsUnavailableText = (what: '麦克风' | '文件') => `请在浏览器或系统设置中允许使用${what}`

/** Store key: 1 once the user accepted the storage explanation. */
export const IS_HAVE_STORAGE = 'isHaveStorage'

/**
 * The two run-time permissions of the app (a handle without state): the microphone for voice
 * consultations and storage for picking a contract. The app explains a need in its own dialog
 * before the system asks, and leads to the system settings once the system no longer asks.
 */
export class Authority {
  private readonly alert = new BaseAlertView()

  /**
   * Whether the microphone may be used now. A denied status opens the explanation and answers
   * false at once: the caller's action is not carried out, the user starts it again after
   * granting. A blocked status opens the settings hint when `showSettingsHint` is true.
   */
  async judgementPermission(showSettingsHint: boolean): Promise<boolean> {
    const status = await platform().permissions.status('microphone')
    if (status === 'granted') return true
    if (status === 'denied') {
      void this.alert.show('权限申请', '咨询可以支持语音对话，需要您开启系统麦克风权限', '取消', '立即开启', undefined, () => {
        void this._requestMicrophone(showSettingsHint)
      })
      return false
    }
    if (showSettingsHint) this.noAuthority()
    return false
  }

  /**
   * Whether the contract picker may be opened now. Blocked: the system settings open at once.
   * Denied after the explanation was once accepted: true, the picker opens anyway. Otherwise the
   * explanation decides; closing it by the system back counts as "取消".
   */
  async documentPermission(): Promise<boolean> {
    const status = await platform().permissions.status('storage')
    if (status === 'granted') return true
    if (status === 'blocked') {
      void this.openSettings('文件')
      return false
    }
    if ((await SaveService.getData(IS_HAVE_STORAGE)) !== null) return true
    const choice = await this.alert.show('权限申请', '选取合同涉及到文件读取的权限，是否允许申请权限？', '取消', '立即申请')
    if (choice !== 'right') return false
    try {
      await SaveService.setData(IS_HAVE_STORAGE, 1)
    } catch (e) {
      logger.error('保存存储权限标记失败', e)
    }
    return this._requestDocument()
  }

  /** The settings hint: a picture with a close area and a "go to settings" area. */
  noAuthority(): Promise<unknown> {
    return Get.dialog(SettingsHintDialog, { onOpenSettings: () => void this.openSettings('麦克风') }, { barrierDismissible: false, safeArea: true })
  }

  /** Asks the system for the microphone; "授权成功" when granted, else the hint if asked for. */
  async _requestMicrophone(showSettingsHint: boolean): Promise<boolean> {
    const status = await platform().permissions.request('microphone')
    if (status === 'granted') {
      Nonet.show('授权成功')
      return true
    }
    if (showSettingsHint) this.noAuthority()
    return false
  }

  /** Asks the system for storage: true exactly when granted. */
  async _requestDocument(): Promise<boolean> {
    return (await platform().permissions.request('storage')) === 'granted'
  }

  /**
   * Opens the app's page of the system settings. Where there is none to open (the app in a
   * browser), the user is told where to allow it instead of a button that does nothing.
   */
  private async openSettings(what: '麦克风' | '文件'): Promise<void> {
    try {
      await platform().permissions.openAppSettings()
    } catch (e) {
      logger.error('打开系统设置失败', e)
      Nonet.show(settingsUnavailableText(what))
    }
  }
}
