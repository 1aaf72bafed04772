import { describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { json } from '@/services/testing/httpFixture'
import { exampleKind } from '@/modules/firstpage/more/document-example/DocumentExampleController'
import { ReviewListController } from '../review-list/ReviewListController'
import { needsChanges, recordRiskColour, recordRiskLabel, resultRiskColour } from '../review-list/reviewLabels'
import { CLEAR_STORAGE_SCRIPT, copyText, ReviewResultController, type ResultItem } from './ReviewResultController'
import { reviewTestBed, settle } from '@/modules/firstpage/more/testing/reviewTestBed'

vi.mock('vant/es/toast/style', () => ({}))

const bed = reviewTestBed({ token: '"tk-1"' })

const item = (title: string, riskLevel: unknown, risk: Partial<Record<string, unknown>> = {}): ResultItem => ({
  subRuleTitle: title,
  riskLevel,
  examineBrief: title + '结论',
  subRisks: [{ originalContent: '原文' + title, resultType: '修改条款', riskExplain: '说明', resultContent: '建议', ...risk }],
})

describe('review records', () => {
  it('loads the records by a refresh shortly after the page appears, and a failure keeps them', async () => {
    let fail = false
    bed.fx.on('/api/contract/getResultByUserId', (_req, res) => (fail ? json(res, { success: false, message: '服务繁忙' }) : json(res, { success: true, data: { CheckResult: [{ id: 1, status: 1 }, { id: 2, status: 0 }] } })))
    await openPage('/review-list')
    const c = registry.find(ReviewListController)
    c.markReady()
    vi.advanceTimersByTime(499)
    expect(bed.fx.requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(c.reviewRecords.value.map((r) => r.id)).toEqual([1, 2])
    fail = true
    c.refresher.callRefresh()
    await settle()
    expect(c.reviewRecords.value).toHaveLength(2)
    expect(c.refresher.refreshing.value).toBe(false)
  })

  it.each([
    ['an empty list', { success: true, data: { CheckResult: [] } }, '暂无审查记录'],
    ['a refusal', { success: false, message: '服务繁忙' }, '加载失败，请下拉刷新重试'],
    ['a reply without the records', { success: true, data: {} }, '加载失败，请下拉刷新重试'],
  ])('an empty list after %s says so, and never "no reviews" when they could not be read', async (_name, reply, text) => {
    bed.fx.on('/api/contract/getResultByUserId', (_req, res) => json(res, reply))
    await openPage('/review-list')
    const c = registry.find(ReviewListController)
    expect(c.emptyText.value).toBe('')
    c.refresher.callRefresh()
    await settle()
    expect(c.emptyText.value).toBe(text)
  })

  it.each([
    [0, false],
    [1, true],
    [2, false],
    [undefined, false],
  ])('a record of status %s opens the result page: %s', async (status, opens) => {
    await openPage('/review-list')
    registry.find(ReviewListController).didSelectIndex({ id: 9, status, filePath: 'k/../x' })
    await pagesLoaded()
    const top = navigator.stack.value.at(-1)!
    expect(top.name === '/review-result').toBe(opens)
    if (opens) expect(top.args).toEqual({ id: 9, url: settings.webOrigin + '/contract?path=k/../x' })
  })

  it.each([
    ['high', '高风险', '#FF902B', true],
    ['medium', '中风险', '#FF902B', true],
    ['low', '低风险', '#FF902B', true],
    ['normal', '零风险', '#00D1FF', false],
    [undefined, '零风险', '#00D1FF', true],
    ['odd', '零风险', '#00D1FF', true],
  ])('labels rickLevel %s as %s', (level, label, colour, needs) => {
    expect([recordRiskLabel(level), recordRiskColour(level), needsChanges(level)]).toEqual([label, colour, needs])
  })
})

describe('the review result', () => {
  async function resultPage(reply: unknown): Promise<ReviewResultController> {
    bed.fx.on('/api/contract/checkTheResult', (req, res) => {
      expect(req.query.get('id')).toBe('5')
      json(res, reply)
    })
    await openPage('/review-result', { id: 5, url: 'http://web.example/contract?path=abc' })
    const c = registry.find(ReviewResultController)
    c.markReady()
    await settle()
    return c
  }

  it('loads the contract page, follows its progress and clears its storage when left', async () => {
    const c = await resultPage({ success: true, data: { CheckResult: { result: '{"data":{"result":[]}}' } } })
    const page = bed.fake.webPages.last!
    expect(page.loads.map((l) => l.url)).toEqual(['http://web.example/contract?path=abc'])
    page.emitProgress(40)
    expect(c.progress.value).toBe(0.4)
    navigator.back()
    await settle()
    expect(page.scripts).toEqual([CLEAR_STORAGE_SCRIPT])
    expect(page.disposed).toBe(true)
  })

  it.each([
    ['one high among normal ones', [item('a', 'normal'), item('b', 'high'), item('c', 'normal')], ['b']],
    ['only normal ones', [item('a', 'normal'), item('c', 'normal')], ['a', 'c']],
    ['none', [], []],
  ])('lists %s', async (_name, items, titles) => {
    const c = await resultPage({ success: true, data: { CheckResult: { result: JSON.stringify({ data: { result: items } }) } } })
    expect(c.resultItems.value.map((i) => i.subRuleTitle)).toEqual(titles)
  })

  it.each([
    ['a failed request', { success: false, message: '审查记录不存在' }],
    ['a result that is not JSON', { success: true, data: { CheckResult: { result: 'not json' } } }],
  ])('keeps the drawer empty after %s', async (_name, reply) => {
    const c = await resultPage(reply)
    expect(c.resultItems.value).toEqual([])
  })

  it('toggles the drawer once for two taps within 500 ms', async () => {
    const c = await resultPage({ success: true, data: { CheckResult: { result: '{}' } } })
    c.reviewResult()
    c.reviewResult()
    expect(c.drawerOpen.value).toBe(true)
    expect(bed.fake.webPages.last!.visible).toBe(false)
    vi.advanceTimersByTime(500)
    c.reviewResult()
    expect(c.drawerOpen.value).toBe(false)
  })

  it('copies every finding in its fixed layout', async () => {
    const c = await resultPage({ success: true, data: { CheckResult: { result: JSON.stringify({ data: { result: [item('违约金', 'high'), item('管辖', 'medium', { resultContent: 3 })] } }) } } })
    await c.copy()
    expect(bed.fake.clipboardText).toBe(
      '\n***违约金\n原文：原文违约金\n风险等级：高风险    操作类型：修改条款\n风险概述：说明\n审查结果：违约金结论\n建议修改成：建议\n\n\n' +
        '\n***管辖\n原文：原文管辖\n风险等级：中风险    操作类型：修改条款\n风险概述：说明\n审查结果：管辖结论\n建议修改成：3\n\n\n',
    )
    expect(bed.toast).toHaveBeenCalledWith('复制成功')
  })

  it('writes a finding without details and one of an unknown level in a readable form', () => {
    expect(copyText([{ subRuleTitle: 't', riskLevel: 'odd', examineBrief: 'b', subRisks: [] }])).toBe('\n***t\n原文：\n风险等级：待确认    操作类型：\n风险概述：\n审查结果：b\n建议修改成：\n\n\n')
    expect(resultRiskColour('high')).toBe('#FF483C')
  })
})

describe('the example page', () => {
  it.each([
    ['law', 'law'],
    ['no_law', 'case'],
    ['review', 'review'],
    ['document', 'document'],
    [undefined, 'case'],
  ])('shows for from = %s the %s example', (from, kind) => expect(exampleKind(from)).toBe(kind))
})
