// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorOutlet from '@/core/NavigatorOutlet.vue'
import { navigator } from '@/core/navigator'
import { PickerItem } from './pickerItem'

let outlet: VueWrapper
const options = ['甲方', '乙方', '中立']

beforeEach(() => {
  navigator.reset()
  outlet = mount(NavigatorOutlet, { attachTo: document.body })
})
afterEach(() => {
  outlet.unmount()
  navigator.reset()
})

describe('PickerItem.showMultiChoicePicker', () => {
  it('with nothing selected shows every option plainly; a tap returns a one-element list and closes', async () => {
    const onSelected = vi.fn()
    const closed = new PickerItem().showMultiChoicePicker(null, options, [], onSelected)
    await flushPromises()
    const rows = outlet.findAll('.q-picker__option')
    expect(rows.map((r) => r.text())).toEqual(options)
    expect(outlet.findAll('.q-picker__option--selected')).toHaveLength(0)

    await rows[1].trigger('click')
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(['乙方'])
    expect(navigator.stack.value).toHaveLength(0)
    expect(await closed).toEqual(['乙方'])
  })

  it('marks the selected options; the close icon closes without a choice', async () => {
    const onSelected = vi.fn()
    const closed = new PickerItem().showMultiChoicePicker(null, options, ['中立'], onSelected)
    await flushPromises()
    expect(outlet.findAll('.q-picker__option--selected').map((r) => r.text())).toEqual(['中立'])

    await outlet.find('button[aria-label="关闭"]').trigger('click')
    expect(navigator.stack.value).toHaveLength(0)
    expect(await closed).toBeUndefined()
    expect(onSelected).not.toHaveBeenCalled()
  })
})
