/**
 * Shared set-up of the controller tests of the guide, the first steps and the voice
 * consultation: fake timers, the fake platform (speech, audio, permissions), a scripted service,
 * answer streams the test feeds itself, and the pages with empty views.
 */
import { vi, type MockInstance } from 'vitest'
import type { Controller } from '@/core/Controller'
import { navigator } from '@/core/navigator'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { endPageTest, openTabs, quietOutput, resetPages } from '@/core/testing/testBed'
import { registry, type ControllerClass } from '@/core/registry'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetSpeechBridges } from '@/plugin/speechBridge'
import { HttpsClient } from '@/services/httpsClient'
import { installFakeApi, ok, type FakeApi } from '@/modules/mine/testing/fakeApi'
import { storeOf } from '@/modules/mine/testing/setup'

export { ok, refused } from '@/modules/mine/testing/fakeApi'

/** One answer stream the controller opened: its query, and the test's hands on its callbacks. */
export interface FakeStream {
  path: string
  query: Record<string, string>
  event(result: string, isEnd?: boolean): void
  refuse(): void
  /** the transport reports the stream broken (it shows the toast itself) */
  broken(): void
}

export interface VoiceTestBed {
  fake: FakePlatform
  api: FakeApi
  toasts: MockInstance<(text: string) => void>
  streams: FakeStream[]
  /** when set, opening a stream fails (no connection) */
  streamsFail: { value: boolean }
  /** route names of the stack */
  stack(): string[]
  /** Opens a page and runs its ready hook; the controller of `cls`. */
  open<T extends Controller>(name: string, cls: ControllerClass<T>, args?: unknown): Promise<T>
  /** the fields of the JSON bodies posted to `path` */
  bodiesTo(path: string): unknown[]
}

export const TEST_VISITOR_ID = '1734567890123'
export const SPEECH_CREDENTIALS = { appKey: 'k', accessKeyId: 'id', region: 'cn-shanghai' }

/** Lets pending promise callbacks run, and pages being opened load, without moving the fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve()
  await pagesLoaded()
}

export async function setUpVoiceTest(store: Record<string, unknown> = { visitorId: TEST_VISITOR_ID, token: 'tk-1' }): Promise<VoiceTestBed> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  resetPages()
  HttpsClient._resetTransport()
  resetSpeechBridges()
  const fake = usePlatform(createFakePlatform({ store: storeOf(store) })) as FakePlatform
  const api = installFakeApi()
  api.on('/support/sts', ok({ credentials: SPEECH_CREDENTIALS }))
  api.on('/support/getVoiceType', ok({ supportVoiceType: 'xiaoyun' }))
  api.on('/ali/getVoiceAccessToken', ok({ voiceAccessToken: { token: 'voice-token', expireTime: 1 } }))
  api.on('/support/getSkipStatus', ok({ status: '0' }))
  for (const path of ['/userLikeType/addLike', '/firstEntryCount/addCount', '/firstActiveChat/addChat']) api.on(path, ok(null))
  const streams: FakeStream[] = []
  const streamsFail = { value: false }
  vi.spyOn(HttpsClient.prototype, 'aiStream').mockImplementation(async function (this: HttpsClient, path, query, onRefused, onEvent, onBroken) {
    if (streamsFail.value) {
      // as the transport does: the broken callback, then the rejection
      onBroken?.('网络异常，请稍后重试')
      throw new TypeError('Failed to fetch')
    }
    const client = this
    streams.push({
      path,
      query,
      event: (result, isEnd = false) => {
        if (!client.closed) onEvent({ result, is_end: isEnd, messageId: 'm1' })
      },
      refuse: () => {
        if (!client.closed) onRefused('')
      },
      broken: () => {
        if (!client.closed) onBroken?.('网络异常，请稍后重试')
      },
    })
  })
  await openTabs()
  const { toasts } = quietOutput()
  return {
    fake,
    api,
    toasts,
    streams,
    streamsFail,
    stack: () => navigator.stack.value.map((e) => (e.kind === 'page' ? (e.name ?? '') : e.kind)),
    async open(name, cls, args) {
      await openPage(name, args)
      const c = registry.find(cls)
      c.markReady()
      await settle()
      return c
    },
    bodiesTo: (path) => api.callsTo(path).map((c) => c.body),
  }
}

export function tearDownVoiceTest(): void {
  endPageTest()
  HttpsClient._resetTransport()
}
