import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { navigator } from '@/core/navigator'
import { openPage } from '@/core/testing/openPage'
import { registry } from '@/core/registry'
import { ok } from '../testing/fakeApi'
import { setUpAccountTest, type AccountTestBed } from '../testing/setup'
import { CustomerController } from './CustomerController'

vi.mock('vant/es/toast/style', () => ({}))

let bed: AccountTestBed
let c: CustomerController

beforeEach(async () => {
  bed = await setUpAccountTest()
  await openPage('/customer')
  c = registry.find(CustomerController)
})
afterEach(() => vi.restoreAllMocks())

describe('customer service', () => {
  it('with WeChat: opens the customer-service chat with the enterprise id and link, the page stays', async () => {
    bed.wechatInstalled.value = true
    await c.connectWeChat()
    expect(bed.wechatCalls.map((x) => x.name)).toEqual(['isInstalled', 'openCustomerService'])
    expect(bed.wechatCalls[1].args[0]).toEqual({ corpId: settings.wechatCorpId, url: settings.wechatServiceUrl })
    expect(bed.stack()).toEqual(['/tabs', '/customer'])
  })

  it('without WeChat: the page closes and "功能即将上线" shows', async () => {
    await c.connectWeChat()
    expect(bed.stack()).toEqual(['/tabs'])
    expect(bed.toasts).toHaveBeenCalledWith('功能即将上线')
    expect(bed.wechatCalls.map((x) => x.name)).toEqual(['isInstalled'])
  })

  it('the phone button dials the support phone; a dialler that cannot call breaks nothing', async () => {
    bed.api.on('/support/getSupportPhone', ok({ supportPhone: '4008001234' }))
    await c.connectUs()
    await new Promise((r) => setTimeout(r, 0))
    expect(bed.fake.callsOf('dialer.open').map((x) => x.args[0])).toEqual(['tel:4008001234'])
    bed.fake.canOpenResult = false
    await c.connectUs()
    await new Promise((r) => setTimeout(r, 0))
    expect(bed.fake.callsOf('dialer.canOpen')).toHaveLength(2)
    expect(bed.fake.callsOf('dialer.open')).toHaveLength(1)
    expect(bed.stack()).toEqual(['/tabs', '/customer'])
  })
})
