// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { asset, warmImages } from './asset'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('warmImages', () => {
  it('fetches each picture once, when the browser is idle, at the URL the page will use', () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const fetched: string[] = []
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (url: string) {
      fetched.push(url)
    })

    warmImages(['assets/images/a.png', 'assets/images/home_bg_Dialog box.png'])
    warmImages(['assets/images/a.png'])
    expect(fetched).toEqual([])

    for (const fn of idle) fn()
    expect(fetched).toEqual([asset('assets/images/a.png'), asset('assets/images/home_bg_Dialog box.png')])
  })
})
