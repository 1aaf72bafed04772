import { ref, shallowRef } from 'vue'
import { Controller } from '@/core/Controller'
import { HttpsClient } from '@/services/httpsClient'
import { toText } from '@/services/saveService'

export const STATUTE_PATH = '/statute'
export const NOT_FOUND_TEXT = '没有找到这一条文的正式文本'
export const FAILED_TEXT = '条文暂时无法打开，请检查网络后重试'

/** An article as the service sends it. */
export interface StatuteText {
  law: string
  short: string
  kind: string
  /** YYYY-MM-DD of the held version */
  version: string
  chapter: string
  label: string
  text: string
  superseded?: { by: string; from: string; note: string }
}

const shownText = (value: unknown) => (value === undefined || value === null ? '' : toText(value))

/** The article of a reply, or null when it lacks the law, the label or the text. */
export function statuteOf(data: unknown): StatuteText | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  const law = shownText(d.law)
  const label = shownText(d.label)
  const text = shownText(d.text)
  if (!law || !label || !text) return null
  const s = d.superseded
  const superseded =
    s && typeof s === 'object' && !Array.isArray(s)
      ? { by: shownText((s as Record<string, unknown>).by), from: shownText((s as Record<string, unknown>).from), note: shownText((s as Record<string, unknown>).note) }
      : undefined
  return {
    law,
    short: shownText(d.short),
    kind: shownText(d.kind),
    version: shownText(d.version),
    chapter: shownText(d.chapter),
    label,
    text,
    ...(superseded ? { superseded } : {}),
  }
}

/** "2023-12-29" → "2023年12月29日"; any other text as it is. */
export function versionDate(version: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(version)
  return m ? `${m[1]}年${Number(m[2])}月${Number(m[3])}日` : version
}

/**
 * The article sheet: one cited article, asked of the service when the sheet opens. It lives as
 * long as its sheet (the opener disposes it when the sheet closes).
 */
export class StatuteSheetController extends Controller {
  readonly state = ref<'loading' | 'ready' | 'failed'>('loading')
  readonly statute = shallowRef<StatuteText | null>(null)
  readonly failure = ref('')
  private readonly http = this.own(new HttpsClient())

  constructor(
    /** the law and the article as the citation writes them */
    readonly law: string,
    readonly article: string,
  ) {
    super()
  }

  load(): void {
    if (this.closed) return
    this.state.value = 'loading'
    this.failure.value = ''
    void this.http
      .get(
        STATUTE_PATH,
        // a refusal (an article the texts do not have) arrives as "登录失效" after its toast
        (message) => this.failed(message === '登录失效' ? NOT_FOUND_TEXT : FAILED_TEXT),
        (reply: any) => {
          const statute = statuteOf(reply?.data)
          if (!statute) return this.failed(NOT_FOUND_TEXT)
          this.statute.value = statute
          this.state.value = 'ready'
        },
        { data: { law: this.law, article: this.article } },
      )
      .catch(() => this.failed(FAILED_TEXT))
  }

  private failed(text: string): void {
    if (this.closed) return
    this.failure.value = text
    this.state.value = 'failed'
  }
}
