// Start-up figures of the app beside two reference pages, measured in one run with interleaved
// rounds under 4× CPU throttling:
//   - a blank page that fetches nothing: the app's first paint is given as a ratio to its first paint;
//   - a naive Vue + Vant page built here (the whole of Vant installed eagerly with its full
//     stylesheet, a tab bar, a swipe, a grid, ten cells and a button): the tab shell's readiness is
//     given as a ratio to the moment that page is mounted.
// Each ratio is the median of the rounds' own ratios, so that a busy machine slows both sides of a
// round alike. Prints its figures; asserts nothing.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'

export const TARGETS = { firstPaint: 1.4, shellReady: 0.55 }

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.pem': 'text/plain' }

// The bare minimum a page can be: inline HTML that fetches nothing (no document request, no icon,
// no style sheet), with one character to paint.
const BLANK = '<!doctype html><link rel="icon" href="data:,"><p>.</p>'
const BLANK_URL = 'data:text/html;charset=utf-8,' + encodeURIComponent(BLANK)

const NAIVE_MAIN = `
import { createApp, h } from 'vue'
import Vant, { Button, Cell, CellGroup, Grid, GridItem, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/lib/index.css'

const App = {
  mounted() {
    performance.mark('quilvora:shell-ready')
    document.documentElement.dataset.shellReady = '1'
  },
  render: () =>
    h('div', { style: 'padding-bottom:60px' }, [
      h(Swipe, { autoplay: 3000, style: 'height:160px' }, () =>
        ['#1989fa', '#07c160', '#ee0a24'].map((c, i) => h(SwipeItem, { key: i, style: 'background:' + c + ';color:#fff;font-size:20px;line-height:160px;text-align:center' }, () => '第' + (i + 1) + '页')),
      ),
      h(Grid, { columnNum: 4 }, () => ['合同', '文书', '检索', '专题', '咨询', '审查', '下载', '客服'].map((t) => h(GridItem, { key: t, icon: 'photo-o', text: t }))),
      h(CellGroup, null, () => Array.from({ length: 10 }, (_, i) => h(Cell, { key: i, title: '单元格 ' + (i + 1), value: '内容', isLink: true }))),
      h('div', { style: 'padding:16px' }, [h(Button, { type: 'primary', block: true }, () => '立即咨询')]),
      h(Tabbar, { modelValue: 0 }, () => ['首页', '合同', '律师', '我的'].map((t, i) => h(TabbarItem, { key: t, name: i, icon: ['home-o', 'orders-o', 'friends-o', 'user-o'][i] }, () => t))),
    ]),
}
createApp(App).use(Vant).mount('#app')
`

const NAIVE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>naive</title></head>
<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>`

/** Builds the naive page with Vite into `out` (under the repository, so that vue and vant resolve). */
async function buildNaive(root, out) {
  const src = join(root, 'node_modules', '.cache', 'bench-naive-src')
  rmSync(src, { recursive: true, force: true })
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, 'index.html'), NAIVE_HTML)
  writeFileSync(join(src, 'main.js'), NAIVE_MAIN)
  const { build } = await import('vite')
  await build({ root: src, base: './', configFile: false, logLevel: 'error', build: { outDir: out, emptyOutDir: true, target: 'es2020' } })
}

function serve(routes) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    for (const [prefix, dir] of routes) {
      if (!path.startsWith(prefix)) continue
      const rest = path.slice(prefix.length)
      const file = normalize(join(dir, rest === '' ? 'index.html' : rest))
      if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) break
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      return res.end(readFileSync(file))
    }
    res.writeHead(404)
    res.end()
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

const median = (xs) => {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Runs the rounds and returns the figures (and prints them). `options.trace` writes a Chromium
 * performance trace of one app start to that file.
 */
export async function benchStart({ root, dist, runs = 9, throttle = 4, trace = null, log = console.log }) {
  const naiveDir = join(root, 'node_modules', '.cache', 'bench-naive')
  await buildNaive(root, naiveDir)
  const server = await serve([
    ['/naive/', naiveDir],
    ['/', dist],
  ])
  const base = `http://127.0.0.1:${server.address().port}`
  const { chromium } = await import('playwright-core')
  const { findChromium } = await import('./find-chromium.mjs')
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })

  async function measure(url, waitReady, traceFile = null) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    if (traceFile) await browser.startTracing(page, { path: traceFile, screenshots: false, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'] })
    await page.goto(url, { waitUntil: 'load' })
    if (waitReady) await page.waitForFunction(() => document.documentElement.dataset.shellReady === '1', null, { timeout: 30_000 })
    await page.waitForTimeout(100)
    if (traceFile) await browser.stopTracing()
    const r = await page.evaluate(() => {
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')
      const ready = performance.getEntriesByName('quilvora:shell-ready')[0]
      return { firstPaint: paint?.startTime ?? NaN, ready: ready?.startTime ?? NaN }
    })
    await context.close()
    return r
  }

  const rounds = []
  try {
    // one round unmeasured: the browser's own caches and the machine warm up
    await measure(BLANK_URL, false)
    await measure(base + '/naive/', true)
    await measure(base + '/', true)
    for (let i = 0; i < runs; i++) {
      const order = [
        ['blank', BLANK_URL, false],
        ['naive', base + '/naive/', true],
        ['app', base + '/', true],
      ]
      // the order turns each round, so no page always runs first
      const turned = order.slice(i % 3).concat(order.slice(0, i % 3))
      const round = {}
      for (const [name, url, ready] of turned) round[name] = await measure(url, ready)
      rounds.push(round)
    }
    if (trace) await measure(base + '/', true, trace)
  } finally {
    await browser.close()
    server.close()
  }

  const fpRatio = median(rounds.map((r) => r.app.firstPaint / r.blank.firstPaint))
  const readyRatio = median(rounds.map((r) => r.app.ready / r.naive.ready))
  const ms = (name, key) => median(rounds.map((r) => r[name][key])).toFixed(0)
  const verdict = (ratio, target) => (ratio <= target ? 'met' : 'missed')
  log(`start (${throttle}× CPU throttling, medians of ${runs} interleaved rounds):`)
  log(`  first paint: app ${ms('app', 'firstPaint')} ms, blank page ${ms('blank', 'firstPaint')} ms: ${fpRatio.toFixed(2)}× the blank page (target ≤ ${TARGETS.firstPaint}×, ${verdict(fpRatio, TARGETS.firstPaint)})`)
  log(`  shell ready: app ${ms('app', 'ready')} ms, naive Vue + Vant page ${ms('naive', 'ready')} ms: ${readyRatio.toFixed(2)}× the naive page (target ≤ ${TARGETS.shellReady}×, ${verdict(readyRatio, TARGETS.shellReady)})`)
  return { rounds, fpRatio, readyRatio }
}
