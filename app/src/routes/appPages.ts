import type { RouteDef } from '@/core/navigator'
import { TabsBinding } from '@/modules/tabs/TabsBinding'
import { LaunchViewBinding } from '@/modules/launch-view/LaunchViewBinding'
import { NothingBinding } from '@/modules/firstprocess/nothing/NothingBinding'

/** Stand-in for a page that is not built yet. */
const scaffold = () => import('@/modules/scaffold/ScaffoldView.vue')

/** The route table: every screen of the app, in this order. */
export const AppPages: { routes: readonly RouteDef[] } = {
  routes: [
    { name: '/tabs', view: () => import('@/modules/tabs/TabsView.vue'), binding: TabsBinding },
    { name: '/tool', view: scaffold },
    { name: '/searchfirst', view: scaffold },
    { name: '/document-review', view: scaffold },
    { name: '/download', view: scaffold },
    { name: '/customer', view: scaffold },
    { name: '/setting', view: scaffold },
    { name: '/person-message', view: scaffold },
    { name: '/about-us', view: scaffold },
    { name: '/about-us-second', view: scaffold },
    { name: '/chat', view: scaffold },
    { name: '/speed-login', view: scaffold },
    { name: '/normal-login', view: scaffold },
    { name: '/voice-chat', view: scaffold },
    { name: '/launch-view', view: () => import('@/modules/launch-view/LaunchViewView.vue'), binding: LaunchViewBinding },
    { name: '/webview', view: scaffold, popGestureWidth: 0 },
    { name: '/information', view: scaffold },
    { name: '/draw', view: scaffold },
    { name: '/step-one', view: scaffold },
    { name: '/step-two', view: scaffold },
    { name: '/step-three', view: scaffold },
    { name: '/nothing', view: () => import('@/modules/firstprocess/nothing/NothingView.vue'), binding: NothingBinding },
    { name: '/log-out', view: scaffold },
    { name: '/guide-one', view: scaffold },
    { name: '/guide-two', view: scaffold },
    { name: '/review-upload', view: scaffold },
    { name: '/contract-review', view: scaffold },
    { name: '/review-result', view: scaffold },
    { name: '/document-writing', view: scaffold },
    { name: '/review-list', view: scaffold },
    { name: '/law-search', view: scaffold },
    { name: '/law-search-result', view: scaffold },
    { name: '/document-example', view: scaffold },
    { name: '/mall', view: scaffold },
    { name: '/mall-detail', view: scaffold },
    { name: '/mall-pay', view: scaffold },
    { name: '/common', view: scaffold },
  ],
}
