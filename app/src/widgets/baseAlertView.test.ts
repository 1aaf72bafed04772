// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import NavigatorOutlet from '@/core/NavigatorOutlet.vue'
import { navigator } from '@/core/navigator'
import { BaseAlertView } from './baseAlertView'

let outlet: VueWrapper
const button = (name: string) => {
  const b = outlet.findAll('button').find((x) => x.text() === name)
  if (!b) throw new Error('no button ' + name)
  return b
}

beforeEach(() => {
  navigator.reset()
  outlet = mount(NavigatorOutlet, { attachTo: document.body })
})
afterEach(() => {
  outlet.unmount()
  navigator.reset()
})

describe('BaseAlertView confirmation dialog', () => {
  it('shows the card with title and both buttons even for an empty message', async () => {
    void new BaseAlertView().show('提示', '', '取消', '确定')
    await flushPromises()
    expect(outlet.find('.q-confirm__title').text()).toBe('提示')
    expect(outlet.find('.q-confirm__message').text()).toBe('')
    expect(outlet.findAll('.q-confirm button').map((b) => b.text())).toEqual(['取消', '确定'])
  })

  it.each([
    ['left', '取消'],
    ['right', '确定'],
  ] as const)('the %s button closes the dialog, then calls only its callback', async (side, text) => {
    const seen: string[] = []
    const openWhenCalled: boolean[] = []
    const closed = new BaseAlertView().show(
      '提示',
      '内容',
      '取消',
      '确定',
      () => {
        seen.push('left')
        openWhenCalled.push(navigator.stack.value.length > 0)
      },
      () => {
        seen.push('right')
        openWhenCalled.push(navigator.stack.value.length > 0)
      },
    )
    await flushPromises()
    await button(text).trigger('click')
    expect(seen).toEqual([side])
    expect(openWhenCalled).toEqual([false])
    expect(await closed).toBe(side)
  })

  it('is closed by the system back without either callback; taps on the dimmed area do nothing', async () => {
    const onLeft = vi.fn()
    const onRight = vi.fn()
    const closed = new BaseAlertView().show('提示', '内容', '取消', '确定', onLeft, onRight)
    await flushPromises()
    await outlet.find('.q-dialog').trigger('click')
    expect(navigator.stack.value).toHaveLength(1)

    navigator.systemBack()
    await flushPromises()
    expect(navigator.stack.value).toHaveLength(0)
    expect(await closed).toBeUndefined()
    expect(onLeft).not.toHaveBeenCalled()
    expect(onRight).not.toHaveBeenCalled()
  })

  it('showRich: fixed title, "退出" left and "取消" right, styled runs or a VNode as message', async () => {
    const onExit = vi.fn()
    const alert = new BaseAlertView()
    void alert.showRich([{ text: '正在回答，' }, { text: '退出将中断', color: '#ff0000', bold: true }], onExit)
    await flushPromises()
    expect(outlet.find('.q-confirm__title').text()).toBe('确认要退出吗？')
    const runs = outlet.findAll('.q-confirm__message span')
    expect(runs.map((r) => r.text())).toEqual(['正在回答，', '退出将中断'])
    expect(runs[1].attributes('style')).toMatch(/font-weight: bold/)
    await button('退出').trigger('click')
    expect(onExit).toHaveBeenCalledOnce()

    void alert.showRich(h('em', '节点消息'))
    await flushPromises()
    expect(outlet.find('.q-confirm__message em').text()).toBe('节点消息')
    expect(button('取消').exists()).toBe(true)
  })
})

describe('BaseAlertView loading dialog', () => {
  it('ignores taps and is closed by Get.back or the system back', async () => {
    const alert = new BaseAlertView()
    void alert.showLoading()
    await flushPromises()
    expect(outlet.find('[role="progressbar"]').exists()).toBe(true)
    await outlet.find('.q-dialog').trigger('click')
    expect(navigator.stack.value).toHaveLength(1)
    navigator.back()
    expect(navigator.stack.value).toHaveLength(0)

    void alert.showLoading()
    navigator.systemBack()
    expect(navigator.stack.value).toHaveLength(0)
  })
})
