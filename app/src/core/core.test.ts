import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { Controller } from './Controller'
import { Navigator, PAGE_LOAD_FAILED_TEXT, routeName, type PageModule, type RouteDef, type RouteEntry } from './navigator'
import { Nonet } from '@/widgets/nonet'
import { registry } from './registry'
import { computeMetrics } from './scale'
import { isFullyVisible } from './visibility'
import { MyRouteObserver, EventTracker } from '@/services/myRouteObserver'

const Blank = { render: () => null }

class TickController extends Controller {
  ticks = 0
  closedHook = 0
  readonly value = ref(0)
  onInit() {
    this.every(100, () => this.ticks++)
    this.after(500, () => this.value.value++)
  }
  onClose() {
    this.closedHook++
  }
}
class TabsLike extends Controller {}
class Other extends Controller {}

function routes(): RouteDef[] {
  return ['/tabs', '/chat', '/webview', '/searchfirst', '/guide-one'].map((name) => ({
    name,
    load: () => ({
      view: Blank,
      binding: {
        dependencies() {
          if (name === '/tabs') registry.lazyPut(TabsLike, () => new TabsLike())
          if (name === '/chat') registry.lazyPut(TickController, () => new TickController())
        },
      },
    }),
  }))
}

class Recording extends EventTracker {
  events: string[] = []
  record(text: string) {
    this.events.push(text)
  }
}

let nav: Navigator
let tracker: Recording
beforeEach(() => {
  vi.useFakeTimers()
  registry.reset()
  nav = new Navigator()
  nav.setRoutes(routes())
  tracker = new Recording()
  nav.addObserver(new MyRouteObserver(tracker))
})
afterEach(() => {
  vi.useRealTimers()
})

const names = (n: Navigator) => n.stack.value.map((e) => e.name ?? e.kind)

describe('Controller', () => {
  it('stops its timers when its route is removed', () => {
    void nav.toNamed('/tabs')
    void nav.toNamed('/chat')
    const c = registry.find(TickController)
    vi.advanceTimersByTime(250)
    expect(c.ticks).toBe(2)
    nav.back()
    expect(c.closed).toBe(true)
    expect(c.closedHook).toBe(1)
    vi.advanceTimersByTime(2000)
    expect(c.ticks).toBe(2)
    expect(c.value.value).toBe(0)
    expect(registry.isRegistered(TickController)).toBe(false)
  })

  it('runs ready once and releases owned resources once', () => {
    const c = new Other()
    const ready = vi.spyOn(c, 'onReady')
    const release = vi.fn()
    c.own(release)
    c.own({ cancel: release })
    c.markReady()
    c.markReady()
    c.dispose()
    c.dispose()
    expect(ready).toHaveBeenCalledTimes(1)
    expect(release).toHaveBeenCalledTimes(2)
    c.own(release) // owned after close: released at once
    expect(release).toHaveBeenCalledTimes(3)
  })
})

describe('registry', () => {
  it('keeps an existing registration: the start-up instance is the one the shell uses', () => {
    const first = registry.put(TabsLike, new TabsLike())
    void nav.toNamed('/tabs')
    expect(registry.find(TabsLike)).toBe(first)
    void nav.toNamed('/chat')
    nav.back()
    expect(registry.find(TabsLike)).toBe(first)
  })

  it('creates lazily on first find, per tag, and a reopened route gets a fresh controller', () => {
    void nav.toNamed('/tabs')
    void nav.toNamed('/chat')
    const a = registry.find(TickController)
    expect(registry.find(TickController)).toBe(a)
    nav.back()
    void nav.toNamed('/chat')
    expect(registry.find(TickController)).not.toBe(a)
    registry.lazyPut(Other, () => new Other(), { tag: 'x' })
    registry.lazyPut(Other, () => new Other(), { tag: 'y' })
    expect(registry.find(Other, 'x')).not.toBe(registry.find(Other, 'y'))
    expect(() => registry.find(Other)).toThrow(/not registered/)
  })

  it('gives a controller the arguments of the route that created it', () => {
    void nav.toNamed('/tabs')
    void nav.toNamed('chat', { sessionId: '7' })
    expect(registry.find(TickController).arguments).toEqual({ sessionId: '7' })
  })
})

describe('navigator', () => {
  it('resolves names with or without "/" and ignores unknown ones', async () => {
    expect(routeName('searchfirst')).toBe('/searchfirst')
    void nav.toNamed('/tabs')
    void nav.toNamed('searchfirst')
    expect(names(nav)).toEqual(['/tabs', '/searchfirst'])
    await expect(nav.toNamed('/nowhere')).resolves.toBeUndefined()
    expect(names(nav)).toEqual(['/tabs', '/searchfirst'])
  })

  it('returns the value a page is closed with; until and offNamed', async () => {
    void nav.toNamed('/tabs')
    const result = nav.toNamed<string>('/chat')
    nav.back('done')
    await expect(result).resolves.toBe('done')
    void nav.toNamed('/chat')
    void nav.toNamed('/searchfirst')
    void nav.dialog({ render: () => null })
    nav.until('/tabs')
    expect(names(nav)).toEqual(['/tabs'])
    void nav.toNamed('/chat')
    void nav.offNamed('/webview')
    expect(names(nav)).toEqual(['/tabs', '/webview'])
    nav.back()
    nav.back()
    expect(names(nav)).toEqual(['/tabs'])
  })

  it('system back closes dialogs first, honours blocking, never pops the root', () => {
    void nav.toNamed('/tabs')
    const leave = vi.fn()
    nav.onRootBack = leave
    nav.systemBack()
    expect(names(nav)).toEqual(['/tabs'])
    expect(leave).toHaveBeenCalledTimes(1)
    void nav.toNamed('/guide-one')
    nav.topPage!.blockBack.value = true
    const onLeft = vi.fn()
    void nav.dialog({ render: () => null }, { onLeft })
    nav.systemBack()
    expect(onLeft).not.toHaveBeenCalled()
    expect(names(nav)).toEqual(['/tabs', '/guide-one'])
    nav.systemBack()
    expect(names(nav)).toEqual(['/tabs', '/guide-one'])
    void nav.dialog({ render: () => null }, {}, { blockBack: true })
    nav.systemBack()
    expect(names(nav)).toEqual(['/tabs', '/guide-one', 'dialog'])
    const handled = vi.fn(() => true)
    nav.top!.onSystemBack = handled
    nav.systemBack()
    expect(handled).toHaveBeenCalledTimes(1)
  })
})

describe('pages loaded on demand', () => {
  /** A route "/later" whose chunk arrives (or fails) when the test says so. */
  function laterRoute() {
    const loads: Array<{ resolve(m: PageModule): void; reject(e: Error): void }> = []
    const module: PageModule = { view: Blank, binding: { dependencies: () => registry.lazyPut(Other, () => new Other()) } }
    nav.setRoutes([
      ...routes(),
      { name: '/later', load: () => new Promise<PageModule>((resolve, reject) => loads.push({ resolve, reject })) },
    ])
    return { loads, module }
  }

  it('a slow chunk: the page is on top at once with no view, bound when the chunk arrives, then cached', async () => {
    const { loads, module } = laterRoute()
    void nav.toNamed('/tabs')
    void nav.toNamed('/later')
    const entry = nav.top!
    expect(names(nav)).toEqual(['/tabs', '/later'])
    expect(entry.component.value).toBeNull()
    expect(registry.isRegistered(Other)).toBe(false)
    loads[0].resolve(module)
    await expect(entry.loaded).resolves.toBe(true)
    expect(entry.component.value).toBe(Blank)
    expect(registry.find(Other).route).toBe(entry)
    nav.back()
    expect(registry.isRegistered(Other)).toBe(false)
    // opened again: shown and bound at once, without loading again
    void nav.toNamed('/later')
    expect(nav.top!.component.value).toBe(Blank)
    expect(registry.isRegistered(Other)).toBe(true)
    expect(loads).toHaveLength(1)
  })

  it.each(['toNamed', 'offNamed'] as const)('a chunk that fails to load (%s): a toast, and the page below stays', async (how) => {
    const toast = vi.spyOn(Nonet, 'show').mockImplementation(() => {})
    const { loads, module } = laterRoute()
    void nav.toNamed('/tabs')
    void nav.toNamed('/chat')
    const chat = registry.find(TickController)
    const opened = nav[how]('/later')
    loads[0].reject(new Error('Failed to fetch dynamically imported module'))
    await expect(opened).resolves.toBeUndefined()
    await nav.pagesLoaded()
    expect(toast).toHaveBeenCalledWith(PAGE_LOAD_FAILED_TEXT)
    expect(names(nav)).toEqual(['/tabs', '/chat'])
    expect(chat.closed).toBe(false)
    expect(registry.find(TickController)).toBe(chat)
    // the next try loads again
    void nav.toNamed('/later')
    expect(loads).toHaveLength(2)
    loads[1].resolve(module)
    await nav.pagesLoaded()
    expect(names(nav)).toEqual(['/tabs', '/chat', '/later'])
    expect(nav.top!.component.value).toBe(Blank)
  })

  it('a page left before its chunk arrived never runs its binding', async () => {
    const { loads, module } = laterRoute()
    void nav.toNamed('/tabs')
    const closed = nav.toNamed('/later')
    const entry = nav.top!
    nav.systemBack()
    await expect(closed).resolves.toBeUndefined()
    loads[0].resolve(module)
    await expect(entry.loaded).resolves.toBe(false)
    expect(registry.isRegistered(Other)).toBe(false)
    expect(names(nav)).toEqual(['/tabs'])
  })

  it('prefetch loads a chunk once without opening it; opening it later is at once', async () => {
    const { loads, module } = laterRoute()
    void nav.toNamed('/tabs')
    nav.prefetch(['/later', '/later', '/nowhere'])
    expect(loads).toHaveLength(1)
    expect(names(nav)).toEqual(['/tabs'])
    loads[0].resolve(module)
    await nav.pagesLoaded()
    void nav.toNamed('later')
    expect(nav.top!.component.value).toBe(Blank)
    expect(loads).toHaveLength(1)
  })
})

describe('lifecycle', () => {
  it('after and every on a disposed controller schedule nothing', () => {
    const c = new Other()
    c.dispose()
    const fired = vi.fn()
    const timeout = vi.spyOn(globalThis, 'setTimeout')
    const interval = vi.spyOn(globalThis, 'setInterval')
    const once = c.after(100, fired)
    const repeated = c.every(100, fired)
    expect(timeout).not.toHaveBeenCalled()
    expect(interval).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    expect(once.active).toBe(false)
    expect(repeated.active).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(fired).not.toHaveBeenCalled()
  })

  it("offNamed disposes the replaced page's controllers and settles its promise", async () => {
    void nav.toNamed('/tabs')
    const chatClosed = nav.toNamed('/chat')
    const chat = registry.find(TickController)
    const replaced = nav.offNamed('/webview')
    await expect(chatClosed).resolves.toBeUndefined()
    expect(chat.closed).toBe(true)
    expect(chat.closedHook).toBe(1)
    expect(registry.isRegistered(TickController)).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(chat.ticks).toBe(0)
    expect(names(nav)).toEqual(['/tabs', '/webview'])
    nav.back('x')
    await expect(replaced).resolves.toBe('x')
  })
})

describe('MyRouteObserver', () => {
  it('reports page enters and exits but not dialogs; a repeated name enters once', () => {
    void nav.toNamed('/tabs')
    void nav.toNamed('/chat')
    void nav.dialog({ render: () => null })
    nav.back()
    void nav.toNamed('/chat')
    nav.back()
    nav.back()
    void nav.toNamed('/searchfirst')
    void nav.offNamed('/webview')
    expect(tracker.events).toEqual([
      '进入 /tabs',
      '进入 /chat',
      // the second /chat over /chat reports nothing; popping it exits /chat and re-enters the one below
      '退出 /chat',
      '进入 /chat',
      '退出 /chat',
      '进入 /tabs',
      '进入 /searchfirst',
      '退出 /searchfirst',
      '进入 /webview',
    ])
  })

  it('ignores a dialog pop: the current page stays current', () => {
    const o = new MyRouteObserver(tracker)
    const page = { kind: 'page', name: '/tabs' } as RouteEntry
    const dialog = { kind: 'dialog', name: null } as RouteEntry
    o.didPush(page, null)
    o.didPush(dialog, page)
    expect(o.current).toBe('/tabs')
    o.didPop(dialog, page)
    expect(o.current).toBe('/tabs')
    expect(tracker.events).toEqual(['进入 /tabs'])
  })
})

describe('screen scaling and visibility', () => {
  it.each([
    // window, expected column width, width unit, height unit
    [390, 844, 390, 390 / 750, 844 / 1624],
    [390, 600, 390, 390 / 750, 700 / 1624], // lower than 700: laid out as 700 high
    [1280, 900, 480, 480 / 750, 900 / 1624], // wider than a phone: a phone-width column
  ])('%i × %i', (ww, wh, width, uw, uh) => {
    const m = computeMetrics(ww, wh)
    expect(m.width).toBe(width)
    expect(m.unitW).toBeCloseTo(uw)
    expect(m.unitH).toBeCloseTo(uh)
    expect(m.unitR).toBeCloseTo(Math.min(uw, uh))
  })

  it.each([
    [true, 1, true],
    [true, 0.999, true],
    [true, 0.9, false],
    [false, 1, false],
  ])('gate %s, ratio %s → %s', (gate, ratio, expected) => {
    expect(isFullyVisible(gate, ratio)).toBe(expected)
  })
})
