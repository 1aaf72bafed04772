import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { testRsaKeys, tempDir } from './helpers.ts'

/** Mode bits of every folder and file under `dir`, by path relative to it. */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = { '.': (fs.statSync(dir).mode & 0o777).toString(8) }
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name)
    out[path.relative(dir, full)] = (fs.statSync(full).mode & 0o777).toString(8)
  }
  return out
}

describe('the data folder', () => {
  it('is 0700 with every file 0600, whatever the umask, and an older, open folder is tightened', async () => {
    const old = process.umask(0o022)
    try {
      const fresh = path.join(tempDir(), 'data')
      const existing = tempDir()
      fs.mkdirSync(path.join(existing, 'mail'), { mode: 0o755 })
      fs.writeFileSync(path.join(existing, 'mail', 'message.eml'), 'x', { mode: 0o644 })
      fs.chmodSync(existing, 0o755)
      for (const dir of [fresh, existing]) {
        // the keys are generated into the folder, the log file written there
        const app = await buildApp({ dataDir: dir, logger: true, logToStdout: false, smsSender: null, ...(dir === existing ? { rsaKeys: testRsaKeys() } : {}) })
        await app.ready()
        app.log.info('a line for the log file')
        await app.close()
        const found = modes(dir)
        expect(Object.keys(found).length).toBeGreaterThan(3)
        for (const [name, mode] of Object.entries(found)) {
          expect(mode, name).toBe(fs.statSync(path.join(dir, name)).isDirectory() ? '700' : '600')
        }
      }
      expect(Object.keys(modes(fresh))).toEqual(expect.arrayContaining(['quilvora.sqlite', 'keys', path.join('logs', 'service.log')]))
    } finally {
      process.umask(old)
    }
  })
})
