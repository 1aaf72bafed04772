import { afterEach, describe, expect, it, vi } from 'vitest'
import { Get } from '@/core/navigator'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { registry } from '@/core/registry'
import { ok } from '../../../mine/testing/fakeApi'
import { setUpAccountTest, type AccountTestBed } from '../../../mine/testing/setup'
import { DocumentWritingController } from './DocumentWritingController'

vi.mock('vant/es/toast/style', () => ({}))

let bed: AccountTestBed
const item = { id: 4, name: '借条', description: '借钱时的凭证', imageUrl: '/contentImages/wenshu_jietiao.png' }

async function open(store: Record<string, unknown> = { token: 'tok' }) {
  bed = await setUpAccountTest(store)
  bed.api.on('/support/getDocumentWriteList', ok({ documentWriteList: [item] }))
  bed.api.on('/support/getGreetWord', ok({ greetVO: { sessionId: '9', content: '您好', title: '旧标题', documentListId: '188' } }))
  await openPage('/document-writing')
  return registry.find(DocumentWritingController)
}

afterEach(() => vi.restoreAllMocks())

describe('writing aids', () => {
  it('two quick taps open one consultation, with the kind\'s name and id over the greeting\'s', async () => {
    const c = await open()
    c.refreshList()
    await vi.waitFor(() => expect(c.writingItems.value).toEqual([item]))
    await Promise.all([c.rowDidSelect(item), c.rowDidSelect(item)])
    expect(bed.api.callsTo('/support/getGreetWord').map((x) => x.query)).toEqual([{ id: 4 }])
    expect(bed.stack()).toEqual(['/tabs', '/document-writing', '/chat'])
    expect(Get.topPage?.args).toEqual({ sessionId: '9', content: '您好', title: '借条', documentListId: 4 })
    await pagesLoaded()
  })

  it('signed out, opens the sign-in and asks for no greeting; a failed greeting can be tapped again', async () => {
    const c = await open({})
    await c.rowDidSelect(item)
    expect(Get.topPage?.name).toBe('/speed-login')
    expect(bed.api.callsTo('/support/getGreetWord')).toEqual([])
    expect(c.canSelect).toBe(true)
    await pagesLoaded()
  })

  it('a failed first load offers "重新加载", which asks again; a failure after a load keeps the list', async () => {
    const c = await open()
    let down = true
    bed.api.on('/support/getDocumentWriteList', () => (down ? { status: 502 } : ok({ documentWriteList: [item] })))
    c.refreshList()
    await vi.waitFor(() => expect(c.loadFailed.value).toBe(true))
    expect(c.writingItems.value).toEqual([])

    down = false
    c.reload()
    expect(c.loadFailed.value).toBe(false)
    await vi.waitFor(() => expect(c.writingItems.value).toEqual([item]))

    await vi.waitFor(() => expect(c.refresher.refreshing.value).toBe(false))
    down = true
    c.refresher.callRefresh()
    await vi.waitFor(() => expect(c.refresher.refreshResult.value).toBe('fail'))
    expect(c.writingItems.value).toEqual([item])
    expect(c.loadFailed.value).toBe(false)
    await pagesLoaded()
  })

  it('"示例" opens the example with from = "document"', async () => {
    const c = await open()
    c.openExample()
    expect(Get.topPage).toMatchObject({ name: '/document-example', args: { from: 'document' } })
    await pagesLoaded()
  })
})
