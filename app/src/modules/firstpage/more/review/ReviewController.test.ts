import { describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { openPage } from '@/core/testing/openPage'
import { pickedFile } from '@/platform/filePicker/fake'
import { json } from '@/services/testing/httpFixture'
import { NONE, ReviewController } from './ReviewController'
import { reviewTestBed, settle } from '../testing/reviewTestBed'

vi.mock('vant/es/toast/style', () => ({}))

const bed = reviewTestBed({ token: '"tk-1"' })

/** The tab's controller in the given mode, with the type at `type` (when given) chosen through the picker. */
async function form(mode: 'baidu' | 'other', type?: string): Promise<ReviewController> {
  bed.fx.on('/api/support/getContractCheckFrom', (_req, res) => json(res, { success: true, data: { contractCheckFrom: mode } }))
  const c = registry.find(ReviewController)
  c.viewDidApear()
  await settle()
  if (type) choose(c, type)
  return c
}

function choose(c: ReviewController, type: string): void {
  c.chooseDocumentType()
  const sheet = navigator.top!
  const props = sheet.props.contentProps as { onSelected: (choice: string[]) => void; selected: string[] }
  props.onSelected([type])
  navigator.remove(sheet)
}

async function pick(c: ReviewController, name: string): Promise<void> {
  bed.fake.filePicker.next = [pickedFile(name, '%PDF-1.7')]
  await c.selectDocument()
}

/** Uploads seen by the fixture: their form members by name. */
const uploads: Record<string, string>[] = []
function acceptUploads(reply: unknown = { success: true, data: { id: 1 } }) {
  uploads.length = 0
  bed.fx.on('/api/contract/uploadItNew', (req, res) => {
    const fields: Record<string, string> = {}
    for (const m of req.body.matchAll(/name="(\w+)"(?:; filename="([^"]*)")?\r\n(?:Content-Type: [^\r]*\r\n)?\r\n([^\r]*)/g)) fields[m[1]] = m[2] ?? m[3]
    uploads.push(fields)
    json(res, reply)
  })
}

describe('the review form', () => {
  it('reports the first missing choice, in order', async () => {
    const c = await form('baidu')
    const toasts = async () => {
      bed.toast.mockClear()
      await c.uploadDocument()
      return bed.toast.mock.calls.map(([t]) => t)
    }
    expect(await toasts()).toEqual(['请选择合同场景'])
    choose(c, '租赁合同')
    expect(await toasts()).toEqual(['请选择审查立场'])
    c.changeStandWay(1)
    expect(await toasts()).toEqual(['请选择合同文件'])
  })

  it('accepts an upload without a type in standpoint mode and sends the standpoint', async () => {
    acceptUploads()
    const c = await form('other')
    expect(c.useStandpoint.value).toBe(true)
    c.changeStandWay(2)
    expect(c.standpoints.value.map((s) => s.select)).toEqual([0, 0, 1])
    await pick(c, '合同.pdf')
    await c.uploadDocument()
    await settle()
    expect(uploads).toEqual([{ file: '合同.pdf', standpoint: '2' }])
  })

  it.each([
    ['保证合同', 0, 'GUAR_PartyA'],
    ['保证合同', 1, 'GUAR_PartyA'],
    ['合伙合同', 0, 'PNRship'],
    ['专利（申请）权转让合同', 1, 'PT/PAT_PartyB_V2'],
  ])('sends the template of %s party %i: %s', async (type, party, template) => {
    acceptUploads()
    const c = await form('baidu', type)
    c.changeStandWay(party)
    await pick(c, 'a.docx')
    await c.uploadDocument()
    await settle()
    expect(uploads).toEqual([{ file: 'a.docx', templateName: template }])
  })

  it('keeps the party when the same type is chosen again and clears it for another', async () => {
    const c = await form('baidu', '劳动合同')
    c.changeStandWay(1)
    choose(c, '劳动合同')
    expect(c.standpointIndex.value).toBe(1)
    choose(c, '租赁合同')
    expect(c.standpointIndex.value).toBe(NONE)
  })

  it('asks again for a standpoint the current form has no entry for', async () => {
    const c = await form('other')
    c.changeStandWay(2)
    bed.fx.on('/api/support/getContractCheckFrom', (_req, res) => json(res, { success: true, data: { contractCheckFrom: 'baidu' } }))
    c.viewDidApear()
    await settle()
    choose(c, '合伙合同')
    c.standpointIndex.value = 1
    await c.uploadDocument()
    expect(bed.toast).toHaveBeenLastCalledWith('请选择审查立场')
    expect(c.standpointIndex.value).toBe(NONE)
  })

  it.each([
    ['合同.PDF', false],
    ['合同.docx.exe', false],
    ['合同', false],
    ['合同.doc', true],
    ['a.b.docx', true],
  ])('takes the file %s: %s', async (name, taken) => {
    const c = await form('baidu')
    await pick(c, name)
    expect(c.fileName.value).toBe(taken ? name : '')
    expect(bed.toast.mock.calls.some(([t]) => t === '不支持的文件类型')).toBe(!taken)
    expect(bed.fake.filePicker.requests).toEqual([['docx', 'pdf', 'doc']])
  })

  it('keeps the earlier file when a wrong one is picked, and when the picker is closed', async () => {
    const c = await form('baidu')
    await pick(c, 'a.pdf')
    await pick(c, 'b.PDF')
    bed.fake.filePicker.next = []
    await c.selectDocument()
    expect(c.fileName.value).toBe('a.pdf')
  })

  it('sends one upload for two taps within 3 seconds, opens the under-way page and clears the form', async () => {
    acceptUploads()
    const c = await form('baidu', '买卖合同')
    c.changeStandWay(0)
    await pick(c, 'a.pdf')
    const first = c.uploadDocument()
    await c.uploadDocument()
    await first
    await settle()
    expect(uploads).toHaveLength(1)
    expect(navigator.stack.value.map((e) => e.name)).toContain('/review-upload')
    expect(navigator.stack.value.some((e) => e.kind === 'dialog')).toBe(false)
    expect([c.typeIndex.value, c.standpointIndex.value, c.fileName.value, c.contractFile]).toEqual([NONE, NONE, '', null])
  })

  it('keeps the form after a failed upload and takes a new start after the guard', async () => {
    acceptUploads({ success: false, message: '文件过大' })
    const c = await form('baidu', '买卖合同')
    c.changeStandWay(1)
    await pick(c, 'a.pdf')
    await c.uploadDocument()
    await settle()
    expect(bed.toast).toHaveBeenCalledWith('文件过大')
    expect(c.fileName.value).toBe('a.pdf')
    expect(navigator.stack.value.some((e) => e.kind === 'dialog')).toBe(false)
    vi.advanceTimersByTime(3000)
    await c.uploadDocument()
    await settle()
    expect(uploads).toHaveLength(2)
  })

  it('sends a signed-out user to the sign-in page instead of uploading', async () => {
    acceptUploads()
    bed.fake.raw.delete('token')
    const c = await form('baidu', '买卖合同')
    c.changeStandWay(1)
    await pick(c, 'a.pdf')
    await c.uploadDocument()
    await settle()
    expect(uploads).toEqual([])
    expect(navigator.top?.name).toBe('/speed-login')
  })
})
