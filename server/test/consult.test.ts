import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { openStore } from '../src/db/index.ts'
import { GONE_AFTER_MS } from '../src/db/instances.ts'
import type { ConsultSettings } from '../src/engines/answer/settings.ts'
import { GENERAL_INFORMATION_NOTE } from '../src/engines/answer/types.ts'
import { openDocumentSession, readConsultSessionSettings } from '../src/routes/consult.ts'
import { SettingsError } from '../src/settings.ts'
import { buildTestApp, createUserWithToken, rows } from './helpers.ts'

const API = '/api/legalConsultationChatAiRecord'

async function consultApp(consult: Partial<ConsultSettings> = {}): Promise<FastifyInstance> {
  return await buildTestApp({ settings: { consult: { answerEngine: 'offline', answerPaceMs: 0, ...consult } } })
}

interface Event {
  result: string
  messageId: string
  sessionId: string
  is_end: boolean
}

/** The events of a stream body, checking the line format the client parses. */
function eventsOf(body: string): Event[] {
  const lines = body.split('\n').filter((line) => line !== '')
  for (const line of lines) {
    expect(line.startsWith('data: ')).toBe(true)
    expect(line).not.toMatch(/success/i)
  }
  return lines.map((line) => JSON.parse(line.slice(6)) as Event)
}

async function ask(app: FastifyInstance, token: string | null, query: Record<string, string>, path = `${API}/postAndStream`) {
  return app.inject({
    method: 'POST',
    url: path,
    query: { type: 'word', visitorId: '1700000000000', sideMessage: 'Android,test', ...query },
    headers: token ? { token } : {},
  })
}

async function currentSession(app: FastifyInstance, token: string, query: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: `${API}/getSessionInfo`, query: { visitorId: '1', ...query }, headers: { token } })
  expect(res.json().success).toBe(true)
  return res.json().data.legalConsultationChatAiRecord[0] as Record<string, unknown>
}

async function history(app: FastifyInstance, token: string, sessionId: string, pageNum = 1, pageSize = 20) {
  return app.inject({
    method: 'GET',
    url: `${API}/getAiRecordBySessionId`,
    query: { sessionId, pageNum: String(pageNum), pageSize: String(pageSize) },
    headers: { token },
  })
}

describe('the current session', () => {
  it('opens one with a greeting card and returns the same one until another is active', async () => {
    const app = await consultApp()
    const { token } = await createUserWithToken(app)
    const first = await currentSession(app, token)
    expect(first).toMatchObject({ role: 'info', sessionId: expect.any(String) })
    // A `title` member would switch the consultation page into document mode.
    expect(first).not.toHaveProperty('title')
    const card = JSON.parse(first.content as string)
    expect(card).toEqual({ info: expect.any(String), infoDetails: expect.any(String), modelList: expect.any(Array) })
    expect(card.modelList.length).toBeGreaterThan(0)
    expect(first.updateTime).toEqual([expect.any(Number), expect.any(Number), expect.any(Number), expect.any(Number), expect.any(Number), expect.any(Number)])

    expect((await currentSession(app, token)).sessionId).toBe(first.sessionId)
    const topic = await currentSession(app, token, { specialTopicId: '7' })
    expect(topic.sessionId).not.toBe(first.sessionId)
    expect((await currentSession(app, token, { specialTopicId: '7' })).sessionId).toBe(topic.sessionId)
  })

  it('from home is a new one once the last question is older than the idle time, so the history lists each consultation', async () => {
    let t = Date.UTC(2026, 0, 5, 2, 0)
    const app = await buildTestApp({ now: () => new Date(t), settings: { consult: { answerEngine: 'offline', answerPaceMs: 0 } } })
    const { token } = await createUserWithToken(app)
    const first = (await currentSession(app, token)).sessionId as string
    // a session with its greeting alone is kept however long it waits
    t += 3 * 3600_000
    expect((await currentSession(app, token)).sessionId).toBe(first)
    await ask(app, token, { message: '房东不退押金怎么办', sessionId: first })
    t += 30 * 60_000
    expect((await currentSession(app, token)).sessionId).toBe(first)
    t += 1000
    const second = (await currentSession(app, token)).sessionId as string
    expect(second).not.toBe(first)
    // the new one is the current one from then on, also for the session id "null"
    expect((await currentSession(app, token)).sessionId).toBe(second)
    const events = eventsOf((await ask(app, token, { message: '朋友借钱不还怎么办', sessionId: 'null' })).body)
    expect(events[0].sessionId).toBe(second)
    // a special topic's consultation keeps its own
    const topic = (await currentSession(app, token, { specialTopicId: '7' })).sessionId
    t += 3600_000
    expect((await currentSession(app, token, { specialTopicId: '7' })).sessionId).toBe(topic)
    const listed = await app.inject({ method: 'GET', url: `${API}/getCurrentUserAiRecordWithOutEmpty`, query: { visitorId: '1' }, headers: { token } })
    expect(listed.json().data.list.map((r: { sessionId: string; content: string }) => [r.sessionId, r.content])).toEqual([
      [second, '朋友借钱不还怎么办'],
      [first, '房东不退押金怎么办'],
    ])
  })

  it.each([
    ['', 30],
    ['45', 45],
    ['0', 0],
    ['abc', null],
    ['-5', null],
    ['1.5', null],
  ])('CONSULT_SESSION_IDLE_MINUTES "%s" gives %s', (value, minutes) => {
    const read = () => readConsultSessionSettings({ CONSULT_SESSION_IDLE_MINUTES: value })
    if (minutes === null) expect(read).toThrow(SettingsError)
    else expect(read()).toEqual({ sessionIdleMinutes: minutes })
  })

  it('from home stays the current one however old with an idle time of 0', async () => {
    let t = Date.UTC(2026, 0, 5, 2, 0)
    const app = await buildTestApp({ now: () => new Date(t), settings: { consult: { answerEngine: 'offline', answerPaceMs: 0 }, consultSessions: { sessionIdleMinutes: 0 } } })
    const { token } = await createUserWithToken(app)
    const first = (await currentSession(app, token)).sessionId as string
    await ask(app, token, { message: '房东不退押金怎么办', sessionId: first })
    t += 30 * 24 * 3600_000 - 60_000
    expect((await currentSession(app, token)).sessionId).toBe(first)
  })

  it('is what the session id "null" means for history and questions', async () => {
    const app = await consultApp()
    const { token } = await createUserWithToken(app)
    const res = await ask(app, token, { message: '房东不退押金怎么办', sessionId: 'null' })
    const events = eventsOf(res.body)
    const session = await currentSession(app, token)
    expect(events[0].sessionId).toBe(session.sessionId)
    const viaNull = (await history(app, token, 'null')).json().data
    expect(viaNull.sessionId).toBe(session.sessionId)
    expect(viaNull.list.map((r: { role: string }) => r.role)).toEqual(['assistant', 'user', 'info'])
  })

  it.each(['getSessionInfo', 'getAiRecordBySessionId?sessionId=1', 'getCurrentUserAiRecordWithOutEmpty', 'deleteAiRecordBySessionId?sessionId=1'])(
    '%s needs a signed-in user',
    async (path) => {
      const app = await consultApp()
      const res = await app.inject({ method: 'GET', url: `${API}/${path}` })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ success: false, code: 401 })
    },
  )
})

describe('streamed answers', () => {
  it('streams data lines with the answer id, ends with is_end, and stores question and answer', async () => {
    const app = await consultApp()
    const { token } = await createUserWithToken(app)
    const { sessionId } = await currentSession(app, token)
    const res = await ask(app, token, { message: '公司拖欠我三个月工资怎么办', content: '公司拖欠我三个月工资怎么办', sessionId: String(sessionId), documentListId: 'null' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    const events = eventsOf(res.body)
    expect(events.length).toBeGreaterThan(20)
    expect(events.slice(0, -1).every((e) => !e.is_end && e.result.length >= 1 && e.result.length <= 6)).toBe(true)
    expect(events.at(-1)).toMatchObject({ is_end: true, result: '' })
    expect(new Set(events.map((e) => e.messageId)).size).toBe(1)
    const text = events.map((e) => e.result).join('')
    expect(text).toContain('《劳动合同法》第三十条')
    expect(text.trimEnd().split('\n').at(-1)).toBe(GENERAL_INFORMATION_NOTE)
    expect(text).not.toMatch(/[*#`]/)

    const [answer, question] = (await history(app, token, String(sessionId))).json().data.list
    expect(question).toMatchObject({ role: 'user', content: '公司拖欠我三个月工资怎么办', type: 'word' })
    expect(answer).toMatchObject({ role: 'assistant', content: text, messageId: events[0].messageId, status: 'done' })
  })

  it('answers a legal question that matches no topic honestly, asking for the facts that decide it', async () => {
    const app = await consultApp()
    const { token } = await createUserWithToken(app)
    const text = eventsOf((await ask(app, token, { message: '我想问个法律问题，能告对方吗', sessionId: 'null' })).body)
      .map((e) => e.result)
      .join('')
    expect(text).toContain('还需要了解几件事')
    expect(text.trimEnd().endsWith(GENERAL_INFORMATION_NOTE)).toBe(true)
  })

  it('writes the word success so that the client does not take the line for an envelope', async () => {
    const { eventLine } = await import('../src/routes/consultStream.ts')
    const line = eventLine({ result: 'Success! success', messageId: '1', sessionId: '2', is_end: false })
    expect(line).not.toMatch(/success/i)
    expect(JSON.parse(line.slice(6).trim()).result).toBe('Success! success')
  })

  it.each([
    ['no sign-in', null, { message: '你好' }, { code: 401, success: false }],
    ['blanks', 'token', { message: '   ' }, { code: 200, success: false, message: '请输入有效信息' }],
    ['punctuation', 'token', { message: '。？！，「」' }, { code: 200, success: false, message: '请输入有效信息' }],
    ['no question at all', 'token', {}, { code: 200, success: false, message: '请输入有效信息' }],
    ['a session id that is no number', 'token', { message: '借钱不还', sessionId: '1 OR 1=1' }, { code: 200, success: false, message: '会话不存在' }],
    ['an unknown session', 'token', { message: '借钱不还', sessionId: '999999' }, { code: 200, success: false, message: '会话不存在' }],
  ])('refuses %s with one envelope line', async (_name, who, query, envelope) => {
    const app = await consultApp()
    const { token } = await createUserWithToken(app)
    const res = await ask(app, who ? token : null, query)
    expect(res.body.trim().split('\n')).toHaveLength(1)
    expect(res.json()).toMatchObject(envelope)
    const stored = (await rows(app, "SELECT COUNT(*) AS n FROM consult_records WHERE role = 'user'"))[0]
    expect(Number(stored.n)).toBe(0)
  })

  it('answers a cross-origin stream request of the app with its CORS headers', async () => {
    const app = await consultApp()
    const { token } = await createUserWithToken(app)
    const res = await app.inject({
      method: 'POST',
      url: `${API}/postAndStream`,
      query: { message: '被狗咬了', sessionId: 'null' },
      headers: { token, origin: 'capacitor://localhost' },
    })
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(eventsOf(res.body).at(-1)?.is_end).toBe(true)
  })
})

describe('sessions of other users', () => {
  it('are never read, answered into, deleted or reported on', async () => {
    const app = await consultApp()
    const owner = await createUserWithToken(app)
    const other = await createUserWithToken(app)
    const events = eventsOf((await ask(app, owner.token, { message: '楼上漏水不赔怎么办', sessionId: 'null' })).body)
    const { sessionId, messageId } = events[0]

    const read = await history(app, other.token, sessionId)
    expect(read.json()).toMatchObject({ success: false, message: '会话不存在', data: null })
    expect(read.body).not.toContain('漏水')
    expect((await ask(app, other.token, { message: '我也想问', sessionId })).json()).toMatchObject({ success: false, message: '会话不存在' })
    const del = await app.inject({ method: 'GET', url: `${API}/deleteAiRecordBySessionId`, query: { sessionId }, headers: { token: other.token } })
    expect(del.json()).toMatchObject({ success: false })
    const report = await app.inject({
      method: 'GET',
      url: '/api/support/report',
      query: { title: '其他', description: 'x', messageId, visitorId: '1' },
      headers: { token: other.token },
    })
    expect(report.json()).toMatchObject({ success: false, message: '消息不存在' })
    expect((await app.inject({ method: 'GET', url: `${API}/getCurrentUserAiRecordWithOutEmpty`, headers: { token: other.token } })).json().data.list).toEqual([])

    // The owner still has everything.
    expect((await history(app, owner.token, sessionId)).json().data.list).toHaveLength(3)
  })
})

describe('history', () => {
  it('pages a session newest first, 20 a page by default', async () => {
    const app = await consultApp()
    const { user, token } = await createUserWithToken(app)
    const { sessionId } = await currentSession(app, token)
    for (let i = 1; i <= 44; i += 2) {
      const { answer } = await app.store.consult.addQuestion(Number(sessionId), { content: `消息${i}`, questionType: 'word' })
      await app.store.consult.saveAnswer(answer.id, `消息${i + 1}`, 'done')
    }
    expect(user.id).toBeGreaterThan(0)

    const pages = await Promise.all([1, 2, 3, 4].map((n) => history(app, token, String(sessionId), n)))
    const lists = pages.map((p) => p.json().data.list as { content: string; role: string }[])
    expect(lists.map((l) => l.length)).toEqual([20, 20, 5, 0])
    expect(lists[0][0].content).toBe('消息44')
    expect(lists[1][0].content).toBe('消息24')
    expect(lists[2].at(-1)?.role).toBe('info')
    expect(pages[0].json().data.total).toBe(45)

    const small = (await history(app, token, String(sessionId), 2, 7)).json().data.list
    expect(small.map((r: { content: string }) => r.content)).toEqual(['消息37', '消息36', '消息35', '消息34', '消息33', '消息32', '消息31'])
    expect((await history(app, token, String(sessionId), 1, 101)).statusCode).toBe(400)
  })

  it('lists the sessions that hold questions, with their first question, and deletes one', async () => {
    const app = await consultApp()
    const { token } = await createUserWithToken(app)
    await currentSession(app, token) // an empty session is not listed
    const first = eventsOf((await ask(app, token, { message: '试用期工资只发一半合法吗', sessionId: 'null' })).body)[0].sessionId
    await ask(app, token, { message: '还有加班费的问题', sessionId: first })
    const topic = await currentSession(app, token, { specialTopicId: '3' })
    await ask(app, token, { message: '彩礼能要回来吗', sessionId: String(topic.sessionId) })

    const listed = async () =>
      (await app.inject({ method: 'GET', url: `${API}/getCurrentUserAiRecordWithOutEmpty`, query: { visitorId: '1' }, headers: { token } })).json().data.list as Record<
        string,
        unknown
      >[]
    const list = await listed()
    expect(list.map((s) => [s.sessionId, s.content])).toEqual([
      [String(topic.sessionId), '彩礼能要回来吗'],
      [first, '试用期工资只发一半合法吗'],
    ])
    expect(list[0]).not.toHaveProperty('title')
    expect(list[0].updateTime).toHaveLength(6)

    const del = await app.inject({ method: 'GET', url: `${API}/deleteAiRecordBySessionId`, query: { sessionId: first }, headers: { token } })
    expect(del.json()).toMatchObject({ success: true, message: '删除成功' })
    expect((await listed()).map((s) => s.sessionId)).toEqual([String(topic.sessionId)])
    expect((await history(app, token, first)).json().success).toBe(false)
    const again = await app.inject({ method: 'GET', url: `${API}/deleteAiRecordBySessionId`, query: { sessionId: first }, headers: { token } })
    expect(again.json().success).toBe(false)
  })
})

describe('answers of a stopped process', () => {
  it('are closed as failed, ending with a line that says so, once their instance is gone, and only then', async () => {
    // The state crashes leave: answers still marked as being written, by an instance that died, by
    // a service of before instances were kept, and one of an instance that still runs.
    let t = Date.now()
    const store = await openStore({ now: () => new Date(t) })
    const at = (ms: number) => new Date(t + ms).toISOString()
    const living = { id: 'i-living', host: 'h', pid: 1, started_at: at(-60_000), heartbeat_at: at(-1000) }
    const crashed = { id: 'i-crashed', host: 'h', pid: 2, started_at: at(-60_000), heartbeat_at: at(-GONE_AFTER_MS - 1000) }
    await store.db.insertInto('service_instances').values([living, crashed]).execute()
    await store.db.insertInto('users').values({ id: 1, created_at: at(0), updated_at: at(0) }).execute()
    await store.db.insertInto('consult_sessions').values({ id: 1, user_id: 1, kind: 'chat', special_topic_id: null, document_list_id: null, title: null, created_at: at(0), updated_at: at(0) }).execute()
    const record = (role: 'user' | 'assistant', content: string, status: 'answering' | 'done', instance: string | null) =>
      ({ session_id: 1, role, content, question_type: null, status, visitor_id: null, side_message: null, instance_id: instance, created_at: at(-2000), updated_at: at(-2000) })
    await store.db
      .insertInto('consult_records')
      .values([
        record('user', '问题', 'done', null),
        record('assistant', '写于升级之前', 'answering', null),
        record('assistant', '', 'answering', null),
        record('assistant', '崩溃的实例', 'answering', 'i-crashed'),
        record('assistant', '另一个实例正在写', 'answering', 'i-living'),
        record('assistant', '完整回答', 'done', 'i-crashed'),
      ])
      .execute()
    const contents = async () => store.db.selectFrom('consult_records').select(['content', 'status']).orderBy('id').execute()
    const line = '（回答因服务中断未完成，请重新提问）'

    const app = await buildTestApp({ store, settings: { consult: { answerEngine: 'offline' } } })
    await app.ready()
    expect(await contents()).toEqual([
      { content: '问题', status: 'done' },
      { content: `写于升级之前\n\n${line}`, status: 'failed' },
      { content: line, status: 'failed' },
      { content: `崩溃的实例\n\n${line}`, status: 'failed' },
      { content: '另一个实例正在写', status: 'answering' },
      { content: '完整回答', status: 'done' },
    ])
    // The other instance stops beating: a sweep of a living instance closes its answer, once.
    t += GONE_AFTER_MS
    await app.store.instances.beat()
    expect(await app.store.consult.closeAnswersOfGoneInstances()).toBe(1)
    expect(await app.store.consult.closeAnswersOfGoneInstances()).toBe(0)
    expect((await contents())[4]).toEqual({ content: `另一个实例正在写\n\n${line}`, status: 'failed' })
    await app.close()
    await store.close()
  })
})

describe('document mode', () => {
  it('drafts the requested document with the given facts in a session of its own', async () => {
    const app = await consultApp()
    const { token } = await createUserWithToken(app)
    const res = await ask(
      app,
      token,
      { content: '帮我写一份借条，张三借给李四5万元，2025年12月31日前还清', message: '帮我写一份借条，张三借给李四5万元，2025年12月31日前还清', documentListId: '12', sessionId: 'null' },
      '/api/classPush/getAiResult',
    )
    const events = eventsOf(res.body)
    const text = events.map((e) => e.result).join('')
    expect(text).toContain('《借条》')
    expect(text).toContain('出借人：张三')
    expect(text).toContain('人民币伍万元整（小写：¥50000元）')
    expect(text).toContain('2025年12月31日前归还')
    expect(text).toContain('借款人（签名并按手印）：李四')
    expect(text).toContain('【出借人身份证号】')

    const records = await app.inject({ method: 'GET', url: '/api/classPush/getResultBySessionId', query: { sessionId: events[0].sessionId }, headers: { token } })
    expect(records.json().data.list.map((r: { role: string }) => r.role)).toEqual(['assistant', 'user', 'info'])
    // Document sessions are not consultations: not in the history, not the current session.
    const list = await app.inject({ method: 'GET', url: `${API}/getCurrentUserAiRecordWithOutEmpty`, headers: { token } })
    expect(list.json().data.list).toEqual([])
    expect((await currentSession(app, token)).sessionId).not.toBe(events[0].sessionId)
    // …and a consultation session is no document session.
    const chat = await currentSession(app, token)
    const wrong = await app.inject({ method: 'GET', url: '/api/classPush/getResultBySessionId', query: { sessionId: String(chat.sessionId) }, headers: { token } })
    expect(wrong.json().success).toBe(false)
  })

  it('drafts the template of the document kind a session was opened for, for its owner only', async () => {
    const app = await consultApp()
    await app.ready()
    const { user, token } = await createUserWithToken(app)
    const greeting = await openDocumentSession(app, user.id, { documentListId: '5', title: '民事起诉状' })
    expect(greeting).toMatchObject({ role: 'info', sessionId: expect.any(String), content: expect.stringContaining('民事起诉状') })
    const sessionId = String(greeting.sessionId)

    const question = { content: '我叫王芳，对方欠我货款2万元一直不还', documentListId: '5', sessionId }
    const text = eventsOf((await ask(app, token, question, '/api/classPush/getAiResult')).body)
      .map((e) => e.result)
      .join('')
    expect(text).toContain('《民事起诉状》')
    expect(text).toContain('原告：王芳')
    expect(text).toContain('判令被告支付原告货款20000元')

    const other = await createUserWithToken(app)
    expect((await ask(app, other.token, question, '/api/classPush/getAiResult')).json()).toMatchObject({ success: false, message: '会话不存在' })
    const read = await app.inject({ method: 'GET', url: '/api/classPush/getResultBySessionId', query: { sessionId }, headers: { token: other.token } })
    expect(read.json()).toMatchObject({ success: false, data: null })
  })

  it('answers the statute search (documentListId 188) with the provisions', async () => {
    const app = await consultApp()
    const { token } = await createUserWithToken(app)
    const res = await ask(app, token, { content: '网购买到假货能退一赔三吗', documentListId: '188' }, '/api/classPush/getAiResult')
    const text = eventsOf(res.body)
      .map((e) => e.result)
      .join('')
    expect(text).toContain('《中华人民共和国消费者权益保护法》第五十五条')
  })
})

describe('support endpoints', () => {
  it('stores a report about the user’s own answer', async () => {
    const app = await consultApp()
    const { user, token } = await createUserWithToken(app)
    const { messageId } = eventsOf((await ask(app, token, { message: '邻居噪音扰民', sessionId: 'null' })).body)[0]
    const report = (query: Record<string, string>) => app.inject({ method: 'GET', url: '/api/support/report', query, headers: { token } })

    const res = await report({ title: '其他', description: '   ', messageId, visitorId: '1' })
    expect(res.json()).toMatchObject({ success: true })
    const row = (await rows(app, 'SELECT user_id, record_id, title, description, answer_content FROM consult_reports'))[0] as Record<string, unknown>
    expect(row).toMatchObject({ user_id: user.id, record_id: Number(messageId), title: '其他', description: '   ' })
    expect(String(row.answer_content)).toContain('《民法典》')

    // A question is no answer to report.
    const questionId = String(Number(messageId) - 1)
    expect((await report({ title: '其他', description: 'x', messageId: questionId })).json().success).toBe(false)
    expect((await app.inject({ method: 'GET', url: '/api/support/report', query: { title: '其他', messageId } })).statusCode).toBe(401)
  })

  it('hands out the speech settings from the configuration', async () => {
    const app = await consultApp({ speechVoiceType: 'aixia', speechAppKey: 'dev-app-key' })
    const sts = await app.inject({ method: 'GET', url: '/api/support/sts' })
    expect(sts.json().data.credentials).toMatchObject({ appKey: 'dev-app-key', accessKeyId: '', expiration: expect.any(String) })
    const voice = await app.inject({ method: 'GET', url: '/api/support/getVoiceType' })
    expect(voice.json().data).toEqual({ supportVoiceType: 'aixia' })
  })
})
