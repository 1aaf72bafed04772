import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { navigator } from '@/core/navigator'
import { ok, refused } from '@/modules/mine/testing/fakeApi'
import { setUpAccountTest, type AccountTestBed } from '@/modules/mine/testing/setup'
import { FindLawyer, promotionAddress, realNumberText } from './findLawyer'

vi.mock('vant/es/toast/style', () => ({}))

let bed: AccountTestBed

async function signedIn(statusBarHeight = 24) {
  bed = await setUpAccountTest({ token: 'tk' })
  bed.fake.statusBarHeightValue = statusBarHeight
  bed.api.on('/support/getUserSideToken', ok({ token: 'side+/=token' }))
  bed.api.on('/support/getStrange', ok({ strange: '0' }))
}

afterEach(() => vi.restoreAllMocks())

describe('FindLawyer', () => {
  it('signed in: user-side token, package info, strange flag, then the promotion page in lawyer mode', async () => {
    await signedIn(24)
    await new FindLawyer().start()
    await vi.waitFor(() => expect(navigator.topPage?.name).toBe('/webview'))
    expect(bed.api.calls.map((x) => `${x.method} ${x.path}`)).toEqual(['post /support/getUserSideToken', 'get /support/getStrange'])
    expect(bed.fake.callsOf('device.app')).toHaveLength(1)
    const args = navigator.topPage!.args
    expect(args.lawyer).toBe('1')
    expect(args.url).toBe(`${settings.webOrigin}/promotion?token=side%2B%2F%3Dtoken&from=Quilvora&statusHeight=24.0&code=QUILVORA`)
    const url = new URL(args.url)
    expect([...url.searchParams.keys()]).toEqual(['token', 'from', 'statusHeight', 'code'])
    expect(url.searchParams.get('token')).toBe('side+/=token')
  })

  it.each([
    [24, '24.0'],
    [0, '0.0'],
    [27.428571428571427, '27.428571428571427'],
    [30.5, '30.5'],
  ])('status bar %s is written %s', async (height, text) => {
    expect(realNumberText(height)).toBe(text)
    expect(new URL(promotionAddress('t', height)).searchParams.get('statusHeight')).toBe(text)
  })

  it('signed out: sign-in and no request', async () => {
    bed = await setUpAccountTest({})
    await new FindLawyer().start()
    expect(bed.stack()).toEqual(['/tabs', '/speed-login'])
    expect(bed.api.calls).toEqual([])
  })

  it.each([
    ['a refused token request', () => bed.api.on('/support/getUserSideToken', refused('请先登录')), 1],
    ['a token answer without the token', () => bed.api.on('/support/getUserSideToken', ok({})), 1],
    ['a strange answer that is not a text', () => bed.api.on('/support/getStrange', ok({ strange: null })), 2],
    ['a failed strange request', () => bed.api.on('/support/getStrange', { status: 500 }), 2],
  ])('%s ends the flow without a page', async (_n, arrange, requests) => {
    await signedIn()
    arrange()
    await new FindLawyer().start()
    await new Promise((r) => setTimeout(r, 10))
    expect(bed.api.calls).toHaveLength(requests)
    expect(bed.stack()).toEqual(['/tabs'])
  })

  it('disposed with its owner, a late answer opens nothing', async () => {
    await signedIn()
    let release!: () => void
    bed.api.on('/support/getStrange', () => new Promise((r) => (release = () => r(ok({ strange: '0' })))))
    const finder = new FindLawyer()
    void finder.start()
    await vi.waitFor(() => expect(bed.api.calls).toHaveLength(2))
    finder.dispose()
    release()
    await new Promise((r) => setTimeout(r, 10))
    expect(bed.stack()).toEqual(['/tabs'])
  })
})
