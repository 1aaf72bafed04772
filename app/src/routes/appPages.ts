import type { RouteDef } from '@/core/navigator'
// The tab shell is part of the entry bundle: "/tabs" with its four tab pages is mounted under the
// launch image at start, and the history drawer it holds is the view "/draw" shows as a page.
// Both routes therefore load at once; every other page is a chunk of its own, loaded on demand.
import * as tabsPage from '@/modules/tabs/page'
import * as drawPage from '@/modules/firstpage/draw/page'

/** Pages the user is likely to open next from the tab shell: fetched while the browser is idle after start. */
export const LIKELY_NEXT_PAGES = ['/chat', '/speed-login', '/normal-login'] as const

/** The route table: every screen of the app, in this order. */
export const AppPages: { routes: readonly RouteDef[] } = {
  routes: [
    { name: '/tabs', load: () => tabsPage },
    { name: '/tool', load: () => import('@/modules/tool/page') },
    { name: '/searchfirst', load: () => import('@/modules/searchfirst/page') },
    { name: '/document-review', load: () => import('@/modules/tool/document-review/page') },
    { name: '/download', load: () => import('@/modules/tool/download/page') },
    { name: '/customer', load: () => import('@/modules/mine/customer/page') },
    { name: '/setting', load: () => import('@/modules/mine/setting/page') },
    { name: '/person-message', load: () => import('@/modules/mine/person-message/page') },
    { name: '/about-us', load: () => import('@/modules/mine/about-us/page') },
    { name: '/about-us-second', load: () => import('@/modules/mine/about-us-second/page') },
    { name: '/chat', load: () => import('@/modules/firstpage/chat/page') },
    { name: '/speed-login', load: () => import('@/modules/login/speed-login/page') },
    { name: '/normal-login', load: () => import('@/modules/login/normal-login/page') },
    { name: '/voice-chat', load: () => import('@/modules/firstpage/voice-chat/page') },
    { name: '/launch-view', load: () => import('@/modules/launch-view/page') },
    { name: '/webview', load: () => import('@/modules/webview/page'), popGestureWidth: 0 },
    { name: '/information', load: () => import('@/modules/common/information/page') },
    { name: '/draw', load: () => drawPage },
    { name: '/step-one', load: () => import('@/modules/firstprocess/step-one/page') },
    { name: '/step-two', load: () => import('@/modules/firstprocess/step-two/page') },
    { name: '/step-three', load: () => import('@/modules/firstprocess/step-three/page') },
    { name: '/nothing', load: () => import('@/modules/firstprocess/nothing/page') },
    { name: '/log-out', load: () => import('@/modules/mine/log-out/page') },
    { name: '/guide-one', load: () => import('@/modules/guide/guide-one/page') },
    { name: '/guide-two', load: () => import('@/modules/guide/guide-two/page') },
    { name: '/review-upload', load: () => import('@/modules/firstpage/more/review-upload/page') },
    { name: '/contract-review', load: () => import('@/modules/mine/contract-review/page') },
    { name: '/review-result', load: () => import('@/modules/mine/review-result/page') },
    { name: '/document-writing', load: () => import('@/modules/firstpage/more/document-writing/page') },
    { name: '/review-list', load: () => import('@/modules/mine/review-list/page') },
    { name: '/law-search', load: () => import('@/modules/firstpage/more/law-search/page') },
    { name: '/law-search-result', load: () => import('@/modules/firstpage/more/law-search-result/page') },
    { name: '/document-example', load: () => import('@/modules/firstpage/more/document-example/page') },
    { name: '/mall', load: () => import('@/modules/mine/mall/page') },
    { name: '/mall-detail', load: () => import('@/modules/mine/mall-detail/page') },
    { name: '/mall-pay', load: () => import('@/modules/mine/mall-pay/page') },
    { name: '/common', load: () => import('@/modules/common/page') },
  ],
}
