import { ref, shallowRef } from 'vue'
import { Controller } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { registry } from '@/core/registry'
import { logger } from '@/core/logger'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService, toText } from '@/services/saveService'
import { TabsController } from '@/modules/tabs/TabsController'
import { BaseAlertView } from '@/widgets/baseAlertView'
import { Nonet } from '@/widgets/nonet'
import { RefreshController } from '@/widgets/refreshController'

export const LIST_PATH = '/legalConsultationChatAiRecord/getCurrentUserAiRecordWithOutEmpty'
export const DELETE_PATH = '/legalConsultationChatAiRecord/deleteAiRecordBySessionId'

/**
 * One past consultation as the service lists it: at least `sessionId`, `content` (plain text, or
 * a JSON text whose `infoDetails` is what the row shows) and `updateTime` ([year, month, day,
 * hour, minute, ...]). The whole record becomes the route arguments of "/chat".
 */
export type SessionRecord = Record<string, any>

/** The text of a row: line breaks become one space; a JSON opening shows its `infoDetails`. */
export function rowText(record: SessionRecord): string {
  const raw = record?.content
  const text = (typeof raw === 'string' ? raw : raw === null || raw === undefined ? '' : String(raw)).replace(/[\r\n]+/g, ' ')
  if (!text.startsWith('{"')) return text
  try {
    const details = JSON.parse(text)?.infoDetails
    return details === null || details === undefined ? '' : toText(details)
  } catch {
    // an opening that only looks like JSON is shown as it is
    return text
  }
}

/** The date line of a row: 「3月7日  下午  14:05」 (the hour as sent; after 12 o'clock is 下午). */
export function rowDate(updateTime: unknown): string {
  if (!Array.isArray(updateTime) || updateTime.length < 5) return ''
  const [, month, day, hour, minute] = updateTime.map((v) => Number(v))
  if (![month, day, hour, minute].every(Number.isFinite)) return ''
  const noon = hour > 12 ? '下午' : '上午'
  return `${month}月${day}日  ${noon}  ${hour}:${minute < 10 ? '0' : ''}${minute}`
}

/** The account a list belongs to: the stored user id, or the token when there is no id. */
async function accountKey(): Promise<string> {
  const [userId, token] = await Promise.all([SaveService.getData('userId'), SaveService.getData('token')])
  const id = toText(userId)
  if (id !== '' && id !== 'null') return 'user:' + id
  const t = toText(token)
  return t !== '' && t !== 'null' ? 'token:' + t : ''
}

/** The consultation history: the drawer of the home tab and the page "/draw". */
export class DrawController extends Controller {
  /** What the panel shows, in the service's order. */
  readonly sessionList = shallowRef<SessionRecord[]>([])
  /** The list of the account now signed in has been answered once: an empty list says so. */
  readonly loaded = ref(false)
  /** Drives the refresh indicator at the top of the list; a pull runs `refreshList`. */
  readonly refresher = new RefreshController({ onRefresh: () => void this.refreshList() })
  private readonly http = this.own(new HttpsClient())
  /** Whose sessions `sessionList` holds, so another account never sees them. */
  private listAccount: string | null = null

  /** The title became fully visible (the drawer opened, the page came to the top). */
  onShown(): void {
    this.refresher.callRefresh()
  }

  /** Asks for the user's sessions; a non-empty `list` replaces the rows, an empty one keeps them. */
  async refreshList(): Promise<void> {
    const [visitorId, account] = await Promise.all([SaveService.getData('visitorId'), accountKey()])
    if (this.closed) return
    if (account !== this.listAccount) {
      // signed out or signed in as someone else since the rows were loaded
      this.sessionList.value = []
      this.loaded.value = false
      this.listAccount = account
    }
    await this.http
      .get(
        LIST_PATH,
        (message) => {
          // "401": the session has ended, and its rows go with it
          if (message === '401') {
            this.sessionList.value = []
            this.loaded.value = false
          }
          this.refresher.finishRefresh('fail')
        },
        (reply) => {
          const list: unknown = reply?.data?.list
          if (Array.isArray(list) && list.length > 0) {
            this.sessionList.value = list.filter((r): r is SessionRecord => r !== null && typeof r === 'object' && !Array.isArray(r))
          }
          this.loaded.value = true
          this.refresher.finishRefresh('success')
        },
        { data: { visitorId } },
      )
      .catch(() => undefined) // the failure callback has run and the error is logged
  }

  /** Closes the panel and opens the session on "/chat". */
  jumpToDetail(record: SessionRecord): void {
    this.goBack()
    void Get.toNamed('/chat', { ...record, from: 'home' })
  }

  /** The confirmation of a row's "删除": "确认" deletes it, "取消" only closes the dialog. */
  confirmDelete(index: number): Promise<unknown> {
    const record = this.sessionList.value[index]
    return new BaseAlertView().show('提示', '是否确认删除这条会话？', '确认', '取消', () => {
      if (record) void this.deleteRecord(record)
    })
  }

  /** Deletes the session at `index`; on success its row goes and "删除成功" is shown. */
  deleteItem(index: number): Promise<void> {
    const record = this.sessionList.value[index]
    return record ? this.deleteRecord(record) : Promise.resolve()
  }

  private deleteRecord(record: SessionRecord): Promise<void> {
    return this.http
      .get(
        DELETE_PATH,
        () => logger.debug('删除会话失败'),
        () => {
          this.sessionList.value = this.sessionList.value.filter((r) => r !== record)
          Nonet.show('删除成功')
        },
        { data: { sessionId: record.sessionId } },
      )
      .catch(() => undefined)
  }

  /** One step back: closes the tab shell's drawer, or else the page "/draw". */
  goBack(): void {
    const tabs = registry.isRegistered(TabsController) ? registry.find(TabsController) : null
    if (tabs?.drawerOpen.value) tabs.closeDrawer()
    else Get.back()
  }
}
