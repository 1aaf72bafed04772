import { ref } from 'vue'
import { Controller, type TimerHandle } from '@/core/Controller'
import { logger } from '@/core/logger'
import { Get } from '@/core/navigator'
import { platform, type LifecycleState } from '@/platform'
import { SpeechFollower, TtsManager, type SpeechMethodCall } from '@/plugin/ttsManager'
import { parseVoiceResult, RECOGNITION_UNAVAILABLE_TEXT, updateSentenceTexts, VoiceManager } from '@/plugin/voiceManager'
import { Authority } from '@/services/authority'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { SaveService, toText } from '@/services/saveService'
import { fetchSpeechSettings, fetchVoiceToken } from '@/services/speechSettings'
import { Nonet } from '@/widgets/nonet'
import { readBottomInset } from '@/widgets/safeArea'

export const ASK_PATH = '/legalConsultationChatAiRecord/postAndStream'
/** Seconds a recording may last; the last ten are marked. */
export const RECORDING_SECONDS = 60
export const LAST_SECONDS = 10
/** A press shorter than this many 100 ms ticks is too short to count as a question asked. */
export const SHORT_PRESS_TICKS = 10
/** After the answer's last event, the utterance is closed this much later. */
export const CLOSE_UTTERANCE_MS = 2000
/** The piece of an answer that stands for a line break: kept in the text, not spoken. */
export const LINE_BREAK_PIECE = '/n'

/**
 * Screen states of the voice consultation, from the flags (recording first, then waiting, then
 * speaking): 0–2 before the first question (idle, recording, last seconds), 3–4 recording after
 * it, 5 waiting for the answer, 6 speaking it, 7 idle after a turn.
 */
export function voiceStatusOf(flags: { hasAsked: boolean; isRecording: boolean; isLastSeconds: boolean; isWaiting: boolean; isSpeaking: boolean }): number {
  if (!flags.hasAsked) {
    if (flags.isRecording) return flags.isLastSeconds ? 2 : 1
    return 0
  }
  if (flags.isRecording) return flags.isLastSeconds ? 4 : 3
  if (flags.isWaiting) return 5
  if (flags.isSpeaking) return 6
  return 7
}

/**
 * The voice consultation ("/voice-chat"): hold the bar and speak; on release the recognised
 * question goes into the same session as the text consultation, and the answer is spoken as it
 * streams in while the screen shows the part already spoken.
 */
export class VoiceChatController extends Controller {
  _voiceManager: VoiceManager | null = null
  _speechManager: TtsManager | null = null
  canPress = true
  isRecording = false
  isLastSeconds = false
  isWaiting = false
  isSpeaking = false
  hasAsked = false
  readonly voiceStatus = ref(0)
  readonly countdown = ref(RECORDING_SECONDS)
  countdownTimer: TimerHandle | null = null
  pressTimer: TimerHandle | null = null
  pressTicks = 0
  sentenceTexts: string[] = []
  readonly displayText = ref('')
  fullText = ''
  readonly follower = this.own(
    new SpeechFollower({
      fullText: () => this.fullText,
      show: (text) => {
        if (this.isSpeaking) this.displayText.value = text
      },
    }),
  )
  utteranceStarted = false
  ttsReady = false
  pendingPieces: string[] = []
  leaving = false
  bottomInset = 0
  sessionId = 'null'
  /** bumped when the middle text should scroll to its end */
  readonly scrollToEndTick = ref(0)

  private readonly http = this.own(new HttpsClient())
  private readonly authority = new Authority()
  /** the finger is on the bar (a recording starts only while it is) */
  private pressHeld = false
  /** the recogniser is being prepared by a press */
  private preparing = false
  /** synthesis calls of the current answer, one after the other */
  private speechChain: Promise<void> = Promise.resolve()
  /** the current answer's stream: its number, and whether it has ended (or broken off) */
  private answerId = 0
  private answerEnded = false
  /** counts recordings, so the late answer of an earlier recogniser start is not taken for this one */
  private recordingId = 0
  /** the synthesis could not start the answer: it is shown as it arrives instead of as it is spoken */
  private speechSilent = false

  override onInit(): void {
    this.bottomInset = readBottomInset()
    this.own(platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)))
    if (this.route) this.route.blockBack.value = true
    const args = this.arguments
    if (args && typeof args === 'object') this.sessionId = toText((args as Record<string, unknown>).sessionId)
  }

  override onReady(): void {
    this._voiceManager = new VoiceManager()
    void this.initSpeech()
  }

  override onClose(): void {
    if (TtsManager._isTtsInitialized) this._speechManager?.stop().catch(() => undefined)
    this.countdownTimer?.cancel()
    this.pressTimer?.cancel()
    this.follower.stopTimer()
    TtsManager.setMethodCallHandler(null)
    VoiceManager.setMethodCallHandler(null)
  }

  async initSpeech(): Promise<void> {
    this._speechManager = new TtsManager()
    this._speechManager.setMethodCallHandler((call) => this.onSpeechCall(call))
    if (TtsManager._isTtsInitialized) return
    const settings = await fetchSpeechSettings(this.http)
    if (settings && !this.closed) await this._speechManager.initSDK(settings)
  }

  /** Prepares the recogniser; a recording starts by itself when it is ready and the bar is still held. */
  async initVoice(): Promise<void> {
    if (this.preparing) return
    this.preparing = true
    VoiceManager.setMethodCallHandler((call) => this.onVoiceCall(call))
    try {
      const token = await fetchVoiceToken(this.http)
      if (this.closed) return
      const ready = token !== null && this._voiceManager !== null && (await this._voiceManager.initSDK(token))
      if (this.closed) return
      if (!ready) {
        // the next press tries again; the keyboard button leads to the text consultation
        Nonet.show(RECOGNITION_UNAVAILABLE_TEXT)
        return
      }
      this.canPress = true
      if (this.pressHeld) this.voiceStart()
    } finally {
      this.preparing = false
    }
  }

  judgementStatus(): void {
    this.voiceStatus.value = voiceStatusOf(this)
  }

  /** The start of a long press on the bar. */
  async startLongPress(): Promise<void> {
    if (!this.canPress || this.isRecording) return
    this.pressHeld = true
    if (!(await this.authority.judgementPermission(true))) return
    if (this.closed || !this.canPress || !this.pressHeld) return
    if (VoiceManager._isSDKInitialized) this.voiceStart()
    else void this.initVoice()
  }

  voiceStart(): void {
    if (this.isRecording) return
    VoiceManager.setMethodCallHandler((call) => this.onVoiceCall(call))
    this.displayText.value = ''
    this.sentenceTexts = []
    this.pressTicks = 0
    this.pressTimer?.cancel()
    this.pressTimer = this.every(100, () => this.pressTicks++)
    const recording = (this.recordingId += 1)
    void this._voiceManager?.start().then((started) => {
      if (started || this.closed || recording !== this.recordingId || !this.isRecording) return
      // the recogniser did not start: no recording, and no "voiceEnd" will come
      Nonet.show(RECOGNITION_UNAVAILABLE_TEXT)
      this.endRecording()
      this.isWaiting = false
      this.judgementStatus()
    })
    this.isRecording = true
    this.judgementStatus()
    this.countdownTimer?.cancel()
    this.countdownTimer = this.every(1000, () => {
      if (this.countdown.value < 1) {
        this.finishLongPress(true)
        return
      }
      this.countdown.value -= 1
      if (this.countdown.value === LAST_SECONDS) this.isLastSeconds = true
      this.judgementStatus()
    })
  }

  /** The end of the long press, or the end of the countdown (`byCountdown`). */
  finishLongPress(byCountdown = false): void {
    if (!byCountdown) this.pressHeld = false
    // a release with nothing recording (the press was refused or not ready yet) ends nothing
    if (!this.canPress || !this.isRecording) return
    if (VoiceManager._isSDKInitialized) void this._voiceManager?.stop()
    this.pressTimer?.cancel()
    this.pressTimer = null
    this.afterEndSpeek(this.pressTicks < SHORT_PRESS_TICKS)
  }

  afterEndSpeek(tooShort: boolean): void {
    this.endRecording()
    this.isWaiting = true
    this.judgementStatus()
    if (!tooShort) this.hasAsked = true
  }

  private endRecording(): void {
    this.countdownTimer?.cancel()
    this.countdownTimer = null
    this.pressTimer?.cancel()
    this.pressTimer = null
    this.countdown.value = RECORDING_SECONDS
    this.isRecording = false
    this.isLastSeconds = false
  }

  // ---- recognition ---------------------------------------------------------------------------

  onVoiceCall(call: SpeechMethodCall): void {
    if (call.method === 'voiceResult') {
      const result = parseVoiceResult(call.arguments)
      // results count while recording and until the "voiceEnd" after the release
      if (!result || !this.canPress || !(this.isRecording || this.isWaiting)) return
      this.displayText.value = updateSentenceTexts(this.sentenceTexts, result)
      this.scrollToEndTick.value++
    } else if (call.method === 'voiceEnd') {
      this.onVoiceEnd()
    }
  }

  private onVoiceEnd(): void {
    // a "voiceEnd" while an answer is on its way or being spoken belongs to no recording
    if (!this.canPress) return
    const question = this.displayText.value
    if (question.trim() !== '') {
      this.canPress = false
      this.afterEndSpeek(false)
      this.sentenceTexts = []
      this.follower.subtitles = []
      void this.ask(question)
      return
    }
    this.endRecording()
    this.isWaiting = false
    this.isSpeaking = false
    this.canPress = true
    this.judgementStatus()
    this.follower.subtitles = []
    this.utteranceStarted = false
    void BaseManager.isHadLogin().then((signedIn) => {
      if (!signedIn && !this.closed) BaseManager.login()
    })
  }

  // ---- the answer -----------------------------------------------------------------------------

  private async ask(question: string): Promise<void> {
    const id = ++this.answerId
    this.answerEnded = false
    this.fullText = ''
    this.pendingPieces = []
    this.ttsReady = false
    this.utteranceStarted = false
    this.speechSilent = false
    this.speechChain = Promise.resolve()
    const [visitorId, sideMessage] = await Promise.all([SaveService.getData('visitorId'), BaseManager.getFrom().catch(() => '')])
    if (this.closed || id !== this.answerId) return
    const query = { message: question, sessionId: this.sessionId, type: 'voice', visitorId: toText(visitorId), sideMessage: toText(sideMessage) }
    await this.http
      .aiStream(
        ASK_PATH,
        query,
        () => {
          if (id === this.answerId) this.onRefused()
        },
        (event) => {
          if (id === this.answerId) this.onEvent(event)
        },
        // no connection, no stream, an end without the last event, or 30 s of silence (the transport says so)
        () => {
          if (id === this.answerId) this.streamBroken()
        },
      )
      .catch(() => undefined)
  }

  onEvent(event: Record<string, unknown>): void {
    if (this.answerEnded) return
    const piece = event?.result === undefined || event?.result === null ? '' : toText(event.result)
    this.fullText += piece
    if (piece !== '' && piece !== LINE_BREAK_PIECE) this.dealStream(piece)
    if (this.speechSilent && this.isSpeaking) this.displayText.value = this.fullText
    if (event?.is_end === true) {
      this.answerEnded = true
      this.after(CLOSE_UTTERANCE_MS, () => this.closeUtterance())
    }
  }

  /** The answer stopped arriving: what has come is spoken to its end; with nothing, back to idle. */
  streamBroken(): void {
    if (this.answerEnded || this.closed) return
    this.answerEnded = true
    if (this.utteranceStarted) this.closeUtterance()
    else this.onRefused()
  }

  private closeUtterance(): void {
    const tts = this._speechManager
    if (!tts) return
    this.speechChain = this.speechChain.then(() => tts.stopStream()).catch((e) => logger.debug('结束朗读失败', e))
  }

  dealStream(piece: string): void {
    const tts = this._speechManager
    if (!tts) return
    if (!this.utteranceStarted) {
      if (this.isWaiting) {
        this.isWaiting = false
        this.isSpeaking = true
        this.judgementStatus()
        this.displayText.value = ''
      }
      this.utteranceStarted = true
      this.speechChain = this.speechChain
        .then(async () => {
          // a start that answers false is taken as started: the pieces still go, the finish still comes
          const started = await tts.start(piece)
          this.ttsReady = true
          if (!started && this.isSpeaking) {
            this.speechSilent = true
            this.displayText.value = this.fullText
          }
          // pieces that came while the start was running go first, in order
          const waiting = this.pendingPieces.splice(0)
          for (const p of waiting) await tts.send(p)
        })
        .catch((e) => logger.debug('朗读失败', e))
    } else if (this.ttsReady) {
      this.speechChain = this.speechChain.then(() => tts.send(piece)).catch((e) => logger.debug('朗读失败', e))
    } else {
      this.pendingPieces.push(piece)
    }
  }

  onSpeechCall(call: SpeechMethodCall): void {
    if (call.method !== 'speechFinish') {
      this.follower.handle(call)
      return
    }
    // the end of an utterance this page did not start (or has given up) changes nothing
    if (!this.utteranceStarted) return
    this.follower.stopTimer()
    this.displayText.value = this.fullText
    this.scrollToEndTick.value++
    this.ttsReady = false
    this.fullText = ''
    this.isSpeaking = false
    this.canPress = true
    this.judgementStatus()
    this.follower.subtitles = []
    this.utteranceStarted = false
  }

  /** The service refused the question: back to idle with the countdown reset; the question stays on screen. */
  onRefused(): void {
    this.answerEnded = true
    this.endRecording()
    this.canPress = true
    this.isWaiting = false
    this.judgementStatus()
  }

  // ---- leaving --------------------------------------------------------------------------------

  goBack(): void {
    if (this.leaving) return
    this.leaving = true
    if (VoiceManager._isSDKInitialized) void this._voiceManager?.release()
    this._speechManager?.stop().catch(() => undefined)
    if (this.route && !this.route.removed) Get.remove(this.route)
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') this.beforBackToDeal()
  }

  /** The app went to the background: speech stops, presses are possible again. */
  beforBackToDeal(): void {
    // what has come of an answer being spoken stays on screen; the rest of it is not awaited
    if (this.isSpeaking) this.displayText.value = this.fullText
    this.isSpeaking = false
    this.canPress = true
    this.judgementStatus()
    this.follower.subtitles = []
    this.follower.stopTimer()
    this.utteranceStarted = false
    this.answerEnded = true
    this.answerId++
    if (this.isWaiting && !this.isRecording) {
      // an answer that was awaited is given up with the speech: nothing is left to wait for
      this.isWaiting = false
      this.judgementStatus()
    }
    void this._voiceManager?.stop()
    this._speechManager?.stop().catch(() => undefined)
  }

}
