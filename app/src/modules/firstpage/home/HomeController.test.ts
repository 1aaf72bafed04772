import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { openPage } from '@/core/testing/openPage'
import { usePlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { AppPages } from '@/routes/appPages'
import { HttpsClient } from '@/services/httpsClient'
import { json, startHttpFixture, type HttpFixture } from '@/services/testing/httpFixture'
import { Nonet } from '@/widgets/nonet'
import { HomeController } from './HomeController'

const SESSION = '/api/legalConsultationChatAiRecord/getSessionInfo'
let fx: HttpFixture

beforeAll(async () => {
  fx = await startHttpFixture()
})
afterAll(() => fx.close())

function signedIn(token: string | null) {
  const store: Record<string, string> = { visitorId: '"1734567890123"' }
  if (token !== null) store.token = JSON.stringify(token)
  usePlatform(createFakePlatform({ store }))
}

beforeEach(async () => {
  vi.useRealTimers()
  vi.spyOn(Nonet, 'show').mockImplementation(() => undefined)
  fx.reset()
  registry.reset()
  navigator.reset()
  HttpsClient._resetTransport()
  new HttpsClient({ domain: fx.origin + '/api' })
  navigator.setRoutes(AppPages.routes)
  await openPage('/tabs')
})

const stack = () => navigator.stack.value.map((e) => e.name ?? e.kind)

describe('tiles', () => {
  it.each([
    [1, '/tool', null],
    [2, '/document-writing', null],
    [3, '/law-search', { from: 'no_law' }],
    [4, '/law-search', { from: 'law' }],
  ])('tile %i opens %s', (index, route, args) => {
    signedIn(null)
    new HomeController().itemSelect(index)
    expect(navigator.top?.name).toBe(route)
    expect(navigator.top?.args).toEqual(args)
  })

  it('ignores other indexes; the topic tile opens the special topics', () => {
    signedIn(null)
    const home = new HomeController()
    home.itemSelect(5)
    home.itemSelect(-1)
    expect(stack()).toEqual(['/tabs'])
    home.zhuantiEvent()
    expect(navigator.top?.name).toBe('/common')
  })
})

describe('talkEvent', () => {
  it.each([[null], ['null'], ['']])('signed out (token %j): opens the quick sign-in and starts no lock', async (token) => {
    signedIn(token)
    const home = new HomeController()
    await home.talkEvent()
    expect(stack()).toEqual(['/tabs', '/speed-login'])
    expect(home.canTalk).toBe(true)
    expect(fx.requests).toHaveLength(0)
  })

  it('signed in: loading, the session request with the visitor id, then "/chat" with the record; a second tap within 3 s does nothing', async () => {
    signedIn('tok-1')
    const record = { sessionId: 'abc', role: 'info', content: '{}' }
    let whileAsking: string[] = []
    fx.on(SESSION, (_req, res) => {
      whileAsking = stack()
      json(res, { success: true, code: 200, data: { legalConsultationChatAiRecord: [record, { sessionId: 'old' }] } })
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const home = new HomeController()
    await home.talkEvent()
    expect(whileAsking).toEqual(['/tabs', 'dialog'])
    expect(stack()).toEqual(['/tabs', '/chat'])
    expect(navigator.top?.args).toEqual(record)
    expect(fx.requests[0].query.get('visitorId')).toBe('1734567890123')
    expect(fx.requests[0].headers.token).toBe('tok-1')
    navigator.back()
    const asked = () => fx.requests.filter((r) => r.path === SESSION)
    await home.talkEvent()
    expect(asked()).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    await home.talkEvent()
    expect(asked()).toHaveLength(2)
    home.dispose()
  })

  it.each([
    ['an HTTP error', (res: ServerResponse) => json(res, { success: false, code: 500, message: 'x' }, 500)],
    ['an unsuccessful envelope', (res: ServerResponse) => json(res, { success: false, message: '会话不存在' })],
    ['a reply without the session list', (res: ServerResponse) => json(res, { success: true, data: {} })],
  ])('%s closes the loading dialog and leaves home as it was', async (_name, reply) => {
    signedIn('tok-1')
    fx.on(SESSION, (_req, res) => reply(res))
    const home = new HomeController()
    await home.talkEvent()
    expect(stack()).toEqual(['/tabs'])
    home.dispose()
  })
})
