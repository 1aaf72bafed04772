import { ref, shallowRef } from 'vue'
import { Controller } from '@/core/Controller'
import { Get, type RouteEntry } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { toText } from '@/services/saveService'
import { BaseAlertView } from '@/widgets/baseAlertView'
import { BaseBottomAlertView } from '@/widgets/baseBottomAlertView'
import { Nonet } from '@/widgets/nonet'
import { RefreshController } from '@/widgets/refreshController'
import EmailSheet from './EmailSheet.vue'

export const PAGE_SIZE = 20
export const ROW_LABELS = ['合同类型', '购买时间', '订单编号', '合同格式'] as const

type Dict = Record<string, any>

const LOCAL = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})`
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`)

/** A whole text that is one e-mail address. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text)
}

function recordsOf(reply: any): Dict[] {
  const records = reply?.data?.userDocumentList?.records
  return Array.isArray(records) ? records.filter((r) => r && typeof r === 'object') : []
}

/** The downloaded templates "/download" ("合同下载"): pages of 20, e-mail delivery, deletion. */
export class DownloadController extends Controller {
  private readonly http = this.own(new HttpsClient())
  readonly refresher = new RefreshController({ onRefresh: () => this.refreshData(), onLoad: () => this.loadMoreData() })
  readonly downloadRecords = shallowRef<Dict[]>([])
  pageNum = 1
  canSend = true
  readonly labels = ROW_LABELS
  readonly firstLoading = ref(true)
  /** The address typed in the delivery sheet; kept while the page lives. */
  readonly emailField = ref('')
  emailDic: Dict = {}
  private sheet: RouteEntry | null = null

  override onInit(): void {
    this.after(300, () => this.refresher.callRefresh())
  }

  refreshData(): void {
    this.pageNum = 1
    void this.http
      .get(
        '/getDownLoadMessage',
        () => this.refresher.finishRefresh('fail'),
        (reply) => {
          const records = recordsOf(reply)
          this.firstLoading.value = false
          this.downloadRecords.value = records
          this.refresher.finishRefresh()
          if (records.length < PAGE_SIZE) this.refresher.finishLoad('noMore')
        },
        { data: { pageSize: PAGE_SIZE, pageNum: 1 } },
      )
      .catch(() => this.refresher.finishRefresh('fail'))
  }

  loadMoreData(): void {
    this.pageNum += 1
    const page = this.pageNum
    const failed = () => {
      // The page is asked for again next time: no row is skipped.
      if (this.pageNum === page) this.pageNum -= 1
      this.refresher.finishLoad('fail')
    }
    void this.http
      .get(
        '/getDownLoadMessage',
        failed,
        (reply) => {
          const records = recordsOf(reply)
          this.downloadRecords.value = [...this.downloadRecords.value, ...records]
          this.refresher.finishLoad(records.length < PAGE_SIZE ? 'noMore' : 'success')
        },
        { data: { pageSize: PAGE_SIZE, pageNum: page } },
      )
      .catch(failed)
  }

  /** "查看合同": the preview of the row's template, without the download bar. */
  goReview(record: Dict): void {
    void Get.toNamed('/document-review', { ...record, isDownload: true })
  }

  deleteAni(index: number): void {
    const record = this.downloadRecords.value[index]
    if (!record) return
    void new BaseAlertView().show('提示', '是否确认删除', '确认', '取消', () => {
      void this.http
        .deleteByQuery(
          { recordId: toText(record.id) },
          () => undefined,
          () => {
            this.downloadRecords.value = this.downloadRecords.value.filter((r) => r !== record)
            Nonet.show('删除成功')
          },
        )
        .catch(() => undefined)
    })
  }

  /** "邮箱发送": the delivery sheet for the row. */
  sendEvent(record: Dict, _context?: unknown): void {
    this.emailDic = record
    void new BaseBottomAlertView().show(_context, EmailSheet, { controller: this })
    this.sheet = Get.top
  }

  /** The sheet's send icon and the keyboard's done action. */
  afterSend(): void {
    if (!this.canSend) return
    this.canSend = false
    this.after(3000, () => {
      this.canSend = true
    })
    const to = this.emailField.value.trim()
    if (isEmail(to)) {
      BaseManager.hiddenKeyBoard()
      this.closeSheet()
      this.postEmail()
    } else {
      Nonet.show('请输入有效邮箱')
      this.canSend = true
    }
  }

  postEmail(): void {
    void this.http
      .post(
        '/document/sendDocumentByEmail',
        () => undefined,
        () => Nonet.show('发送成功'),
        { queryParameters: { filePath: toText(this.emailDic.filePath), to: this.emailField.value.trim() } },
      )
      .catch(() => undefined)
  }

  private closeSheet(): void {
    const sheet = this.sheet
    this.sheet = null
    if (sheet && !sheet.removed) Get.remove(sheet)
  }
}
