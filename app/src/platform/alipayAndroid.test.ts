import { describe, expect, it, vi } from 'vitest'
import { createAndroidAlipay, type AlipayPlugin } from './alipayAndroid'

describe('the Android Alipay port', () => {
  it('reports Alipay as not installed when the plugin is not in the build', async () => {
    const missing: AlipayPlugin = {
      isInstalled: vi.fn(async () => Promise.reject(new Error('"Alipay" plugin is not implemented on android'))),
      pay: vi.fn(async () => Promise.reject(new Error('not implemented'))),
    }
    expect(await createAndroidAlipay(missing).isInstalled()).toBe(false)
  })

  it('hands the order string over and reads whatever result map comes back as texts', async () => {
    const native: AlipayPlugin = {
      isInstalled: vi.fn(async () => ({ value: true })),
      pay: vi.fn(async () => ({ resultStatus: 6001, memo: '用户中途取消' })),
    }
    const alipay = createAndroidAlipay(native)
    expect(await alipay.isInstalled()).toBe(true)
    expect(await alipay.pay('app_id=1&biz_content=x')).toEqual({ resultStatus: '6001', memo: '用户中途取消', result: '' })
    expect(native.pay).toHaveBeenCalledWith({ orderString: 'app_id=1&biz_content=x' })
  })
})
