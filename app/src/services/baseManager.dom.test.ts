// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { BaseManager } from './baseManager'

describe('hiddenKeyBoard', () => {
  it('takes the focus from the field that holds it', () => {
    const input = document.createElement('input')
    document.body.appendChild(input)
    input.focus()
    expect(document.activeElement).toBe(input)
    BaseManager.hiddenKeyBoard()
    expect(document.activeElement).not.toBe(input)
    expect(() => BaseManager.hiddenKeyBoard()).not.toThrow()
  })
})
