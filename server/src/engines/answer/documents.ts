// Document mode of the offline engine: choosing a template and filling in the facts a user gave
// (names by their roles, amounts, dates, a company, an address, a phone number, the story itself).

import { documentTemplates, type DocumentTemplate } from '../../../seed/knowledge/documents.ts'
import { extractFacts as readFacts, round } from './facts.ts'
import { documentKind, draftDocument, type Draft } from './drafting/index.ts'
import { voiced } from './drafting/compose.ts'
import { retell } from './drafting/general.ts'
import { dayText, Reading, today, type Day } from './drafting/reading.ts'
import { knowledgeBase, type RatePoint } from './knowledge.ts'

export type Facts = Record<string, string>

// ---------------------------------------------------------------- template choice

function templateScore(template: DocumentTemplate, text: string): number {
  let best = 0
  for (const word of [template.name, ...template.keywords]) if (text.includes(word)) best = Math.max(best, word.length)
  return best
}

/** The template a document kind's title names, else the one the request names; null when none fits. */
export function pickTemplate(title: string | null | undefined, question: string): DocumentTemplate | null {
  for (const text of [title ?? '', question]) {
    if (!text) continue
    let best: DocumentTemplate | null = null
    let bestScore = 0
    for (const template of documentTemplates) {
      const score = templateScore(template, text)
      if (score > bestScore) {
        best = template
        bestScore = score
      }
    }
    if (best) return best
  }
  return null
}

// ---------------------------------------------------------------- numbers and money

export { chineseNumber, upperCaseAmount } from './drafting/numerals.ts'
import { chineseNumber, upperCaseAmount } from './drafting/numerals.ts'

function formatYuan(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2)
}

const AMOUNT = /(\d+(?:\.\d+)?|[零〇一二两三四五六七八九十百千万亿]+)\s*(万元|万块钱|万块|万|千元|千块|千|元|块钱|块)/g

/** Money amounts in the text, in yuan, in order. */
export function amounts(text: string): number[] {
  const found: number[] = []
  for (const match of text.matchAll(AMOUNT)) {
    const [, number, unit] = match
    const value = /\d/.test(number) ? Number(number) : chineseNumber(number)
    if (!Number.isFinite(value) || value <= 0) continue
    const factor = unit.startsWith('万') ? 10_000 : unit.startsWith('千') ? 1000 : 1
    found.push(Math.round(value * factor * 100) / 100)
  }
  return found
}

// ---------------------------------------------------------------- dates

interface FoundDate {
  text: string
  index: number
  end: number
}

const DATE = /(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]/g

function datesIn(text: string): FoundDate[] {
  return [...text.matchAll(DATE)].map((m) => ({
    text: `${Number(m[1])}年${Number(m[2])}月${Number(m[3])}日`,
    index: m.index ?? 0,
    end: (m.index ?? 0) + m[0].length,
  }))
}

/** The date a text gives right before (within a few characters) one of the words. */
function dateBefore(text: string, dates: FoundDate[], words: RegExp): string | undefined {
  return dates.find((d) => words.test(text.slice(d.end, d.end + 6)))?.text
}

/** The date a text gives right after one of the words. */
function dateAfter(text: string, dates: FoundDate[], words: RegExp): string | undefined {
  return dates.find((d) => words.test(text.slice(Math.max(0, d.index - 8), d.index)))?.text
}

/** Today's date in the zone, as 2025年1月2日. */
export function chineseDate(now: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(now)
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return `${get('year')}年${get('month')}月${get('day')}日`
}

// ---------------------------------------------------------------- names

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付傅方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤常温康施文牛樊葛邢安齐易乔伍庞颜倪庄聂章鲁岳翟殷詹申欧耿关兰焦俞左柳甘祝包宁尚符舒阮柯纪梅童凌毕单季裴霍涂成苗谷盛曲翁冉骆蓝路游辛靳管柴蒙鲍华喻祁蒲房滕屈饶解牟艾尤阳时穆农司卓古吉缪简车项连芦麦褚娄窦戚岑景党宫费卜冷晏席卫米柏宗瞿桂全佟应臧闵苟邬边卞姬师和仇栾隋商刁沙荣巫寇桑郎甄丛仲虞敖巩明佘池查麻苑迟邝'
/** Characters that end a name: verbs, particles and words that follow names in a sentence. */
const NOT_IN_NAME = '借给向从在的了和与及是说把被欠拖还于将以跟对为要年月日元万块钱我你他她它们，。、；：,.;:！？!?\\s（）()'
/** A second given-name character that starts an amount is the amount's: "张三两万元" is 张三. */
const NAME = `(?:欧阳|司马|诸葛|上官|东方|皇甫|令狐|慕容)?[${SURNAMES}][^${NOT_IN_NAME}\\d\\w](?:(?![零〇一二两三四五六七八九十百千]+[万千百元块])[^${NOT_IN_NAME}\\d\\w])?`
/** How people name someone before the name: "借给朋友张三", "欠我表哥李四". */
const RELATION = '(?:我的)?(?:好)?(?:朋友|同学|老同学|同事|前同事|亲戚|邻居|老乡|网友|客户|老板|室友|战友|表哥|表姐|表弟|表妹|堂哥|堂姐|堂弟|堂妹|哥哥|弟弟|姐姐|妹妹|舅舅|叔叔|伯伯|姑姑|阿姨|前夫|前妻|男朋友|女朋友)?'
/** When, between the lender and "借给": "我去年借给", "我2025年3月1日借给". */
const WHEN = '(?:于|在)?(?:\\d{4}\\s*年)?(?:\\d{1,2}\\s*月)?(?:\\d{1,2}\\s*[日号])?(?:去年|今年|前年|上个?月|昨天|前天|今天)?'

/** Role words of the facts, and the fact names they fill. */
const ROLE_WORDS: [string, string[]][] = [
  ['出借人|债权人|贷款人', ['lender', 'creditor']],
  ['借款人|债务人|欠款人', ['borrower', 'debtor']],
  ['原告', ['plaintiff']],
  ['被告', ['defendant']],
  ['申请人', ['applicant']],
  ['男方|丈夫|老公', ['husband']],
  ['女方|妻子|老婆', ['wife']],
  ['房东|出租人|出租方', ['landlord']],
  ['租客|承租人|承租方|房客', ['tenant']],
  ['委托人', ['principal']],
  ['立遗嘱人', ['testator']],
  ['(?<!被)上诉人', ['appellant']],
  ['被上诉人', ['appellee']],
  ['受托人|代理人', ['agent']],
]

/** Which facts "I" and "the other side" fill in each kind of document. */
const SELF_ROLES: Record<string, { self: string[]; other: string[] }> = {
  iou: { self: [], other: [] },
  complaint: { self: ['plaintiff'], other: ['defendant'] },
  'labour-arbitration': { self: ['applicant'], other: [] },
  'divorce-agreement': { self: [], other: [] },
  lease: { self: [], other: [] },
  'power-of-attorney': { self: ['principal'], other: ['agent'] },
  'demand-letter': { self: ['creditor'], other: ['debtor'] },
  defence: { self: ['defendant'], other: ['plaintiff'] },
  'lawyer-letter': { self: ['creditor'], other: ['debtor'] },
  will: { self: ['testator'], other: [] },
  appeal: { self: ['appellant'], other: ['appellee'] },
}

function setOnce(facts: Facts, names: string[], value: string): void {
  for (const name of names) if (facts[name] === undefined) facts[name] = value
}

/** The other side fills these roles of a document whose sides are not lender and borrower. */
const COUNTERPART_ROLES: Record<string, string[]> = { complaint: ['defendant'], defence: ['plaintiff'], appeal: ['appellee'] }

function extractNames(text: string, templateId: string, facts: Facts): void {
  const name = NAME
  const party = `(?:${RELATION}(${name})|(我))`
  for (const [words, slots] of ROLE_WORDS) {
    const m = new RegExp(`(?:${words})(?:是|为|叫|：|:)?\\s*(${name})`).exec(text)
    if (m) setOnce(facts, slots, m[1])
  }
  // Who lent to whom: "甲借给乙", "乙向甲借", "乙欠甲"; either may be "我". The one who is not "我"
  // is the other side; "我" takes the lender's or the borrower's part in an IOU.
  const lending: [RegExp, 'lender' | 'borrower'][] = [
    [new RegExp(`(?:${party}${WHEN})?(?:借给|借了?钱?给|出借给)了?${party}`), 'lender'],
    [new RegExp(`${party}${WHEN}(?:向|从|找|跟)${party}借`), 'borrower'],
    [new RegExp(`${party}(?:还|一直|拖)?欠(?:了)?${party}`), 'borrower'],
  ]
  const selfRoles = [...(SELF_ROLES[templateId]?.self ?? [])]
  let counterpart: string | undefined
  for (const [re, firstIs] of lending) {
    const m = re.exec(text)
    if (!m) continue
    // (the lender of "借给" may go unsaid)
    const [first, second] = [m[1] ?? m[2], m[3] ?? m[4]]
    if (first === '我' && second === '我') continue
    const roles = { lender: ['lender', 'creditor'], borrower: ['borrower', 'debtor'] }
    const [firstRoles, secondRoles] = firstIs === 'lender' ? [roles.lender, roles.borrower] : [roles.borrower, roles.lender]
    if (first !== undefined && first !== '我') setOnce(facts, firstRoles, first)
    else if (first === '我' && templateId === 'iou') selfRoles.push(...firstRoles)
    if (second !== '我') setOnce(facts, secondRoles, second)
    else if (templateId === 'iou') selfRoles.push(...secondRoles)
    if (first === '我' || second === '我') counterpart ??= first === '我' ? second : first
  }
  // "我起诉张三", "张三把我告了": the other side of a lawsuit.
  const sued = new RegExp(`我(?:要|想|准备)?(?:起诉|告)${RELATION}(${name})`).exec(text)
  const suing = new RegExp(`${RELATION}(${name})(?:起诉|告)了?我|${RELATION}(${name})把我(?:起诉|告)`).exec(text)
  if (templateId === 'complaint' && sued) counterpart = sued[1]
  if (templateId === 'defence' && suing) counterpart = suing[1] ?? suing[2]
  if (counterpart) setOnce(facts, COUNTERPART_ROLES[templateId] ?? [], counterpart)
  // "李四欠他……" in a letter for a client
  const owes = new RegExp(`${RELATION}(${name})(?:还|一直|拖)?欠(?:了)?(?:他|她)`).exec(text)
  if (owes) setOnce(facts, ['debtor', 'borrower'], owes[1])
  if (templateId === 'lawyer-letter' && facts.principal) setOnce(facts, ['creditor'], facts.principal)
  // the tenant and the landlord of a lease; the one who acts for a principal
  const rentedTo = new RegExp(`(?:租给|出租给)了?${RELATION}(${name})`).exec(text)
  if (rentedTo) setOnce(facts, ['tenant'], rentedTo[1])
  const rentedFrom = new RegExp(`(?:向|从|跟)${RELATION}(${name})(?:那里|那儿)?租`).exec(text)
  if (rentedFrom) setOnce(facts, ['landlord'], rentedFrom[1])
  const agent = new RegExp(`委托(?!人)${RELATION}(${name})(?:代|为|作为|担任|帮|替)`).exec(text)
  if (agent) setOnce(facts, ['agent'], agent[1])
  // a divorce: "我" is the other spouse of the one named by role
  if (templateId === 'divorce-agreement' && (facts.husband === undefined) !== (facts.wife === undefined)) selfRoles.push(facts.husband ? 'wife' : 'husband')
  const roles = SELF_ROLES[templateId] ?? { self: [], other: [] }
  const self = new RegExp(`(?:我叫|我是|本人|我的名字是)\\s*(${name})`).exec(text)
  if (self) setOnce(facts, selfRoles, self[1])
  const other = new RegExp(`对方(?:是|叫|名叫)?\\s*(${name})`).exec(text)
  if (other) setOnce(facts, roles.other, other[1])
}

// ---------------------------------------------------------------- terms and interest

import { loanTerm, type Term } from './drafting/terms.ts'

/** A date of 2025年1月31日 form moved on by whole months (to the month's last day where it has no such day) or days. */
function dateAfterTerm(date: string, term: Term): string | undefined {
  const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(date)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let end: Date
  if (term.months !== undefined) {
    const last = new Date(Date.UTC(year, month - 1 + term.months + 1, 0)).getUTCDate()
    end = new Date(Date.UTC(year, month - 1 + term.months, Math.min(day, last)))
  } else if (term.days !== undefined) {
    end = new Date(Date.UTC(year, month - 1, day + term.days))
  } else {
    return undefined
  }
  return `${end.getUTCFullYear()}年${end.getUTCMonth() + 1}月${end.getUTCDate()}日`
}

/** The interest as a draft states it: a yearly rate, with the monthly or daily rate the user gave. */
function interestOf(question: string): string | undefined {
  if (/(?:不要|没有|不收|不算|没约定|未约定|不计)利息|无息|免息|零利息|不要利/.test(question)) return '无利息'
  const rate = readFacts(question).annualRate
  if (!rate) return undefined
  if (/^日/.test(rate.reading)) return `日利率${round(rate.percent / 365, 4)}%`
  if (/^年/.test(rate.reading)) return `年利率${round(rate.percent)}%`
  return `年利率${round(rate.percent)}%（月利率${round(rate.percent / 12, 4)}%）`
}

// ---------------------------------------------------------------- facts

const REQUEST_LEAD =
  /^(?:请|麻烦)?(?:你|您)?(?:帮我|给我|帮忙|替我)?(?:写|起草|拟|拟定|生成|出|做)(?:一份|一个|一封|个|份|封)?[^，。,；;！!？?]{0,16}?(?:[，。,；;！!？?]|$)/

const REQUEST_TAIL = /[，,。；;]?\s*(?:请|麻烦)?(?:你|您)?(?:帮我|给我|帮忙|替我)(?:写|起草|拟|拟定|生成|出|做)[^，。,；;]*[。！!]?\s*$/

/** The user's account of the matter: the request without its "帮我写一份……" lead or tail. */
export function storyOf(question: string): string {
  const story = question.trim().replace(REQUEST_LEAD, '').replace(REQUEST_TAIL, '').trim()
  return Array.from(story).length >= 6 ? story : ''
}

export function extractFacts(question: string, template: DocumentTemplate): Facts {
  const text = question.replace(/\s+/g, ' ')
  const facts: Facts = {}
  extractNames(text, template.id, facts)

  const money = amounts(text)
  const rent = /(?:月租金?|每月租金|租金每月|房租每月|每月房租|房租)[^\d零一二两三四五六七八九十]{0,4}(\d+(?:\.\d+)?)/.exec(text)
  const deposit = /押金[^\d零一二两三四五六七八九十]{0,4}(\d+(?:\.\d+)?)/.exec(text)
  const salary = /(?<!个)(?:月工资|月薪|每月工资|工资每月)[^\d]{0,4}(\d+(?:\.\d+)?)/.exec(text)
  if (rent) facts.rent = rent[1]
  if (deposit) facts.deposit = deposit[1]
  if (salary) facts.salary = salary[1]
  const mainAmount = money.find((a) => String(a) !== facts.rent && String(a) !== facts.deposit && String(a) !== facts.salary)
  if (mainAmount !== undefined) {
    facts.amount = formatYuan(mainAmount)
    facts.amountUpper = upperCaseAmount(mainAmount)
  }

  const dates = datesIn(text)
  const due = dateBefore(text, dates, /^(?:之前|以前|前)?(?:归还|还清|还款|偿还|还钱|还)/) ?? dateAfter(text, dates, /(?:还款日期|还款期限|到期日?|约定)[是为：:]?\s*$/)
  if (due) facts.dueDate = due
  const started = dateBefore(text, dates, /^(?:起|开始)?(?:入职|上班|进厂|开始工作)/)
  if (started) facts.startDate = started
  const married = dateBefore(text, dates, /^(?:在[^，。]{0,8})?(?:结婚|登记|领证)/)
  if (married) facts.marriageDate = married
  const span = /(?:自|从)\s*(\d{4}\s*年\s*\d{1,2}\s*月\s*\d{1,2}\s*[日号])\s*(?:起)?\s*(?:至|到)\s*(\d{4}\s*年\s*\d{1,2}\s*月\s*\d{1,2}\s*[日号])/.exec(text)
  if (span) {
    facts.startDate ??= datesIn(span[1])[0]?.text
    facts.endDate = datesIn(span[2])[0]?.text
  }
  if (template.id === 'lease' || template.id === 'power-of-attorney') {
    const from = /(?:从|自)\s*(\d{4}\s*年\s*\d{1,2}\s*月\s*\d{1,2}\s*[日号])\s*(?:起|开始)/.exec(text)
    if (from) facts.startDate ??= datesIn(from[1])[0]?.text
  }
  const other = dates.find((d) => d.text !== facts.dueDate && d.text !== facts.startDate && d.text !== facts.endDate && d.text !== facts.marriageDate)
  if (other) facts.loanDate = other.text
  if (template.id === 'iou') {
    const term = loanTerm(text)
    if (term) {
      facts.term = `自借款之日起${term.text}`
      if (facts.loanDate && !facts.dueDate) {
        const due = dateAfterTerm(facts.loanDate, term)
        if (due) facts.dueDate = due
      }
    } else if (facts.loanDate && facts.dueDate) {
      facts.term = `自${facts.loanDate}起至${facts.dueDate}止`
    }
    const rate = interestOf(text)
    if (rate) facts.rate = rate
  }

  const company = /(?:^|在|入职|进入|进|于|到|去|是|的|，|,|。|\s)([\u4e00-\u9fa5A-Za-z（）()]{2,25}?(?:有限责任公司|股份有限公司|有限公司|集团公司|公司|工厂|厂))/.exec(text)
  if (company) facts.employer = company[1].replace(/^(?:在|于|到|去|进|是)/, '')
  const address = /(?:位于|地址[是为：:]?|房子在|房屋在|住在)\s*([^\s，。,；;]{4,40})/.exec(text)
  if (address) facts.address = address[1]
  const phone = /(?<!\d)1[3-9]\d{9}(?!\d)/.exec(text)
  if (phone) facts.phone = phone[0]
  const purpose = /(?:用于|用途[是为：:]?|用来)([^，。,；;]{2,20})/.exec(text)
  if (purpose) facts.purpose = purpose[1]
  const reason = /(?:离婚原因|原因)[是为：:]?([^，。,；;]{2,30})/.exec(text)
  if (reason) facts.reason = reason[1]
  const matter = /(?:委托|代为|代我|帮我)(?:他|她)?(?:办理|处理|参加|出庭)([^，。,；;]{2,40})/.exec(text)
  if (matter) facts.matter = matter[1]

  const story = storyOf(question)
  if (story) facts.facts = story
  return facts
}

const SLOT = /\{\{(\w+)(?::([^}]*))?\}\}/g

/** The template's body with the facts in place and 【…】 where a fact is missing. */
export function fillTemplate(template: DocumentTemplate, facts: Facts, today: string): string {
  return template.body.replace(SLOT, (_all, name: string, hint: string | undefined) => {
    if (name === 'today') return today
    const value = facts[name]
    return value ? value : `【${hint ?? name}】`
  })
}

export const DOCUMENT_NOTE = '提示：以上文书为根据您提供的信息生成的参考文本，属于一般性法律信息，不构成正式的法律意见，签署或提交前建议请执业律师审阅。'

/** How the slot templates name the sides in the account they tell. */
const SLOT_VOICES: Record<string, { S: string; O: string }> = { appeal: { S: '上诉人', O: '被上诉人' }, 'power-of-attorney': { S: '委托人', O: '对方' } }

export interface DraftOptions {
  now: Date
  /** the zone the draft is dated in */
  timeZone: string
  /** the loan prime rates (the private-lending interest line) */
  lpr?: readonly RatePoint[]
}

/** What the offline reading makes of a drafting request. */
export interface DraftReading {
  template: DocumentTemplate
  /** the kind of document within the template's (欠条 under 借条) */
  kind: string
  day: Day
  /** the document written from the matter read, where its kind has a writer */
  draft: Draft | null
  /** else the template with the facts in place and 【…】 where a fact is missing */
  filled: string | null
}

/** The template a drafting request asks for, read into its matter and drafted; null when no template fits. */
export function readDraft(title: string | null | undefined, question: string, options: DraftOptions): DraftReading | null {
  const template = pickTemplate(title, question)
  if (!template) return null
  const day = today(options.now, options.timeZone)
  const reading = new Reading(question, day)
  const kind = documentKind(template.id, reading.text)
  const draft = draftDocument({ reading, today: day, lpr: options.lpr ?? knowledgeBase().lpr, document: kind })
  if (draft) return { template, kind, day, draft, filled: null }
  const facts = extractFacts(question, template)
  // the user's account in the document's own register, where the template tells it
  if (facts.facts) {
    const voice = SLOT_VOICES[template.id] ?? { S: '本人', O: '对方' }
    const told = retell(reading, {}).facts.map((f) => voiced(f, voice)).join('')
    if (told) facts.facts = told
    else delete facts.facts
  }
  return { template, kind, day, draft: null, filled: fillTemplate(template, facts, dayText(day)) }
}

/** The document kinds a request may ask for, and what to tell, when it names none. */
export const NO_TEMPLATE_TEXT = [
  `请告诉我您需要起草哪一类文书。目前可以起草：${documentTemplates.map((t) => t.name).join('、')}。`,
  '请同时说明相关的人员、时间、金额和事情经过，我会把这些信息填入文书。',
]

/** The whole answer of document mode. */
export function composeDocument(title: string | null | undefined, question: string, options: DraftOptions): string {
  const read = readDraft(title, question, options)
  if (!read) return [...NO_TEMPLATE_TEXT, DOCUMENT_NOTE].join('\n\n')
  const { template, draft } = read
  if (!draft) {
    return [
      `根据您提供的信息，为您起草了一份《${template.name}》，方括号【】中的内容请根据实际情况补充或修改：`,
      read.filled,
      ['使用提示：', ...template.tips.map((tip, i) => `${i + 1}. ${tip}`)].join('\n'),
      DOCUMENT_NOTE,
    ].join('\n\n')
  }
  const { matter } = draft
  const tips = [...matter.notes, ...(draft.tips ?? template.tips)]
  return [
    `根据您提供的信息，为您起草了一份《${draft.name}》，方括号【】中的内容请根据实际情况补充或修改：`,
    ...(matter.conflicts.length ? [['请先核实以下情况：', ...matter.conflicts.map((c, i) => `${i + 1}. ${c}`)].join('\n')] : []),
    draft.body,
    ['使用提示：', ...tips.map((tip, i) => `${i + 1}. ${tip}`)].join('\n'),
    DOCUMENT_NOTE,
  ].join('\n\n')
}
