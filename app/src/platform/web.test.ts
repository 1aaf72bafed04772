// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, parseUserAgent, webSdkCalls } from './web'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('web store', () => {
  it('round-trips text entries and forgets removed ones', async () => {
    const { store } = createWebPlatform()
    expect(await store.get('token')).toBeNull()
    await store.set('token', '"abc"')
    await store.set('behavior', '{"1":{"isCopy":true,"isLike":0}}')
    expect(await store.get('token')).toBe('"abc"')
    expect(await store.get('behavior')).toBe('{"1":{"isCopy":true,"isLike":0}}')
    await store.remove('token')
    expect(await store.get('token')).toBeNull()
    expect(await store.get('behavior')).not.toBeNull()
  })

  const failing = {
    'every method throws': () =>
      vi.stubGlobal('localStorage', {
        getItem: () => {
          throw new Error('quota')
        },
        setItem: () => {
          throw new Error('quota')
        },
        removeItem: () => {
          throw new Error('quota')
        },
      }),
    'the storage itself is out of reach': () =>
      Object.defineProperty(globalThis, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('denied', 'SecurityError')
        },
      }),
  }

  it.each(Object.entries(failing))('when %s: get gives null, set and remove reject', async (_, breakIt) => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!
    try {
      breakIt()
      const { store } = createWebPlatform()
      await expect(store.get('launch')).resolves.toBeNull()
      await expect(store.set('launch', '"1"')).rejects.toThrow()
      await expect(store.remove('launch')).rejects.toThrow()
    } finally {
      Object.defineProperty(globalThis, 'localStorage', saved)
    }
  })
})

describe('web back button', () => {
  it('arms one history entry, reports each back once and re-arms', () => {
    const push = vi.spyOn(history, 'pushState')
    const p = createWebPlatform()
    const first = vi.fn()
    const second = vi.fn()
    const offFirst = p.backButton.onBack(first)
    const offSecond = p.backButton.onBack(second)
    expect(push).toHaveBeenCalledTimes(1) // armed once, however many listen

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledTimes(2) // pushed again: the page does not leave

    offFirst()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(2)
    expect(push).toHaveBeenCalledTimes(3)

    // back onto an entry of ours (kept from before a reload): a back, already armed
    window.dispatchEvent(new PopStateEvent('popstate', { state: push.mock.calls[0][0] }))
    expect(second).toHaveBeenCalledTimes(3)
    expect(push).toHaveBeenCalledTimes(3)

    offSecond() // nobody listens: the browser's back is the browser's again
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(second).toHaveBeenCalledTimes(3)
    expect(push).toHaveBeenCalledTimes(3)
  })

  it('does not stack a second entry when the page was reloaded on an armed one', () => {
    history.replaceState({ __quilvoraBack: true }, '')
    const push = vi.spyOn(history, 'pushState')
    const back = vi.fn()
    createWebPlatform().backButton.onBack(back)
    expect(push).not.toHaveBeenCalled()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(back).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledTimes(1)
  })
})

describe('web microphone permission', () => {
  function stubQuery(query: () => Promise<{ state: string }>) {
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } })
  }

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'blocked'],
  ])('browser state %s reads as %s', async (state, expected) => {
    stubQuery(async () => ({ state }))
    expect(await createWebPlatform().permissions.status('microphone')).toBe(expected)
  })

  it('reads as denied when the browser cannot tell', async () => {
    stubQuery(async () => {
      throw new TypeError("'microphone' is not a valid permission name")
    })
    expect(await createWebPlatform().permissions.status('microphone')).toBe('denied')
  })

  it('requests through getUserMedia, releasing the microphone at once', async () => {
    const stop = vi.fn()
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }, { stop }] }))
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
    expect(await createWebPlatform().permissions.request('microphone')).toBe('granted')
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    expect(stop).toHaveBeenCalledTimes(2)

    getUserMedia.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'))
    stubQuery(async () => ({ state: 'denied' }))
    expect(await createWebPlatform().permissions.request('microphone')).toBe('blocked')
  })

  it('never stands in the way of storage', async () => {
    const p = createWebPlatform()
    expect(await p.permissions.status('storage')).toBe('granted')
    expect(await p.permissions.request('storage')).toBe('granted')
  })
})

describe('web device and life cycle', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 10; ELS-AN00 Build/HUAWEIELS-AN00; wv) AppleWebKit/537.36 Chrome/88.0 Mobile Safari/537.36',
      { brand: 'HUAWEI', device: 'ELS-AN00' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 4.4.4; zh-cn; MI 4LTE Build/KTU84P) AppleWebKit/537.36 Version/4.0 Mobile Safari/537.36',
      { brand: 'Xiaomi', device: 'MI 4LTE' },
    ],
    ['Mozilla/5.0 (Linux; Android 13; SM-S9080) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', { brand: 'samsung', device: 'SM-S9080' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', { brand: 'Android', device: 'Chrome' }],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', { brand: 'Web', device: 'Firefox' }],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0',
      { brand: 'Web', device: 'Edge' },
    ],
  ])('%s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual({ ...expected, sdkInt: 0 })
  })

  it('turns page visibility into paused and resumed', () => {
    const states: string[] = []
    const off = createWebPlatform().lifecycle.onChange((s) => states.push(s))
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    off()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(states).toEqual(['paused', 'resumed'])
  })

  it('records what would have gone to the native SDKs', async () => {
    const p = createWebPlatform()
    const before = webSdkCalls.length
    await p.wechat.register({ appId: 'wx1', universalLink: 'https://x/', doOnAndroid: true, doOnIOS: true })
    await p.analytics.init({ androidAppKey: 'a', iosAppKey: 'i', channel: 'Quilvora' })
    await p.analytics.setPageCollectionManual()
    expect(webSdkCalls.slice(before).map((c) => c.name)).toEqual([
      'wechat.register',
      'analytics.init',
      'analytics.setPageCollectionManual',
    ])
  })
})
