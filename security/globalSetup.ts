// Before the suite: a build of the app (the browser checks need it). During the suite: a time
// limit, so that a hung request cannot keep the run alive.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const LIMIT_MS = 8 * 60_000

export default function setup(): () => void {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    console.log('security suite: building the app first')
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
    if (r.status !== 0) throw new Error('the app could not be built')
  }
  const watchdog = setTimeout(() => {
    console.error(`security suite: still running after ${LIMIT_MS / 60_000} minutes, stopped`)
    process.exit(1)
  }, LIMIT_MS)
  watchdog.unref()
  return () => clearTimeout(watchdog)
}
