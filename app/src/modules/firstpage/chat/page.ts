import { whenIdle } from '@/core/idle'
import { warmReplyReader } from '@/services/replyReader'
import { warmImages } from '@/widgets/asset'

export { ChatBinding as binding } from './ChatBinding'
export { default as view } from './ChatView.vue'

// the pictures of the page's frame, its input bar and the newest answer's action bar (the page is
// fetched when the browser is idle after start, and these with it)
warmImages([
  'assets/images/home_bg_Dialog box.png',
  'assets/images/nav_btn_back.png',
  'assets/images/tab_btn_speak.png',
  'assets/images/tab_btn_send_normal.png',
  'assets/images/changjian_icon_enter.png',
  'assets/images/wode_img_avatar2.png',
  'assets/images/home_btn_play.png',
  'assets/images/home_btn_copy.png',
  'assets/images/home_btn_upvote.png',
  'assets/images/home_btn_trample.png',
  'assets/images/home_btn_report.png',
])
// the worker that reads the history's replies
whenIdle(warmReplyReader)
