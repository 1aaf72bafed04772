// The answer engines: topic matching, the knowledge base, document drafting, and the
// OpenAI-compatible provider against a small fake server.

import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { documentTemplates } from '../seed/knowledge/documents.ts'
import { Bm25Index } from '../src/engines/answer/bm25.ts'
import { amounts, extractFacts, pickTemplate, upperCaseAmount } from '../src/engines/answer/documents.ts'
import { analyseRequest } from '../src/engines/answer/offline.ts'
import { KNOWLEDGE_DIR, KnowledgeBase, listStatutes } from '../src/engines/answer/knowledge.ts'
import { PlainTextFilter } from '../src/engines/answer/openai.ts'
import { resolveConsultSettings } from '../src/engines/answer/settings.ts'
import { APOLOGY_TEXT, GENERAL_INFORMATION_NOTE } from '../src/engines/answer/types.ts'
import { SettingsError } from '../src/settings.ts'
import { buildTestApp, createUserWithToken, rows, tempDir } from './helpers.ts'

describe('topic matching', () => {
  const topicOf = (question: string) => analyseRequest({ question, history: [], now: new Date('2026-03-01T00:00:00Z') })
  it.each([
    ['公司拖欠我三个月工资不发怎么办', 'wage-arrears'],
    ['离婚后孩子抚养权归谁', 'child-custody'],
    ['退租了房东一直不退押金', 'rent-deposit'],
    ['朋友借了我五万块一直不还，只有微信转账记录', 'loan-default'],
    ['楼上邻居半夜噪音太吵', 'neighbour-nuisance'],
    ['交了定金卖家不卖了', 'earnest-money'],
  ])('%s → %s', (question, topicId) => {
    expect(topicOf(question).issues[0]?.topic.id).toBe(topicId)
  })

  it.each(['今天天气怎么样', '你好', 'asdf'])('finds no topic for %s', (question) => {
    expect(topicOf(question).issues).toEqual([])
  })

  it('ranks by BM25: rarer terms weigh more and documents without any term are left out', () => {
    const index = new Bm25Index([['工资', '拖欠'], ['工资', '加班'], ['押金', '房东'], ['工资']])
    const hits = index.search(['拖欠', '工资'])
    expect(hits.map((h) => h.index)).toEqual([0, 3, 1])
    expect(index.idf('拖欠')).toBeGreaterThan(index.idf('工资'))
  })
})

describe('the knowledge files', () => {
  it('are refused at load with the file and the place of the fault', () => {
    const dir = tempDir()
    fs.cpSync(KNOWLEDGE_DIR, dir, { recursive: true })
    const file = path.join(dir, 'areas', 'tenancy.yaml')
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('title: 租房押金不退', 'titel: 租房押金不退'))
    expect(() => new KnowledgeBase(dir)).toThrow(/areas\/tenancy\.yaml: .*titel/)
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('titel:', 'title:').replace('statutes: [民法典577, 民法典733', 'statutes: [民法典5770, 民法典733'))
    expect(() => new KnowledgeBase(dir)).toThrow(/unknown statute 民法典5770/)
  })

  it('list every statute they cite with its law, article and topics', () => {
    const list = listStatutes()
    expect(list.find((s) => s.key === '劳动合同法47')).toMatchObject({ law: '中华人民共和国劳动合同法', cite: '劳动合同法', article: '第四十七条', topics: expect.arrayContaining(['unlawful-dismissal']) })
    expect(list.find((s) => s.key === '刑法133之一')?.article).toBe('第一百三十三条之一')
    expect(list.every((s) => s.article === null || /^第[一二三四五六七八九十百千零]+条(之[一二三四五六七八九十]+)?$/.test(s.article))).toBe(true)
  })
})

describe('document drafting', () => {
  it.each([
    [50000, '伍万元整'],
    [1005, '壹仟零伍元整'],
    [30020, '叁万零贰拾元整'],
    [100000000, '壹亿元整'],
    [10.5, '壹拾元伍角'],
    [1200000, '壹佰贰拾万元整'],
  ])('writes %d yuan as %s', (amount, upper) => {
    expect(upperCaseAmount(amount)).toBe(upper)
  })

  it('reads amounts in digits and in Chinese numerals', () => {
    expect(amounts('借了三万五千块，又借了2万元，利息800元')).toEqual([35000, 20000, 800])
  })

  it.each([
    ['借条', '张三借给李四5万元，2025年12月31日前还清，用于装修', { lender: '张三', borrower: '李四', amount: '50000', dueDate: '2025年12月31日', purpose: '装修' }],
    ['催款函', '李华向我借了三万块钱，约定2024年6月1日还，帮我写个催款函', { debtor: '李华', amount: '30000', dueDate: '2024年6月1日' }],
    ['劳动仲裁申请书', '我叫王小明，2023年3月1日入职深圳市星辰科技有限公司，月工资8000元，公司欠我16000元', { applicant: '王小明', employer: '深圳市星辰科技有限公司', startDate: '2023年3月1日', salary: '8000', amount: '16000' }],
    ['房屋租赁合同', '房东赵敏，租客孙鹏，房子位于北京市朝阳区幸福路8号，月租金3000元，押金6000元', { landlord: '赵敏', tenant: '孙鹏', rent: '3000', deposit: '6000', address: '北京市朝阳区幸福路8号' }],
  ])('fills a %s with the facts given', (title, question, expected) => {
    const template = pickTemplate(title, question)
    expect(template?.name).toBe(title)
    expect(extractFacts(question, template!)).toMatchObject(expected)
  })

  it('picks the template by the document kind first, then by the request', () => {
    expect(pickTemplate('民事起诉状', '帮我写个借条')?.id).toBe('complaint')
    expect(pickTemplate(null, '帮我写个离婚协议')?.id).toBe('divorce-agreement')
    expect(pickTemplate(null, '随便写点什么')).toBeNull()
    expect(documentTemplates.every((t) => !/[*#`]/.test(t.body))).toBe(true)
  })
})

describe('plain text from a provider', () => {
  it('drops markdown marks also when a piece splits them', () => {
    const filter = new PlainTextFilter()
    const out = ['## 结论\n**借', '款*', '*应当归还，`按约定`。\n# 步骤\n1. 催告', '；5*3=15'].map((p) => filter.push(p)).join('') + filter.flush()
    expect(out).toBe('结论\n借款应当归还，按约定。\n步骤\n1. 催告；5*3=15')
  })
})

describe('settings of the answer engine', () => {
  it.each([
    [{ ANSWER_ENGINE: 'magic' }, /ANSWER_ENGINE/],
    [{ ANSWER_ENGINE: 'openai', ANSWER_MODEL: 'm' }, /ANSWER_BASE_URL/],
    [{ ANSWER_ENGINE: 'openai', ANSWER_BASE_URL: 'ftp://x', ANSWER_MODEL: 'm' }, /http/],
    [{ ANSWER_ENGINE: 'openai', ANSWER_BASE_URL: 'http://127.0.0.1:1/v1' }, /ANSWER_MODEL/],
    [{ ANSWER_PACE_MS: 'fast' }, /ANSWER_PACE_MS/],
    [{ SERVICE_TIME_ZONE: 'Mars/Olympus' }, /SERVICE_TIME_ZONE/],
    [{ LPR_ONE_YEAR: '3%' }, /LPR_ONE_YEAR/],
  ])('refuses %o', (env, message) => {
    expect(() => resolveConsultSettings({}, env)).toThrow(SettingsError)
    expect(() => resolveConsultSettings({}, env)).toThrow(message)
  })

  it('defaults to the offline engine at a natural pace', () => {
    expect(resolveConsultSettings({}, {})).toMatchObject({ answerEngine: 'offline', answerPaceMs: 45, timeZone: 'Asia/Shanghai' })
  })
})

// ---------------------------------------------------------------- the OpenAI-compatible provider

const KEY = 'sk-test-4f9a1c77e2'

interface FakeRequest {
  url: string
  authorization: string | undefined
  body: { model: string; stream: boolean; messages: { role: string; content: string }[] }
}

type Behaviour = 'answer' | 'fail' | 'break'

/** A provider that streams fixed deltas ("answer"), refuses with a 500 that quotes the key ("fail"), or breaks off ("break"). */
async function fakeProvider(behaviour: () => Behaviour): Promise<{ baseUrl: string; requests: FakeRequest[] }> {
  const requests: FakeRequest[] = []
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk) => (raw += chunk))
    req.on('end', () => {
      requests.push({ url: req.url ?? '', authorization: req.headers.authorization, body: JSON.parse(raw) })
      const mode = behaviour()
      if (mode === 'fail') {
        res.writeHead(500, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } }))
        return
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      const deltas = ['**结论**：', '借款应当', '按约定归还。']
      for (const content of deltas) res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`)
      if (mode === 'break') {
        setTimeout(() => res.socket?.destroy(), 50)
        return
      }
      res.end('data: [DONE]\n\n')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`, requests }
}

async function providerApp(baseUrl: string, dataDir?: string) {
  const app = await buildTestApp({
    ...(dataDir ? { dataDir, logger: true, logToStdout: false } : {}),
    settings: { consult: { answerEngine: 'openai', answerBaseUrl: baseUrl, answerApiKey: KEY, answerModel: 'legal-test', answerTimeoutMs: 10_000 } },
  })
  const { token } = await createUserWithToken(app)
  const ask = async (message: string, sessionId = 'null') => {
    const res = await app.inject({ method: 'POST', url: '/api/legalConsultationChatAiRecord/postAndStream', query: { message, sessionId }, headers: { token } })
    return res.body
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line.slice(6)) as { result: string; is_end: boolean; sessionId: string; messageId: string })
  }
  return { app, ask }
}

describe('the OpenAI-compatible provider', () => {
  it('streams the provider’s answer as plain text, with the session’s messages as context', async () => {
    const fake = await fakeProvider(() => 'answer')
    const { app, ask } = await providerApp(fake.baseUrl)
    const first = await ask('朋友借钱不还怎么办')
    const text = first.map((e) => e.result).join('')
    expect(text).toBe(`结论：借款应当按约定归还。\n\n${GENERAL_INFORMATION_NOTE}`)
    expect(first.at(-1)?.is_end).toBe(true)

    const request = fake.requests[0]
    expect(request.url).toBe('/v1/chat/completions')
    expect(request.authorization).toBe(`Bearer ${KEY}`)
    expect(request.body).toMatchObject({ model: 'legal-test', stream: true })
    expect(request.body.messages[0].role).toBe('system')
    expect(request.body.messages[0].content).toMatch(/中国大陆/)
    expect(request.body.messages[0].content).toMatch(/Markdown/)
    expect(request.body.messages.at(-1)).toEqual({ role: 'user', content: '朋友借钱不还怎么办' })
    // The retrieval's material: the matched topic, its statutes, and the rule to cite only those.
    expect(request.body.messages[0].content).toContain('借钱不还')
    expect(request.body.messages[0].content).toContain('《民法典》第六百七十五条')
    expect(request.body.messages[0].content).toContain('只引用上面列出的条文')

    await ask('那我可以起诉吗', first[0].sessionId)
    expect(fake.requests[1].body.messages.slice(1)).toEqual([
      { role: 'user', content: '朋友借钱不还怎么办' },
      { role: 'assistant', content: text },
      { role: 'user', content: '那我可以起诉吗' },
    ])
    const stored = await rows(app, "SELECT content, status FROM consult_records WHERE role = 'assistant' ORDER BY id")
    expect(stored).toEqual([
      { content: text, status: 'done' },
      { content: expect.any(String), status: 'done' },
    ])
  })

  it.each<[Behaviour, string]>([
    ['fail', APOLOGY_TEXT],
    ['break', `结论：借款应当按约定归还。\n\n${APOLOGY_TEXT}`],
  ])('ends the answer with an apology when the provider does "%s", and logs no key', async (behaviour, expected) => {
    const fake = await fakeProvider(() => behaviour)
    const dataDir = tempDir()
    const { app, ask } = await providerApp(fake.baseUrl, dataDir)
    const events = await ask('借钱不还怎么办')
    expect(events.map((e) => e.result).join('')).toBe(expected)
    expect(events.at(-1)?.is_end).toBe(true)
    const stored = (await rows(app, "SELECT content, status FROM consult_records WHERE role = 'assistant'"))[0]
    expect(stored).toEqual({ content: expected, status: 'failed' })

    await app.close()
    const log = fs.readFileSync(path.join(dataDir, 'logs', 'service.log'), 'utf8')
    expect(log).toContain('answer failed')
    expect(log).not.toContain(KEY)
  })
})
