import { markRaw, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import { Nonet } from '@/widgets/nonet'
import { registry } from './registry'
import { logger } from './logger'

export type EntryKind = 'page' | 'dialog' | 'sheet'

/** What a route's binding does when the route is pushed: register its controllers lazily. */
export interface Binding {
  dependencies(): void
}

/** What a page folder's `page.ts` exports: its binding and its view, one chunk. */
export interface PageModule {
  binding: Binding
  view: Component
}

/**
 * Brings a page's module: `() => import('@/modules/…/page')` for a page loaded on demand, or a
 * function returning the module itself for a page of the entry bundle (shown at once).
 */
export type PageLoader = () => Promise<PageModule> | PageModule

export interface RouteDef {
  /** Route name with its leading "/". */
  name: string
  load: PageLoader
  /** Width of the edge area from which a back swipe starts; 0 turns the swipe off. */
  popGestureWidth?: number
}

export interface EntryOptions {
  /** Dialogs and sheets: tapping the dimmed area closes the entry. */
  barrierDismissible?: boolean
  /** The system back action does nothing while this entry is on top. */
  blockBack?: boolean
  /** Dialog content inside the safe area (default true). */
  safeArea?: boolean
  /** Name reported to route observers (dialogs are unnamed unless given). */
  name?: string
  /** Colour of the area around a dialog or sheet; default black at 50 %. */
  barrierColor?: string
  /**
   * A loading dialog waiting for requests: the HTTP client closes it when a request sent while it
   * was open gets a 2xx reply that is no JSON (no callback would close it).
   */
  loading?: boolean
}

export interface RouteEntry {
  readonly id: number
  /** Route name for pages (with "/"); dialogs and sheets have none unless given. */
  readonly name: string | null
  readonly kind: EntryKind
  readonly args: any
  readonly def: RouteDef | null
  /** The resolved view (pages: null while their module loads). */
  readonly component: ShallowRef<Component | null>
  /**
   * Settles once the page's binding has run and its view is in place (true), or when its module
   * failed to load or the entry was removed first (false). Dialogs and sheets: true at once.
   */
  readonly loaded: Promise<boolean>
  /** Props handed to a dialog or sheet component. */
  readonly props: Record<string, unknown>
  readonly options: EntryOptions
  /** True while the system back must not pop this entry. */
  readonly blockBack: Ref<boolean>
  /** Optional handler of the system back: returns true when it handled it. */
  onSystemBack: (() => boolean) | null
  /** Set once the entry has been removed from the stack. */
  removed: boolean
}

export interface RouteObserver {
  didPush?(route: RouteEntry, previousRoute: RouteEntry | null): void
  didPop?(route: RouteEntry, previousRoute: RouteEntry | null): void
  didReplace?(newRoute: RouteEntry | null, oldRoute: RouteEntry | null): void
}

interface Pending {
  resolve(value: unknown): void
}

let nextId = 1

/** Toast when a page's chunk cannot be loaded (no network, an update replaced the files). */
export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请稍后重试'

function isPromise<T>(value: Promise<T> | T): value is Promise<T> {
  return !!value && typeof (value as Promise<T>).then === 'function'
}

/** Normalises a route name: "searchfirst" and "/searchfirst" are the same route. */
export function routeName(name: string): string {
  return name.startsWith('/') ? name : '/' + name
}

/**
 * The app's single navigator: one stack of pages, dialogs and bottom sheets.
 */
export class Navigator {
  readonly stack = shallowRef<readonly RouteEntry[]>([])
  private routes = new Map<string, RouteDef>()
  private readonly pending = new Map<RouteEntry, Pending>()
  private readonly observers: RouteObserver[] = []
  /** Page modules already loaded, by route name: a page opened again is shown at once. */
  private readonly modules = new Map<string, PageModule>()
  /** Page modules on the way, by route name (a prefetch and an open share one load). */
  private readonly inflight = new Map<string, Promise<PageModule>>()
  /** Page loads in flight. */
  private readonly loading = new Set<Promise<boolean>>()
  /** The system back on the first page with nothing above it (start-up leaves the app). */
  onRootBack: (() => void) | null = null

  setRoutes(defs: readonly RouteDef[]): void {
    this.routes = new Map(defs.map((d) => [routeName(d.name), d]))
    this.modules.clear()
    this.inflight.clear()
  }

  /** Whether a route table has been set. */
  get hasRoutes(): boolean {
    return this.routes.size > 0
  }

  hasRoute(name: string): boolean {
    return this.routes.has(routeName(name))
  }

  addObserver(o: RouteObserver): void {
    this.observers.push(o)
  }

  removeObserver(o: RouteObserver): void {
    const i = this.observers.indexOf(o)
    if (i >= 0) this.observers.splice(i, 1)
  }

  /** The top entry of any kind. */
  get top(): RouteEntry | null {
    const s = this.stack.value
    return s.length ? s[s.length - 1] : null
  }

  /** The top page (dialogs and sheets above it do not count). */
  get topPage(): RouteEntry | null {
    const s = this.stack.value
    for (let i = s.length - 1; i >= 0; i--) if (s[i].kind === 'page') return s[i]
    return null
  }

  /** The arguments of the top page. */
  get arguments(): any {
    return this.topPage?.args
  }

  private makeEntry(kind: EntryKind, name: string | null, def: RouteDef | null, args: unknown, component: Component | null, props: Record<string, unknown>, options: EntryOptions, loaded: Promise<boolean> = Promise.resolve(true)): RouteEntry {
    return {
      id: nextId++,
      name,
      kind,
      args,
      def,
      component: shallowRef(component ? markRaw(component) : null),
      loaded,
      props,
      options,
      blockBack: ref(!!options.blockBack),
      onSystemBack: null,
      removed: false,
    }
  }

  /**
   * The module of route `key`: the module itself when it is at hand (the entry bundle, or loaded
   * before), else a promise of it. A promise is tracked until it settles (see `pagesLoaded`).
   */
  private moduleOf(key: string, def: RouteDef): PageModule | Promise<PageModule> {
    const known = this.modules.get(key) ?? this.inflight.get(key)
    if (known) return known
    let module: PageModule | Promise<PageModule>
    try {
      module = def.load()
    } catch (e) {
      module = Promise.reject(e)
    }
    if (!isPromise(module)) {
      this.modules.set(key, module)
      return module
    }
    const pending = module.then((m) => {
      this.modules.set(key, m)
      return m
    })
    this.inflight.set(key, pending)
    const tracked = pending.then(
      () => true,
      () => false,
    )
    this.loading.add(tracked)
    void tracked.then(() => {
      this.loading.delete(tracked)
      this.inflight.delete(key)
    })
    return pending
  }

  private loadFailed(key: string, e: unknown): void {
    logger.error('页面加载失败', key, e)
    Nonet.show(PAGE_LOAD_FAILED_TEXT)
  }

  /**
   * A page entry for `name`. A page whose module is at hand is bound and shown at once. Otherwise
   * the entry goes on the stack at once, showing the page frame's loading state, and its binding
   * runs and its view appears when the chunk has arrived. A chunk that fails to load shows a toast
   * and takes the entry off again: the page below stays.
   */
  private createPage(name: string, args: unknown): RouteEntry | null {
    const key = routeName(name)
    const def = this.routes.get(key)
    if (!def) {
      logger.error('未知路由', key)
      return null
    }
    const module = this.moduleOf(key, def)
    let settle!: (ok: boolean) => void
    const loaded = new Promise<boolean>((resolve) => (settle = resolve))
    const entry = this.makeEntry('page', key, def, args ?? null, null, {}, {}, loaded)
    const show = (m: PageModule): boolean => {
      if (entry.removed) return false
      registry.withOwner(entry, () => m.binding.dependencies())
      entry.component.value = markRaw(m.view)
      return true
    }
    if (!isPromise(module)) {
      settle(show(module))
      return entry
    }
    const pending = module.then(show, (e) => {
      if (entry.removed) return false
      this.loadFailed(key, e)
      this.remove(entry)
      return false
    })
    // the entry counts as loading until its binding has run
    this.loading.add(pending)
    void pending.then((ok) => {
      this.loading.delete(pending)
      settle(ok)
    })
    return entry
  }

  /**
   * Starts loading the modules of `names` without opening them (likely next pages, fetched while
   * the app is idle). Failures are only logged: opening the page later tries again.
   */
  prefetch(names: readonly string[]): void {
    for (const name of names) {
      const key = routeName(name)
      const def = this.routes.get(key)
      if (!def || this.modules.has(key)) continue
      const module = this.moduleOf(key, def)
      if (isPromise(module)) module.catch((e) => logger.debug('预加载失败', key, e instanceof Error ? e.message : String(e)))
    }
  }

  /** Settles when no page load is in flight any more (tests; pages opened by other pages). */
  async pagesLoaded(): Promise<void> {
    while (this.loading.size) await Promise.all([...this.loading])
  }

  private pushEntry<T>(entry: RouteEntry): Promise<T | undefined> {
    const previous = this.top
    const promise = new Promise<T | undefined>((resolve) => this.pending.set(entry, { resolve: resolve as (v: unknown) => void }))
    this.stack.value = [...this.stack.value, entry]
    for (const o of this.observers) o.didPush?.(entry, previous)
    return promise
  }

  private finish(entry: RouteEntry, result: unknown): void {
    entry.removed = true
    registry.releaseOwner(entry)
    const p = this.pending.get(entry)
    this.pending.delete(entry)
    p?.resolve(result)
  }

  /** Opens a route by name; the promise resolves with the value the page is closed with. */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const entry = this.createPage(name, args)
    if (!entry) return Promise.resolve(undefined)
    return this.pushEntry<T>(entry)
  }

  /** Pops the top entry (page, dialog or sheet). The root page is never popped. */
  back(result?: unknown): void {
    const s = this.stack.value
    if (s.length === 0) return
    const top = s[s.length - 1]
    if (s.length === 1 && top.kind === 'page') return
    this.remove(top, result)
  }

  /** Removes a particular entry wherever it is (a dialog closing itself). */
  remove(entry: RouteEntry, result?: unknown): void {
    const s = this.stack.value
    const i = s.indexOf(entry)
    if (i < 0) return
    const wasTop = i === s.length - 1
    this.stack.value = s.filter((e) => e !== entry)
    this.finish(entry, result)
    if (wasTop) for (const o of this.observers) o.didPop?.(entry, this.top)
  }

  /** Pops until the top entry is the page named `name`. */
  until(name: string): void {
    const key = routeName(name)
    if (!this.stack.value.some((e) => e.kind === 'page' && e.name === key)) {
      logger.error('路由不在栈中', key)
      return
    }
    while (this.stack.value.length > 1) {
      const top = this.top!
      if (top.kind === 'page' && top.name === key) break
      this.remove(top)
    }
  }

  /**
   * Replaces the top entry with the route `name`. A page still to be loaded is loaded first, so
   * that a chunk that fails to load leaves the current page in place (with a toast).
   */
  offNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const key = routeName(name)
    const def = this.routes.get(key)
    if (!def) {
      logger.error('未知路由', key)
      return Promise.resolve(undefined)
    }
    const module = this.moduleOf(key, def)
    if (!isPromise(module)) return this.replaceTop<T>(key, args)
    return module.then(
      () => this.replaceTop<T>(key, args),
      (e) => {
        this.loadFailed(key, e)
        return undefined
      },
    )
  }

  private replaceTop<T>(key: string, args: unknown): Promise<T | undefined> {
    const entry = this.createPage(key, args)
    if (!entry) return Promise.resolve(undefined)
    const s = this.stack.value
    const old = s.length ? s[s.length - 1] : null
    const promise = new Promise<T | undefined>((resolve) => this.pending.set(entry, { resolve: resolve as (v: unknown) => void }))
    this.stack.value = old ? [...s.slice(0, -1), entry] : [entry]
    if (old) this.finish(old, undefined)
    for (const o of this.observers) o.didReplace?.(entry, old)
    return promise
  }

  /** Opens a dialog route showing `component` with `props` (and a `close` prop). */
  dialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: EntryOptions = {}): Promise<T | undefined> {
    const entry = this.makeEntry('dialog', options.name ?? null, null, null, component, props, { barrierDismissible: false, safeArea: true, ...options })
    return this.pushEntry<T>(entry)
  }

  /** Opens a modal bottom sheet route. */
  bottomSheet<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: EntryOptions = {}): Promise<T | undefined> {
    const entry = this.makeEntry('sheet', options.name ?? null, null, null, component, props, { barrierDismissible: true, ...options })
    return this.pushEntry<T>(entry)
  }

  /**
   * The system back action, from Android's back button or the browser's back: closes the top
   * dialog or sheet, else pops the top page, unless the top entry blocks it.
   */
  systemBack(): void {
    const top = this.top
    if (!top) return
    if (top.onSystemBack?.()) return
    if (top.blockBack.value) return
    if (this.stack.value.length === 1 && top.kind === 'page') {
      this.onRootBack?.()
      return
    }
    this.back()
  }

  /** Test helper: clears the stack without notifying anyone. */
  reset(): void {
    for (const e of this.stack.value) this.finish(e, undefined)
    this.stack.value = []
    this.observers.length = 0
    this.onRootBack = null
  }
}

export const navigator = new Navigator()
/** Short name used across the pages: `Get.toNamed('/chat', record)`. */
export const Get = navigator
