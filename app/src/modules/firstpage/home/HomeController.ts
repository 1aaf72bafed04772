import { ref } from 'vue'
import { Controller } from '@/core/Controller'
import { nextTask } from '@/core/idle'
import { Get } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService } from '@/services/saveService'
import { BaseAlertView } from '@/widgets/baseAlertView'
import { HistoryPrefetch } from '../chat/historyPrefetch'

/** The five home tiles, in order; tile i shows "assets/images/" + name + ".png". */
export const HOME_ITEMS = ['shouye_gongneng_di', 'shouye_hetongshencha', 'shouye_wenshuzhuanxie', 'shouye_anleipanli', 'shouye_faguijiansuo'] as const

/** The words each tile picture carries: the tile's accessible name. */
export const HOME_ITEM_LABELS: Record<(typeof HOME_ITEMS)[number], string> = {
  shouye_gongneng_di: 'AI法律咨询',
  shouye_hetongshencha: '合同文书',
  shouye_wenshuzhuanxie: '文书撰写',
  shouye_anleipanli: '类案检索',
  shouye_faguijiansuo: '法规检索',
}

function isPlainRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export class HomeController extends Controller {
  /** Guards the consultation entry against repeated taps. */
  canTalk = true
  /** Set while the sign-in check of a tap is under way, so a second tap cannot slip past it. */
  private checking = false
  readonly homeItems = ref<string[]>([...HOME_ITEMS])
  private readonly http = this.own(new HttpsClient())

  itemSelect(index: number): void {
    switch (index) {
      case 0:
        void this.talkEvent()
        break
      case 1:
        void Get.toNamed('/tool')
        break
      case 2:
        void Get.toNamed('/document-writing')
        break
      case 3:
        void Get.toNamed('/law-search', { from: 'no_law' })
        break
      case 4:
        void Get.toNamed('/law-search', { from: 'law' })
        break
      default:
        break
    }
  }

  /** Start or resume the user's consultation. */
  async talkEvent(): Promise<void> {
    if (!this.canTalk || this.checking) return
    this.checking = true
    let signedIn: boolean
    try {
      signedIn = await BaseManager.isHadLogin()
    } finally {
      this.checking = false
    }
    if (!signedIn) {
      BaseManager.login()
      return
    }
    if (!this.canTalk) return
    this.canTalk = false
    this.after(3000, () => {
      this.canTalk = true
    })
    // read before the loading dialog is built, so that the request does not wait for it
    const visitorId = await SaveService.getData('visitorId')
    if (this.closed) return
    void new BaseAlertView().showLoading()
    // close exactly this dialog, even if something was opened above it meanwhile
    const loading = Get.top
    const closeLoading = () => {
      if (loading) Get.remove(loading)
    }
    // the request is built in a task of its own: together with the dialog's it would be a long task
    await nextTask()
    if (this.closed) return closeLoading()
    let opening: Promise<void> | null = null
    await this.http.get(
      '/legalConsultationChatAiRecord/getSessionInfo',
      closeLoading,
      (res: any) => {
        const list = res?.data?.legalConsultationChatAiRecord
        const record = Array.isArray(list) ? list[0] : undefined
        if (record === undefined || record === null) {
          closeLoading()
          return
        }
        if (!isPlainRecord(record) || Object.prototype.hasOwnProperty.call(record, 'title')) {
          closeLoading()
          void Get.toNamed('/chat', record)
          return
        }
        // The consultation's first history page is asked for now, not once its page is built, and
        // the page is built in a task of its own: the request goes out first (its steps are
        // microtasks that would otherwise wait behind the whole build).
        const prefetch = HistoryPrefetch.start(record)
        opening = nextTask().then(() => {
          closeLoading()
          if (this.closed) return prefetch.close()
          void Get.toNamed('/chat', record)
          // a page that does not come (its chunk failed to load) leaves the reply to nobody
          const page = Get.top
          void (page && page.args === record ? page.loaded : Promise.resolve(false)).then((ok) => ok || prefetch.close())
        })
      },
      { data: { visitorId } },
    ).catch(() => undefined) // failures already reached the callbacks and the log
    await opening
  }

  zhuantiEvent(): void {
    void Get.toNamed('/common')
  }
}
