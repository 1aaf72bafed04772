import { afterEach, describe, expect, it, vi } from 'vitest'
import { Get } from '@/core/navigator'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { registry } from '@/core/registry'
import { ok, type FakeReply } from '../../mine/testing/fakeApi'
import { setUpAccountTest, type AccountTestBed } from '../../mine/testing/setup'
import { DownloadController, isEmail } from './DownloadController'

vi.mock('vant/es/toast/style', () => ({}))

let bed: AccountTestBed
const row = (id: number) => ({ id, documentId: 100 + id, name: `模板${id}`, filePath: `/documents/${100 + id}/模板${id}.docx` })
const page = (from: number, n: number) => ok({ userDocumentList: { records: Array.from({ length: n }, (_, i) => row(from + i)) } })

async function open(pages: FakeReply[]) {
  bed = await setUpAccountTest({ token: 'tok' })
  bed.api.on('/getDownLoadMessage', (call) => pages[Number(call.query?.pageNum) - 1] ?? page(0, 0))
  bed.api.on('/document/sendDocumentByEmail', ok(null))
  bed.api.on('/deleteDownloadRecord', ok(null))
  await openPage('/download')
  const c = registry.find(DownloadController)
  await vi.waitFor(() => expect(c.firstLoading.value).toBe(false), { timeout: 2000 })
  return c
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('paging', () => {
  it('loads the first page 300 ms after opening, appends the second, and asks a failed page again', async () => {
    const pages: FakeReply[] = [page(1, 20), { status: 500 }]
    const c = await open(pages)
    expect(c.downloadRecords.value).toHaveLength(20)
    c.loadMoreData()
    await vi.waitFor(() => expect(bed.api.callsTo('/getDownLoadMessage')).toHaveLength(2))
    expect(c.pageNum).toBe(1)
    pages[1] = page(21, 3)
    c.loadMoreData()
    await vi.waitFor(() => expect(c.downloadRecords.value).toHaveLength(23))
    expect(bed.api.callsTo('/getDownLoadMessage').map((x) => x.query)).toEqual([
      { pageSize: 20, pageNum: 1 },
      { pageSize: 20, pageNum: 2 },
      { pageSize: 20, pageNum: 2 },
    ])
    expect(c.downloadRecords.value[20].id).toBe(21)
  })

  it('an empty first page ends the first loading with no rows', async () => {
    const c = await open([page(0, 0)])
    expect(c.downloadRecords.value).toEqual([])
  })

  it('"查看合同" opens the preview with isDownload added', async () => {
    const c = await open([page(1, 1)])
    c.goReview(c.downloadRecords.value[0])
    expect(Get.topPage?.args).toEqual({ ...row(1), isDownload: true })
    await pagesLoaded()
  })
})

describe('e-mail delivery', () => {
  it.each([
    ['user@example.com', true],
    ['"a b"@example.cn', true],
    ['a@[10.0.0.1]', true],
    ['a@b', false],
    ['a@b,c@d.cn', false],
    ['a@example.com\nb@example.com', false],
    ['a..b@example.com', false],
  ])('%j is %s', (address, valid) => {
    expect(isEmail(address)).toBe(valid)
  })

  it('two quick sends with a valid address send one mail; the address stays for the next row', async () => {
    const c = await open([page(1, 2)])
    c.sendEvent(c.downloadRecords.value[1])
    expect(Get.top?.kind).toBe('sheet')
    c.emailField.value = 'me@example.com'
    c.afterSend()
    c.afterSend()
    await vi.waitFor(() => expect(bed.toasts).toHaveBeenCalledWith('发送成功'))
    expect(bed.api.callsTo('/document/sendDocumentByEmail').map((x) => x.query)).toEqual([{ filePath: row(2).filePath, to: 'me@example.com' }])
    expect(Get.top?.kind).toBe('page')
    c.sendEvent(c.downloadRecords.value[0])
    expect(c.emailField.value).toBe('me@example.com')
  })

  it('an invalid address shows the toast at each press and keeps the sheet', async () => {
    const c = await open([page(1, 1)])
    c.sendEvent(c.downloadRecords.value[0])
    c.emailField.value = 'not-an-address'
    c.afterSend()
    c.afterSend()
    expect(bed.toasts.mock.calls.filter(([t]) => t === '请输入有效邮箱')).toHaveLength(2)
    expect(Get.top?.kind).toBe('sheet')
    expect(bed.api.callsTo('/document/sendDocumentByEmail')).toEqual([])
  })
})

describe('deleting', () => {
  it('asks first; "确认" deletes that row', async () => {
    const c = await open([page(1, 3)])
    c.deleteAni(1)
    const dialog = Get.top!
    expect(dialog.props).toMatchObject({ title: '提示', message: '是否确认删除', leftText: '确认', rightText: '取消' })
    Get.remove(dialog)
    ;(dialog.props.onLeft as () => void)()
    await vi.waitFor(() => expect(c.downloadRecords.value.map((r) => r.id)).toEqual([1, 3]))
    expect(bed.api.callsTo('/deleteDownloadRecord').map((x) => x.query)).toEqual([{ recordId: '2' }])
    expect(bed.toasts).toHaveBeenCalledWith('删除成功')
  })
})
