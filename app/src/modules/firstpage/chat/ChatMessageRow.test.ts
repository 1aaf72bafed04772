// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigator } from '@/core/navigator'
import { openPage } from '@/core/testing/openPage'
import { AppPages } from '@/routes/appPages'
import { registry } from '@/core/registry'
import { usePlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { ChatController, type MessageRecord } from './ChatController'
import ChatMessageRow from './ChatMessageRow.vue'

vi.mock('vant/es/toast/style', () => ({}))

async function controller(args: unknown = { sessionId: 's1' }): Promise<ChatController> {
  usePlatform(createFakePlatform())
  registry.reset()
  navigator.reset()
  navigator.setRoutes(AppPages.routes)
  await openPage('/tabs')
  await openPage('/chat', args)
  return registry.find(ChatController)
}

const row = (c: ChatController, record: MessageRecord, index = 0) => mount(ChatMessageRow, { props: { record, index, controller: c } })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  registry.reset()
  navigator.reset()
  vi.useRealTimers()
})

describe('answer card', () => {
  it('shows answer texts as text, never as markup', async () => {
    const c = await controller()
    const hostile = '<script>window.__ran = 1</script><img src=x onerror="window.__ran = 2">**粗体**'
    const w = row(c, { role: 'assistant', content: hostile, messageId: 'm' })
    expect(w.find('.chat-answer__text').text()).toBe(hostile)
    expect(w.find('.chat-answer__text script').exists()).toBe(false)
    expect(w.find('.chat-answer__text img').exists()).toBe(false)
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
    const user = row(c, { role: 'user', content: hostile })
    expect(user.find('.chat-user__bubble').text()).toBe(hostile)
    expect(user.find('.chat-user__bubble img').exists()).toBe(false)
  })

  it('the newest answer shows the progress line while awaited and the action bar only when complete; older ones never', async () => {
    const c = await controller()
    const newest = row(c, { role: 'assistant', content: '', span: '' })
    const older = row(c, { role: 'assistant', content: '旧回答', messageId: 'o' }, 2)
    c.statusText.value = '正在思考中...'
    await newest.vm.$nextTick()
    expect(newest.find('[role="status"]').text()).toBe('正在思考中...')
    expect(newest.find('[role="toolbar"]').exists()).toBe(false)
    c.isAnswering.value = true
    c.statusText.value = '正在为您生成回答...'
    await newest.setProps({ record: { role: 'assistant', content: '根据', span: '劳动法' } })
    expect(newest.find('.q-typewriter').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(newest.find('.chat-answer__text').text()).toBe('根据劳动法_')
    expect(newest.find('[role="toolbar"]').exists()).toBe(false)
    // the bar's room is kept meanwhile, so that the text does not move when the bar comes
    expect(newest.find('.chat-actions--reserved').exists()).toBe(true)
    c.isAnswering.value = false
    c.statusText.value = ''
    await newest.setProps({ record: { role: 'assistant', content: '根据劳动法', span: '劳动法', messageId: 'n' } })
    expect(newest.find('.chat-answer__text').text()).toBe('根据劳动法')
    const labels = newest.findAll('[role="toolbar"] button').map((b) => b.attributes('aria-label'))
    expect(labels).toEqual(['朗读', '复制', '点赞', '点踩', '举报'])
    await older.vm.$nextTick()
    expect(older.find('[role="toolbar"]').exists()).toBe(false)
    expect(older.find('[role="status"]').exists()).toBe(false)
    // a failed answer (cut off by the service, or its stream broke) is the newest but has no bar
    await newest.setProps({ record: { role: 'assistant', content: '半截\n\n（回答因服务中断未完成，请重新提问）', messageId: 'n', status: 'failed' } })
    expect(newest.find('.chat-answer__text').text()).toContain('服务中断')
    expect(newest.find('[role="toolbar"]').exists()).toBe(false)
    // one the service is still writing shows its text so far under the progress line, and no bar
    await newest.setProps({ record: { role: 'assistant', content: '写到一半', messageId: 'n', status: 'answering' } })
    expect(newest.find('[role="status"]').text()).toBe('正在为您生成回答...')
    expect(newest.find('.chat-answer__text').text()).toBe('写到一半')
    expect(newest.find('[role="toolbar"]').exists()).toBe(false)
  })

  it('the like and dislike pictures follow likeState', async () => {
    const c = await controller()
    const w = row(c, { role: 'assistant', content: 'a', messageId: 'n' })
    const src = () => w.findAll('[role="toolbar"] img').map((i) => i.attributes('src')!.split('/').pop())
    expect(src()).toEqual(['home_btn_play.png', 'home_btn_copy.png', 'home_btn_upvote.png', 'home_btn_trample.png', 'home_btn_report.png'])
    c.likeState.value = 1
    c.isCopied.value = true
    await w.vm.$nextTick()
    expect(src()).toEqual(['home_btn_play.png', 'home_btn_copy_pre.png', 'home_btn_upvote_pre.png', 'home_btn_trample.png', 'home_btn_report.png'])
    c.likeState.value = 2
    await w.vm.$nextTick()
    expect(src().slice(2, 4)).toEqual(['home_btn_upvote.png', 'home_btn_trample_pre.png'])
  })
})

describe('greeting card', () => {
  it.each([
    [
      'a JSON content with suggested questions',
      { role: 'info', content: JSON.stringify({ info: '您好，我是AI法律顾问', infoDetails: '请描述您的问题', modelList: ['被辞退怎么赔偿？', '房东不退押金怎么办？'] }) },
      ['您好，我是AI法律顾问', '请描述您的问题'],
      ['被辞退怎么赔偿？', '房东不退押金怎么办？'],
    ],
    ['a plain content with its own info members', { role: 'info', content: '欢迎', info: '标题', infoDetails: '正文' }, ['标题', '正文'], []],
    ['a JSON content with an empty list', { role: 'info', content: '{"info":"甲","infoDetails":"乙","modelList":[]}' }, ['甲', '乙'], []],
  ])('%s', async (_name, record, texts, questions) => {
    const c = await controller()
    const w = row(c, record)
    expect([w.find('.chat-greeting__heading').text(), w.find('.chat-greeting__body').text()]).toEqual(texts)
    expect(w.findAll('.chat-greeting__question').map((b) => b.text())).toEqual(questions)
  })

  it('a suggested question is asked when tapped', async () => {
    const c = await controller()
    const send = vi.spyOn(c, 'sendMessage').mockImplementation(() => {})
    const w = row(c, { role: 'info', content: JSON.stringify({ info: 'a', infoDetails: 'b', modelList: ['试用期可以随时辞退吗？'] }) })
    await w.find('.chat-greeting__question').trigger('click')
    expect(send).toHaveBeenCalledWith('试用期可以随时辞退吗？')
  })

  it('in document mode shows its content unchanged', async () => {
    const c = await controller({ sessionId: 'd', title: '借条' })
    const w = row(c, { role: 'info', content: '{"modelList":["x"]} 请描述借款情况' })
    expect(w.find('.chat-greeting__body').text()).toBe('{"modelList":["x"]} 请描述借款情况')
    expect(w.find('.chat-greeting__question').exists()).toBe(false)
  })

  it('a record of another role shows nothing', async () => {
    const w = row(await controller(), { role: 'system', content: 'x' })
    expect(w.text()).toBe('')
  })
})
