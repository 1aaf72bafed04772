import { Get } from '@/core/navigator'
import { BaseManager } from '@/services/baseManager'

/** A template record: signed in, its preview "/document-review"; else the quick sign-in. */
export async function goReview(record: Record<string, unknown>): Promise<void> {
  if (await BaseManager.isHadLogin()) void Get.toNamed('/document-review', record)
  else BaseManager.login()
}

/** The downloaded templates: signed in, "/download"; else the quick sign-in (the mine tab's and the library's button). */
export async function downLoadEvent(): Promise<void> {
  if (await BaseManager.isHadLogin()) void Get.toNamed('/download')
  else BaseManager.login()
}
