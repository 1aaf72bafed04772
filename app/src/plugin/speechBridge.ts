/**
 * What the two speech bridges share: the process-wide initialised flags and the one handler per
 * channel that receives the component's calls. A page installs its handler when it prepares the
 * component and sets none in its close hook; the handler installed last is the only one.
 */
import { log } from '@/core/logger'
import { platform, type Unsubscribe } from '@/platform'

/** The channels the app knows. "speechManager" has no component: its handler is only ever cleared. */
export type SpeechChannelName = 'ttsManager' | 'voiceManager' | 'speechManager'

/** A call of a component to the app: the method name ("speechResult", "voiceEnd", ...) and its argument. */
export interface SpeechMethodCall {
  method: string
  arguments: unknown
}

/** A page's handler of the calls on one channel. */
export type SpeechCallHandler = (call: SpeechMethodCall) => void | Promise<void>

interface Channel {
  handler: SpeechCallHandler | null
  /** the port the channel listens to, and how to stop */
  port: object | null
  off: Unsubscribe | null
}

const channels: Record<SpeechChannelName, Channel> = {
  ttsManager: { handler: null, port: null, off: null },
  voiceManager: { handler: null, port: null, off: null },
  speechManager: { handler: null, port: null, off: null },
}

/** Process-wide state of the components (lives as long as the app). */
export const speechState = {
  /** the synthesis component has been initialised */
  ttsInitialized: false,
  /** the recognition component is ready */
  sdkInitialized: false,
  /** counts `release` calls, so an `initSDK` answered after a release sets no flag */
  ttsReleases: 0,
  voiceReleases: 0,
}

function deliver(channel: SpeechChannelName, method: string, argument: unknown): void {
  const handler = channels[channel].handler
  if (!handler) return
  try {
    const result = handler({ method, arguments: argument })
    if (result && typeof (result as Promise<void>).then === 'function') {
      ;(result as Promise<void>).catch((error: unknown) => log(channel + ' 回调出错', errorMessage(error)))
    }
  } catch (error) {
    log(channel + ' 回调出错', errorMessage(error))
  }
}

function listen(name: SpeechChannelName): void {
  if (name === 'speechManager') return
  const channel = channels[name]
  const port = name === 'ttsManager' ? platform().ttsManager : platform().voiceManager
  if (channel.port === port && channel.off) return
  channel.off?.()
  channel.port = port
  channel.off = port.onEvent((method: string, argument: unknown) => deliver(name, method, argument))
}

/**
 * Installs `handler` for the calls on `channel`, replacing whatever handler was there;
 * `null` removes the handler, also when another page had installed it.
 */
export function setChannelHandler(channel: SpeechChannelName, handler: SpeechCallHandler | null): void {
  const entry = channels[channel]
  entry.handler = handler
  if (handler) {
    listen(channel)
  } else {
    entry.off?.()
    entry.off = null
    entry.port = null
  }
}

/** The handler now installed on `channel`, or null. */
export function channelHandler(channel: SpeechChannelName): SpeechCallHandler | null {
  return channels[channel].handler
}

/** The message of a failure, for the debug log. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}

/** Back to the state of a fresh process: no handlers, nothing initialised. For tests. */
export function resetSpeechBridges(): void {
  for (const name of Object.keys(channels) as SpeechChannelName[]) setChannelHandler(name, null)
  speechState.ttsInitialized = false
  speechState.sdkInitialized = false
  speechState.ttsReleases = 0
  speechState.voiceReleases = 0
}
