import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settled, setupE2E, shot } from './harness'
import { signedInPage } from './serviceApi'
import { sheetShown } from './statuteSheet'

// the similar-case result is ready half a second after its request
const e2e = setupE2E({ env: { CASE_SEARCH_DELAY_MS: '500', ANSWER_PACE_MS: '5' } })

// the typing pace of the answers is skipped with the page's clock (it runs on in real time otherwise)
const signedInPhone = (phone: string) => signedInPage(e2e, phone, { clock: true })

const topRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('section.q-page')].pop()?.getAttribute('data-route'))
const top = (page: Page) => page.locator('section.q-page').last()

async function openSearch(page: Page, tile: string, question: string) {
  await page.getByRole('button', { name: tile, exact: true }).tap()
  await expect.poll(() => topRoute(page)).toBe('/law-search')
  await top(page).getByRole('searchbox').waitFor()
  await top(page).getByRole('searchbox').fill(question)
}

/**
 * Starts a similar-case search with `tap` and runs the page's clock, 15 s a poll, until its
 * result has come. A poll that finds the service still searching is followed by the same request
 * of ours until the service has the result, so the page's next poll finds it.
 */
async function pollCases(page: Page, tap: () => Promise<void>) {
  const started = page.waitForResponse((r) => r.url().includes('/api/classPush/getResult?'))
  await tap()
  await started
  const found = (reply: any) => !!reply?.data?.classPushResult?.result
  for (let i = 0; i < 10; i++) {
    const polled = page.waitForResponse((r) => r.url().includes('/api/classPush/getResultById'))
    await page.clock.runFor(15_000)
    const poll = await polled
    if (found(await poll.json())) return
    await expect.poll(async () => found(await (await page.request.fetch(poll.request())).json()), { timeout: 30_000 }).toBe(true)
  }
  throw new Error('the similar-case search found nothing in ten polls')
}

/** A similar-case search from the home tile, shown once its result has come. */
async function caseSearch(page: Page, question: string) {
  await openSearch(page, '类案检索', question)
  const result = top(page)
  await pollCases(page, async () => {
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await result.getByText('正在为您检索，过程需要30-50秒，请稍等～').waitFor()
    await settled(page)
    await shot(page, 'case-01-waiting')
  })
  await result.locator('.case-card').first().waitFor()
  return result
}

describe('law and case search', () => {
  it('searches statutes and types the answer out to its end', async () => {
    const { context, page } = await signedInPhone('13800138031')
    await openSearch(page, '法规检索', '公司拖欠我三个月工资不发怎么办')
    expect(await top(page).getByRole('heading', { name: '法规检索' }).isVisible()).toBe(true)
    await shot(page, 'law-01-input')
    // the answer's stream (held until the waiting page has been seen): once it has ended, the
    // typing alone is left, on the page's clock
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/classPush/getAiResult**', async (route) => {
      await held
      await route.continue()
    })
    const streamed = page.waitForResponse((r) => r.url().includes('/api/classPush/getAiResult'), { timeout: 30_000 }).then((r) => r.finished())
    await top(page).getByRole('searchbox').press('Enter')
    await expect.poll(() => topRoute(page)).toBe('/law-search-result')
    const result = top(page)
    await result.getByText('法规检索中～').waitFor({ timeout: 5000 })
    await settled(page)
    await shot(page, 'law-02-waiting')
    release()
    await result.locator('.law-card').waitFor({ timeout: 10_000 })
    await streamed
    await page.clock.runFor(3000)
    await shot(page, 'law-03-typing')
    // the input is read-only while the answer is shown; afterwards it takes a new search
    expect(await result.getByRole('searchbox').getAttribute('readonly')).not.toBeNull()
    for (let i = 0; i < 200 && (await result.getByRole('searchbox').getAttribute('readonly')) !== null; i++) await page.clock.runFor(2000)
    expect(await result.getByRole('searchbox').getAttribute('readonly')).toBeNull()
    const text = await result.locator('.law-card').innerText()
    // the articles' official wording with their version dates, then what they mean
    expect(text).toContain('《中华人民共和国劳动合同法》第三十条（2012-12-28版）：“')
    expect(text).toContain('用人单位拖欠或者未足额支付劳动报酬的，劳动者可以依法向当地人民法院申请支付令')
    expect(text).toContain('对您来说：')
    // each cited article of the finished answer is a link to its text
    expect(await result.locator('.law-card').getByRole('link', { name: /《中华人民共和国劳动合同法》第三十条/ }).count()).toBe(1)
    expect(await result.locator('.q-typewriter').count()).toBe(0)
    await shot(page, 'law-04-answered')
    await context.close()
  })

  it('finds published cases for a labour question: court, rule, the summary once, the note on case numbers', async () => {
    const { context, page } = await signedInPhone('13800138032')
    const result = await caseSearch(page, '公司每天让我们加班到晚上十点，周末也经常叫去加班，老板说工资里已经包含了加班费，不再另算')
    const cards = result.locator('.case-card')
    expect(await cards.count()).toBeGreaterThan(0)
    // the summary stands once, above the first case
    expect(await result.locator('.case-card__summary').count()).toBe(1)
    expect(await cards.first().locator('.case-card__summary').innerText()).toContain('已公布的相似案例')
    for (const card of await cards.all()) {
      const text = await card.innerText()
      expect(text).toMatch(/(裁判要点|典型意义|裁判要旨|法官解读|案例分析)：/)
      expect(text).toContain('相似点：')
      expect(text).toContain('差异点：')
      expect(await card.locator('.case-card__badge').count()).toBe(0)
    }
    expect(await cards.first().innerText()).toContain('加班费')
    expect(await result.getByText('#判决书详细内容请根据案号前往中国裁判文书网查看').isVisible()).toBe(true)
    await shot(page, 'case-02-published')
    await context.close()
  })

  it('names the charge of a criminal matter with its article, which opens, and marks the examples', async () => {
    const { context, page } = await signedInPhone('13800138034')
    const result = await caseSearch(page, '我老公昨晚喝了酒开车回家，路上被交警查了，抽血结果一百二十毫克')
    const summary = result.locator('.case-card__summary')
    expect(await summary.innerText()).toContain('可能涉及的罪名：危险驾驶罪（《中华人民共和国刑法》第一百三十三条之一）')
    const cards = result.locator('.case-card')
    expect(await cards.count()).toBeGreaterThan(0)
    for (const card of await cards.all()) {
      expect(await card.locator('.case-card__badge').innerText()).toBe('示例')
      expect(await card.locator('.case-card__line').first().innerText()).toContain('危险驾驶罪')
    }
    // examples have no case number to look up
    expect(await result.getByText('#判决书详细内容请根据案号前往中国裁判文书网查看').count()).toBe(0)
    await shot(page, 'case-03-criminal')

    await summary.getByRole('link', { name: /第一百三十三条之一/ }).tap()
    const sheet = page.getByTestId('statute-sheet')
    await sheet.getByText('醉酒驾驶机动车的').waitFor()
    await sheetShown(page)
    expect(await sheet.innerText()).toMatch(/《中华人民共和国刑法》[\s\S]*第一百三十三条之一[\s\S]*版本日期：\d{4}年/)
    await shot(page, 'case-04-article')
    // the back action closes the sheet, not the page
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    expect(await topRoute(page)).toBe('/law-search-result')

    // facts no case fits: the charge and its article stand alone, without the note on case numbers
    await result.getByRole('searchbox').fill('我把自己的两张银行卡以每张800元卖给了网上认识的人，后来警察说卡里进了诈骗的钱')
    await pollCases(page, () => result.getByRole('button', { name: '搜索' }).tap())
    const alone = result.locator('.case-card--alone')
    await alone.waitFor()
    expect(await alone.innerText()).toContain('可能涉及的罪名：帮助信息网络犯罪活动罪（《中华人民共和国刑法》第二百八十七条之二）')
    expect(await alone.innerText()).toContain('暂未检索到与您描述相似的已公布案例')
    expect(await alone.getByRole('link', { name: /第二百八十七条之二/ }).count()).toBe(1)
    expect(await result.getByText('#判决书详细内容请根据案号前往中国裁判文书网查看').count()).toBe(0)
    await shot(page, 'case-05-charge-only')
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
      await top(page).locator(`img[src*="${picture}"]`).waitFor()
      expect(await top(page).locator(`img[src*="${picture}"]`).count()).toBe(1)
      await shot(page, `example-${picture}`)
      await top(page).getByRole('button', { name: '返回' }).tap()
      await expect.poll(() => topRoute(page)).toBe('/law-search')
      await top(page).getByRole('button', { name: '返回' }).tap()
      await expect.poll(() => topRoute(page)).not.toBe('/law-search')
    }
    await context.close()
  })
})
