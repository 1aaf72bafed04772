import { spawn } from 'node:child_process'
import { hostname } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { E2E_VISITOR_ID, expectRoute, frames, holdClock, newestRoute, newestRoute as topRoute, openApp, returningPhone, settled, setupE2E, shot, systemBack, toastGone } from './harness'
import { callApi, signedInAs, signInByApi } from './serviceApi'

const e2e = setupE2E()

const VISITOR_ID = E2E_VISITOR_ID
const api = (method: 'GET' | 'POST', path: string, query: Record<string, string>, token?: string) => callApi(e2e.service, method, path, query, token)
const signIn = (phone: string) => signInByApi(e2e.service, phone)

// with `clock` the page's timers run on Playwright's clock: time flows as usual, and the typing
// pace (100 ms a character) can be skipped with `typeOut`
const signedInPhone = (auth: { token: string; userId: unknown }, options: { clock?: boolean } = {}) => signedInAs(e2e, auth, { clipboard: true, ...options })

/** Settles once the next answer stream the page asks for has ended (all of its text has come). */
const streamEnd = (page: Page) =>
  page
    .waitForResponse((r) => /\/(postAndStream|getAiResult)$/.test(new URL(r.url()).pathname), { timeout: 60_000 })
    .then((r) => r.finished())

/**
 * Once the answer's stream has ended (`streamed`), lets the newest answer type out to its end
 * without waiting for its pace, and checks that its last line stays where it is when the action
 * bar comes (the bar's room is kept while typing).
 */
async function typeOut(page: Page, streamed: Promise<unknown>) {
  // the last line's bottom, and the list's scroll offset for the message of a failure
  const textBottom = () =>
    answers(page)
      .first()
      .locator('.chat-answer__text')
      .evaluate((e) => [e.getBoundingClientRect().bottom, e.closest('.chat-list')?.scrollTop ?? NaN])
      .catch(() => [NaN, NaN])
  let before = [NaN, NaN]
  // the whole text is there: what is left is the typing, on the page's clock
  await streamed
  // steps of a quarter second: the answer's end waits a second after its last character before
  // the bar comes, so the last look before the bar sees the whole text
  for (let i = 0; i < 4000; i++) {
    if (await toolbar(page).count()) break
    before = await textBottom()
    await page.clock.runFor(250)
  }
  await toolbar(page).waitFor({ timeout: 5000 })
  const after = await textBottom()
  expect(Math.abs(after[0] - before[0]), `last line's bottom and the list's scroll offset: before ${before.join(', ')}, after ${after.join(', ')}`).toBeLessThanOrEqual(2)
}

const chat = (page: Page) => page.locator('section.q-page[data-route="/chat"]')
const answers = (page: Page) => chat(page).locator('.chat-answer')
const toolbar = (page: Page) => chat(page).getByRole('toolbar', { name: '回答操作' })

/** The home tile opens the current consultation; waits until its history is shown. */
async function openConsultation(page: Page) {
  await page.getByRole('button', { name: 'AI法律咨询' }).tap()
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/chat')
  // the list holds the records once the history has come (a session has its greeting at least),
  // and draws them in steps, up to a window of 30 rows
  await page.waitForFunction(
    () => {
      const list = document.querySelector('section.q-page[data-route="/chat"] .chat-list')
      const records = Number(list?.getAttribute('data-records') ?? 0)
      return records > 0 && list!.querySelectorAll('.chat-row').length === Math.min(records, 30)
    },
    null,
    { timeout: 10_000 },
  )
  // no loading dialog any more, and the page takes taps (a tap that waits for that may scroll the page first)
  await settled(page)
  expect(await page.locator('section.q-dialog').count()).toBe(0)
}

/** The text of the newest answer card without its progress line. */
const newestAnswerText = (page: Page) => answers(page).last().locator('.chat-answer__text').innerText().catch(() => '')

async function back(page: Page) {
  await chat(page).getByRole('button', { name: '返回' }).tap()
}

describe('consultation', () => {
  it('asks from the home tile, types the answer out, copies and likes it, and keeps the marks after a reload', async () => {
    const auth = await signIn('13800138010')
    const { context, page } = await signedInPhone(auth, { clock: true })
    const historyPages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/getAiRecordBySessionId')) historyPages.push(new URL(r.url()).searchParams.get('pageNum') ?? '')
    })
    await openConsultation(page)

    // the greeting card of a new session, with its suggested questions
    const greeting = chat(page).locator('.chat-greeting')
    expect(await greeting.getByRole('heading').innerText()).toBe('您好，我是您的AI法律顾问')
    expect(await greeting.locator('.chat-greeting__question').count()).toBe(3)
    expect(await chat(page).getByRole('button', { name: '语音咨询' }).isVisible()).toBe(true)
    expect(await chat(page).getByRole('button', { name: '咨询律师' }).isVisible()).toBe(true)
    expect(historyPages).toEqual(['1'])
    await shot(page, 'chat-01-greeting')

    // the system back does not leave the page
    await systemBack(page)
    expect(await topRoute(page)).toBe('/chat')

    // a question appears at once with the placeholder answer and the waiting text
    const question = '房东不退押金怎么办？'
    const input = chat(page).getByRole('textbox', { name: '请输入你的问题' })
    await input.tap()
    await input.fill(question)
    await shot(page, 'chat-02-typing-question')
    const streamed = streamEnd(page)
    await chat(page).getByRole('button', { name: '发送' }).tap()
    // (a row just inserted stays skipped by content-visibility, and reads as '', until the next frame)
    await expect.poll(() => chat(page).locator('.chat-user__bubble').last().innerText(), { timeout: 3000 }).toBe(question)
    expect(await input.inputValue()).toBe('')
    expect(await chat(page).getByRole('status').innerText()).toBe('正在思考中...')
    expect(await toolbar(page).count()).toBe(0)
    await shot(page, 'chat-03-waiting')

    // then the answer is typed out chunk by chunk; no action bar meanwhile
    await chat(page).getByRole('status').getByText('正在为您生成回答...').waitFor({ timeout: 10_000 })
    await chat(page).locator('.q-typewriter').waitFor({ timeout: 5000 })
    // (the first event may carry no text: wait for the first characters)
    await expect.poll(async () => (await newestAnswerText(page)).replace(/_$/, '').length, { timeout: 15_000 }).toBeGreaterThan(2)
    // the page's clock is held: the typing stands still while the rest of the answer comes, and
    // then runs for a second and a half of the page's own time
    await holdClock(page)
    await streamed
    const early = await newestAnswerText(page)
    await page.clock.runFor(1500)
    const later = await newestAnswerText(page)
    expect(later.length).toBeGreaterThan(early.length)
    // about ten characters a second
    expect(later.length - early.length).toBeLessThanOrEqual(25)
    expect(await toolbar(page).count()).toBe(0)
    await shot(page, 'chat-04-streaming')

    // the whole answer, then the action bar
    await typeOut(page, streamed)
    await page.clock.resume()
    expect(await chat(page).getByRole('status').count()).toBe(0)
    const full = await newestAnswerText(page)
    // (while typing, the text is drawn line by line: compare without the line breaks)
    const flat = (t: string) => t.replace(/_$/, '').replace(/\s+/g, '')
    expect(flat(full).startsWith(flat(later))).toBe(true)
    expect(full).toContain('押金')
    expect(full.trim().split('\n').pop()).toMatch(/不构成|法律意见|仅供参考|一般性/)
    await shot(page, 'chat-05-answered')

    // copy and like
    await toolbar(page).getByRole('button', { name: '复制' }).tap()
    await page.getByText('复制成功').waitFor({ timeout: 3000 })
    expect((await page.evaluate(() => navigator.clipboard.readText())).trim()).toBe(full.trim())
    expect(await toolbar(page).getByRole('button', { name: '复制' }).getAttribute('aria-pressed')).toBe('true')
    await toolbar(page).getByRole('button', { name: '点赞' }).tap()
    expect(await toolbar(page).getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('true')
    expect(await toolbar(page).getByRole('button', { name: '点踩' }).getAttribute('aria-pressed')).toBe('false')
    await toastGone(page)
    await shot(page, 'chat-06-copied-liked')

    // a reload of the app shows the same session and the same marks
    await openApp(page, e2e.service.url)
    await openConsultation(page)
    await expect.poll(() => chat(page).locator('.chat-user__bubble').last().innerText(), { timeout: 3000 }).toBe(question)
    expect((await newestAnswerText(page)).trim()).toBe(full.trim())
    expect(await toolbar(page).getByRole('button', { name: '复制' }).getAttribute('aria-pressed')).toBe('true')
    expect(await toolbar(page).getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('true')
    const srcs = await toolbar(page).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()))
    expect(srcs).toEqual(['home_btn_play.png', 'home_btn_copy_pre.png', 'home_btn_upvote_pre.png', 'home_btn_trample.png', 'home_btn_report.png'])
    await shot(page, 'chat-07-after-reload')

    // a long press copies an answer too
    await page.evaluate(() => navigator.clipboard.writeText(''))
    await answers(page).last().dispatchEvent('contextmenu')
    await page.getByText('复制成功').first().waitFor({ timeout: 3000 })
    expect((await page.evaluate(() => navigator.clipboard.readText())).trim()).toBe(full.trim())

    // the report sheet and its checks
    await toolbar(page).getByRole('button', { name: '举报' }).tap()
    const sheet = page.locator('section.q-sheet')
    await sheet.waitFor()
    await settled(page)
    await shot(page, 'chat-08-report-sheet')
    await sheet.getByRole('button', { name: '提交' }).tap()
    await page.getByText('请选择您举报的标签').waitFor({ timeout: 3000 })
    await sheet.getByRole('radio', { name: '其他' }).tap()
    expect(await sheet.getByRole('radio', { name: '其他' }).getAttribute('aria-checked')).toBe('true')
    await toastGone(page)
    await sheet.getByRole('button', { name: '提交' }).tap()
    await page.getByText('请描述相关问题').waitFor({ timeout: 3000 })
    await sheet.getByRole('textbox', { name: '请描述相关问题' }).fill('回答里的法条需要核实')
    await shot(page, 'chat-09-report-filled')
    await sheet.getByRole('button', { name: '提交' }).tap()
    await page.getByText('举报成功').waitFor({ timeout: 5000 })
    await sheet.waitFor({ state: 'detached', timeout: 3000 })

    // back on the page while nothing streams: the history is asked for again from page 1
    const before = historyPages.length
    await chat(page).getByRole('button', { name: '咨询律师' }).tap()
    await expectRoute(page, '/webview')
    await page.frameLocator('section.q-page[data-route="/webview"] iframe').getByRole('heading', { name: '找律师' }).waitFor()
    // the promotion page has no app bar of its own: the system back leaves it
    await page.goBack()
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/chat')
    await expect.poll(() => historyPages.slice(before), { timeout: 5000 }).toEqual(['1'])

    // the back button leaves a normal consultation at once
    await back(page)
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/tabs')
    await context.close()
  }, 240_000)

  it('shows answer texts as text, never as markup', async () => {
    const auth = await signIn('13800138011')
    const { context, page } = await signedInPhone(auth)
    const hostile = '<script>window.__ran = 1</script><img src=x onerror="window.__ran = 2">请按步骤处理'
    await page.route('**/api/legalConsultationChatAiRecord/getAiRecordBySessionId**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          data: { list: [{ role: 'assistant', content: hostile, messageId: 'x1', updateTime: [2025, 1, 2, 3, 4, 5] }, { role: 'user', content: '<b>粗体</b>', updateTime: [2025, 1, 2, 3, 4, 0] }] },
        }),
      }),
    )
    await openConsultation(page)
    expect(await newestAnswerText(page)).toBe(hostile)
    expect(await chat(page).locator('.chat-user__bubble').innerText()).toBe('<b>粗体</b>')
    expect(await chat(page).locator('.chat-answer img[src="x"], .chat-user b').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await shot(page, 'chat-10-markup-as-text')
    await context.close()
  })

  it('a stream that breaks off: a toast, the text that came stays without an action bar, and the next question goes', async () => {
    const auth = await signIn('13800138014')
    const { context, page } = await signedInPhone(auth)
    const line = (result: string, isEnd: boolean) => `data: ${JSON.stringify({ result, messageId: 'b1', is_end: isEnd })}\n\n`
    let complete = false
    await page.route('**/api/legalConsultationChatAiRecord/postAndStream**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/event-stream', body: complete ? line('第二次的回答。', true) : line('回答的前半部分', false) }),
    )
    await openConsultation(page)
    const input = chat(page).getByRole('textbox', { name: '请输入你的问题' })
    await input.fill('试用期辞退有补偿吗？')
    await chat(page).getByRole('button', { name: '发送' }).tap()
    await page.getByText('网络异常，请稍后重试').waitFor({ timeout: 5000 })
    await expect.poll(() => newestAnswerText(page), { timeout: 5000 }).toBe('回答的前半部分')
    await expect.poll(() => chat(page).getByRole('status').count(), { timeout: 5000 }).toBe(0)
    expect(await toolbar(page).count()).toBe(0)
    await shot(page, 'chat-09-stream-broken')
    complete = true
    await input.fill('那应该怎么办？')
    await chat(page).getByRole('button', { name: '发送' }).tap()
    await toolbar(page).waitFor({ timeout: 10_000 })
    // (the list holds the newest first)
    expect(await answers(page).first().locator('.chat-answer__text').innerText()).toBe('第二次的回答。')
    await shot(page, 'chat-09b-after-broken')
    await context.close()
  })

  it('an answer that a crash of the service cut off shows the text it had and says so, with no action bar', async () => {
    const auth = await signIn('13800138016')
    const session = await api('GET', '/legalConsultationChatAiRecord/getSessionInfo', { visitorId: VISITOR_ID }, auth.token)
    const sessionId = Number(session.data.legalConsultationChatAiRecord[0].sessionId)
    // What a killed service leaves: an answer still marked as being written by an instance of this
    // machine whose process has ended (its heartbeat still fresh).
    const ended = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' })
    await new Promise((resolve) => ended.once('exit', resolve))
    const at = new Date().toISOString()
    const db = new Database(join(e2e.service.dataDir, 'quilvora.sqlite'))
    try {
      db.prepare('insert into service_instances (id, host, pid, started_at, heartbeat_at) values (?, ?, ?, ?, ?)').run('i-killed', hostname().slice(0, 100), ended.pid, at, at)
      const record = db.prepare(
        'insert into consult_records (session_id, role, content, question_type, status, instance_id, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      record.run(sessionId, 'user', '工伤认定需要什么材料？', 'word', 'done', null, at, at)
      record.run(sessionId, 'assistant', '申请工伤认定一般需要提交：', null, 'answering', 'i-killed', at, at)
      db.prepare('update consult_sessions set record_count = record_count + 2, updated_at = ? where id = ?').run(at, sessionId)
    } finally {
      db.close()
    }
    const { context, page } = await signedInPhone(auth)
    await openConsultation(page)
    await expect.poll(() => newestAnswerText(page), { timeout: 5000 }).toBe('申请工伤认定一般需要提交：\n\n（回答因服务中断未完成，请重新提问）')
    expect(await toolbar(page).count()).toBe(0)
    expect(await chat(page).getByRole('status').count()).toBe(0)
    await shot(page, 'chat-11-cut-off-by-a-crash')
    await context.close()
  })

  it('the first step without a microphone, signed out: the greeting and a way to sign in, under the permission dialog', async () => {
    const { context, page } = await returningPhone(e2e)
    const histories: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/getAiRecordBySessionId')) histories.push(r.url())
    })
    await page.evaluate(() => (window as any).__quilvoraOpen('/step-one'))
    await expectRoute(page, '/step-one')
    await page.locator('section.q-page[data-route="/step-one"]').getByRole('button', { name: '开始语音咨询' }).tap()
    // the permission's explanation is over the consultation, not hidden under it
    const dialog = page.locator('section.q-dialog').filter({ hasText: '权限申请' })
    await dialog.waitFor({ timeout: 5000 })
    await expectRoute(page, '/chat')
    await page.waitForFunction(() => !document.querySelector('.q-entering-shield'), null, { timeout: 5000 })
    await shot(page, 'chat-12-first-step-permission')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'detached', timeout: 5000 })
    // no spinner: the greeting of the first step and the way to sign in
    expect(await page.locator('section.q-dialog').count()).toBe(0)
    expect(await chat(page).locator('.chat-greeting').innerText()).toContain('您好，我是你的专属AI法律助理')
    const signIn = chat(page).getByRole('region', { name: '登录' })
    expect(await signIn.isVisible()).toBe(true)
    expect(histories).toEqual([])
    await shot(page, 'chat-13-signed-out')
    // a question leads to the sign-in page and waits in the input
    await chat(page).getByRole('textbox', { name: '请输入你的问题' }).fill('试用期辞退有补偿吗？')
    await chat(page).getByRole('button', { name: '发送' }).tap()
    await expect.poll(() => newestRoute(page), { timeout: 5000 }).toBe('/speed-login')
    // (the covered page is out of the accessibility tree)
    expect(await chat(page).locator('textarea.chat-input__field').inputValue()).toBe('试用期辞退有补偿吗？')
    await context.close()
  })

  it('loads older history page by page when the list is pulled at its far end', async () => {
    const auth = await signIn('13800138013')
    const { context, page } = await signedInPhone(auth)
    const sizes: Record<string, number> = { '1': 20, '2': 20, '3': 5 }
    const asked: string[] = []
    await page.route('**/api/legalConsultationChatAiRecord/getAiRecordBySessionId**', (route) => {
      const n = new URL(route.request().url()).searchParams.get('pageNum') ?? '1'
      asked.push(n)
      const list = Array.from({ length: sizes[n] ?? 0 }, (_, i) => {
        const k = (Number(n) - 1) * 20 + i
        return { role: k % 2 ? 'user' : 'assistant', content: `第${k}条记录`, messageId: `p${k}`, updateTime: [2025, 1, 2, 3, 4, 5] }
      })
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: { list } }) })
    })
    await openConsultation(page)
    const list = chat(page).getByRole('log', { name: '对话记录' })
    const rows = () => list.locator('.chat-row').count()
    // the newest record sits at the bottom, next to the input bar
    const newest = (await answers(page).filter({ hasText: '第0条记录' }).boundingBox())!
    const input = (await chat(page).locator('.chat-input').boundingBox())!
    expect(input.y - (newest.y + newest.height)).toBeLessThan(80)
    expect(await rows()).toBe(20)
    await shot(page, 'chat-14-history-page-1')
    const toFarEnd = () => list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }))
    await toFarEnd()
    // page 2 arrives above the view, which keeps its place: page 3 waits for the next pull
    await expect.poll(rows, { timeout: 5000 }).toBe(40)
    // the list would ask at once, from the scroll that the new rows made, if the view had not kept its place
    await frames(page, 5)
    expect(asked).toEqual(['1', '2'])
    await toFarEnd()
    await expect.poll(rows, { timeout: 5000 }).toBe(45)
    expect(await list.getByText('第44条记录').isVisible()).toBe(true)
    await toFarEnd()
    await frames(page, 5)
    expect(asked).toEqual(['1', '2', '3'])
    await shot(page, 'chat-15-history-far-end')
    await context.close()
  })

  it('document mode: its own title and endpoints, the input goes with the first event, the draft with every fact told, and leaving asks first', async () => {
    const auth = await signIn('13800138012')
    // a document session with one question and its answer, made through the API
    const url = new URL(e2e.service.url + '/api/classPush/getAiResult')
    const ask = { message: '张三向我借款一万元，约定一年后归还', content: '张三向我借款一万元，约定一年后归还', documentListId: '12', sessionId: 'null', type: 'word', visitorId: VISITOR_ID, sideMessage: 'e2e' }
    for (const [k, v] of Object.entries(ask)) url.searchParams.set(k, v)
    const body = await (await fetch(url, { method: 'POST', headers: { token: auth.token }, signal: AbortSignal.timeout(90_000) })).text()
    const firstEvent = JSON.parse(body.split('\n').find((l) => l.startsWith('data:'))!.slice(5))
    const sessionId = String(firstEvent.sessionId)

    const { context, page } = await signedInPhone(auth, { clock: true })
    // the writing page opens "/chat" with a record that carries `title`; here the home tile does
    await page.route('**/api/legalConsultationChatAiRecord/getSessionInfo**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, data: { legalConsultationChatAiRecord: [{ role: 'info', sessionId, title: '借条', documentListId: '12' }] } }),
      }),
    )
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await openConsultation(page)
    expect(asked).toContain('/api/classPush/getResultBySessionId')
    expect(asked).not.toContain('/api/legalConsultationChatAiRecord/getAiRecordBySessionId')
    expect(await chat(page).getByRole('heading', { name: '借条' }).isVisible()).toBe(true)
    expect(await chat(page).getByRole('button', { name: '语音咨询' }).count()).toBe(0)
    // the greeting of a document session is its plain text
    expect(await chat(page).locator('.chat-greeting').innerText()).toMatch(/^您好，我可以帮您起草/)
    expect(await chat(page).locator('.chat-user__bubble').innerText()).toBe(ask.message)
    await shot(page, 'chat-11-document')

    const input = chat(page).getByRole('textbox', { name: '请输入你的问题' })
    await input.fill('借款年利率为百分之六，每月归还一次')
    const streamed = streamEnd(page)
    await chat(page).getByRole('button', { name: '发送' }).tap()
    expect(await chat(page).getByRole('status').innerText()).toBe('正在思考中...')
    await chat(page).getByRole('status').getByText('正在为您生成文书内容...').waitFor({ timeout: 15_000 })
    expect(asked).toContain('/api/classPush/getAiResult')
    await chat(page).locator('.chat-input').waitFor({ state: 'detached', timeout: 3000 })
    // the draft types out to its end: the note in its own form, with the facts of both questions,
    // the parties by their roles and the term turned into monthly payments
    await typeOut(page, streamed)
    // (the list runs newest first)
    const drafted = await answers(page).first().locator('.chat-answer__text').innerText()
    for (const part of ['《借条》', '借款人：张三', '出借人：【出借人姓名】', '壹万元整', '分12期归还', '按年利率6%计算']) expect(drafted).toContain(part)
    expect(drafted).not.toContain('张三向我借款')
    await shot(page, 'chat-12-document-writing')

    // leaving asks first: "取消" stays, "退出" leaves
    await back(page)
    const dialog = page.locator('section.q-dialog')
    await dialog.waitFor({ timeout: 3000 })
    expect(await dialog.getByText('确认要退出吗？').isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('退出后文本记录不会被保存，如有需要请点击“')
    expect(await dialog.innerText()).toContain('”或长按复制保存。')
    expect(await dialog.locator('img[alt="复制"]').isVisible()).toBe(true)
    await shot(page, 'chat-13-document-leave')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'detached' })
    expect(await topRoute(page)).toBe('/chat')
    await back(page)
    await dialog.waitFor({ timeout: 3000 })
    await dialog.getByRole('button', { name: '退出' }).tap()
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/tabs')
    await context.close()
  }, 180_000)
})
