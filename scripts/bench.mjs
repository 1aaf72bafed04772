// Performance figures of the app: initial JavaScript and the largest page chunk, first paint and
// tab-shell readiness under 4× CPU throttling beside a blank and a naive page (bench-start.mjs),
// the consultation page, the answer-stream parser's throughput and the service's streams.
// Prints its figures; asserts nothing.
//
//   npm run bench [-- --runs N] [-- --trace FILE] [-- --start-only]
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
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

// The largest page: a page's chunk with the chunks it imports statically (not the entry's).
const assets = join(dist, 'assets')
const gzOf = new Map()
const gzip = (f) => gzOf.get(f) ?? gzOf.set(f, gzipSync(readFileSync(join(assets, f))).length).get(f)
const staticImports = (f) => [...readFileSync(join(assets, f), 'utf8').matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1])
const entry = new Set(initial.map((f) => f.replace(/^assets\//, '')))
const pages = readdirSync(assets)
  .filter((f) => /^page-.+\.js$/.test(f))
  .map((f) => {
    const seen = new Set([f])
    for (const q = [f]; q.length; ) for (const d of staticImports(q.pop())) if (!entry.has(d) && !seen.has(d)) seen.add(d) && q.push(d)
    return { name: f.replace(/-[\w-]{8}\.js$/, ''), gz: [...seen].reduce((n, d) => n + gzip(d), 0), own: gzip(f) }
  })
  .sort((a, b) => b.gz - a.gz)
if (pages.length) console.log(`largest page: ${pages[0].name} ${(pages[0].gz / 1024).toFixed(1)} KB gzipped with the chunks it needs (its own ${(pages[0].own / 1024).toFixed(1)} KB; ${pages.length} page chunks)`)

// 2. First paint and shell readiness beside a blank and a naive page.
const arg = (name) => {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}
const { benchStart } = await import('./bench-start.mjs')
await benchStart({ root, dist, runs: Number(arg('--runs') ?? 9), trace: arg('--trace') ?? null })
if (process.argv.includes('--start-only')) process.exit(0)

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
  ['server', 'bench/cluster.ts'],
]) {
  if (!existsSync(join(root, cwd, script))) continue
  const r = spawnSync(process.execPath, [tsx, script, ...args], { cwd: join(root, cwd), stdio: 'inherit' })
  status ||= r.status ?? 1
}
process.exit(status)
