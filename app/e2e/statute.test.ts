import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newestRoute, setupE2E, shot } from './harness'
import { signedInAs, signInByApi } from './serviceApi'
import { sheetShown } from './statuteSheet'

const e2e = setupE2E({ env: { ANSWER_PACE_MS: '5' } })

const chat = (page: Page) => page.locator('section.q-page[data-route="/chat"]')
const toolbar = (page: Page) => chat(page).getByRole('toolbar', { name: '回答操作' })
const sheet = (page: Page) => page.getByTestId('statute-sheet')

describe('the article sheet', () => {
  it('opens a cited article of an answer, says when it cannot, and closes with the back action', async () => {
    const auth = await signInByApi(e2e.service, '13800138061')
    // the page's timers run on Playwright's clock, so the typing pace can be skipped
    const { context, page } = await signedInAs(e2e, auth, { clock: true })
    await page.getByRole('button', { name: 'AI法律咨询' }).tap()
    await expect.poll(() => newestRoute(page), { timeout: 10_000 }).toBe('/chat')
    await page.waitForFunction(() => !document.querySelector('section.q-dialog') && !document.querySelector('.q-entering-shield'), null, { timeout: 10_000 })

    const input = chat(page).getByRole('textbox', { name: '请输入你的问题' })
    await input.fill('公司拖欠我三个月工资不发怎么办')
    const streamed = page.waitForResponse((r) => r.url().includes('/api/legalConsultationChatAiRecord/postAndStream'), { timeout: 60_000 }).then((r) => r.finished())
    await chat(page).getByRole('button', { name: '发送' }).tap()
    await chat(page).locator('.q-typewriter').waitFor({ timeout: 15_000 })
    // typed out to its end once the whole answer has come: the action bar comes once all of it is shown
    await streamed
    for (let i = 0; i < 600 && (await toolbar(page).count()) === 0; i++) await page.clock.runFor(1000)
    await toolbar(page).waitFor()

    const answer = chat(page).locator('.chat-answer').last()
    const link = answer.getByRole('link', { name: /《劳动合同法》第三十条/ })
    // the answer's text stays as it was written, the citation a link within it
    expect(await answer.locator('.chat-answer__text').innerText()).toContain('依据：《劳动合同法》第三十条；《劳动法》第五十条。')
    expect(await answer.getByRole('link').count()).toBeGreaterThanOrEqual(2)
    await link.tap()
    await sheet(page).getByText('用人单位应当按照劳动合同约定和国家规定，向劳动者及时足额支付劳动报酬').waitFor()
    await sheetShown(page)
    const text = await sheet(page).innerText()
    expect(text).toContain('《中华人民共和国劳动合同法》')
    expect(text).toContain('第三十条')
    expect(text).toContain('第三章 劳动合同的履行和变更')
    expect(text).toMatch(/版本日期：\d{4}年\d{1,2}月\d{1,2}日/)
    await shot(page, 'statute-01-sheet')
    // the back action closes the sheet; the consultation stays
    await page.goBack()
    await sheet(page).waitFor({ state: 'detached' })
    expect(await newestRoute(page)).toBe('/chat')

    // the service cannot be reached: the sheet says so and tries again on 重试
    await page.route('**/api/statute?**', (route) => route.abort())
    await answer.getByRole('link', { name: /《劳动法》第五十条/ }).tap()
    await sheet(page).getByText('条文暂时无法打开，请检查网络后重试').waitFor()
    await sheetShown(page)
    await shot(page, 'statute-02-failed')
    await page.unroute('**/api/statute?**')
    await sheet(page).getByRole('button', { name: '重试' }).tap()
    await sheet(page).getByText('工资应当以货币形式按月支付给劳动者本人').waitFor()
    // the close icon closes it too
    await page.locator('.statute-sheet .van-popup__close-icon').tap()
    await sheet(page).waitFor({ state: 'detached' })
    await context.close()
  })
})
