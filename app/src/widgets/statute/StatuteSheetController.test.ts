import { describe, expect, it, vi } from 'vitest'
import { json } from '@/services/testing/httpFixture'
import { settle, until } from '@/services/testing/until'
import { reviewTestBed } from '@/modules/firstpage/more/testing/reviewTestBed'
import { FAILED_TEXT, NOT_FOUND_TEXT, StatuteSheetController, versionDate } from './StatuteSheetController'

vi.mock('vant/es/toast/style', () => ({}))

const bed = reviewTestBed()

const ARTICLE = {
  law: '中华人民共和国民法典',
  short: '民法典',
  kind: '法律',
  version: '2020-05-28',
  chapter: '第三编 合同 第八章 违约责任',
  label: '第五百八十五条',
  text: '当事人可以约定一方违约时应当根据违约情况向对方支付一定数额的违约金……\n约定的违约金低于造成的损失的，人民法院或者仲裁机构可以根据当事人的请求予以增加；',
}

describe('the article sheet', () => {
  it('asks for the cited article and shows it', async () => {
    bed.fx.on('/api/statute', (_req, res) => json(res, { success: true, data: ARTICLE }))
    const c = new StatuteSheetController('民法典', '第585条')
    expect(c.state.value).toBe('loading')
    c.load()
    await until(() => c.state.value !== 'loading', 'the article')
    expect(c.state.value).toBe('ready')
    expect(c.statute.value).toEqual(ARTICLE)
    const asked = bed.fx.requests.find((r) => r.path === '/api/statute')!
    expect([asked.query.get('law'), asked.query.get('article')]).toEqual(['民法典', '第585条'])
    c.dispose()
  })

  it.each([
    ['an article the texts do not have', (_r: unknown, res: any) => json(res, { success: false, message: '没有找到劳动合同法第一百条' }), NOT_FOUND_TEXT],
    ['a reply without the text', (_r: unknown, res: any) => json(res, { success: true, data: { law: '民法典', label: '第一条' } }), NOT_FOUND_TEXT],
    ['a failed request', (_r: unknown, res: any) => json(res, { error: 'x' }, 500), FAILED_TEXT],
  ])('says so in the sheet for %s, and tries again', async (_name, handler, text) => {
    bed.fx.on('/api/statute', handler)
    const c = new StatuteSheetController('劳动合同法', '第一百条')
    c.load()
    await until(() => c.state.value === 'failed', 'the failure')
    expect(c.failure.value).toBe(text)
    bed.fx.on('/api/statute', (_req, res) => json(res, { success: true, data: ARTICLE }))
    c.load()
    expect([c.state.value, c.failure.value]).toEqual(['loading', ''])
    await until(() => c.state.value === 'ready', 'the retry')
    c.dispose()
  })

  it('drops the reply of a sheet closed before it came', async () => {
    bed.fx.on('/api/statute', (_req, res) => json(res, { success: true, data: ARTICLE }))
    const closed = new StatuteSheetController('民法典', '第五百八十五条')
    const open = new StatuteSheetController('民法典', '第五百八十五条')
    closed.load()
    open.load()
    closed.dispose()
    await until(() => open.state.value === 'ready', 'the reply of the open sheet')
    await settle()
    expect([closed.state.value, closed.statute.value]).toEqual(['loading', null])
    open.dispose()
  })

  it.each([
    ['2020-05-28', '2020年5月28日'],
    ['2012', '2012'],
  ])('writes the version %s as %s', (v, shown) => expect(versionDate(v)).toBe(shown))
})
