import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { hear, installFakeSpeech, speechState } from './fakeSpeech'
import { expectRoute, frames, holdClock, openApp, phoneContext, setupE2E, shot, systemBack, toastGone } from './harness'
import { E2E_VISITOR_ID, signInByApi } from './serviceApi'

const e2e = setupE2E()

const topRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('section.q-page:not(.q-covered)')].map((e) => e.getAttribute('data-route')).pop())
const pageOf = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`)

/**
 * A phone with the fake speech and audio, the microphone granted, and the given store entries;
 * the page's timers run on Playwright's clock (time flows as usual until a test holds or advances it).
 */
async function phone(store: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(e2e.browser)
  await context.grantPermissions(['microphone'], { origin: e2e.service.url })
  await context.addInitScript(installFakeSpeech)
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify(v))
  }, store)
  const page = await context.newPage()
  await page.clock.install()
  return { context, page }
}

/** Waits until `route` is the page on top and has slid in (pages that come by themselves take a few seconds). */
const waitForRoute = (page: Page, route: string) => expectRoute(page, route, 15_000)

/** Posted JSON bodies of the onboarding's endpoints, as the page sent them. */
function recordBodies(page: Page): Record<string, unknown[]> {
  const bodies: Record<string, unknown[]> = {}
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.replace(/^\/api/, '')
    if (r.method() !== 'POST' || !/^\/(userLikeType|firstEntryCount|firstActiveChat)\//.test(path)) return
    ;(bodies[path] ??= []).push(r.postDataJSON())
  })
  return bodies
}

describe('guide and first steps', () => {
  it('walks the guide from the first start to the tab shell', async () => {
    const { context, page } = await phone({})
    const bodies = recordBodies(page)
    await page.goto(e2e.service.url)
    await page.getByRole('button', { name: '同意，继续使用' }).tap({ timeout: 8000 })
    await waitForRoute(page, '/guide-one')
    const one = pageOf(page, '/guide-one')
    expect(await one.locator('.van-swipe-item img').count()).toBeGreaterThanOrEqual(4)
    await shot(page, 'voice-01-guide-one')
    // the carousel moves on by itself every 3 s: on the page's clock, held and run on a tenth of a
    // second at a time, the next picture comes within 3 s, and the one after it 3 s later
    const active = () => one.locator('.guide-one__marker--on').evaluate((el) => [...el.parentElement!.children].indexOf(el))
    const untilMoved = async () => {
      const from = await active()
      let ms = 0
      while ((await active()) === from && ms < 4000) {
        await page.clock.runFor(100)
        ms += 100
      }
      return ms
    }
    await holdClock(page)
    const first = await active()
    expect(await untilMoved()).toBeLessThanOrEqual(3100)
    expect(await active()).toBe((first + 1) % 4)
    expect(await untilMoved()).toBeGreaterThanOrEqual(2900)
    expect(await active()).toBe((first + 2) % 4)
    await page.clock.resume()
    // the system back stays on the guide
    await systemBack(page)
    expect(await topRoute(page)).toBe('/guide-one')

    await one.getByRole('button', { name: '开始使用' }).tap()
    await waitForRoute(page, '/guide-two')
    const two = pageOf(page, '/guide-two')
    const question = two.locator('.guide-two__question')
    // the question is shown as it is spoken, then whole
    await expect.poll(() => question.innerText(), { timeout: 5000 }).toMatch(/^请问/)
    await shot(page, 'voice-02-guide-two-asking')
    await expect.poll(() => question.innerText(), { timeout: 8000 }).toBe('请问您使用Quilvora，需要解决什么问题？')
    expect((await speechState(page)).spoken.join('')).toBe('请问您使用Quilvora，需要解决什么问题？')

    await two.getByRole('button', { name: '选好了' }).tap()
    await page.getByText('选择一个您需要解决的问题').first().waitFor({ timeout: 3000 })
    await two.getByRole('button', { name: '其他' }).tap()
    await two.getByRole('button', { name: '法律顾问' }).tap()
    expect(await two.getByRole('button', { name: '法律顾问' }).getAttribute('aria-pressed')).toBe('true')
    await toastGone(page)
    await shot(page, 'voice-03-guide-two-chosen')
    await two.getByRole('button', { name: '选好了' }).tap()
    await expect.poll(() => two.locator('.guide-two__reply').innerText(), { timeout: 8000 }).toBe('您的需求我已经了解，接下来我们将为您提供合适的解决方案和指导建议。')
    await shot(page, 'voice-04-guide-two-reply')
    expect(bodies['/userLikeType/addLike']).toEqual([{ likeType: '法律顾问,其他', visitorId: expect.stringMatching(/^\d{13}$/) }])

    await waitForRoute(page, '/step-three')
    await shot(page, 'voice-05-step-three')
    await waitForRoute(page, '/tabs')
    expect(await page.locator('section.q-page').count()).toBe(1)
    await context.close()
  })

  it('step one to step three: the greeting, listening by itself, the heard line, the reply', async () => {
    const { context, page } = await phone({ launch: '1', visitorId: E2E_VISITOR_ID })
    const bodies = recordBodies(page)
    await openApp(page, e2e.service.url)
    await page.evaluate(() => (window as any).__quilvoraOpen('/step-one'))
    await waitForRoute(page, '/step-one')
    await shot(page, 'voice-06-step-one')
    await pageOf(page, '/step-one').getByRole('button', { name: '开始语音咨询' }).tap()
    await waitForRoute(page, '/step-two')
    const two = pageOf(page, '/step-two')
    await two.getByText('您好，我是你的专属AI法律助理，你希望我帮你解决什么问题？').waitFor({ timeout: 5000 })
    // the greeting is heard, then the page listens by itself
    await expect.poll(async () => (await speechState(page)).listening, { timeout: 5000 }).toBe(true)
    expect((await speechState(page)).played).toEqual(['audios/1.m4a'])
    expect(await two.getByRole('button', { name: '文字咨询' }).getAttribute('aria-disabled')).toBe('false')
    await shot(page, 'voice-07-step-two-listening')
    expect(await hear(page, '房东不退押金')).toBe(true)
    await two.getByText('房东不退押金', { exact: true }).waitFor()
    expect(await hear(page, '房东不退押金怎么办')).toBe(true)
    await two.getByText('房东不退押金怎么办').waitFor({ timeout: 2000 })
    expect(await two.getByRole('button', { name: '文字咨询' }).getAttribute('aria-disabled')).toBe('true')
    await shot(page, 'voice-08-step-two-heard')
    // 2 s after the last result the page stops listening and answers with the recorded reply
    await two.getByText('好的，您的需求我已了解，正在为您提供解决方案。').waitFor({ timeout: 5000 })
    expect((await speechState(page)).played).toEqual(['audios/1.m4a', 'audios/2.m4a'])
    await shot(page, 'voice-09-step-two-reply')
    await waitForRoute(page, '/step-three')
    expect(bodies['/firstEntryCount/addCount']).toEqual([{ sideMessage: expect.stringMatching(/^Android,/), visitorId: E2E_VISITOR_ID, type: 'voice' }])
    expect(bodies['/firstActiveChat/addChat']).toEqual([
      { content: '房东不退押金怎么办', visitorId: E2E_VISITOR_ID, type: 'voice', skipStatus: false, sideMessage: expect.stringMatching(/^Android,/) },
    ])
    await waitForRoute(page, '/tabs')
    // the recorded lines are real files of the app
    for (const n of [1, 2, 3]) {
      const res = await page.request.get(`${e2e.service.url}/assets/audios/${n}.m4a`)
      expect(res.status()).toBe(200)
      expect((await res.body()).subarray(4, 8).toString()).toBe('ftyp')
    }
    await context.close()
  })

  it('where the browser has no recogniser, step two says so and offers the text consultation', async () => {
    const { context, page } = await phone({ launch: '1', visitorId: E2E_VISITOR_ID })
    await context.addInitScript(() => {
      delete (window as any).webkitSpeechRecognition
      delete (window as any).SpeechRecognition
    })
    await openApp(page, e2e.service.url)
    await page.evaluate(() => (window as any).__quilvoraOpen('/step-two'))
    await waitForRoute(page, '/step-two')
    await page.getByText('当前无法使用语音识别，请使用文字咨询').first().waitFor({ timeout: 5000 })
    await shot(page, 'voice-10-step-two-no-recogniser')
    await pageOf(page, '/step-two').getByRole('button', { name: '文字咨询' }).tap()
    await waitForRoute(page, '/chat')
    await context.close()
  })
})

describe('voice consultation', () => {
  it('one voice turn: hold to speak, release to send, the answer spoken as it streams, then back', async () => {
    const auth = await signInByApi(e2e.service, '13800138031')
    const { context, page } = await phone({ launch: '1', visitorId: E2E_VISITOR_ID, token: auth.token, userId: auth.userId })
    await openApp(page, e2e.service.url)
    await page.getByRole('button', { name: 'AI法律咨询' }).tap()
    await waitForRoute(page, '/chat')
    await page.waitForFunction(() => !document.querySelector('section.q-dialog'), null, { timeout: 5000 })
    await pageOf(page, '/chat').getByRole('button', { name: '语音咨询' }).tap()
    await waitForRoute(page, '/voice-chat')
    const voice = pageOf(page, '/voice-chat')
    const status = () => voice.locator('.voice-chat__body').getAttribute('data-status')
    await voice.getByText('有什么能帮助你的吗？').waitFor()
    await shot(page, 'voice-11-voice-chat-idle')

    // hold the bar (a long press with the mouse), speak, release
    const bar = voice.getByRole('button', { name: '按住说话' })
    const box = (await bar.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect.poll(async () => (await speechState(page)).listening, { timeout: 5000 }).toBe(true)
    expect(await status()).toBe('1')
    await voice.getByText('松手 发送内容').waitFor()
    await hear(page, '房东不退押金怎么办')
    await voice.getByText('房东不退押金怎么办').waitFor()
    // a press shorter than a second asks nothing: this one lasts 1.2 s of the page's time
    await page.clock.runFor(1200)
    await shot(page, 'voice-12-voice-chat-recording')
    const streamed = page.waitForResponse((r) => r.url().includes('/api/legalConsultationChatAiRecord/postAndStream'), { timeout: 60_000 }).then((r) => r.finished())
    await page.mouse.up()

    // waiting, then the answer is spoken and shown as it is spoken
    await expect.poll(status, { timeout: 10_000 }).toBe('6')
    await shot(page, 'voice-13-voice-chat-speaking')
    await expect.poll(async () => (await voice.locator('.voice-chat__text').innerText()).length, { timeout: 10_000 }).toBeGreaterThan(4)
    // a press while it is spoken does nothing: held past the long press's half second (and the
    // frames a start would take), then released
    await page.mouse.down()
    await page.clock.runFor(800)
    await frames(page)
    await page.mouse.up()
    expect((await speechState(page)).recognitions).toBe(1)
    // once the whole answer has come, the rest of its speaking runs on the page's clock
    await streamed
    for (let i = 0; i < 2400 && (await status()) !== '7'; i++) await page.clock.runFor(250)
    expect(await status()).toBe('7')
    const answer = await voice.locator('.voice-chat__text').innerText()
    expect(answer).toContain('押金')
    // everything shown has been spoken (pieces of punctuation alone are not sent to be spoken)
    const bare = (t: string) => t.replace(/\/n/g, '').replace(/[\p{P}\s]/gu, '')
    expect(bare((await speechState(page)).spoken.join(''))).toBe(bare(answer))
    await shot(page, 'voice-14-voice-chat-answered')

    // back to the text consultation, where the spoken question is in the history
    await voice.getByRole('button', { name: '返回' }).tap()
    await waitForRoute(page, '/chat')
    await pageOf(page, '/chat').locator('.chat-user__bubble').getByText('房东不退押金怎么办').waitFor({ timeout: 5000 })
    await context.close()
  })
})
