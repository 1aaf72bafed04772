// The answer engines: topic matching, the knowledge base, document drafting, the provider's plain
// text (the provider itself against a fake server: providerEngine.test.ts).

import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { documentTemplates } from '../seed/knowledge/documents.ts'
import { Bm25Index } from '../src/engines/answer/bm25.ts'
import { amounts, composeDocument, extractFacts, pickTemplate, upperCaseAmount } from '../src/engines/answer/documents.ts'
import { analyseRequest } from '../src/engines/answer/offline.ts'
import { KNOWLEDGE_DIR, KnowledgeBase, listStatutes } from '../src/engines/answer/knowledge.ts'
import { PlainTextFilter } from '../src/engines/answer/openai.ts'
import { resolveConsultSettings } from '../src/engines/answer/settings.ts'
import { SettingsError } from '../src/settings.ts'
import { knowledgeWithout, openStatutes, tempDir } from './helpers.ts'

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
    // the borrower after a word for who they are, a term, a monthly rate as a yearly one
    ['借条', '我借给朋友张三两万元，约定半年后还，月息1%', { borrower: '张三', amount: '20000', amountUpper: '贰万元整', term: '自借款之日起6个月', rate: '年利率12%（月利率1%）' }],
    // a term from a loan date: the same day months later, the month's last day where there is none
    ['借条', '我叫李四，2025年8月31日借给同事王五5万元，半年后还，月息2分', { borrower: '王五', loanDate: '2025年8月31日', term: '自借款之日起6个月', dueDate: '2026年2月28日', rate: '年利率24%（月利率2%）' }],
    ['借条', '我叫李四，张三2025年3月1日借给我1万元，30天后还，日息万分之五', { lender: '张三', borrower: '李四', dueDate: '2025年3月31日', term: '自借款之日起30日', rate: '日利率0.05%' }],
    ['借条', '张三向我借了三万块钱，不要利息，2025年12月31日前还清', { borrower: '张三', amountUpper: '叁万元整', dueDate: '2025年12月31日', rate: '无利息' }],
    ['借条', '2025年1月10日借给表哥陈明一万元，2025年7月10日还，年化6%', { borrower: '陈明', term: '自2025年1月10日起至2025年7月10日止', rate: '年利率6%' }],
    // the other side of a lawsuit
    ['民事起诉状', '我借给朋友张三两万元，约定半年后还，到现在都没还', { defendant: '张三', amount: '20000', amountUpper: '贰万元整' }],
    ['民事答辩状', '张三起诉我，说我借了他两万元没还，其实我已经还了', { plaintiff: '张三' }],
    ['催款函', '王五欠我8000元，说好2024年10月1日还，一直拖着', { debtor: '王五', amount: '8000', amountUpper: '捌仟元整', dueDate: '2024年10月1日' }],
    ['律师函', '委托人张三，李四欠他5万元一直不还', { creditor: '张三', debtor: '李四', amountUpper: '伍万元整' }],
    ['授权委托书', '我叫张三，委托朋友李四代我参加与王五的借款纠纷诉讼', { principal: '张三', agent: '李四', matter: '与王五的借款纠纷诉讼' }],
    ['房屋租赁合同', '我是房东张三，把房子租给李四，从2025年3月1日起，月租金2500元', { landlord: '张三', tenant: '李四', startDate: '2025年3月1日', rent: '2500' }],
    ['离婚协议书', '我叫王芳，丈夫李强，2015年5月1日登记结婚', { husband: '李强', wife: '王芳', marriageDate: '2015年5月1日' }],
    ['劳动仲裁申请书', '我叫王小明，在深圳市星辰科技有限公司上班，公司拖欠我三个月工资共24000元', { applicant: '王小明', employer: '深圳市星辰科技有限公司', amount: '24000' }],
  ])('fills a %s with the facts given', (title, question, expected) => {
    const template = pickTemplate(title, question)
    expect(template?.name).toBe(title)
    expect(extractFacts(question, template!)).toMatchObject(expected)
  })

  it.each([
    ['no name, no term, no rate', '借条', '我借给朋友两万元', ['borrower', 'lender', 'term', 'rate', 'dueDate', 'loanDate']],
    ['a date of repayment is no term; no loan date, no term from it', '借条', '张三向我借了5000元，2025年12月31日还', ['term', 'loanDate', 'lender']],
    ['"我" lent, but the lender\'s name was not given', '借条', '我借给李四两万元', ['lender']],
    ['nobody said who lent', '借条', '我叫李四，2025年3月1日借给同事王五5万元', ['lender', 'creditor']],
    ['a year of repayment is no term', '借条', '我借给李四两万元，2026年还', ['term', 'dueDate']],
    ['three months\' wages are no monthly wage; "公司拖欠" names nobody', '劳动仲裁申请书', '公司拖欠我三个月工资共24000元', ['salary', 'debtor', 'borrower']],
  ])('leaves a blank where the facts do not say: %s', (_name, title, question, absent) => {
    const facts = extractFacts(question, pickTemplate(title, question)!)
    for (const key of absent) expect(facts).not.toHaveProperty(key)
  })

  it('drafts the IOU a user asked for with what they said and blanks for the rest', () => {
    const draft = composeDocument('借条', '我借给朋友张三两万元，约定半年后还，月息1%', { now: new Date('2026-01-02T04:00:00Z'), timeZone: 'Asia/Shanghai' })
    for (const part of ['人民币贰万元整（小写：¥20000元）', '借款期限自借款之日起6个月', '借款利息按年利率12%计算', '借款人（签名并按手印）：张三', '出借人：【出借人姓名】', '于【还款日期】前', '借款日期：【借款日期】']) {
      expect(draft).toContain(part)
    }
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

describe('the answer workers', () => {
  it('read questions off the event loop into the same answers as on it, and leave them to it until ready', async () => {
    const { AnswerPool } = await import('../src/engines/answer/pool.ts')
    const { readAnswer } = await import('../src/engines/answer/offline.ts')
    const { knowledgeBase } = await import('../src/engines/answer/knowledge.ts')
    const pool = new AnswerPool(1, knowledgeBase().lpr)
    onTestFinished(() => pool.close())
    const request = { mode: 'chat' as const, question: '在公司干了6年月薪8000被无故辞退能赔多少', history: [], now: new Date('2026-03-01T04:00:00Z'), timeZone: 'Asia/Shanghai' }
    // No worker is ready at first: the question is read on the event loop.
    expect(pool.read(request)).toBeNull()
    await pool.ready()
    const read = await pool.read(request)
    expect(read).toEqual(readAnswer(request))
    expect(read?.text).toContain('9.6万元')
    // A question no topic covers is marked for the texts' search, which runs where the store is.
    const uncovered = { ...request, question: '我家养的蜜蜂把邻居蜇了，要赔吗' }
    expect(readAnswer(uncovered).texts).not.toBeNull()
    expect(await pool.read(uncovered)).toEqual(readAnswer(uncovered))
    // A follow-up and a document read with the session's messages: the same as on the event loop.
    const history = [
      { role: 'user' as const, content: '在公司干了6年月薪8000被无故辞退了' },
      { role: 'assistant' as const, content: read!.text },
    ]
    for (const asked of [
      { ...request, question: '那能赔多少', history },
      { ...request, mode: 'document' as const, question: '请帮我写一份劳动仲裁申请书', history, document: { documentListId: '1', title: '劳动仲裁申请书' } },
    ]) {
      expect(await pool.read(asked)).toEqual(readAnswer(asked))
    }
  })

  it('stop when no question has come for a while, and start again at the next', async () => {
    const { AnswerPool, IDLE_MS } = await import('../src/engines/answer/pool.ts')
    const { readAnswer } = await import('../src/engines/answer/offline.ts')
    const { knowledgeBase } = await import('../src/engines/answer/knowledge.ts')
    let now = 0
    const pool = new AnswerPool(1, knowledgeBase().lpr, { now: () => now })
    onTestFinished(() => pool.close())
    const request = { mode: 'chat' as const, question: '房东不退押金怎么办', history: [], now: new Date('2026-03-01T04:00:00Z'), timeZone: 'Asia/Shanghai' }
    await pool.ready()
    const asked = pool.read(request)
    now += IDLE_MS * 2
    // a question in hand keeps the workers; so does one asked within the while
    expect(pool.stopIdle()).toBe(false)
    expect(await asked).toEqual(readAnswer(request))
    expect(await pool.read(request)).toEqual(readAnswer(request))
    now += IDLE_MS - 1
    expect(pool.stopIdle()).toBe(false)
    now += 1
    expect(pool.stopIdle()).toBe(true)
    // stopped: the next question is read on the event loop while a worker starts, then by the worker
    expect(pool.read(request)).toBeNull()
    await pool.ready()
    expect(await pool.read(request)).toEqual(readAnswer(request))
  })
})

describe('answers from the official texts', () => {
  it('quotes the governing clause of the article the search finds, and takes no hit that shares only numbers with the question', async () => {
    const { offlineAnswer } = await import('../src/engines/answer/offline.ts')
    const statutes = await openStatutes()
    // The knowledge without its tourism topic, so that the tourism question is one no topic covers.
    const kb = knowledgeWithout('travel-dispute')
    const ask = (question: string) => offlineAnswer({ mode: 'chat', question, history: [], now: new Date('2026-03-01T04:00:00Z'), timeZone: 'Asia/Shanghai' }, kb, kb.lpr, statutes)
    const tour = await ask('旅行社安排了另行付费的旅游项目，导游还强迫我们去购物店购物，这样合法吗')
    // The Tourism Law or the regulation of travel agencies: both forbid it in so many words.
    expect(tour).toMatch(/^这件事可以依照《(旅游法》第(三十五|四十一)|旅行社条例》第三十三)条来判断，它规定：“[^”]*购物/)
    expect(tour).toMatch(/依据：.*《(旅游法》第(三十五|四十一)|旅行社条例》第(三十三|五十九))条/)
    // Ages alone meet articles on officers' ages: no such hit is taken.
    expect(await ask('我女儿十七岁，跟一个二十五岁的人在一起了，这个算犯法吗')).not.toMatch(/军官法/)
  })
})
