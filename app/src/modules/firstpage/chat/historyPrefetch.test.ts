import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/core/logger'
import { navigator, type PageModule } from '@/core/navigator'
import { registry } from '@/core/registry'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { usePlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { AppPages } from '@/routes/appPages'
import { HttpsClient } from '@/services/httpsClient'
import { json, startHttpFixture, text, type HttpFixture } from '@/services/testing/httpFixture'
import { Nonet } from '@/widgets/nonet'
import { HomeController } from '../home/HomeController'
import { ChatController } from './ChatController'

vi.mock('vant/es/toast/style', () => ({}))

const SESSION = '/api/legalConsultationChatAiRecord/getSessionInfo'
const HISTORY = '/api/legalConsultationChatAiRecord/getAiRecordBySessionId'
const RECORDS = [
  { role: 'assistant', content: '答', messageId: 'm2' },
  { role: 'user', content: '问' },
]

let fx: HttpFixture
/** "/chat" arrives when the test lets it (or fails to load) */
let chunk: { release(): void; fail(): void }

beforeAll(async () => {
  fx = await startHttpFixture()
})
afterAll(() => fx.close())

beforeEach(async () => {
  fx.reset()
  usePlatform(createFakePlatform({ store: { visitorId: '"1734567890123"', token: '"tk-1"' } }))
  vi.spyOn(Nonet, 'show').mockImplementation(() => undefined)
  vi.spyOn(logger, 'error').mockImplementation(() => undefined)
  registry.reset()
  navigator.reset()
  HttpsClient._resetTransport()
  new HttpsClient({ domain: fx.origin + '/api' })
  const routes = AppPages.routes.map((r) =>
    r.name !== '/chat'
      ? r
      : {
          ...r,
          load: () =>
            new Promise<PageModule>((resolve, reject) => {
              chunk = { release: () => void (r.load() as Promise<PageModule>).then(resolve), fail: () => reject(new Error('chunk')) }
            }),
        },
  )
  navigator.setRoutes(routes)
  await openPage('/tabs')
  fx.on(SESSION, (_req, res) => json(res, { success: true, data: { legalConsultationChatAiRecord: [{ role: 'info', sessionId: 's7' }] } }))
})
afterEach(() => {
  registry.reset()
  navigator.reset()
  vi.restoreAllMocks()
})

async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 4000; i++) {
    if (cond()) return
    await new Promise((r) => setImmediate(r))
  }
  throw new Error('timed out waiting for ' + what)
}

const historyRequests = () => fx.requests.filter((r) => r.path === HISTORY)
const hasOverlay = () => navigator.stack.value.some((e) => e.kind === 'dialog')

/** Taps the consultation tile; resolves once the history request has reached the service. */
async function tapTile(): Promise<HomeController> {
  const home = new HomeController()
  await home.talkEvent()
  await until(() => historyRequests().length === 1, 'the history request')
  return home
}

describe('the first history page of a consultation opened from home', () => {
  it('is asked for before the page is built, once, and shown by the page when it comes', async () => {
    fx.on(HISTORY, (_req, res) => json(res, { success: true, data: { list: RECORDS } }))
    await tapTile()
    // the page's chunk is still on its way: nothing of the page exists yet
    expect(navigator.top?.name).toBe('/chat')
    expect(registry.isRegistered(ChatController)).toBe(false)
    expect(Object.fromEntries(historyRequests()[0].query)).toEqual({ sessionId: 's7', pageNum: '1', pageSize: '20' })
    // let the reply land before the page takes it
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r))
    chunk.release()
    await pagesLoaded()
    const c = registry.find(ChatController)
    await until(() => c.messages.value.length === 2, 'the records')
    expect(c.messages.value).toEqual(RECORDS)
    expect(hasOverlay()).toBe(false)
    expect(historyRequests()).toHaveLength(1)
    // the next full visibility reloads with a request of the page's own, as before
    c.viewDidAppear()
    c.viewDidAppear()
    await until(() => historyRequests().length === 2 && !hasOverlay(), 'the reload')
  })

  it.each([
    ['an unsuccessful reply leaves the overlay (the toast has been shown) for the system back', (res: ServerResponse) => json(res, { success: false, message: '会话不存在' }), true],
    ['a reply that is no JSON closes the overlay', (res: ServerResponse) => text(res, '<html>gateway</html>'), false],
  ])('%s, as a request of the page would', async (_name, reply, overlay) => {
    let answer: (() => void) | null = null
    fx.on(HISTORY, (_req, res) => void (answer = () => reply(res)))
    await tapTile()
    chunk.release()
    await pagesLoaded()
    const c = registry.find(ChatController)
    // (the overlay comes in the task after the page's build)
    await until(() => hasOverlay(), 'the overlay')
    answer!()
    await until(() => fx.requests.length > 0 && (overlay ? vi.mocked(Nonet.show).mock.calls.length > 0 : !hasOverlay()), 'the reply')
    expect(hasOverlay()).toBe(overlay)
    expect(c.messages.value).toEqual([])
    expect(historyRequests()).toHaveLength(1)
  })

  it('is dropped when the page fails to load: the next opening (the drawer, with the same session) asks itself', async () => {
    fx.on(HISTORY, (_req, res) => json(res, { success: true, data: { list: RECORDS } }))
    await tapTile()
    chunk.fail()
    await pagesLoaded()
    expect(navigator.top?.name).toBe('/tabs')
    const opening = openPage('/chat', { role: 'info', sessionId: 's7', from: 'home' })
    chunk.release()
    await opening
    const c = registry.find(ChatController)
    await until(() => historyRequests().length === 2 && c.messages.value.length === 2, 'its own request')
  })
})
