// The store on both databases: migrations, the rules both must agree on (ids, times, text order,
// case, uniqueness), transactions and locks, rate-limit counters and instances. Each case runs on
// SQLite and on PostgreSQL.

import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { DATABASE_FILE, containsText, isUniqueViolation } from '../src/db/dialect.ts'
import { StoreMisuseError, openStore, type Store } from '../src/db/index.ts'
import { GONE_AFTER_MS } from '../src/db/instances.ts'
import { newsGroup } from '../src/db/news.ts'
import { readMigrations, runMigrations } from '../src/db/migrate.ts'
import { STORE_KINDS, anotherStore, freshStore, type StoreKind } from './storeCases.ts'
import { tempDir } from './helpers.ts'

function migrationsIn(files: Record<string, string>): string {
  // Inside the package, so that the modules find kysely.
  const dir = fs.mkdtempSync(path.join(import.meta.dirname, '.migrations-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), body)
  return dir
}

/** A migration module that runs the statements, one by one. */
const statements = (...list: string[]) =>
  `import { sql } from 'kysely'\nexport async function up({ db }) {\n${list.map((s) => `  await sql.raw(${JSON.stringify(s)}).execute(db)`).join('\n')}\n}\n`

/** A clock the test moves. */
function clock(start = Date.UTC(2026, 0, 1)) {
  let t = start
  return { now: () => new Date(t), advance: (ms: number) => void (t += ms) }
}

/** The id of a process that has run and ended. */
async function endedProcessId(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' })
  await new Promise((resolve) => child.once('exit', resolve))
  return child.pid!
}

const tableNames = async (store: Store) =>
  (await store.db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('pgboss'))

describe.each(STORE_KINDS)('the store on %s', (kind: StoreKind) => {
  describe('migrations', () => {
    it('apply once: opening the store again, or running them again, changes nothing', async () => {
      const store = await freshStore(kind)
      const all = (await readMigrations()).map((m) => m.version)
      expect(await runMigrations(store.db, kind)).toEqual([])
      expect(await runMigrations((await anotherStore(kind, store)).db, kind)).toEqual([])
      const recorded = await store.db.selectFrom('schema_migrations' as never).select('version' as never).orderBy('version' as never).execute()
      expect(recorded.map((r) => (r as { version: number }).version)).toEqual(all)
      expect(await tableNames(store)).toEqual(expect.arrayContaining(['users', 'user_tokens', 'sms_codes', 'consult_records', 'rate_limits']))
    })

    it('run in numeric order, skip other files, and roll a failing one back whole', async () => {
      const store = await freshStore(kind)
      const dir = migrationsIn({
        '910_third.ts': statements('INSERT INTO steps (n) VALUES (3)'),
        '902_second.ts': statements('INSERT INTO steps (n) VALUES (2)'),
        '901_first.ts': statements('CREATE TABLE steps (n INTEGER)'),
        '911_broken.ts': statements('CREATE TABLE half_done (n INTEGER)', 'INSERT INTO missing_table VALUES (1)'),
        'README.md': 'not a migration',
      })
      const migrations = await readMigrations(dir)
      await expect(runMigrations(store.db, kind, migrations)).rejects.toThrow(/missing_table/)
      const steps = await sql<{ n: number }>`SELECT n FROM steps ORDER BY n`.execute(store.db)
      expect(steps.rows.map((r) => r.n)).toEqual([2, 3])
      expect(await tableNames(store)).not.toContain('half_done')
      const recorded = await sql<{ version: number }>`SELECT version FROM schema_migrations WHERE version > 900 ORDER BY version`.execute(store.db)
      expect(recorded.rows.map((r) => r.version)).toEqual([901, 902, 910])
      await sql`DROP TABLE steps`.execute(store.db)
      await sql`DELETE FROM schema_migrations WHERE version > 900`.execute(store.db)
    })

    it('refuse two files with one number', async () => {
      const dir = migrationsIn({ '001_a.ts': statements(), '001_b.ts': statements() })
      await expect(readMigrations(dir)).rejects.toThrow(/share version 1/)
    })
  })

  describe('users and tokens', () => {
    it('create, find and update users; ids are numbers, times ISO texts', async () => {
      const c = clock()
      const store = await freshStore(kind, { now: c.now })
      const users = store.users
      c.advance(1000)
      const a = await users.createUser({ phoneNumber: '13800138000', visitorId: '1700000000000', deviceFrom: 'Android,Xiaomi,M2,34,1.0.0+1,dev' })
      c.advance(1000)
      const b = await users.createUser({ wechatOpenId: 'wx-union-1', username: '微信用户', avatar: 'https://img/a.png' })
      expect(a).toMatchObject({ id: 1, phoneNumber: '13800138000', username: null, wechatOpenId: null, createdAt: '2026-01-01T00:00:01.000Z' })
      expect(b.id).toBe(2)
      expect(await users.findUserByPhone('13800138000')).toEqual(a)
      expect(await users.findUserByWechatOpenId('wx-union-1')).toEqual(b)
      // Phone numbers and WeChat ids match exactly: no trimming, no case folding.
      for (const miss of ['13900000000', ' 13800138000', '13800138000 ']) expect(await users.findUserByPhone(miss)).toBeNull()
      expect(await users.findUserByWechatOpenId('WX-UNION-1')).toBeNull()
      expect(await users.findUserById(12345)).toBeNull()

      c.advance(1000)
      const bound = await users.updateUser(b.id, { phoneNumber: '13700137000', username: undefined })
      expect(bound).toMatchObject({ phoneNumber: '13700137000', username: '微信用户', avatar: 'https://img/a.png', updatedAt: '2026-01-01T00:00:03.000Z' })
      expect((await users.updateUser(b.id, { avatar: null }))!.avatar).toBeNull()
    })

    it('keep phone numbers and WeChat ids unique, while many users may have neither', async () => {
      const { users } = await freshStore(kind)
      await users.createUser({ phoneNumber: '13800138000', wechatOpenId: 'wx-1' })
      await users.createUser({})
      await users.createUser({})
      for (const duplicate of [{ phoneNumber: '13800138000' }, { wechatOpenId: 'wx-1' }]) {
        const error = await users.createUser(duplicate).catch((e: unknown) => e)
        expect(isUniqueViolation(error)).toBe(true)
      }
    })

    it('resolve, revoke and remove tokens with their user', async () => {
      const store = await freshStore(kind)
      const user = await store.users.createUser({ phoneNumber: '13800138000' })
      const token = await store.users.issueToken(user.id)
      const second = await store.users.issueToken(user.id)
      expect((await store.users.resolveToken(token))?.id).toBe(user.id)
      expect(await store.users.revokeToken(token)).toBe(true)
      expect(await store.users.revokeToken(token)).toBe(false)
      expect(await store.users.resolveToken(token)).toBeNull()
      expect(await store.users.resolveToken('x'.repeat(300))).toBeNull()
      await store.db.deleteFrom('users').where('id', '=', user.id).execute()
      expect(await store.users.resolveToken(second)).toBeNull()
      expect(await store.db.selectFrom('user_tokens').selectAll().execute()).toEqual([])
    })
  })

  describe('consultations', () => {
    it('give the same history order and pages, and the same sessions list', async () => {
      const c = clock()
      const store = await freshStore(kind, { now: c.now })
      const repo = store.consult
      const user = await store.users.createUser({ phoneNumber: '13800138000' })
      const sessions = []
      for (const topic of [null, 'a', null]) {
        c.advance(1000)
        sessions.push((await repo.createSession(user.id, { kind: 'chat', specialTopicId: topic, greeting: '您好' })).session)
      }
      // Two sessions with the very same time: the later id comes first.
      for (let i = 1; i <= 45; i++) {
        const { answer } = await repo.addQuestion(sessions[0].id, { content: `问题${i}`, questionType: 'word' })
        await repo.saveAnswer(answer.id, `回答${i}`, 'done')
      }
      c.advance(1000)
      const asked = await repo.addQuestion(sessions[1].id, { content: '专题问题', questionType: 'voice', visitorId: 'v1', sideMessage: '设备' })
      expect([asked.question.role, asked.question.status, asked.answer.role, asked.answer.status, asked.answer.content]).toEqual(['user', 'done', 'assistant', 'answering', ''])
      expect(asked.answer.id).toBeGreaterThan(asked.question.id)
      const stored = await store.db
        .selectFrom('consult_records')
        .select(['id', 'question_type', 'visitor_id', 'side_message', 'instance_id'])
        .where('session_id', '=', sessions[1].id)
        .where('role', '<>', 'info')
        .orderBy('id')
        .execute()
      expect(stored).toEqual([
        { id: asked.question.id, question_type: 'voice', visitor_id: 'v1', side_message: '设备', instance_id: null },
        { id: asked.answer.id, question_type: null, visitor_id: null, side_message: null, instance_id: store.instanceId },
      ])
      await repo.addQuestion(sessions[2].id, { content: 'Zebra 问题', questionType: 'word' })

      const page1 = await repo.pageOfRecords(sessions[0].id, 1, 20)
      const page5 = await repo.pageOfRecords(sessions[0].id, 5, 20)
      expect(page1.total).toBe(91)
      expect(page1.records.slice(0, 2).map((r) => r.content)).toEqual(['回答45', '问题45'])
      expect(page5.records).toHaveLength(11)
      expect(page5.records.at(-1)?.role).toBe('info')
      expect((await repo.recentMessages(sessions[0].id, 4)).map((r) => r.content)).toEqual(['问题44', '回答44', '问题45', '回答45'])

      const list = await repo.sessionsWithQuestions(user.id, 'chat')
      expect(list.map((s) => [s.session.id, s.firstQuestion.content])).toEqual([
        [sessions[2].id, 'Zebra 问题'],
        [sessions[1].id, '专题问题'],
        [sessions[0].id, '问题1'],
      ])
      expect(await repo.countSessionsWithQuestions(user.id, 'chat', 2)).toBe(2)
      expect((await repo.latestSession(user.id, 'chat'))?.id).toBe(sessions[2].id)
      expect((await repo.latestSession(user.id, 'chat', 'a'))?.id).toBe(sessions[1].id)
      expect(await repo.latestSession(user.id, 'chat', 'A')).toBeNull()

      // The questions among the latest messages only; an answer being written is no context.
      const { session } = await repo.createSession(user.id, { kind: 'chat', greeting: '您好' })
      for (const [question, answer] of [['问1', '答1'], ['问2', ''], ['问3', '答3']]) {
        const asked = await repo.addQuestion(session.id, { content: question, questionType: 'word' })
        await repo.saveAnswer(asked.answer.id, answer, answer ? 'done' : 'failed')
      }
      await repo.addQuestion(session.id, { content: '问4', questionType: 'word' })
      expect((await repo.recentMessages(session.id, 4)).map((r) => r.content)).toEqual(['问2', '问3', '答3', '问4'])
      expect((await repo.recentMessages(session.id, 4, { questionsOnly: true })).map((r) => r.content)).toEqual(['问2', '问3', '问4'])
      expect((await repo.recentMessages(session.id, 2, { questionsOnly: true })).map((r) => r.content)).toEqual(['问4'])
    })

    it('sort texts by code point and search them ignoring the case of Latin letters only', async () => {
      const store = await freshStore(kind)
      const user = await store.users.createUser({})
      const titles = ['b', 'B', 'a', 'É', '劳动合同', '100%_done', 'Z', '借条']
      for (const title of titles) await store.consult.createSession(user.id, { kind: 'document', title, greeting: '' })
      const sorted = await store.db.selectFrom('consult_sessions').select('title').orderBy('title').execute()
      expect(sorted.map((r) => r.title)).toEqual([...titles].sort())
      const search = async (text: string) =>
        (await store.db.selectFrom('consult_sessions').select('title').where(containsText(kind, 'title', text)).orderBy('title').execute()).map((r) => r.title)
      expect(await search('b')).toEqual(['B', 'b'])
      expect(await search('%_')).toEqual(['100%_done'])
      expect(await search('合同')).toEqual(['劳动合同'])
      expect(await search('_')).toEqual(['100%_done'])
    })
  })

  describe('transactions and locks', () => {
    it('commit together or not at all, and refuse the outer store inside', async () => {
      const store = await freshStore(kind)
      await expect(
        store.transaction(async (tx) => {
          await tx.users.createUser({ phoneNumber: '13800000001' })
          throw new Error('changed my mind')
        }),
      ).rejects.toThrow('changed my mind')
      expect(await store.users.findUserByPhone('13800000001')).toBeNull()

      await expect(store.transaction(async () => store.users.findUserById(1))).rejects.toThrow(StoreMisuseError)
      // prepared queries go through the same guard
      await expect(store.transaction(async () => store.consult.latestSession(1, 'chat'))).rejects.toThrow(StoreMisuseError)
      const id = await store.transaction(async (tx) => (await tx.users.createUser({ phoneNumber: '13800000002' })).id)
      expect((await store.users.findUserById(id))?.phoneNumber).toBe('13800000002')
      await expect(store.lock('x')).rejects.toThrow(StoreMisuseError)
    })

    it('keep the queries of other requests out of an open transaction: they wait for it, and see only what it committed', async () => {
      const store = await freshStore(kind)
      const user = await store.users.createUser({ phoneNumber: '13800000003' })
      let opened!: () => void
      const isOpen = new Promise<void>((resolve) => (opened = resolve))
      let rollBack!: () => void
      const rolledBack = new Promise<void>((resolve) => (rollBack = resolve))
      const transaction = store
        .transaction(async (tx) => {
          await tx.consult.createSession(user.id, { kind: 'chat', greeting: '您好' })
          opened()
          await rolledBack
          throw new Error('rolled back')
        })
        .catch(() => 'rolled back')
      await isOpen
      // prepared queries and built ones, from requests outside the transaction
      const outside = Promise.all([store.consult.latestSession(user.id, 'chat'), store.users.findUserById(user.id), store.consult.latestSession(user.id, 'chat')])
      rollBack()
      expect(await transaction).toBe('rolled back')
      const [before, found, after] = await outside
      expect(before).toBeNull()
      expect(after).toBeNull()
      expect(found?.id).toBe(user.id)
      // and the connection is free again
      expect(await store.consult.latestSession(user.id, 'chat')).toBeNull()
    })

    it('let one of two instances requesting a code for one number at once have it', async () => {
      const first = await freshStore(kind)
      const second = await anotherStore(kind, first, { secrets: { smsCodeKey: Buffer.alloc(32, 7) } })
      const tries = await Promise.all([first, second, first, second].map((s) => s.account.requestSmsCode('13800138000')))
      expect(tries.filter((t) => t.ok)).toHaveLength(1)
      expect(tries.filter((t) => !t.ok).map((t) => !t.ok && t.reason)).toEqual(['tooSoon', 'tooSoon', 'tooSoon'])
    })
  })

  describe('rate-limit counters', () => {
    it('count hits per key and window, exactly, from several instances at once', async () => {
      const c = clock()
      const first = await freshStore(kind, { now: c.now })
      const second = await anotherStore(kind, first, { now: c.now })
      const hits = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? first : second).limits.hit('ip:10.0.0.1', 60_000)))
      expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
      expect(new Set(hits.map((h) => h.resetAt))).toEqual(new Set([c.now().getTime() + 60_000]))
      expect((await first.limits.hit('ip:10.0.0.2', 60_000)).count).toBe(1)

      c.advance(60_000)
      expect(await first.limits.hit('ip:10.0.0.1', 60_000)).toEqual({ count: 1, resetAt: c.now().getTime() + 60_000 })
      await first.limits.reset('ip:10.0.0.1')
      c.advance(60_000)
      expect(await first.limits.purge()).toBe(1)
    })
  })

  describe('instances', () => {
    it('are living while they beat and gone once they stop or leave', async () => {
      const c = clock()
      const a = await freshStore(kind, { now: c.now, instanceId: 'i-a' })
      const b = await anotherStore(kind, a, { now: c.now, instanceId: 'i-b' })
      await a.instances.beat()
      await b.instances.beat()
      expect((await a.instances.living()).sort()).toEqual(['i-a', 'i-b'])
      c.advance(GONE_AFTER_MS)
      await a.instances.beat()
      expect(await a.instances.living()).toEqual(['i-a'])
      await b.instances.beat()
      await b.instances.leave()
      expect(await a.instances.living()).toEqual(['i-a'])
    })

    it('are gone as soon as their process has ended, with their heartbeat still fresh', async () => {
      const a = await freshStore(kind, { instanceId: 'i-a' })
      const b = await anotherStore(kind, a, { instanceId: 'i-b' })
      await a.instances.beat()
      await b.instances.beat()
      expect(await a.instances.buryDead()).toBe(0)
      // How a killed process looks to the others: on PostgreSQL its connections close; on SQLite
      // (one machine) its process id no longer runs.
      if (kind === 'postgres') await b.close()
      else await a.db.updateTable('service_instances').set({ pid: await endedProcessId() }).where('id', '=', 'i-b').execute()
      expect((await a.instances.living()).sort()).toEqual(['i-a', 'i-b'])
      expect(await a.instances.buryDead()).toBe(1)
      expect(await a.instances.living()).toEqual(['i-a'])
    })
  })

  describe('news', () => {
    it('keeps a timeless article without a date, after the dated ones of its category', async () => {
      const news = (await freshStore(kind)).group(newsGroup)
      const article = (title: string, publishedAt: string | null) => ({ title, category: '劳动就业', summary: 's', body: 'b', source: 'x', imageUrl: '/i.png', publishedAt })
      const at = '2027-01-02T00:00:00.000Z'
      await news.addArticles([article('timeless', null), article('older', '2025-05-01T01:30:00.000Z'), article('newer', '2026-03-01T01:30:00.000Z')], at)
      const page = await news.articles('劳动就业', 1, 20)
      expect(page.map((a) => [a.title, a.dated, a.publishedAt])).toEqual([
        ['newer', true, '2026-03-01T01:30:00.000Z'],
        ['older', true, '2025-05-01T01:30:00.000Z'],
        ['timeless', false, at],
      ])
      expect((await news.article(page[2].id))?.dated).toBe(false)
    })
  })
})

describe('an SQLite data folder of an earlier version', () => {
  it('upgrades in place and loses nothing', async () => {
    const dir = tempDir()
    const legacy = new Database(path.join(dir, DATABASE_FILE))
    legacy.exec(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'legacy-schema-v3.sql'), 'utf8'))
    legacy.close()

    const store = await openStore({ dataDir: dir })
    const user = await store.users.findUserByPhone('13800138000')
    expect(user).toMatchObject({ id: 7, username: '老用户', createdAt: '2025-01-01T00:00:00.000Z' })
    // the token is kept; issued in 2025 and never used since, it has outlived a session by now
    expect(await store.users.resolveToken('legacy-token')).toBeNull()
    expect((await store.users.resolveToken('legacy-token', { idleMs: 3650 * 86_400_000, maxAgeMs: 3650 * 86_400_000 }))?.id).toBe(7)
    const page = await store.consult.pageOfRecords(3, 1, 20)
    expect(page.total).toBe(3)
    expect(page.records.map((r) => [r.id, r.content])).toEqual([
      [12, '回答'],
      [11, '问题'],
      [10, '您好'],
    ])
    // New rows continue after the old ids.
    expect((await store.users.createUser({ phoneNumber: '13900000000' })).id).toBe(8)
    const versions = (await sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`.execute(store.db)).rows.map((r) => r.version)
    expect(versions).toEqual((await readMigrations()).map((m) => m.version))
    await store.close()

    // The upgraded tables have the columns and indexes of a database made new.
    const shape = (file: string) => {
      const db = new Database(file, { readonly: true })
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
      const result = tables.map((t) => ({
        t,
        // char(n) and varchar(n) have one affinity: text.
        columns: (db.prepare(`PRAGMA table_info(${t})`).all() as { type: string }[]).map((c) => ({ ...c, type: c.type.toLowerCase().replace(/^char\(/, 'varchar(') })),
        indexes: (db.prepare(`PRAGMA index_list(${t})`).all() as { name: string; unique: number; partial: number }[])
          .map((i) => ({ ...i, seq: undefined, columns: db.prepare(`PRAGMA index_info(${i.name})`).all() }))
          .sort((x, y) => x.name.localeCompare(y.name)),
        foreignKeys: db.prepare(`PRAGMA foreign_key_list(${t})`).all(),
      }))
      db.close()
      return result
    }
    const freshDir = tempDir()
    await (await openStore({ dataDir: freshDir })).close()
    expect(shape(path.join(dir, DATABASE_FILE))).toEqual(shape(path.join(freshDir, DATABASE_FILE)))
  })

  it('runs in WAL mode with foreign keys enforced', async () => {
    const dir = tempDir()
    const store = await openStore({ dataDir: dir })
    await expect(sql`INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES ('h', 999, 'now')`.execute(store.db)).rejects.toThrow(/FOREIGN KEY/)
    await store.close()
    const db = new Database(path.join(dir, DATABASE_FILE))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})
