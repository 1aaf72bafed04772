import type { RouteDef } from '@/core/navigator'
import { TabsBinding } from '@/modules/tabs/TabsBinding'
import { SpeedLoginBinding } from '@/modules/login/speed-login/SpeedLoginBinding'
import { NormalLoginBinding } from '@/modules/login/normal-login/NormalLoginBinding'
// the first page is part of the entry bundle: it is mounted under the launch image at start
import TabsView from '@/modules/tabs/TabsView.vue'
import { LaunchViewBinding } from '@/modules/launch-view/LaunchViewBinding'
import { NothingBinding } from '@/modules/firstprocess/nothing/NothingBinding'
import { WebviewBinding } from '@/modules/webview/WebviewBinding'
import { DrawBinding } from '@/modules/firstpage/draw/DrawBinding'
import { CustomerBinding } from '@/modules/mine/customer/CustomerBinding'
import { SettingBinding } from '@/modules/mine/setting/SettingBinding'
import { PersonMessageBinding } from '@/modules/mine/person-message/PersonMessageBinding'
import { AboutUsBinding } from '@/modules/mine/about-us/AboutUsBinding'
import { AboutUsSecondBinding } from '@/modules/mine/about-us-second/AboutUsSecondBinding'
import { LogOutBinding } from '@/modules/mine/log-out/LogOutBinding'
import { ChatBinding } from '@/modules/firstpage/chat/ChatBinding'

/** Stand-in for a page that is not built yet. */
const scaffold = () => import('@/modules/scaffold/ScaffoldView.vue')

/** The route table: every screen of the app, in this order. */
export const AppPages: { routes: readonly RouteDef[] } = {
  routes: [
    { name: '/tabs', view: () => ({ default: TabsView }), binding: TabsBinding },
    { name: '/tool', view: scaffold },
    { name: '/searchfirst', view: scaffold },
    { name: '/document-review', view: scaffold },
    { name: '/download', view: scaffold },
    { name: '/customer', view: () => import('@/modules/mine/customer/CustomerView.vue'), binding: CustomerBinding },
    { name: '/setting', view: () => import('@/modules/mine/setting/SettingView.vue'), binding: SettingBinding },
    { name: '/person-message', view: () => import('@/modules/mine/person-message/PersonMessageView.vue'), binding: PersonMessageBinding },
    { name: '/about-us', view: () => import('@/modules/mine/about-us/AboutUsView.vue'), binding: AboutUsBinding },
    { name: '/about-us-second', view: () => import('@/modules/mine/about-us-second/AboutUsSecondView.vue'), binding: AboutUsSecondBinding },
    { name: '/chat', view: () => import('@/modules/firstpage/chat/ChatView.vue'), binding: ChatBinding },
    { name: '/speed-login', view: () => import('@/modules/login/speed-login/SpeedLoginView.vue'), binding: SpeedLoginBinding },
    { name: '/normal-login', view: () => import('@/modules/login/normal-login/NormalLoginView.vue'), binding: NormalLoginBinding },
    { name: '/voice-chat', view: scaffold },
    { name: '/launch-view', view: () => import('@/modules/launch-view/LaunchViewView.vue'), binding: LaunchViewBinding },
    { name: '/webview', view: () => import('@/modules/webview/WebviewView.vue'), binding: WebviewBinding, popGestureWidth: 0 },
    { name: '/information', view: scaffold },
    { name: '/draw', view: () => import('@/modules/firstpage/draw/DrawView.vue'), binding: DrawBinding },
    { name: '/step-one', view: scaffold },
    { name: '/step-two', view: scaffold },
    { name: '/step-three', view: scaffold },
    { name: '/nothing', view: () => import('@/modules/firstprocess/nothing/NothingView.vue'), binding: NothingBinding },
    { name: '/log-out', view: () => import('@/modules/mine/log-out/LogOutView.vue'), binding: LogOutBinding },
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
