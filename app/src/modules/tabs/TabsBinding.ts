import type { Binding } from '@/core/navigator'
import { registry } from '@/core/registry'
import { TabsController } from './TabsController'
import { HomeController } from '@/modules/firstpage/home/HomeController'
import { LawyerController } from '@/modules/lawyer/LawyerController'
import { ReviewController } from '@/modules/firstpage/more/review/ReviewController'
import { MineController } from '@/modules/mine/mine/MineController'

/** The tab shell's controllers. The start-up TabsController, registered before, stays in force. */
export const TabsBinding: Binding = {
  dependencies() {
    registry.lazyPut(TabsController, () => new TabsController())
    registry.lazyPut(HomeController, () => new HomeController())
    registry.lazyPut(LawyerController, () => new LawyerController())
    registry.lazyPut(ReviewController, () => new ReviewController())
    registry.lazyPut(MineController, () => new MineController())
  },
}
