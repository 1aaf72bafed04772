import { h, type VNode } from 'vue'
import { asset } from '@/widgets/asset'

/** Body of the leave dialog of document mode: the copy icon stands inline in the sentence. */
export function leaveMessage(): VNode {
  return h('span', { class: 'chat-leave-message' }, [
    '退出后文本记录不会被保存，如有需要请点击“',
    h('img', {
      src: asset('assets/images/home_btn_copy2.png'),
      alt: '复制',
      style: { display: 'inline-block', width: '1.1em', height: '1.1em', verticalAlign: '-0.2em' },
    }),
    '”或长按复制保存。',
  ])
}
