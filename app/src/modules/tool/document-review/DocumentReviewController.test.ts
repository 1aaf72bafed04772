import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { Get } from '@/core/navigator'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { registry } from '@/core/registry'
import { ok } from '../../mine/testing/fakeApi'
import { setUpAccountTest, type AccountTestBed } from '../../mine/testing/setup'
import { DocumentReviewController, DOWNLOADED_TOAST, templateIdOf } from './DocumentReviewController'

vi.mock('vant/es/toast/style', () => ({}))

let bed: AccountTestBed

async function open(args: Record<string, unknown>, store: Record<string, unknown> = { token: 'tok' }) {
  bed = await setUpAccountTest(store)
  bed.api.on('/document/addBuyDocuments', ok({ id: 5 }))
  await openPage('/document-review', args)
  return registry.find(DocumentReviewController)
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the template shown', () => {
  it.each([
    ['a library record', { id: 7, name: '借条' }, '7'],
    ['a download record: its documentId, not its own id', { id: 40, documentId: 7, isDownload: true }, '7'],
    ['a documentId of null', { id: 3, documentId: null }, '3'],
  ])('%s', async (_name, args, id) => {
    expect(templateIdOf(args)).toBe(id)
    const c = await open(args)
    expect(bed.fake.webPages.last!.loads[0].url).toBe(`${settings.webOrigin}/orderOfficial/document?id=${id}`)
    expect(c.fromDownloads.value).toBe('isDownload' in args)
    bed.fake.webPages.last!.emitProgress(40)
    expect(c.progress.value).toBe(0.4)
  })
})

describe('the download button', () => {
  it('sends one request for two taps, then replaces the preview by the downloads', async () => {
    const c = await open({ id: 7 })
    await Promise.all([c.download(), c.download()])
    expect(bed.api.callsTo('/document/addBuyDocuments').map((x) => x.query)).toEqual([{ documentId: '7' }])
    expect(bed.toasts).toHaveBeenCalledWith(DOWNLOADED_TOAST)
    await vi.waitFor(() => expect(bed.stack()).toEqual(['/tabs', '/download']), { timeout: 3000 })
    await pagesLoaded()
  })

  it('signed out, opens the quick sign-in and sends nothing', async () => {
    const c = await open({ id: 7 }, {})
    await c.download()
    expect(bed.api.callsTo('/document/addBuyDocuments')).toEqual([])
    expect(Get.topPage?.name).toBe('/speed-login')
    await pagesLoaded()
  })

  it('back closes the preview', async () => {
    const c = await open({ id: 7 })
    await c.goback()
    expect(bed.stack()).toEqual(['/tabs'])
  })
})
