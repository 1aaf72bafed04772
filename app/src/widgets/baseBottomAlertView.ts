import { isVNode, markRaw, type Component, type VNode } from 'vue'
import { Get } from '@/core/navigator'
import BottomSheetFrame from './BottomSheetFrame.vue'

/**
 * The app's modal bottom sheet (a handle without state): a transparent sheet over the page dimmed
 * by black at 50 %, its content in a vertical scroll area and lifted above the soft keyboard.
 * Tapping the dimmed area or the system back closes it.
 */
export class BaseBottomAlertView {
  /**
   * Opens `content` in a sheet. `context` only keeps the call shape of the pages (the navigator
   * is process-wide) and is not read. A component as content gets `contentProps` and a
   * `close(result?)` prop; a VNode closes the sheet with `Get.back()`. The promise resolves with
   * the result the sheet is closed with.
   */
  show<T = unknown>(_context: unknown, content: Component | VNode, contentProps: Record<string, unknown> = {}): Promise<T | undefined> {
    const raw = isVNode(content) ? content : markRaw(content)
    return Get.bottomSheet<T>(BottomSheetFrame, { content: raw, contentProps }, { barrierDismissible: true })
  }
}
