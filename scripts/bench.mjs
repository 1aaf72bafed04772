// Performance figures of the app: initial JavaScript, first paint and tab-shell readiness under
// 4× CPU throttling, and the answer-stream parser's throughput. Prints its figures; asserts nothing.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, resolve, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'app', 'dist')

if (!existsSync(join(dist, 'index.html'))) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(1)
}

// 1. Initial JavaScript: the entry module and the chunks index.html preloads.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const initial = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\.\//, ''))
let gz = 0
for (const f of initial) gz += gzipSync(readFileSync(join(dist, f))).length
console.log(`initial JavaScript: ${(gz / 1024).toFixed(1)} KB gzipped in ${initial.length} file(s) (budget 120 KB)`)

// 2. Paint and readiness in Chromium with 4× CPU throttling.
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.pem': 'text/plain' }
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
  if (path === '/blank.html') {
    res.writeHead(200, { 'content-type': types['.html'] })
    return res.end('<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="background:#fff"><p style="margin:0;color:#fff">.</p></body></html>')
  }
  const file = normalize(join(dist, path === '/' ? 'index.html' : path))
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
    res.writeHead(404)
    return res.end()
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
  res.end(readFileSync(file))
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const base = `http://127.0.0.1:${server.address().port}`

const { chromium } = await import('playwright-core')
const { findChromium } = await import('./find-chromium.mjs')
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
async function measure(url, waitReady) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'load' })
  if (waitReady) await page.waitForFunction(() => document.documentElement.dataset.shellReady === '1', null, { timeout: 30_000 })
  await page.waitForTimeout(100)
  const r = await page.evaluate(() => {
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')
    const ready = performance.getEntriesByName('quilvora:shell-ready')[0]
    const launchStillUp = !!document.getElementById('launch')
    const mainMark = performance.getEntriesByName('quilvora:main')[0]
    const marks = performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`)
    const res = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).map((e) => `${e.name.split('/').pop()} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`)
    return { firstPaint: paint?.startTime ?? NaN, ready: ready?.startTime ?? NaN, launchStillUp, main: mainMark?.startTime, res, marks }
  })
  await context.close()
  return r
}
const runs = 3
const blank = []
const app = []
for (let i = 0; i < runs; i++) {
  blank.push(await measure(base + '/blank.html', false))
  app.push(await measure(base + '/', true))
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify(app[app.length - 1]))
}
await browser.close()
server.close()
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
console.log(`first paint (4× CPU throttling, median of ${runs}): blank page ${median(blank.map((b) => b.firstPaint)).toFixed(0)} ms, app ${median(app.map((a) => a.firstPaint)).toFixed(0)} ms`)
console.log(`tab shell mounted and ready under the launch image: ${median(app.map((a) => a.ready)).toFixed(0)} ms after navigation start (the launch image lifts at 1000 ms or later)`)

// 3. Answer-stream parsing throughput; 4. the service's consultation streams.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
let status = 0
for (const [cwd, script, ...args] of [
  ['app', 'scripts/bench-aistream.ts'],
  // the typing is watched for 30 s of the 2,000-character answer's ~200 s
  ['app', 'scripts/bench-chat.ts', '--seconds', '30'],
  ['server', 'bench/streams.ts'],
  ['server', 'bench/review.ts'],
  ['server', 'bench/documents.ts'],
]) {
  if (!existsSync(join(root, cwd, script))) continue
  const r = spawnSync(process.execPath, [tsx, script, ...args], { cwd: join(root, cwd), stdio: 'inherit' })
  status ||= r.status ?? 1
}
process.exit(status)
