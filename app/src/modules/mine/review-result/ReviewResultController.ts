import { ref, shallowRef } from 'vue'
import { settings } from '@/config/settings'
import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { platform, type WebPage } from '@/platform'
import { HttpsClient } from '@/services/httpsClient'
import { toText } from '@/services/saveService'
import { Nonet } from '@/widgets/nonet'
import { resultRiskLabel } from '../review-list/reviewLabels'

/** One finding as the review result lists it. */
export interface ResultItem {
  subRuleTitle?: unknown
  riskLevel?: unknown
  examineBrief?: unknown
  subRisks?: unknown
  [key: string]: unknown
}

export interface SubRisk {
  originalContent: unknown
  resultType: unknown
  riskExplain: unknown
  resultContent: unknown
}

export const CLEAR_STORAGE_SCRIPT = 'window.localStorage.clear();'

/** The detail of a finding the page shows: its first `subRisks` element (empty members when it has none). */
export function firstRisk(item: ResultItem): SubRisk {
  const list = Array.isArray(item.subRisks) ? item.subRisks : []
  const first = list[0] && typeof list[0] === 'object' ? (list[0] as Record<string, unknown>) : {}
  return { originalContent: first.originalContent ?? '', resultType: first.resultType ?? '', riskExplain: first.riskExplain ?? '', resultContent: first.resultContent ?? '' }
}

/** The findings as copied: each block after a line break, the risk label and the kind of change on one line. */
export function copyText(items: readonly ResultItem[]): string {
  let out = ''
  for (const item of items) {
    const risk = firstRisk(item)
    out +=
      '\n' +
      '***' + toText(item.subRuleTitle) + '\n' +
      '原文：' + toText(risk.originalContent) + '\n' +
      '风险等级：' + resultRiskLabel(item.riskLevel) + '    ' +
      '操作类型：' + toText(risk.resultType) + '\n' +
      '风险概述：' + toText(risk.riskExplain) + '\n' +
      '审查结果：' + toText(item.examineBrief) + '\n' +
      '建议修改成：' + toText(risk.resultContent) + '\n\n\n'
  }
  return out
}

/**
 * "/review-result": the reviewed contract as a web page and, in a drawer over it, the findings,
 * which can be copied as text.
 */
export class ReviewResultController extends Controller {
  url = ''
  web: WebPage | null = null
  readonly drawerOpen = ref(false)
  toggleReady = true
  readonly resultItems = shallowRef<ResultItem[]>([])
  readonly progress = ref(0)
  private readonly http = this.own(new HttpsClient())

  override onInit(): void {
    const args = this.arguments
    const map = args && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {}
    this.url = toText(map.url)
    this.web = platform().webPages.create(
      { channelName: settings.scriptChannelName, backgroundColor: '#FFFFFF' },
      {
        onPageStarted: () => {},
        onPageFinished: () => {},
        onProgress: (percent) => {
          this.progress.value = Math.min(1, Math.max(0, percent / 100))
        },
        onError: (error) => logger.debug('合同页面加载错误', error.description),
        onMessage: () => {},
      },
    )
    this.web.loadRequest(this.url)
  }

  override onReady(): void {
    const args = this.arguments as Record<string, unknown> | null
    void this.http
      .post(
        '/contract/checkTheResult',
        () => undefined,
        (reply: any) => {
          try {
            this.dealList(JSON.parse(toText(reply?.data?.CheckResult?.result)))
          } catch (e) {
            logger.error('审查结果无法解析', e instanceof Error ? e.name : typeof e)
          }
        },
        { queryParameters: { id: toText(args?.id) } },
      )
      .catch(() => undefined)
  }

  override onClose(): void {
    const web = this.web
    this.web = null
    if (!web) return
    void web
      .runScript(CLEAR_STORAGE_SCRIPT)
      .catch((e) => logger.debug('清除网页存储失败', e))
      .then(() => web.clearCache())
      .catch(() => undefined)
      .finally(() => web.dispose())
  }

  /** The view's element the contract page is shown in. */
  attach(host: HTMLElement): void {
    this.web?.attach(host)
  }

  /** The findings: the risks when there is any, else every "normal" finding. */
  dealList(decoded: unknown): void {
    const list = (decoded as { data?: { result?: unknown } } | null)?.data?.result
    const items = Array.isArray(list) ? (list.filter((i) => i && typeof i === 'object') as ResultItem[]) : []
    const risks = items.filter((i) => i.riskLevel !== 'normal')
    this.resultItems.value = risks.length > 0 ? risks : items.filter((i) => i.riskLevel === 'normal')
  }

  reviewResult(): void {
    if (!this.toggleReady) return
    this.toggleReady = false
    this.after(500, () => {
      this.toggleReady = true
    })
    this.drawerOpen.value = !this.drawerOpen.value
    // on Android the page is a native view over the app: it steps aside while the drawer is open
    this.web?.setVisible(!this.drawerOpen.value)
  }

  async copy(): Promise<void> {
    try {
      await platform().clipboard.write(copyText(this.resultItems.value))
    } catch (e) {
      logger.error('复制失败', e)
    }
    Nonet.show('复制成功')
  }
}
