// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigator } from '@/core/navigator'
import BaseViewView from './BaseViewView.vue'

afterEach(() => {
  navigator.reset()
  vi.restoreAllMocks()
})

describe('BaseViewView', () => {
  it.each([
    [{ backgroundColor: '#123456', backgroundImage: 'assets/images/home_bg.png' }, /#123456|rgb\(18, 52, 86\)/, false],
    [{ backgroundImage: 'assets/images/home_bg.png' }, /home_bg\.png/, true],
    [{}, /#04101B|rgb\(4, 16, 27\)/i, false],
  ])('background %o', (props, expected, hasImage) => {
    const style = mount(BaseViewView, { props }).find('.q-frame').attributes('style') ?? ''
    expect(style).toMatch(expected)
    expect(style.includes('url(')).toBe(hasImage)
  })

  it('back runs onBack when given, else the navigator back; leftWidget runs onBack only when given', async () => {
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => {})
    const plain = mount(BaseViewView, { props: { title: '合同审查' }, slots: { leftWidget: '<span>示例</span>' } })
    expect(plain.find('h1').text()).toBe('合同审查')
    await plain.find('button[aria-label="返回"]').trigger('click')
    expect(back).toHaveBeenCalledOnce()
    await plain.find('.q-frame__left').trigger('click')
    expect(back).toHaveBeenCalledOnce()

    const onBack = vi.fn()
    const custom = mount(BaseViewView, { props: { onBack }, slots: { leftWidget: '<span>示例</span>' } })
    await custom.find('button[aria-label="返回"]').trigger('click')
    await custom.find('.q-frame__left').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(2)
    expect(back).toHaveBeenCalledOnce()
  })

  it('hides the bar and the back button on request', () => {
    expect(mount(BaseViewView, { props: { showBack: false } }).find('button[aria-label="返回"]').exists()).toBe(false)
    expect(mount(BaseViewView, { props: { showAppBar: false } }).find('.q-frame__bar').exists()).toBe(false)
  })
})
