/**
 * The consultation page in Chromium at a phone size: time to first render with 1,000 history
 * records, and the frames while a 2,000-character answer types out (the longest frame, and the
 * tasks over 50 ms). The built app (app/dist) and the API's fixture replies come from one local
 * server. Prints its figures; asserts nothing.
 *
 *   npx tsx scripts/bench-chat.ts [--throttle N] [--seconds S] [--runs R] [--latency MS] [--against DIR] [--timeline] [--trace FILE]
 *
 * --throttle: CPU slow-down as on a mid-range phone (default 4); --seconds: stop watching the
 * typing after S seconds (default: until the answer is complete, about 205 s at 100 ms a character);
 * --runs: pages in which the first render is measured (default 5; the median is printed);
 * --latency: each API reply leaves the server MS later (a phone network's round trip; default 0);
 * --against: measure a second build too (a copy of another commit's app/dist), page for page in
 *   the same rounds, and print the round-by-round difference (a busy machine slows both alike);
 * --timeline: print, for each page, when the API requests went out and came back and the tasks
 *   over 50 ms, after the tap;
 * --trace: write a Chromium performance trace of one more tap and first render to FILE.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Page } from 'playwright-core'

const appDir = resolve(import.meta.dirname, '..')
const dist = join(appDir, 'dist')

const PHRASES = [
  '根据《中华人民共和国劳动合同法》第三十条，用人单位应当按照劳动合同约定和国家规定，向劳动者及时足额支付劳动报酬。',
  '建议您先整理劳动合同、工资条、银行流水、考勤记录和工作群聊天记录，',
  '再以书面方式向单位催要，并保留记录。',
  '协商不成的，可以向劳动保障监察机构投诉，或者向劳动争议仲裁委员会申请仲裁。\n',
  '押金是担保承租人履行租赁合同的款项，正常使用造成的自然损耗不应当由承租人负担。',
  '交通事故发生后，应当立即停车、保护现场、报警，并及时救治伤员。\n',
]

/** A text of exactly `n` characters made of the phrases above. */
export function legalText(n: number, seed = 0): string {
  let s = ''
  for (let i = seed; s.length < n; i++) s += PHRASES[i % PHRASES.length]
  return s.slice(0, n)
}

/** `count` history records, newest first, ending with the session's greeting card. */
export function historyRecords(count: number): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = []
  for (let i = 0; i < count - 1; i++) {
    const assistant = i % 2 === 0
    list.push({
      role: assistant ? 'assistant' : 'user',
      content: assistant ? legalText(120 + ((i * 37) % 480), i) : legalText(12 + ((i * 7) % 40), i + 3),
      messageId: String(100000 - i),
      sessionId: '1',
      updateTime: [2025, 1, 1 + (i % 28), 9, i % 60, 0],
    })
  }
  list.push({
    role: 'info',
    sessionId: '1',
    content: JSON.stringify({ info: '您好，我是您的AI法律顾问', infoDetails: '请描述您的问题。', modelList: ['公司拖欠工资三个月不发怎么办？', '房东不退押金怎么办？', '离婚后孩子的抚养权归谁？'] }),
    updateTime: [2025, 1, 1, 9, 0, 0],
  })
  return list
}

/** The streamed reply of a `chars`-character answer, in events of about four characters. */
export function answerBody(chars: number): string {
  const text = legalText(chars, 2)
  const lines: string[] = []
  for (let i = 0; i < text.length; ) {
    const size = 2 + (i % 5)
    lines.push('data: ' + JSON.stringify({ result: text.slice(i, i + size), messageId: '200001', sessionId: '1', is_end: false }) + '\n\n')
    i += size
  }
  lines.push('data: ' + JSON.stringify({ result: '', messageId: '200001', sessionId: '1', is_end: true }) + '\n\n')
  return lines.join('')
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.pem': 'text/plain',
  '.gif': 'image/gif',
}

/** The API's fixture replies: history, speech settings and the streamed answer. */
function answerApi(path: string, query: URLSearchParams, answerChars: number): { type: string; body: string } {
  const envelope = (data: unknown) => ({ type: 'application/json', body: JSON.stringify({ success: true, code: 200, data }) })
  switch (path) {
    case '/api/legalConsultationChatAiRecord/getSessionInfo':
      return envelope({ legalConsultationChatAiRecord: [{ role: 'info', sessionId: '1' }] })
    case '/api/legalConsultationChatAiRecord/getAiRecordBySessionId':
      return envelope({ list: query.get('pageNum') === '1' ? historyRecords(1000) : [] })
    case '/api/legalConsultationChatAiRecord/postAndStream':
      return { type: 'text/event-stream; charset=utf-8', body: answerBody(answerChars) }
    case '/api/support/sts':
      return envelope({ credentials: {} })
    case '/api/support/getVoiceType':
      return envelope({ supportVoiceType: 'x' })
    default:
      return envelope(null)
  }
}

/**
 * The built app and the API fixture from one local server (answered directly: replies routed
 * through the browser's automation would add their own delay to every request).
 */
function serveDist(dist: string, answerChars: number, latency: number): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const path = decodeURIComponent(url.pathname)
    if (path.startsWith('/api/')) {
      const reply = answerApi(path, url.searchParams, answerChars)
      const send = () => {
        res.writeHead(200, { 'content-type': reply.type })
        res.end(reply.body)
      }
      // the round trip of a phone network, when asked for (the service's own time is not simulated)
      if (latency > 0) setTimeout(send, latency)
      else send()
      return
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404)
      return res.end()
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

async function findChromium(): Promise<string> {
  const mod = (await import(pathToFileURL(join(appDir, '..', 'scripts', 'find-chromium.mjs')).href)) as { findChromium(): string }
  return mod.findChromium()
}

/** Starts and stops a performance trace around the tap and the first render. */
interface Tracing {
  start(): Promise<void>
  stop(): Promise<void>
}

interface Figures {
  firstRender: number
  renderLongestTask: number
  rows: number
  records: number
  typedChars: number
  watchedSeconds: number
  longestFrame: number
  longTasks: number
  longestTask: number
  /** when each task over 50 ms began, after the typing started */
  taskTimes: string[]
  frames: number
  complete: boolean
}

async function measure(page: Page, base: string, answerChars: number, seconds: number, trace: Tracing | null = null, timeline = false): Promise<Figures> {
  await page.goto(base + '/')
  await page.waitForFunction(() => !document.getElementById('launch'), null, { timeout: 30_000 })
  await page.waitForTimeout(500)
  await trace?.start()

  // 1. time to first render: from the tap on the consultation tile to the first frame showing the rows
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    w.__longTasks = [] as number[]
    w.__taskTimes = [] as string[]
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        ;(w.__longTasks as number[]).push(e.duration)
        ;((w.__longStarts ??= []) as number[][]).push([e.startTime, e.duration])
        ;(w.__taskTimes as string[]).push(`${((e.startTime - ((w.__typingAt as number) ?? 0)) / 1000).toFixed(1)} s: ${e.duration.toFixed(0)} ms`)
      }
    }).observe({ type: 'longtask', buffered: false })
    document.addEventListener('click', () => (w.__tapAt = performance.mark('bench:tap').startTime), { capture: true, once: true })
    const watch = () => {
      const list = document.querySelector('section.q-page[data-route="/chat"] .chat-list')
      if (list?.getAttribute('data-records') === '1000' && list.querySelector('.chat-row')) {
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__renderedAt = performance.mark('bench:rendered').startTime)))
        return
      }
      requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
  })
  await page.getByRole('button', { name: 'AI法律咨询' }).tap()
  await page.waitForFunction(() => (window as unknown as Record<string, unknown>).__renderedAt !== undefined, null, { timeout: 60_000 })
  await trace?.stop()
  if (timeline) {
    // when each API request went out and its reply was in, and the tasks over 50 ms, after the tap
    console.log(
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>
        const tap = w.__tapAt as number
        const at = (t: number) => (t - tap).toFixed(0)
        const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/api/') && e.startTime > tap - 5)
          .map((e) => `${e.name.split('?')[0].split('/').pop()} ${at(e.startTime)}–${at(e.responseEnd)}`)
        const tasks = ((w.__longStarts ?? []) as number[][]).map(([start, length]) => `${at(start)}+${length.toFixed(0)}`)
        return `  requests ${requests.join(', ')}; tasks over 50 ms ${tasks.join(', ') || 'none'}; rendered ${at(w.__renderedAt as number)}`
      }),
    )
  }
  const render = await page.evaluate(() => {
    const w = window as unknown as Record<string, number | number[]>
    const tasks = w.__longTasks as number[]
    return {
      firstRender: (w.__renderedAt as number) - (w.__tapAt as number),
      renderLongestTask: tasks.length ? Math.max(...tasks) : 0,
      rows: document.querySelectorAll('section.q-page[data-route="/chat"] .chat-row').length,
      records: Number(document.querySelector('section.q-page[data-route="/chat"] .chat-list')?.getAttribute('data-records')),
    }
  })
  // let the loading overlay go and the page settle
  await page.waitForFunction(() => !document.querySelector('section.q-dialog'), null, { timeout: 30_000 })
  await page.waitForTimeout(1500)

  // 2. the frames while the answer types out
  const input = page.getByRole('textbox', { name: '请输入你的问题' })
  await input.fill('公司拖欠工资三个月怎么办？')
  // from the first typed chunk on: every frame's length and every task over 50 ms
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    w.__frames = { count: 0, longest: 0, last: 0, on: true }
    const frames = w.__frames as { count: number; longest: number; last: number; on: boolean }
    const tick = (t: number) => {
      if (!frames.on) return
      if (frames.last) {
        frames.longest = Math.max(frames.longest, t - frames.last)
        frames.count++
      }
      frames.last = t
      requestAnimationFrame(tick)
    }
    const wait = () => {
      if (!document.querySelector('section.q-page[data-route="/chat"] .q-typewriter')) return requestAnimationFrame(wait)
      w.__longTasks = [] as number[]
      w.__taskTimes = [] as string[]
      w.__typingAt = performance.now()
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(wait)
  })
  await page.getByRole('button', { name: '发送' }).tap()
  await page.locator('.q-typewriter').waitFor({ timeout: 30_000 })
  const started = Date.now()
  let complete = false
  while (Date.now() - started < seconds * 1000) {
    // a plain query: the page's own work is what is measured
    complete = await page.evaluate(() => !!document.querySelector('section.q-page[data-route="/chat"] [role="toolbar"]'))
    if (complete) break
    await page.waitForTimeout(2000)
  }
  return {
    ...render,
    ...(await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      const frames = w.__frames as { count: number; longest: number; on: boolean }
      frames.on = false
      const tasks = w.__longTasks as number[]
      const text = document.querySelector('section.q-page[data-route="/chat"] .chat-answer__text')?.textContent ?? ''
      return { taskTimes: w.__taskTimes as string[], longestFrame: frames.longest, frames: frames.count, longTasks: tasks.length, longestTask: tasks.length ? Math.max(...tasks) : 0, typedChars: text.replace(/_$/, '').length }
    })),
    watchedSeconds: (Date.now() - started) / 1000,
    complete,
  }
}

function textArg(name: string): string | null {
  const i = process.argv.indexOf(name)
  return i >= 0 ? (process.argv[i + 1] ?? null) : null
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v >= 0 ? v : fallback
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the app first (npx vite build in app/)')
  const throttle = arg('--throttle', 4)
  const answerChars = 2000
  const seconds = arg('--seconds', answerChars / 10 + 30)
  // --against DIR: a second build (another commit's app/dist copied aside), measured in the same rounds
  const against = textArg('--against')
  if (against && !existsSync(join(against, 'index.html'))) throw new Error(`no built app in ${against}`)
  const builds = [{ name: 'app/dist', dir: dist }, ...(against ? [{ name: against, dir: resolve(against) }] : [])]
  const latency = arg('--latency', 0)
  const timeline = process.argv.includes('--timeline')
  const servers = await Promise.all(builds.map((b) => serveDist(b.dir, answerChars, latency)))
  const bases = servers.map((server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`)
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const runs = Math.max(1, arg('--runs', 5))
  const cpu = (throttle > 1 ? `${throttle}× CPU throttling` : 'no CPU throttling') + (latency > 0 ? `, ${latency} ms round trip` : '')
  try {
    const renders: Figures[][] = builds.map(() => [])
    let f: Figures | null = null
    const fresh = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
      // tsx names the functions handed to page.evaluate through a helper the page does not have
      await context.addInitScript('window.__name = (f) => f')
      await context.addInitScript(() => {
        localStorage.setItem('launch', '"1"')
        localStorage.setItem('visitorId', '"1734567890123"')
        localStorage.setItem('token', '"bench-token"')
      })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
      return { context, page }
    }
    // The first render is measured in `runs` fresh pages (a busy machine makes single runs vary),
    // after one unmeasured round that warms the browser's caches; with a second build the two take
    // turns going first. The typing is watched in the last page of the app.
    for (let i = -1; i < runs; i++) {
      const order = builds.map((_, b) => b)
      if (i % 2 === 1) order.reverse()
      for (const b of order) {
        const { context, page } = await fresh()
        if (timeline && i >= 0) console.log(`${builds[b].name}, run ${i + 1}:`)
        const figures = await measure(page, bases[b], answerChars, i === runs - 1 && b === 0 ? seconds : 0, null, timeline && i >= 0)
        if (i >= 0) renders[b].push(figures)
        if (b === 0) f = figures
        await context.close()
      }
    }
    const traceFile = textArg('--trace')
    if (traceFile) {
      const { context, page } = await fresh()
      const categories = process.env.TRACE_CATEGORIES ? process.env.TRACE_CATEGORIES.split(',') : ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler']
      await measure(page, bases[0], answerChars, 0, { start: () => browser.startTracing(page, { path: traceFile, categories }), stop: async () => void (await browser.stopTracing()) })
      await context.close()
      console.log(`trace of one tap and first render: ${traceFile}`)
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
    builds.forEach((build, b) => {
      const r = renders[b]
      console.log(
        `consultation with ${r[0].records} history records${against ? ` (${build.name})` : ''} (${cpu}, median of ${runs}): first render ${median(r.map((x) => x.firstRender)).toFixed(0)} ms after the tap ` +
          `(target ≤ 300 ms; runs ${ms(r.map((x) => x.firstRender))}); longest task meanwhile ${median(r.map((x) => x.renderLongestTask)).toFixed(0)} ms ` +
          `(target ≤ 50 ms; runs ${ms(r.map((x) => x.renderLongestTask))})`,
      )
    })
    if (against) {
      const diff = renders[0].map((r, i) => r.firstRender - renders[1][i].firstRender)
      console.log(`  app/dist minus ${against}, round by round: median ${median(diff).toFixed(0)} ms (${ms(diff)})`)
    }
    console.log(
      `typing a ${answerChars}-character answer (${cpu}, ${f!.typedChars} characters in ${f!.watchedSeconds.toFixed(0)} s${f!.complete ? ', complete' : ''}): ` +
        `longest frame ${f!.longestFrame.toFixed(1)} ms over ${f!.frames} frames; tasks over 50 ms: ${f!.longTasks}${f!.longTasks ? ` (longest ${f!.longestTask.toFixed(0)} ms)` : ''}`,
    )
    if (f!.longTasks) console.log(`  tasks over 50 ms, from the start of the typing: ${f!.taskTimes.join(', ')}`)
  } finally {
    await browser.close()
    for (const server of servers) server.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
