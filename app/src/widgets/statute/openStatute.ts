import { markRaw } from 'vue'
import { Get } from '@/core/navigator'
import { logger } from '@/core/logger'
import { StatuteSheetController } from './StatuteSheetController'

/** One sheet at a time: a second tap while one opens is ignored. */
let opening = false

/**
 * Opens the sheet of one cited article (a bottom sheet route, so the back action closes it). Its
 * controller lives as long as the sheet; the sheet's view is loaded with the first one opened.
 */
export async function openStatute(law: string, article: string): Promise<void> {
  if (opening) return
  opening = true
  const controller = new StatuteSheetController(law, article)
  try {
    const view = (await import('./StatuteSheet.vue')).default
    controller.load()
    const shown = Get.bottomSheet(markRaw(view), { controller }, { barrierDismissible: true })
    opening = false
    await shown
  } catch (e) {
    logger.error('条文无法打开', e)
  } finally {
    opening = false
    controller.dispose()
  }
}
