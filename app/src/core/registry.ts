import type { RouteEntry } from './navigator'
import type { Controller } from './Controller'

/** A class used as the key of a registration. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T extends Controller = Controller> = abstract new (...args: any[]) => T

interface Registration {
  factory: () => Controller
  instance: Controller | null
  /** The route that registered it; null for process-wide registrations. */
  owner: RouteEntry | null
}

/**
 * The dependency registry: maps a controller class (and an optional tag) to one instance.
 * Bindings register lazy factories; the first `find` creates the instance and runs `onInit`;
 * removing the owner route disposes it.
 */
export class Registry {
  private readonly entries = new Map<ControllerClass, Map<string, Registration>>()
  /** The route on whose behalf registrations are made right now (set while a binding runs). */
  private scopeOwner: RouteEntry | null = null

  private slot(cls: ControllerClass, tag = ''): Registration | undefined {
    return this.entries.get(cls)?.get(tag)
  }

  private setSlot(cls: ControllerClass, tag: string, reg: Registration): void {
    let byTag = this.entries.get(cls)
    if (!byTag) this.entries.set(cls, (byTag = new Map()))
    byTag.set(tag, reg)
  }

  /** Runs `fn` with registrations owned by `owner`. */
  withOwner<T>(owner: RouteEntry | null, fn: () => T): T {
    const before = this.scopeOwner
    this.scopeOwner = owner
    try {
      return fn()
    } finally {
      this.scopeOwner = before
    }
  }

  /**
   * Registers a lazy factory. An existing registration of the same class and tag stays in force.
   */
  lazyPut<T extends Controller>(cls: ControllerClass<T>, factory: () => T, options: { tag?: string; owner?: RouteEntry | null } = {}): void {
    const tag = options.tag ?? ''
    if (this.slot(cls, tag)) return
    const owner = options.owner !== undefined ? options.owner : this.scopeOwner
    this.setSlot(cls, tag, { factory, instance: null, owner })
  }

  /** Registers an existing instance at once and runs its creation hook (process-wide unless owned). */
  put<T extends Controller>(cls: ControllerClass<T>, instance: T, options: { tag?: string; owner?: RouteEntry | null } = {}): T {
    const tag = options.tag ?? ''
    const existing = this.slot(cls, tag)
    if (existing?.instance) return existing.instance as T
    const owner = options.owner !== undefined ? options.owner : this.scopeOwner
    this.setSlot(cls, tag, { factory: () => instance, instance, owner })
    if (owner) instance.route = owner
    instance.onInit()
    return instance
  }

  isRegistered(cls: ControllerClass, tag?: string): boolean {
    return !!this.slot(cls, tag ?? '')
  }

  /** The instance for `cls`/`tag`, created on first use. Throws when nothing is registered. */
  find<T extends Controller>(cls: ControllerClass<T>, tag?: string): T {
    const reg = this.slot(cls, tag ?? '')
    if (!reg) throw new Error(`${cls.name}${tag ? `(${tag})` : ''} is not registered`)
    if (!reg.instance) {
      const instance = reg.factory()
      reg.instance = instance
      if (reg.owner && !instance.route) instance.route = reg.owner
      instance.onInit()
    }
    return reg.instance as T
  }

  /** Removes one registration and disposes its instance. */
  delete(cls: ControllerClass, tag?: string): void {
    const byTag = this.entries.get(cls)
    const reg = byTag?.get(tag ?? '')
    if (!byTag || !reg) return
    byTag.delete(tag ?? '')
    reg.instance?.dispose()
  }

  /** Disposes everything the route registered (called when the route is removed). */
  releaseOwner(owner: RouteEntry): void {
    for (const [cls, byTag] of this.entries) {
      for (const [tag, reg] of byTag) {
        if (reg.owner === owner) {
          byTag.delete(tag)
          reg.instance?.dispose()
        }
      }
      if (byTag.size === 0) this.entries.delete(cls)
    }
  }

  /** Test helper: forget and dispose everything. */
  reset(): void {
    for (const byTag of this.entries.values()) for (const reg of byTag.values()) reg.instance?.dispose()
    this.entries.clear()
    this.scopeOwner = null
  }
}

export const registry = new Registry()
