/**
 * Controller tests open pages the way the app does: through the route table's loader, so the
 * page's own `page.ts` (binding and view) is what the test runs.
 *
 *     navigator.reset(); registry.reset()
 *     await openPage('/tabs')
 *     await openPage('/chat', record)
 *     const c = registry.find(ChatController)
 *
 * A page that a controller opens by itself (`Get.toNamed` inside an action) is bound once its
 * chunk has arrived: `await pagesLoaded()` before looking its controller up.
 */
import { navigator, type RouteEntry } from '@/core/navigator'
import { AppPages } from '@/routes/appPages'

/**
 * Opens the page `name` with `args` and waits until its binding has run. Without a route table
 * the app's own is installed first. Returns the page's route entry; throws when the page does
 * not exist or its module failed to load.
 */
export async function openPage(name: string, args?: unknown): Promise<RouteEntry> {
  if (!navigator.hasRoutes) navigator.setRoutes(AppPages.routes)
  if (!navigator.hasRoute(name)) throw new Error(`no route ${name}`)
  void navigator.toNamed(name, args)
  const entry = navigator.top!
  if (!(await entry.loaded)) throw new Error(`page ${name} did not load`)
  return entry
}

/** Waits until every page that is being opened has its binding in place. */
export function pagesLoaded(): Promise<void> {
  return navigator.pagesLoaded()
}
