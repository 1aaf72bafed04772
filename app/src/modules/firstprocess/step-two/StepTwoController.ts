import { ref, shallowRef } from 'vue'
import { Controller, type TimerHandle } from '@/core/Controller'
import { Get } from '@/core/navigator'
import { platform, type AudioPlayer } from '@/platform'
import { setChannelHandler, type SpeechMethodCall } from '@/plugin/speechBridge'
import { parseVoiceResult, RECOGNITION_UNAVAILABLE_TEXT, updateSentenceTexts, VoiceManager } from '@/plugin/voiceManager'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService, toText } from '@/services/saveService'
import { fetchVoiceToken } from '@/services/speechSettings'
import { Nonet } from '@/widgets/nonet'
import {
  aiRecord,
  canSwitchToText,
  GREETING_TEXT,
  HEARD_REPLY_TEXT,
  SILENT_REPLY_TEXT,
  userLine,
  type StepLine,
} from '../firstSteps'

/** Listening stops this long after it began when nothing has been heard. */
export const NO_SPEECH_MS = 4000
/** ... and this long after the last recognition result. */
export const SILENCE_MS = 2000
/** The greeting is shown this long after the page opened. */
export const GREETING_DELAY_MS = 1000

export const GREETING_AUDIO = 'audios/1.m4a'
export const HEARD_REPLY_AUDIO = 'audios/2.m4a'
export const SILENT_REPLY_AUDIO = 'audios/3.m4a'

/**
 * Step two of the first consultation: a recorded greeting, then listening by itself to one
 * utterance, shown as it is heard; the utterance goes to the service, a recorded reply follows,
 * then step three. The keyboard button leads to the text consultation until the first word.
 */
export class StepTwoController extends Controller {
  _voiceManager: VoiceManager | null = null
  /** the lines shown, newest at index 0 */
  readonly stepLines = shallowRef<StepLine[]>([])
  chatArguments: StepLine = aiRecord(GREETING_TEXT)
  /** 0 while the greeting plays; 1 afterwards */
  audioStage = 0
  /** 1 while the page listens to the user */
  readonly listenStage = ref(0)
  noSpeechYet = true
  heardText = ''
  replyLine = ''
  sentenceTexts: string[] = []
  ignoreNextEnd = false
  silenceTimer: TimerHandle | null = null
  /** bumped when the lines should scroll to their start (the newest) */
  readonly scrollToStartTick = ref(0)

  private readonly http = this.own(new HttpsClient())
  private player!: AudioPlayer
  private _playerCompleteSubscription: (() => void) | null = null
  /** the token has arrived and the recogniser said it is ready */
  private recognitionReady = false
  /** what the token request and the recogniser's preparation came to */
  private recognitionPrepared: Promise<boolean> = Promise.resolve(false)
  /** the one "voiceEnd" of the listening has been answered */
  private answered = false
  /** the user went on to the text consultation or skipped: the steps' own flow is over */
  private handedOver = false
  private skipped = false

  override onInit(): void {
    this.player = this.own(platform().audioPlayers.create())
    this._playerCompleteSubscription = this.player.onComplete(() => this.onPlayerComplete())
    this.playVoice(GREETING_AUDIO)
    this.initVoice()
    this.after(GREETING_DELAY_MS, () => this.start())
  }

  override onReady(): void {
    Get.prefetch(['/step-three', '/chat'])
  }

  override onClose(): void {
    setChannelHandler('voiceManager', null)
    setChannelHandler('speechManager', null)
    this._playerCompleteSubscription?.()
    this._playerCompleteSubscription = null
    this.player.stop()
    canSwitchToText.value = false
    // left by the system back while listening: the recogniser must not go on
    if (this.listenStage.value === 1 && !this.handedOver) void this._voiceManager?.release()
  }

  initVoice(): void {
    setChannelHandler('voiceManager', (call) => this.onVoiceCall(call))
    this.recognitionPrepared = fetchVoiceToken(this.http).then(async (token) => {
      if (token === null || this.closed) return false
      this._voiceManager = new VoiceManager()
      this.recognitionReady = await this._voiceManager.initSDK(token)
      return this.recognitionReady
    })
  }

  start(): void {
    void Promise.all([SaveService.getData('visitorId'), BaseManager.getFrom().catch(() => '')]).then(([visitorId, sideMessage]) => {
      void this.http
        .post('/firstEntryCount/addCount', () => undefined, () => undefined, {
          data: { sideMessage: toText(sideMessage), visitorId: toText(visitorId), type: 'voice' },
        })
        .catch(() => undefined)
    })
    this.chatArguments = aiRecord(GREETING_TEXT)
    const lines = this.stepLines.value
    this.stepLines.value = lines.length === 0 ? [this.chatArguments] : [this.chatArguments, ...lines.slice(1)]
    this.scrollToStartTick.value++
  }

  playVoice(asset: string): void {
    void this.player.play(asset)
  }

  /** The end of a recorded line. */
  private onPlayerComplete(): void {
    if (this.closed || this.handedOver) return
    if (this.audioStage === 0) {
      this.audioStage = 1
      this.listenStage.value = 1
      canSwitchToText.value = true
      void this.startLongPress()
    } else {
      this.afterLastVoice()
    }
  }

  /** Listening starts by itself after the greeting; it stops 4 s later when nothing is heard. */
  async startLongPress(): Promise<void> {
    const ready = await this.recognitionPrepared
    if (this.closed || this.handedOver) return
    const started = ready && this._voiceManager ? await this._voiceManager.start() : false
    if (this.closed || this.handedOver) return
    if (!started) {
      // no recogniser here: say so, and leave the keyboard button to the text consultation
      this.listenStage.value = 0
      Nonet.show(RECOGNITION_UNAVAILABLE_TEXT)
      return
    }
    this.after(NO_SPEECH_MS, () => {
      if (this.noSpeechYet) void this._voiceManager?.stop()
    })
  }

  afterLastVoice(): void {
    void this._voiceManager?.release()
    void Get.toNamed('/step-three')
  }

  /** The keyboard button: the text consultation with the latest AI line, while no word has been heard. */
  jumpToChat(): void {
    if (!canSwitchToText.value || this.handedOver) return
    this.handedOver = true
    this.ignoreNextEnd = true
    this.player.stop()
    this.listenStage.value = 0
    canSwitchToText.value = false
    if (this.recognitionReady) void this._voiceManager?.stop()
    void Get.toNamed('/chat', this.chatArguments)
  }

  /** The skip button: recorded as skipped, then the tab shell. */
  jumpToFirst(): void {
    if (this.skipped) return
    this.skipped = true
    this.handedOver = true
    this.player.stop()
    this.postFirstChat('', true)
    void this._voiceManager?.release()
    Get.until('/tabs')
  }

  private postFirstChat(content: string, skipStatus: boolean): void {
    void Promise.all([SaveService.getData('visitorId'), BaseManager.getFrom().catch(() => '')]).then(([visitorId, sideMessage]) => {
      void this.http
        .post('/firstActiveChat/addChat', () => undefined, () => undefined, {
          data: { content, visitorId: toText(visitorId), type: 'voice', skipStatus, sideMessage: toText(sideMessage) },
        })
        .catch(() => undefined)
    })
  }

  onVoiceCall(call: SpeechMethodCall): void {
    if (call.method === 'voiceResult') this.onVoiceResult(call.arguments)
    else if (call.method === 'voiceEnd') this.onVoiceEnd()
    // "voiceRMSChanged": the volume is not shown
  }

  private onVoiceResult(argument: unknown): void {
    const result = parseVoiceResult(argument)
    // a result that cannot be read is not taken for speech
    if (!result || this.listenStage.value !== 1) return
    this.noSpeechYet = false
    this.silenceTimer?.cancel()
    this.silenceTimer = this.after(SILENCE_MS, () => void this._voiceManager?.stop())
    if (result.result === '') return
    canSwitchToText.value = false
    this.heardText = updateSentenceTexts(this.sentenceTexts, result)
    const line = userLine(this.heardText)
    const lines = this.stepLines.value
    this.stepLines.value = lines.length > 1 ? [line, ...lines.slice(1)] : [line, ...lines]
    this.scrollToStartTick.value++
  }

  private onVoiceEnd(): void {
    if (this.ignoreNextEnd) {
      this.ignoreNextEnd = false
      return
    }
    // one answer per listening: a "voiceEnd" before or after it changes nothing
    if (this.listenStage.value !== 1 || this.answered || this.handedOver) return
    this.answered = true
    this.silenceTimer?.cancel()
    this.sentenceTexts = []
    this.listenStage.value = 0
    if (this.heardText !== '') {
      this.replyLine = HEARD_REPLY_TEXT
      this.playVoice(HEARD_REPLY_AUDIO)
      this.postFirstChat(this.heardText, false)
    } else {
      this.replyLine = SILENT_REPLY_TEXT
      this.playVoice(SILENT_REPLY_AUDIO)
      this.postFirstChat('', false)
    }
    this.chatArguments = aiRecord(this.replyLine)
    this.stepLines.value = [this.chatArguments, ...this.stepLines.value]
    this.scrollToStartTick.value++
  }
}
