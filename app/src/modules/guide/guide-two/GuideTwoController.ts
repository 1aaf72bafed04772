import { ref, shallowRef } from 'vue'
import { Controller, type TimerHandle } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { SpeechFollower, TtsManager, type SpeechMethodCall } from '@/plugin/ttsManager'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService, toText } from '@/services/saveService'
import { fetchSpeechSettings } from '@/services/speechSettings'
import { Nonet } from '@/widgets/nonet'

/** The kinds of legal need offered, in this order. */
export const INTEREST_TITLES = ['日常法律纠纷', '家庭生活需要', '法律顾问', '下载合同', '合同起草', '合同审查', '职场需要', '企业经营需要', '其他'] as const

export const QUESTION_TEXT = '请问您使用Quilvora，需要解决什么问题？'
export const REPLY_TEXT = '您的需求我已经了解，接下来我们将为您提供合适的解决方案和指导建议。'
export const NO_CHOICE_TEXT = '选择一个您需要解决的问题'

/** After the acknowledgement has been spoken, step three this much later. */
export const MOVE_ON_MS = 1000
/**
 * Where nothing can be spoken (the speech settings cannot be fetched), the question is shown
 * and the options open this long after the failure, so the user is not held on the page.
 */
export const SILENT_FALLBACK_MS = 2000
/** The longest a spoken text may take before the page goes on as if it had been spoken. */
export const SPEECH_WATCHDOG_MS = 20_000

export interface InterestOption {
  title: string
  /** 1 chosen, 0 not */
  isSelect: number
}

/**
 * Guide page two: the question is spoken and shown as it is spoken, the user picks the needs
 * that apply, the choice goes to the service, an acknowledgement is spoken, then step three.
 */
export class GuideTwoController extends Controller {
  _speechManager: TtsManager | null = null
  readonly interestOptions = shallowRef<InterestOption[]>(INTEREST_TITLES.map((title) => ({ title, isSelect: 0 })))
  /** 2 while the question is asked, 3 once the choice has been sent */
  readonly guideStage = ref(2)
  readonly questionText = ref('')
  readonly replyText = ref('')
  readonly optionsEnabled = ref(false)
  submitted = false
  fullText = ''
  readonly follower = this.own(
    new SpeechFollower({
      fullText: () => this.fullText,
      show: (text) => this.showSpoken(text),
    }),
  )

  private readonly http = this.own(new HttpsClient())
  private watchdog: TimerHandle | null = null
  private movedOn = false

  override onInit(): void {
    if (this.route) this.route.blockBack.value = true
  }

  override onReady(): void {
    Get.prefetch(['/step-three'])
    void this.initSpeech()
  }

  override onClose(): void {
    this._speechManager?.release().catch(() => undefined)
    TtsManager.setMethodCallHandler(null)
    this.follower.stopTimer()
  }

  async initSpeech(): Promise<void> {
    this._speechManager = new TtsManager()
    this._speechManager.setMethodCallHandler((call) => this.onSpeechCall(call))
    const settings = await fetchSpeechSettings(this.http)
    if (this.closed) return
    if (!settings) {
      // nothing can be spoken: show the question and let the user choose after a moment
      this.after(SILENT_FALLBACK_MS, () => this.questionAsked(QUESTION_TEXT))
      return
    }
    // this page initialises the component even when another page already did
    await this._speechManager.initSDK(settings)
    if (this.closed) return
    await this.speak(QUESTION_TEXT)
  }

  private async speak(text: string): Promise<void> {
    const tts = this._speechManager
    if (!tts) return
    this.fullText = text
    const stage = this.guideStage.value
    this.watchdog?.cancel()
    this.watchdog = this.after(SPEECH_WATCHDOG_MS, () => {
      if (this.guideStage.value === stage) this.finishSpeech(text)
    })
    await tts.start(text)
    await tts.stopStream().catch(() => undefined)
  }

  private showSpoken(text: string): void {
    if (this.guideStage.value === 2) this.questionText.value = text
    else this.replyText.value = text
  }

  onSpeechCall(call: SpeechMethodCall): void {
    if (call.method === 'speechFinish') this.finishSpeech(this.fullText)
    else this.follower.handle(call)
  }

  /** The text of the stage has been spoken (or is taken as spoken). */
  private finishSpeech(text: string): void {
    this.follower.stopTimer()
    this.watchdog?.cancel()
    this.watchdog = null
    if (this.guideStage.value === 2) {
      this.questionAsked(text || QUESTION_TEXT)
    } else {
      this.replyText.value = text || REPLY_TEXT
      if (!this.movedOn) {
        this.movedOn = true
        this.after(MOVE_ON_MS, () => void Get.toNamed('/step-three'))
      }
    }
    this.fullText = ''
    this.follower.subtitles = []
  }

  private questionAsked(text: string): void {
    if (this.guideStage.value !== 2) return
    this.questionText.value = text
    this.optionsEnabled.value = true
  }

  /** Taps on an option: chosen or not, only once the question has been asked. */
  itemSelect(index: number): void {
    if (!this.optionsEnabled.value) return
    const list = this.interestOptions.value
    const option = list[index]
    if (!option) return
    const next = [...list]
    next[index] = { ...option, isSelect: option.isSelect === 1 ? 0 : 1 }
    this.interestOptions.value = next
  }

  /** "选好了": the chosen titles in list order go to the service; the acknowledgement is spoken. */
  touchFinish(): void {
    const likeType = this.interestOptions.value
      .filter((o) => o.isSelect === 1)
      .map((o) => o.title)
      .join(',')
    if (likeType === '') {
      Nonet.show(NO_CHOICE_TEXT)
      return
    }
    if (this.submitted) return
    void SaveService.getData('visitorId').then((visitorId) => {
      void this.http
        .post('/userLikeType/addLike', () => undefined, () => undefined, { data: { likeType, visitorId: toText(visitorId) } })
        .catch(() => undefined)
    })
    this.optionsEnabled.value = false
    this.submitted = true
    this.guideStage.value = 3
    void this.speak(REPLY_TEXT)
  }
}
