// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TypewriterText from './TypewriterText.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const typed = (w: ReturnType<typeof mount>) => w.find('.q-typewriter__text').text()

describe('TypewriterText', () => {
  it('types the first character at once and one more every 100 ms, with a cursor, then reports finished', async () => {
    const w = mount(TypewriterText, { props: { text: '你好吗' } })
    expect(typed(w)).toBe('你')
    expect(w.find('.q-typewriter__cursor').text()).toBe('_')
    await vi.advanceTimersByTimeAsync(99)
    expect(typed(w)).toBe('你')
    await vi.advanceTimersByTimeAsync(1)
    expect(typed(w)).toBe('你好')
    expect(w.emitted('finished')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    expect(typed(w)).toBe('你好吗')
    expect(w.emitted('finished')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('finished')).toHaveLength(1)
  })

  it('restarts from the first character when the text changes', async () => {
    const w = mount(TypewriterText, { props: { text: 'abcd' } })
    await vi.advanceTimersByTimeAsync(150)
    expect(typed(w)).toBe('ab')
    await w.setProps({ text: 'xyz' })
    await nextTick()
    expect(typed(w)).toBe('x')
    await vi.advanceTimersByTimeAsync(200)
    expect(typed(w)).toBe('xyz')
    expect(w.emitted('finished')).toHaveLength(1)
  })

  it('an empty text shows only the blinking cursor', async () => {
    const w = mount(TypewriterText, { props: { text: '' } })
    await vi.advanceTimersByTimeAsync(500)
    expect(typed(w)).toBe('')
    expect(w.find('.q-typewriter__cursor--idle').exists()).toBe(true)
  })
})
