import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeDocx, makePdf, RISKY_LABOUR } from '../../server/test/fixtures/contracts'
import { expectRoute, settled, setupE2E, shot, toastGone } from './harness'
import { signedInPage } from './serviceApi'

const e2e = setupE2E({ env: { CONTRACT_CHECK_FROM: 'baidu' } })

const topRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('section.q-page')].pop()?.getAttribute('data-route'))
const top = (page: Page) => page.locator('section.q-page').last()

/** Signs in as `phone`, fills the contract tab with `type`, `party` and `file`, and starts the review. */
async function sendForReview(phone: string, type: string, party: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const { context, page } = await signedInPage(e2e, phone, { store: { isHaveStorage: '1' } })
  await page.getByRole('tab', { name: '合同' }).tap()
  const tab = page.locator('.review')
  await tab.getByRole('button', { name: /请选择/ }).tap()
  await page.getByRole('option', { name: type }).tap()
  await tab.getByRole('radio', { name: party }).tap()
  const chooser = page.waitForEvent('filechooser')
  await tab.getByRole('button', { name: '选择合同文件' }).tap()
  await (await chooser).setFiles(file)
  await tab.getByText(file.name).waitFor()
  await tab.getByRole('button', { name: '开始审查' }).tap()
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/review-upload')
  return { context, page }
}

describe('contract review', () => {
  it('uploads a contract, lists it, opens the result over the contract and copies it', async () => {
    const { context, page } = await signedInPage(e2e, '13800138041', { clipboard: true, store: { isHaveStorage: '1' } })
    await page.getByRole('tab', { name: '合同' }).tap()
    const tab = page.locator('.review')
    await tab.getByText('请选择').waitFor()
    await shot(page, 'review-01-tab')
    await page.getByRole('button', { name: '示例', exact: true }).tap()
    await expectRoute(page, '/document-example')
    expect(await top(page).getByRole('heading', { name: '合同审查-示例' }).isVisible()).toBe(true)
    await shot(page, 'example-review')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topRoute(page)).toBe('/tabs')

    // the three checks come in order: type, side, file
    await tab.getByRole('button', { name: '开始审查' }).tap()
    await page.getByText('请选择合同场景').waitFor()
    await tab.getByRole('button', { name: /请选择/ }).tap()
    await page.getByRole('option', { name: '劳动合同' }).waitFor()
    await settled(page)
    await shot(page, 'review-02-type-picker')
    await page.getByRole('option', { name: '劳动合同' }).tap()
    // the picker's sheet has gone
    await settled(page)
    await tab.getByRole('radio', { name: '劳动者' }).tap()
    await toastGone(page)
    await tab.getByRole('button', { name: '开始审查' }).tap()
    await page.getByText('请选择合同文件').waitFor()

    // the browser's own file dialog, restricted to the three formats
    const chooser = page.waitForEvent('filechooser')
    await tab.getByRole('button', { name: '选择合同文件' }).tap()
    const dialog = await chooser
    expect(await dialog.element().getAttribute('accept')).toBe('.docx,.pdf,.doc')
    await dialog.setFiles({ name: '劳动合同.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: await makeDocx(RISKY_LABOUR) })
    await tab.getByText('劳动合同.docx').waitFor()
    await shot(page, 'review-03-ready')

    // the form survives a tab change
    await page.getByRole('tab', { name: '我的' }).tap()
    await page.getByRole('tab', { name: '合同' }).tap()
    expect(await tab.getByText('劳动合同.docx').isVisible()).toBe(true)

    // the under-way page hears "still under way" until the user has left it, so that it is still
    // there for the tap on 返回首页 however fast the review is (it opens a finished review by itself)
    let holdReviews = true
    await page.route('**/api/contract/getResultByUserId', async (route) => {
      if (!holdReviews) return route.continue()
      const reply = await route.fetch()
      const body = await reply.json()
      for (const r of body?.data?.CheckResult ?? []) r.status = 0
      await route.fulfill({ response: reply, json: body })
    })
    await toastGone(page)
    await tab.getByRole('button', { name: '开始审查' }).tap()
    await expectRoute(page, '/review-upload', 15_000)
    await shot(page, 'review-04-under-way')
    await top(page).getByRole('button', { name: '返回首页' }).tap()
    await expect.poll(() => topRoute(page)).toBe('/tabs')
    holdReviews = false
    // the form is cleared
    await tab.getByText('点击上传合同文件').waitFor()
    expect(await tab.getByText('请选择').isVisible()).toBe(true)

    await page.getByText('查看审查历史').tap()
    await expect.poll(() => topRoute(page)).toBe('/review-list')
    const list = top(page)
    await list.getByText('已审查').waitFor({ timeout: 10_000 })
    expect(await list.getByText('合同名称：劳动合同.docx').isVisible()).toBe(true)
    expect(await list.getByText('高风险').isVisible()).toBe(true)
    expect(await list.getByText('需要修改').isVisible()).toBe(true)
    await settled(page)
    await shot(page, 'review-05-records')

    await list.locator('.record').first().tap()
    await expect.poll(() => topRoute(page)).toBe('/review-result')
    const result = top(page)
    const frame = page.frameLocator('iframe.q-webpage-frame')
    // the words of the clause that carry the risk are marked in the contract
    await frame.locator('mark.risk-high', { hasText: '试用期为6个月' }).waitFor({ timeout: 10_000 })
    expect(await frame.locator('mark.risk-high', { hasText: '自愿放弃缴纳社会保险' }).count()).toBe(1)
    await result.locator('.result__progress').waitFor({ state: 'detached', timeout: 10_000 })
    await settled(page)
    await shot(page, 'review-06-contract')
    await result.getByRole('button', { name: '查看审查结果' }).tap()
    // the findings slide in
    await result.locator('.drawer--open').waitFor()
    await settled(result.locator('.drawer'))
    expect(await result.locator('.card').count()).toBeGreaterThan(3)
    // each finding quotes its clause by number
    expect(await result.locator('.card', { hasText: '试用期条款' }).innerText()).toContain('第一条……试用期为6个月')
    // the panel blurs the contract behind it: the findings stay readable over the contract's text
    expect(await result.locator('.drawer__panel').evaluate((el) => getComputedStyle(el).backdropFilter)).toMatch(/blur/)
    await shot(page, 'review-07-drawer')
    await result.getByRole('button', { name: '复制' }).tap()
    await page.getByText('复制成功').waitFor()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied.startsWith('\n***')).toBe(true)
    expect(copied).toMatch(/风险等级：高风险 {4}操作类型：/)
    await context.close()
  })

  it('a contract that cannot be read: the under-way page says the review failed, and why', async () => {
    // a PDF by its first bytes, with nothing in it to read
    const { context, page } = await sendForReview('13800138043', '买卖合同', '买方', { name: '空白.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') })
    const reason = top(page).getByRole('alert')
    await reason.waitFor({ timeout: 60_000 })
    expect(await reason.innerText()).toMatch(/无法读取|失败/)
    expect(await top(page).getByText('审查失败', { exact: true }).isVisible()).toBe(true)
    expect(await top(page).getByText('合同正在审查中，预计还需要5-8分钟').count()).toBe(0)
    await settled(page)
    await shot(page, 'review-09-failed')
    await context.close()
  })

  it('the under-way page opens the result by itself once the review is done, every quoted passage marked in the contract', async () => {
    // a PDF as one comes: its lines cut by the page's width, its font giving radicals for 乙 and 方
    const lines = RISKY_LABOUR.replace(/乙/g, '⼄').replace(/方/g, '⽅').split('\n').flatMap((l) => l.match(/.{1,24}/gu)!)
    const pdf = { name: '劳动合同.pdf', mimeType: 'application/pdf', buffer: makePdf([lines]) }
    const { context, page } = await sendForReview('13800138042', '劳动合同', '劳动者', pdf)
    expect(await top(page).getByText('合同正在审查中，预计还需要5-8分钟').isVisible()).toBe(true)
    // nothing is tapped: the result takes the under-way page's place
    await expect.poll(() => topRoute(page), { timeout: 60_000 }).toBe('/review-result')
    // (the under-way page is gone once its slide out has ended)
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('section.q-page')].map((e) => e.getAttribute('data-route')))).toEqual(['/tabs', '/review-result'])
    const frame = page.frameLocator('iframe.q-webpage-frame')
    await frame.locator('mark.risk-high').first().waitFor({ timeout: 10_000 })
    const contract = await frame.locator('.contract').innerText()
    expect(contract).not.toMatch(/[\u2e80-\u2fdf]/)
    const marked = (await frame.locator('mark').allInnerTexts()).join('').replace(/\s+/g, '')
    await top(page).locator('.result__progress').waitFor({ state: 'detached', timeout: 10_000 })
    await settled(page)
    await shot(page, 'review-08-opened-when-done')
    const result = top(page)
    await result.getByRole('button', { name: '查看审查结果' }).tap()
    await result.locator('.drawer--open').waitFor()
    const quotes = (await result.locator('.card__line', { hasText: '原文：' }).allInnerTexts()).map((q) => q.replace(/^原文：/, ''))
    expect(quotes.length).toBeGreaterThanOrEqual(4)
    for (const quote of quotes) expect(marked, quote).toContain(quote.split(/…+/).pop()!.replace(/\s+/g, ''))
    await settled(result.locator('.drawer'))
    await shot(page, 'review-10-pdf-findings')
    await top(page).getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(() => topRoute(page)).toBe('/tabs')
    await context.close()
  })
})
