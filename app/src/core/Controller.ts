import { effectScope, type EffectScope } from 'vue'
import type { RouteEntry } from './navigator'

export type Dispose = () => void

/** Anything a controller can own: a function, or an object that can be disposed, cancelled or closed. */
export type Ownable = Dispose | { dispose(): void } | { cancel(): void } | { close(): void }

export interface TimerHandle {
  cancel(): void
  readonly active: boolean
}

/**
 * Base class of every page controller. Observable state is kept in Vue refs; everything the
 * controller starts through `after`, `every`, `own` and `run` is released when it is disposed.
 */
export abstract class Controller {
  private readonly scope: EffectScope = effectScope(true)
  private readonly disposers = new Set<Dispose>()
  private _closed = false
  private _ready = false
  /** The route whose binding (or view) created this controller; null outside the navigator. */
  route: RouteEntry | null = null

  /** Creation hook. */
  onInit(): void {}
  /** After the first frame of the controller's page. */
  onReady(): void {}
  /** The route was removed. */
  onClose(): void {}

  get closed(): boolean {
    return this._closed
  }

  /** The route arguments this controller's page was opened with. */
  get arguments(): any {
    return this.route?.args
  }

  /** Runs `fn` inside the controller's effect scope (watchers, computed values). */
  run<T>(fn: () => T): T {
    return this.scope.run(fn) as T
  }

  /**
   * Starts a one-shot timer owned by this controller. On a controller that is already disposed
   * (an `await` inside an action outlived its page) nothing is scheduled.
   */
  after(ms: number, fn: () => void): TimerHandle {
    return this.timer(ms, fn, false)
  }

  /** Starts a periodic timer owned by this controller (nothing once it is disposed). */
  every(ms: number, fn: () => void): TimerHandle {
    return this.timer(ms, fn, true)
  }

  private timer(ms: number, fn: () => void, repeat: boolean): TimerHandle {
    if (this._closed) return { cancel() {}, active: false }
    let active = true
    const cancel = () => {
      if (!active) return
      active = false
      if (repeat) clearInterval(id)
      else clearTimeout(id)
      this.disposers.delete(cancel)
    }
    const id = repeat
      ? setInterval(fn, ms)
      : setTimeout(() => {
          active = false
          this.disposers.delete(cancel)
          fn()
        }, ms)
    this.disposers.add(cancel)
    return {
      cancel,
      get active() {
        return active
      },
    }
  }

  /** Takes ownership of a resource: it is released with the controller. */
  own<T extends Ownable>(resource: T): T {
    const release: Dispose = () => {
      if (typeof resource === 'function') (resource as Dispose)()
      else if ('dispose' in resource) resource.dispose()
      else if ('cancel' in resource) resource.cancel()
      else resource.close()
    }
    if (this._closed) release()
    else this.disposers.add(release)
    return resource
  }

  /** Called by the view layer after the page's first frame; runs `onReady` once. */
  markReady(): void {
    if (this._ready || this._closed) return
    this._ready = true
    this.onReady()
  }

  /** Releases the controller: `onClose`, then everything it owns. Runs once. */
  dispose(): void {
    if (this._closed) return
    this._closed = true
    try {
      this.onClose()
    } finally {
      for (const d of [...this.disposers]) {
        try {
          d()
        } catch (e) {
          console.error(e)
        }
      }
      this.disposers.clear()
      this.scope.stop()
    }
  }
}
