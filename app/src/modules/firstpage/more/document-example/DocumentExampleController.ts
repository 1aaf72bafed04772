import { Controller } from '@/core/Controller'
import { logger } from '@/core/logger'
import { platform } from '@/platform'

/** The app's dark home colour, the navigation bar's colour everywhere else. */
export const HOME_COLOR = '#04101B'

export type ExampleKind = 'review' | 'document' | 'law' | 'case'

/** Which example a `from` value shows: "no_law" (and anything unknown) the similar-case one. */
export function exampleKind(from: unknown): ExampleKind {
  return from === 'review' || from === 'document' || from === 'law' ? from : 'case'
}

/** The pictures of each example, in order (assets under assets/images/). */
export const EXAMPLE_PICTURES: Record<ExampleKind, readonly string[]> = {
  review: ['shouye_hetong_shili_1', 'shouye_hetong_shili_2'],
  document: ['shouye_wenshu_shili_1', 'shouye_wenshu_shili_2', 'shouye_wenshu_shili_3'],
  law: ['shouye_fagui_shili_1', 'shouye_fahui_shili_2'],
  case: ['shouye_leian_shili_1', 'shouye_leian_shili_2'],
}

/** "/document-example": fixed pictures with an example of the feature it was opened from. */
export class DocumentExampleController extends Controller {
  kind: ExampleKind = 'case'

  override onInit(): void {
    const args = this.arguments as Record<string, unknown> | null
    this.kind = exampleKind(args && typeof args === 'object' ? args.from : undefined)
  }

  /** A light page is fully visible: dark status-bar icons. */
  viewDidAppear(): void {
    platform()
      .systemBars.apply({ navigationBarColor: HOME_COLOR, statusBarTransparent: true, lightIcons: false })
      .catch((e) => logger.error('系统栏设置失败', e))
  }

  override onClose(): void {
    platform()
      .systemBars.apply({ navigationBarColor: HOME_COLOR, statusBarTransparent: true, lightIcons: true })
      .catch((e) => logger.error('系统栏设置失败', e))
  }
}
