import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { readMigrations, runMigrations } from '../src/db/migrate.ts'
import { createUserRepository } from '../src/db/users.ts'
import { buildTestApp, tempDir } from './helpers.ts'

function migrationsIn(files: Record<string, string>): string {
  const dir = tempDir()
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql)
  return dir
}

describe('migrations', () => {
  it('apply once: running them again, or building the app on the same database, changes nothing', () => {
    const db = openDatabase()
    const all = readMigrations().map((m) => m.version)
    expect(runMigrations(db)).toEqual(all)
    expect(runMigrations(db)).toEqual([])
    const app = buildTestApp({ db })
    expect(app.db).toBe(db)
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(all)
    db.close()
  })

  it('run in numeric order and skip files that are not migrations', () => {
    const dir = migrationsIn({
      '010_third.sql': 'INSERT INTO steps (n) VALUES (3);',
      '002_second.sql': 'INSERT INTO steps (n) VALUES (2);',
      '001_first.sql': 'CREATE TABLE steps (n INTEGER);',
      'README.md': 'not a migration',
    })
    const db = openDatabase()
    expect(runMigrations(db, readMigrations(dir))).toEqual([1, 2, 10])
    expect(db.prepare('SELECT n FROM steps').pluck().all()).toEqual([2, 3])
    db.close()
  })

  it('roll a failing migration back whole and leave it unrecorded', () => {
    const dir = migrationsIn({
      '001_ok.sql': 'CREATE TABLE a (n INTEGER);',
      '002_broken.sql': 'CREATE TABLE b (n INTEGER); INSERT INTO missing_table VALUES (1);',
    })
    const db = openDatabase()
    expect(() => runMigrations(db, readMigrations(dir))).toThrow(/missing_table/)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toContain('a')
    expect(tables).not.toContain('b')
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1])
    db.close()
  })

  it('refuse two files with one number', () => {
    const dir = migrationsIn({ '001_a.sql': '', '001_b.sql': '' })
    expect(() => readMigrations(dir)).toThrow(/share version 1/)
  })
})

describe('the database file', () => {
  it('runs in WAL mode with foreign keys enforced', () => {
    const dir = tempDir()
    const db = openDatabase(dir)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    runMigrations(db)
    expect(() =>
      db.prepare("INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES ('h', 999, 'now')").run(),
    ).toThrow(/FOREIGN KEY/)
    db.close()
    expect(fs.existsSync(path.join(dir, 'quilvora.sqlite'))).toBe(true)
  })
})

describe('the user repository', () => {
  function repo() {
    const db = openDatabase()
    runMigrations(db)
    let t = Date.UTC(2026, 0, 1)
    return { db, users: createUserRepository(db, () => new Date((t += 1000))) }
  }

  it('creates, finds and updates users', () => {
    const { users } = repo()
    const a = users.createUser({ phoneNumber: '13800138000', visitorId: '1700000000000', deviceFrom: 'Android,Xiaomi,M2,34,1.0.0+1,dev' })
    const b = users.createUser({ wechatOpenId: 'wx-union-1', username: '微信用户', avatar: 'https://img/a.png' })
    expect(a).toMatchObject({ phoneNumber: '13800138000', username: null, wechatOpenId: null, createdAt: '2026-01-01T00:00:01.000Z' })
    expect(users.findUserByPhone('13800138000')).toEqual(a)
    expect(users.findUserByWechatOpenId('wx-union-1')).toEqual(b)
    expect(users.findUserByPhone('13900000000')).toBeNull()
    expect(users.findUserById(12345)).toBeNull()

    const bound = users.updateUser(b.id, { phoneNumber: '13700137000', username: undefined })
    expect(bound).toMatchObject({ phoneNumber: '13700137000', username: '微信用户', avatar: 'https://img/a.png' })
    expect(bound!.updatedAt > b.updatedAt).toBe(true)
    expect(users.updateUser(b.id, { avatar: null })!.avatar).toBeNull()
  })

  it('keeps phone numbers and WeChat ids unique, while many users may have neither', () => {
    const { users } = repo()
    users.createUser({ phoneNumber: '13800138000', wechatOpenId: 'wx-1' })
    users.createUser({})
    users.createUser({})
    expect(() => users.createUser({ phoneNumber: '13800138000' })).toThrow(/UNIQUE/)
    expect(() => users.createUser({ wechatOpenId: 'wx-1' })).toThrow(/UNIQUE/)
  })

  it('removes a deleted user\'s tokens with the user', () => {
    const { db, users } = repo()
    const user = users.createUser({ phoneNumber: '13800138000' })
    const token = users.issueToken(user.id)
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
    expect(users.resolveToken(token)).toBeNull()
    expect(db.prepare('SELECT COUNT(*) FROM user_tokens').pluck().get()).toBe(0)
  })
})
