import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectRoute, imagesShown, openApp, phoneContext, settled, setupE2E, shot } from './harness'
import { E2E_VISITOR_ID, signInByApi } from './serviceApi'

const e2e = setupE2E()

/** A phone that agreed to the privacy policy before, signed in as `phone`. */
const tokens = new Map<string, string>()

async function signedInPhone(phone: string, history: string[] = ['租房合同', '借款']) {
  if (!tokens.has(phone)) tokens.set(phone, (await signInByApi(e2e.service, phone)).token)
  const token = tokens.get(phone)!
  const context = await phoneContext(e2e.browser)
  await context.addInitScript(
    ([t, visitor, list]) => {
      if (localStorage.getItem('launch')) return
      localStorage.setItem('launch', '"1"')
      localStorage.setItem('visitorId', JSON.stringify(visitor))
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('searchList', JSON.stringify(list))
    },
    [token, E2E_VISITOR_ID, history] as const,
  )
  const page = await context.newPage()
  await openApp(page, e2e.service.url)
  return { context, page }
}

const top = (page: Page) => page.locator('section.q-page:not(.q-covered)').last()

const mails = () => {
  const dir = join(e2e.service.dataDir, 'mail')
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.eml')) : []
}

describe('contract templates', () => {
  it('library → search → preview → download → e-mail → delete', async () => {
    const { context, page } = await signedInPhone('13600001301')
    await page.getByRole('button', { name: '合同文书', exact: true }).tap()
    await expectRoute(page, '/tool')
    await top(page).getByRole('heading', { name: '劳动用工' }).waitFor()
    await shot(page, 'docs-01-library')
    // a category tap scrolls its section to the top and selects it
    await top(page).locator('.van-sidebar-item', { hasText: '婚姻家庭' }).tap()
    const heading = top(page).getByRole('heading', { name: '婚姻家庭' })
    const listTop = await top(page).locator('.tool__right').evaluate((el) => el.getBoundingClientRect().top)
    // the list scrolls smoothly: it ends with the section at its top
    await expect.poll(async () => Math.abs((await heading.boundingBox())!.y - listTop), { timeout: 5000 }).toBeLessThan(4)
    await expect.poll(() => top(page).locator('.van-sidebar-item--select').innerText()).toBe('婚姻家庭')
    await shot(page, 'docs-02-library-category')

    // search: history chips, then results with the query's characters highlighted as text
    await top(page).getByText('输入关键词搜索').tap()
    await expectRoute(page, '/searchfirst')
    expect(await top(page).locator('.sf__chip').allInnerTexts()).toEqual(['租房合同', '借款'])
    await shot(page, 'docs-03-search-history')
    const field = top(page).getByRole('searchbox', { name: '搜索合同模板' })
    await field.fill('离婚<img src=x onerror=window.__pwned=1>')
    await field.press('Enter')
    await top(page).getByText(/^共搜索到\d+个结果$/).waitFor()
    const first = top(page).locator('.sf__card').first()
    await first.waitFor()
    expect(await first.locator('.sf__title-text').innerText()).toContain('离婚协议书')
    expect(await first.locator('.q-hl').count()).toBeGreaterThan(1)
    expect(await top(page).locator('.sf__results img:not([src*="assets/images"])').count()).toBe(0)
    // a bundled template shows no date of its own, only its views (none yet)
    expect(await first.locator('.sf__stat').allInnerTexts()).toEqual(['0'])
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    await shot(page, 'docs-04-search-results')

    // preview: the service's page of the template, then the download
    await first.tap()
    await expectRoute(page, '/document-review')
    const frame = page.frameLocator('section.q-page[data-route="/document-review"] iframe')
    await frame.getByRole('heading', { name: '离婚协议书', level: 1 }).waitFor({ timeout: 10_000 })
    await shot(page, 'docs-05-preview')
    await top(page).getByRole('button', { name: '下载' }).tap()
    await page.getByText('已放置合同下载页面，前去查看和操作').waitFor()
    await expectRoute(page, '/download')
    const card = top(page).locator('.dl__card').first()
    await card.waitFor()
    expect(await card.innerText()).toContain('离婚协议书')
    expect(await card.innerText()).toContain('合同类型')
    expect(await card.innerText()).toContain('Word')
    await shot(page, 'docs-06-downloads')

    // e-mail: an invalid address keeps the sheet, a valid one sends
    await card.getByRole('button', { name: '邮箱发送' }).tap()
    const email = page.getByRole('textbox', { name: '邮箱' })
    await email.waitFor()
    await email.fill('a@b,c@d.cn')
    await email.press('Enter')
    await page.getByText('请输入有效邮箱').waitFor()
    await shot(page, 'docs-07-email-sheet')
    await email.fill('reader@example.cn')
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    await page.getByText('发送成功').waitFor({ timeout: 10_000 })
    await expect.poll(mails, { timeout: 5000 }).toHaveLength(1)
    const eml = readFileSync(join(e2e.service.dataDir, 'mail', mails()[0]), 'utf8')
    expect(eml).toMatch(/^To: reader@example.cn$/m)
    expect(eml).toMatch(/filename\*0\*=utf-8''/)

    // delete: asks first, then the list is empty
    await card.getByRole('button', { name: '删除' }).first().tap()
    await page.locator('section.q-dialog').getByText('是否确认删除').waitFor()
    await page.locator('section.q-dialog').getByRole('button', { name: '确认' }).tap()
    await page.getByText('删除成功').waitFor()
    await top(page).getByText('你暂时没有下载合同').waitFor()
    await page.waitForFunction(() => !document.querySelector('section.q-dialog'), null, { timeout: 5000 })
    expect(await top(page).getByText('没有更多数据').count()).toBe(0)
    await shot(page, 'docs-08-downloads-empty')
    // the preview was replaced: back returns to the search
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, '/searchfirst')
    // the preview counted a view (the download none)
    await top(page).getByRole('searchbox', { name: '搜索合同模板' }).press('Enter')
    await expect.poll(() => first.locator('.sf__stat').allInnerTexts()).toEqual(['1'])
    await context.close()
  })
})

describe('writing aids, topics and news', () => {
  it('a writing kind opens a drafting consultation that writes the document', async () => {
    const { context, page } = await signedInPhone('13600001302')
    await page.getByRole('button', { name: '文书撰写', exact: true }).tap()
    await expectRoute(page, '/document-writing')
    await top(page).getByRole('button', { name: /借条/ }).waitFor()
    await shot(page, 'docs-09-writing')
    await top(page).getByRole('button', { name: /借条/ }).tap()
    await expectRoute(page, '/chat')
    const chat = top(page)
    expect(await chat.getByRole('heading', { name: '借条' }).isVisible()).toBe(true)
    // the example's loan, made today, falls due after today
    const shown = chat.getByText(/王五今天向我借了2万元，约定\d{4}年\d{1,2}月\d{1,2}日前还，不要利息/).first()
    await shown.waitFor()
    const example = /王五今天向我借了2万元，约定(\d{4})年(\d{1,2})月(\d{1,2})日前还，不要利息/.exec(await shown.innerText())!
    expect(Date.UTC(Number(example[1]), Number(example[2]) - 1, Number(example[3]))).toBeGreaterThan(Date.now())
    const input = chat.getByRole('textbox', { name: '请输入你的问题' })
    await input.fill(example[0])
    await chat.getByRole('button', { name: '发送' }).tap()
    await chat.getByText(/根据您提供的信息，为您起草了一份《借条》/).waitFor({ timeout: 30_000 })
    await shot(page, 'docs-10-writing-chat')
    await context.close()
  })

  it('a topic opens its own consultation; a news article opens in the web page', async () => {
    const { context, page } = await signedInPhone('13600001303')
    await page.getByRole('button', { name: '法律专题', exact: true }).tap()
    await expectRoute(page, '/common')
    await top(page).locator('.cm__row').first().waitFor({ timeout: 5000 })
    expect(await top(page).locator('.cm__slot-title').allInnerTexts()).toEqual(['文书起草', '日常法律', '合同纠纷'])
    await shot(page, 'docs-11-topics')
    await top(page).locator('.cm__row', { hasText: '劳动维权' }).tap()
    await expectRoute(page, '/chat')
    await top(page).getByText('您好，欢迎来到劳动维权专题').waitFor()
    await top(page).getByText('公司拖欠工资两个月，我该怎么维权？').waitFor()
    await shot(page, 'docs-12-topic-chat')
    await context.close()

    const second = await signedInPhone('13600001303')
    const p = second.page
    await p.getByRole('button', { name: '法律专题', exact: true }).tap()
    await expectRoute(p, '/common')
    await top(p).getByRole('tab', { name: '资讯' }).tap()
    await top(p).locator('.van-tab', { hasText: '劳动就业' }).waitFor()
    await top(p).locator('.info__row').first().waitFor({ timeout: 5000 })
    expect(await top(p).getByRole('tab', { name: '资讯' }).getAttribute('aria-selected')).toBe('true')
    await settled(top(p))
    await imagesShown(top(p))
    await shot(p, 'docs-13-news')
    // the bundled explainers are timeless and unread: their rows show neither a date nor reads
    expect(await top(p).locator('.info__row .info__stat').count()).toBe(0)
    const title = await top(p).locator('.info__row .info__title').first().innerText()
    await top(p).locator('.info__row').first().tap()
    await expectRoute(p, '/webview')
    const article = p.frameLocator('section.q-page[data-route="/webview"] iframe')
    await article.getByRole('heading', { name: title, level: 1 }).waitFor({ timeout: 10_000 })
    expect(await article.getByText(/^Quilvora法律资讯 · 阅读 1$/).count()).toBe(1)
    expect(await top(p).getByRole('button', { name: '分享' }).isVisible()).toBe(true)
    await shot(p, 'docs-14-article')
    // once read, the row shows its reads (the list is loaded again when the page is opened again)
    await top(p).getByRole('button', { name: '返回' }).first().tap()
    await expectRoute(p, '/common')
    await top(p).getByRole('button', { name: '返回' }).first().tap()
    await expectRoute(p, '/tabs')
    await p.getByRole('button', { name: '法律专题', exact: true }).tap()
    await expectRoute(p, '/common')
    await top(p).getByRole('tab', { name: '资讯' }).tap()
    const row = top(p).locator('.info__row', { hasText: title })
    await row.waitFor({ timeout: 5000 })
    expect(await row.locator('.info__stat').allInnerTexts()).toEqual(['1'])
    await settled(top(p))
    await imagesShown(top(p))
    await shot(p, 'docs-15-news-read')
    await second.context.close()
  })
})
