// Every test of the project: type checks, the client's and the service's unit tests, a build of the
// app, then the browser tests and the security suite. Prints the totals of all test runners as its
// last line.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'test-results')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
const bin = (name) => join(root, 'node_modules', '.bin', name)

let passed = 0
let failed = 0
let broken = false

function run(label, cmd, args, cwd) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } })
  if (r.status !== 0) {
    broken = true
    console.log(`--- ${label} failed (exit ${r.status ?? r.signal})`)
  }
  return r.status === 0
}

function vitest(label, cwd, extra = []) {
  const file = join(out, label.replace(/\W+/g, '-') + '.json')
  const ok = run(label, bin('vitest'), ['run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], cwd)
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    passed += report.numPassedTests
    failed += report.numFailedTests
    // a file that failed to load counts as one failure
    let counted = report.numFailedTests
    for (const s of report.testResults ?? []) if (s.status === 'failed' && (s.assertionResults ?? []).length === 0) failed++, counted++
    // an unhandled error outside any test fails the run too, and counts as one failure
    if ((report.success === false || !ok) && counted === 0) failed++
  } catch {
    if (!ok) failed++
  }
}

run('type check: app', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], join(root, 'app'))
run('type check: server', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], join(root, 'server'))
run('type check: security suite', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], join(root, 'security'))
vitest('unit: app', join(root, 'app'))
vitest('unit: server', join(root, 'server'))
if (run('build: app', 'npm', ['run', 'build', '-w', 'app'], root)) {
  vitest('browser: app', join(root, 'app'), ['--config', 'vitest.e2e.config.ts'])
  // npm run test:security
  vitest('security', root, ['--config', 'security/vitest.config.mts'])
} else {
  failed++
}

const line = `${passed} passed, ${failed} failed`
writeFileSync(join(out, 'totals.txt'), line + '\n')
console.log('\n' + line)
process.exit(broken || failed > 0 ? 1 : 0)
