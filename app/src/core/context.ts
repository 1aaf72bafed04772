import { computed, inject, onMounted, provide, type ComputedRef, type InjectionKey } from 'vue'
import { navigator, type RouteEntry } from './navigator'
import { registry, type ControllerClass } from './registry'
import type { Controller } from './Controller'

const ENTRY_KEY: InjectionKey<RouteEntry> = Symbol('route-entry')
const GATE_KEY: InjectionKey<ComputedRef<boolean>> = Symbol('visibility-gate')

/** Provided by the navigator outlet for each entry it renders. */
export function provideRouteEntry(entry: RouteEntry): void {
  provide(ENTRY_KEY, entry)
}

/** The route entry (page, dialog or sheet) the calling component is rendered in. */
export function useRouteEntry(): RouteEntry | null {
  return inject(ENTRY_KEY, null)
}

/**
 * Narrows the visibility of everything below the calling component: the page gate (top page),
 * the tab gate (selected tab), the drawer gate (drawer open). Gates combine with their parents.
 */
export function provideVisibilityGate(open: () => boolean): ComputedRef<boolean> {
  const parent = inject(GATE_KEY, null)
  const gate = computed(() => (parent ? parent.value : true) && open())
  provide(GATE_KEY, gate)
  return gate
}

/** The combined gate above the calling component (true when none is provided). */
export function useVisibilityGate(): ComputedRef<boolean> {
  return inject(GATE_KEY, null) ?? computed(() => true)
}

/** True while `entry` is the top page of the navigator (dialogs and sheets do not hide it). */
export function isTopPage(entry: RouteEntry | null): boolean {
  if (!entry) return true
  if (entry.kind !== 'page') return navigator.stack.value.includes(entry)
  // read the stack so computed values follow it
  const s = navigator.stack.value
  for (let i = s.length - 1; i >= 0; i--) if (s[i].kind === 'page') return s[i] === entry
  return false
}

export interface UseControllerOptions<T extends Controller> {
  tag?: string
  /** Registers the controller lazily for the current route when nothing is registered yet. */
  create?: () => T
}

/**
 * The view side of a controller: finds (and on first use creates) the registered instance,
 * and runs its ready hook after the page's first frame.
 */
export function useController<T extends Controller>(cls: ControllerClass<T>, options: UseControllerOptions<T> = {}): T {
  const entry = useRouteEntry()
  if (options.create && !registry.isRegistered(cls, options.tag)) {
    registry.lazyPut(cls, options.create, { tag: options.tag, owner: entry })
  }
  const c = registry.find(cls, options.tag)
  onMounted(() => {
    const ready = () => c.markReady()
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(ready)
    else setTimeout(ready, 0)
  })
  return c
}
