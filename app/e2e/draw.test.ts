import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { E2E_VISITOR_ID, newestRoute as topRoute, openApp, settled, setupE2E, shot } from './harness'
import { callApi, signedInAs, signInByApi } from './serviceApi'

// the answers asked here only fill the drawer: they stream without the offline engine's pauses
const e2e = setupE2E({ env: { ANSWER_PACE_MS: '0' } })


const VISITOR_ID = E2E_VISITOR_ID
const api = (method: 'GET' | 'POST', path: string, query: Record<string, string>, token?: string) => callApi(e2e.service, method, path, query, token)
const signIn = (phone: string) => signInByApi(e2e.service, phone)

/** Asks one question in the user's current session and reads the answer to its end. */
async function askQuestion(token: string, question: string): Promise<string> {
  const info = await api('GET', '/legalConsultationChatAiRecord/getSessionInfo', { visitorId: VISITOR_ID }, token)
  expect(info.success, JSON.stringify(info)).toBe(true)
  const sessionId = String(info.data.legalConsultationChatAiRecord[0].sessionId)
  const url = new URL(e2e.service.url + '/api/legalConsultationChatAiRecord/postAndStream')
  const query = { message: question, content: question, documentListId: '', sessionId, type: 'word', visitorId: VISITOR_ID, sideMessage: 'Android,e2e' }
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
  const res = await fetch(url, { method: 'POST', headers: { token }, signal: AbortSignal.timeout(60_000) })
  const body = await res.text()
  expect(body).toMatch(/"is_end"\s*:\s*true/)
  return sessionId
}

const signedInPhone = (auth: { token: string; userId: unknown }) => signedInAs(e2e, auth)

const drawer = (page: Page) => page.locator('.drawer')
const rows = (page: Page) => drawer(page).locator('.van-swipe-cell')

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: '历史对话' }).tap()
  await drawer(page).waitFor({ state: 'visible' })
  // the list refreshes once the drawer is fully open: the indicator comes and goes
  await drawer(page).locator('.q-indicator').waitFor({ timeout: 3000 })
  await drawer(page).locator('.q-indicator').waitFor({ state: 'detached', timeout: 5000 })
  await settled(drawer(page))
}

async function closeDrawer(page: Page) {
  await drawer(page).getByRole('button', { name: '关闭' }).tap()
  await drawer(page).waitFor({ state: 'hidden' })
}

/** Slides a row to the left with real touch events, and lets it come to rest. */
async function slideLeft(page: Page, row: Locator) {
  const box = (await row.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width - 30
  const touch = (type: string, x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] } as never)
  await touch('touchStart', x0)
  for (let i = 1; i <= 12; i++) await touch('touchMove', x0 - i * 14)
  await touch('touchEnd', 0)
  await cdp.detach()
  await settled(row)
}

describe('consultation history drawer', () => {
  it('lists the sessions, opens one on "/chat" and deletes one after the dialog', async () => {
    const auth = await signIn('13800138001')
    const { context, page } = await signedInPhone(auth)

    // a new account: the drawer is empty; opening it starts the refresh at the list's top (the
    // list's reply is held until that has been seen)
    const slow = '**/api/legalConsultationChatAiRecord/getCurrentUserAiRecordWithOutEmpty**'
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(slow, async (route) => {
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: '历史对话' }).tap()
    await drawer(page).getByText('正在刷新中').waitFor({ timeout: 5000 })
    await shot(page, 'draw-00-refreshing')
    release()
    await drawer(page).locator('.q-indicator').waitFor({ state: 'detached', timeout: 5000 })
    await page.unroute(slow)
    await closeDrawer(page)
    await openDrawer(page)
    expect(await drawer(page).getByRole('heading', { name: '我的对话历史' }).isVisible()).toBe(true)
    expect(await rows(page).count()).toBe(0)
    // an empty list says so
    expect(await drawer(page).getByText('暂无对话记录').isVisible()).toBe(true)
    await shot(page, 'draw-01-empty')
    await closeDrawer(page)

    const question = '公司拖欠我三个月工资，\n我应该怎么办？'
    const sessionId = await askQuestion(auth.token, question)

    // reopening refreshes: the session is listed with its date line
    await openDrawer(page)
    await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(1)
    expect(await drawer(page).getByText('暂无对话记录').count()).toBe(0)
    const row = rows(page).first()
    const texts = await row.locator('p').allInnerTexts()
    expect(texts[0]).toBe('公司拖欠我三个月工资， 我应该怎么办？')
    expect(texts[1]).toMatch(/^\d{1,2}月\d{1,2}日 {2}(上午|下午) {2}\d{1,2}:\d{2}$/)
    await shot(page, 'draw-02-list')

    // a tap opens the session on "/chat" and closes the drawer
    await row.locator('.row').tap()
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/chat')
    // the drawer closed before the page opened: it is shut behind "/chat"
    await settled(page)
    await settled(drawer(page))
    expect(await page.locator('.drawer-overlay').isVisible()).toBe(false)
    expect(await drawer(page).evaluate((e) => getComputedStyle(e).display)).toBe('none')
    // start the app again (the consultation page blocks the system back) for the rest
    await openApp(page, e2e.service.url)

    // slide, then "取消" keeps the row
    await openDrawer(page)
    await slideLeft(page, rows(page).first())
    const del = drawer(page).getByRole('button', { name: '删除' })
    expect(await del.isVisible()).toBe(true)
    const rowBox = (await rows(page).first().boundingBox())!
    const delBox = (await del.boundingBox())!
    expect(delBox.width / rowBox.width).toBeCloseTo(0.23, 2)
    await shot(page, 'draw-03-slid')
    // while the row is slid open a tap on it only closes it
    const offset = () => rows(page).first().locator('.van-swipe-cell__wrapper').evaluate((e) => (e as HTMLElement).style.transform)
    expect(await offset()).not.toMatch(/translate3d\(0px/)
    await rows(page).first().locator('.row').tap()
    await settled(rows(page).first())
    expect(await offset()).toMatch(/translate3d\(0px/)
    expect(await topRoute(page)).toBe('/tabs')
    await slideLeft(page, rows(page).first())
    await del.tap()
    const dialog = page.locator('section.q-dialog')
    await dialog.waitFor()
    expect(await dialog.getByText('提示', { exact: true }).isVisible()).toBe(true)
    expect(await dialog.getByText('是否确认删除这条会话？').isVisible()).toBe(true)
    await settled(page)
    await shot(page, 'draw-04-dialog')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'detached' })
    expect(await rows(page).count()).toBe(1)

    // slide again, "确认" deletes it on the service
    await slideLeft(page, rows(page).first())
    await del.tap()
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确认' }).tap()
    await page.getByText('删除成功').waitFor({ timeout: 5000 })
    await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(0)
    await settled(page)
    await shot(page, 'draw-05-deleted')
    const after = await api('GET', '/legalConsultationChatAiRecord/getCurrentUserAiRecordWithOutEmpty', { visitorId: VISITOR_ID }, auth.token)
    expect(after.success).toBe(true)
    expect((after.data?.list ?? []).map((r: any) => String(r.sessionId))).not.toContain(sessionId)
    await context.close()
  })

  it('another account never sees the rows of the last one', async () => {
    const first = await signIn('13800138002')
    await askQuestion(first.token, '房东不退押金怎么办？')
    const second = await signIn('13800138003')
    const { context, page } = await signedInPhone(first)
    await openDrawer(page)
    await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(1)
    await closeDrawer(page)
    // the first account signs out and the second signs in on the same phone
    await page.evaluate(([token, userId]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userId', JSON.stringify(userId))
    }, [second.token, second.userId] as const)
    await openDrawer(page)
    expect(await rows(page).count()).toBe(0)
    await context.close()
  })
})
