// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import NavigatorOutlet from './NavigatorOutlet.vue'
import { navigator, type RouteEntry } from './navigator'

const view = (text: string) => defineComponent({ render: () => h('p', text) })
const module = (text: string) => ({ binding: { dependencies: () => undefined }, view: view(text) })
const Ring = view('加载中')

let outlet: VueWrapper

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  navigator.reset()
  navigator.setRoutes([
    { name: '/home', load: () => module('首页') },
    { name: '/next', load: () => module('下一页') },
  ])
  void navigator.toNamed('/home')
  // the real transitions: their hooks tell which page slides in
  outlet = mount(NavigatorOutlet, { attachTo: document.body, global: { stubs: { transition: false } } })
})
afterEach(() => {
  outlet.unmount()
  navigator.reset()
  vi.useRealTimers()
})

/** Opens "/next" (it slides in), then a loading dialog over it. */
async function pageWithDialog(): Promise<RouteEntry> {
  void navigator.toNamed('/next')
  await flushPromises()
  void navigator.dialog(Ring, {}, { loading: true })
  await flushPromises()
  expect(outlet.findAll('.q-dialog')).toHaveLength(1)
  return navigator.top!
}

describe('a dialog over a page', () => {
  it('closed while the page still slides in, goes at once (its fade would force a layout of the page being built)', async () => {
    const dialog = await pageWithDialog()
    navigator.remove(dialog)
    await flushPromises()
    expect(outlet.findAll('.q-dialog')).toHaveLength(0)
  })

  it('closed once the page has come in, fades out as before', async () => {
    const dialog = await pageWithDialog()
    await vi.advanceTimersByTimeAsync(1000)
    expect(outlet.find('.q-entering-shield').exists()).toBe(false)
    navigator.remove(dialog)
    await flushPromises()
    expect(outlet.find('.q-dialog').classes()).toContain('v-leave-active')
  })
})
