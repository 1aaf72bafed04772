import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SettingsError, loadSettings, serverPackageDir } from '../src/settings.ts'

describe('settings', () => {
  it('default to a local development service', () => {
    expect(loadSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve(serverPackageDir, '..', 'data'),
      appDistDir: path.resolve(serverPackageDir, '..', 'app', 'dist'),
      logLevel: 'info',
    })
  })

  it('read the environment, relative folders from the working directory', () => {
    const s = loadSettings({ HOST: '0.0.0.0', PORT: '0', DATA_DIR: 'tmp-data', APP_DIST: '/srv/app', LOG_LEVEL: 'WARN' })
    expect(s).toMatchObject({ host: '0.0.0.0', port: 0, dataDir: path.resolve('tmp-data'), appDistDir: '/srv/app', logLevel: 'warn' })
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })
})
