import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { resolveDatabaseSettings } from '../src/db/settings.ts'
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

describe('the payment sandbox', () => {
  const PUBLIC = { PUBLIC_ORIGIN: 'https://app.example.cn', WEB_ORIGIN: 'https://www.example.cn' }
  it.each([
    ['a developer\'s own service', {}, true],
    ['loopback origins under other names', { PUBLIC_ORIGIN: 'http://localhost:9000', WEB_ORIGIN: 'http://[::1]:9001' }, true],
    ['listening on every interface for a phone on the desk', { HOST: '0.0.0.0' }, true],
    ['public origins, told to keep the sandbox', { ...PUBLIC, PAY_SANDBOX: '1' }, true],
    ['public origins, sandbox off', { ...PUBLIC, PAY_SANDBOX: '0' }, false],
    ['provider keys, sandbox off', { ALIPAY_PUBLIC_KEY: 'pem', PAY_SANDBOX: 'off' }, false],
  ])('%s: starts, sandbox %s', (_name, env, sandbox) => {
    expect(loadSettings(env).pay.sandbox).toBe(sandbox)
  })

  it.each([
    ['a public origin', { PUBLIC_ORIGIN: 'https://app.example.cn' }, /PUBLIC_ORIGIN \(https:\/\/app\.example\.cn\)/],
    ['a public web origin', { WEB_ORIGIN: 'http://192.168.1.20:8081' }, /WEB_ORIGIN/],
    ['Alipay\'s key', { ALIPAY_PUBLIC_KEY: 'pem' }, /ALIPAY_PUBLIC_KEY/],
    ['WeChat Pay\'s keys', { WECHAT_PAY_PLATFORM_KEY: 'pem', WECHAT_PAY_API_V3_KEY: 'k' }, /WECHAT_PAY_PLATFORM_KEY, WECHAT_PAY_API_V3_KEY/],
  ])('does not start with the default sandbox and %s', (_name, env, reason) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(reason)
    expect(() => loadSettings(env)).toThrow(/PAY_SANDBOX=0/)
  })
})

describe('database settings', () => {
  it('default to SQLite, read PostgreSQL and its pool from the environment', () => {
    expect(resolveDatabaseSettings({}, {})).toEqual({ url: '', poolSize: 10, statementTimeoutMs: 10_000, ssl: 'off', sslCaFile: '' })
    expect(
      resolveDatabaseSettings({}, { DATABASE_URL: 'postgres://u:p@db:5432/q', DATABASE_POOL_SIZE: '25', DATABASE_STATEMENT_TIMEOUT_MS: '5000', DATABASE_SSL: 'VERIFY', DATABASE_SSL_CA: '/etc/ca.pem' }),
    ).toEqual({ url: 'postgres://u:p@db:5432/q', poolSize: 25, statementTimeoutMs: 5000, ssl: 'verify', sslCaFile: '/etc/ca.pem' })
  })

  it.each([
    [{ DATABASE_URL: 'mysql://u:p@db/q' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'not an address' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: 'soon' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ DATABASE_SSL: 'maybe' }, /DATABASE_SSL/],
  ])('refuse %j', (env, message) => {
    expect(() => resolveDatabaseSettings({}, env)).toThrow(SettingsError)
    expect(() => resolveDatabaseSettings({}, env)).toThrow(message)
  })
})
