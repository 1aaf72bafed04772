import type { RouteEntry, RouteObserver } from '@/core/navigator'
import { logger } from '@/core/logger'

/** Receives page enter/exit texts. Page events go nowhere: analytics page collection is manual. */
export class EventTracker {
  record(_text: string): void {}
}

const isPage = (r: RouteEntry | null): r is RouteEntry => !!r && r.kind === 'page'

/** Reports page enter and exit events to its `EventTracker`. */
export class MyRouteObserver implements RouteObserver {
  /** The name of the current page route. */
  current: string | null = null

  constructor(readonly tracker: EventTracker = new EventTracker()) {}

  didPush(route: RouteEntry, _previousRoute: RouteEntry | null): void {
    if (isPage(route) && route.name !== this.current) {
      this._sendScreenView(route, false)
      this.current = route.name
    }
  }

  didPop(route: RouteEntry | null, previousRoute: RouteEntry | null): void {
    if (isPage(route) && route.name === this.current) {
      this._sendScreenView(route, true)
      this.current = null
    }
    if (isPage(previousRoute) && previousRoute.name !== this.current) {
      this._sendScreenView(previousRoute, false)
      this.current = previousRoute.name
    }
  }

  didReplace(newRoute: RouteEntry | null, oldRoute: RouteEntry | null): void {
    logger.debug('replace页面')
    this.didPop(oldRoute, newRoute)
  }

  _sendScreenView(route: RouteEntry, exit: boolean): void {
    if (!route.name) return
    this.tracker.record((exit ? '退出 ' : '进入 ') + route.name)
  }
}
