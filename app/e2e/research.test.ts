import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setupE2E, shot } from './harness'
import { signedInPage } from './serviceApi'

// the similar-case result is ready half a second after its request
const e2e = setupE2E({ env: { CASE_SEARCH_DELAY_MS: '500', ANSWER_PACE_MS: '5' } })

// the typing pace of the answers is skipped with the page's clock (it runs on in real time otherwise)
const signedInPhone = (phone: string) => signedInPage(e2e, phone, { clock: true })

const topRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('section.q-page')].pop()?.getAttribute('data-route'))
const top = (page: Page) => page.locator('section.q-page').last()

async function openSearch(page: Page, tile: string, question: string) {
  await page.getByRole('button', { name: tile, exact: true }).tap()
  await expect.poll(() => topRoute(page)).toBe('/law-search')
  await page.waitForTimeout(700)
  await top(page).getByRole('searchbox').fill(question)
}

describe('law and case search', () => {
  it('searches statutes and types the answer out to its end', async () => {
    const { context, page } = await signedInPhone('13800138031')
    await openSearch(page, '法规检索', '公司拖欠我三个月工资不发怎么办')
    expect(await top(page).getByRole('heading', { name: '法规检索' }).isVisible()).toBe(true)
    await shot(page, 'law-01-input')
    await top(page).getByRole('searchbox').press('Enter')
    await expect.poll(() => topRoute(page)).toBe('/law-search-result')
    const result = top(page)
    await result.getByText('法规检索中～').waitFor({ timeout: 5000 })
    await shot(page, 'law-02-waiting')
    await result.locator('.law-card').waitFor({ timeout: 10_000 })
    await page.clock.runFor(3000)
    await shot(page, 'law-03-typing')
    // the input is read-only while the answer is shown; afterwards it takes a new search
    expect(await result.getByRole('searchbox').getAttribute('readonly')).not.toBeNull()
    for (let i = 0; i < 200 && (await result.getByRole('searchbox').getAttribute('readonly')) !== null; i++) {
      await page.clock.runFor(2000)
      await page.waitForTimeout(20)
    }
    const text = await result.locator('.law-card').innerText()
    expect(text).toContain('《中华人民共和国劳动合同法》第三十条')
    expect(text).toContain('这些规定对您意味着：')
    expect(await result.locator('.q-typewriter').count()).toBe(0)
    await shot(page, 'law-04-answered')
    await context.close()
  })

  it('searches similar cases, polls and shows the joined case cards', async () => {
    const { context, page } = await signedInPhone('13800138032')
    await openSearch(page, '类案检索', '公司拖欠我三个月工资，我已经离职了，有工资转账记录')
    const started = page.waitForResponse((r) => r.url().includes('/api/classPush/getResult?'))
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await started
    const result = top(page)
    await result.getByText('正在为您检索，过程需要30-50秒，请稍等～').waitFor()
    await shot(page, 'case-01-waiting')
    await page.waitForTimeout(800)
    const polled = page.waitForResponse((r) => r.url().includes('/api/classPush/getResultById'))
    await page.clock.runFor(15_000)
    await polled
    await result.locator('.case-card').first().waitFor({ timeout: 5000 })
    const card = await result.locator('.case-card').first().innerText()
    expect(card).toContain('（示例）某餐饮公司拖欠服务员工资争议案')
    expect(card).toContain('相似点：')
    expect(card).toContain('差异点：')
    expect(await result.getByText('#判决书详细内容请根据案号前往中国裁判文书网查看').isVisible()).toBe(true)
    await shot(page, 'case-02-cards')
    await context.close()
  })

  it('shows the examples of both modes', async () => {
    const { context, page } = await signedInPhone('13800138033')
    for (const [tile, picture] of [
      ['法规检索', 'shouye_fagui_shili_1'],
      ['类案检索', 'shouye_leian_shili_1'],
    ]) {
      await page.getByRole('button', { name: tile, exact: true }).tap()
      await expect.poll(() => topRoute(page)).toBe('/law-search')
      await top(page).getByText('示例').tap()
      await expect.poll(() => topRoute(page)).toBe('/document-example')
      await page.waitForTimeout(500)
      expect(await top(page).locator(`img[src*="${picture}"]`).count()).toBe(1)
      await shot(page, `example-${picture}`)
      await top(page).getByRole('button', { name: '返回' }).tap()
      await page.waitForTimeout(400)
      await top(page).getByRole('button', { name: '返回' }).tap()
      await page.waitForTimeout(400)
    }
    await context.close()
  })
})
