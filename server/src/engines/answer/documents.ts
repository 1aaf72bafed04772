// Document mode of the offline engine: choosing a template and filling in the facts a user gave
// (names by their roles, amounts, dates, a company, an address, a phone number, the story itself).

import { documentTemplates, type DocumentTemplate } from '../../../seed/knowledge/documents.ts'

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

const CN_DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
const CN_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 }

/** A number written in Chinese numerals ("三万五千", "二十", "十万"); NaN when it is not one. */
export function chineseNumber(text: string): number {
  let total = 0
  let section = 0
  let digit = -1
  for (const ch of text) {
    if (ch in CN_DIGITS) {
      digit = CN_DIGITS[ch]
    } else if (ch in CN_UNITS) {
      section += (digit < 0 ? 1 : digit) * CN_UNITS[ch]
      digit = -1
    } else if (ch === '万' || ch === '亿') {
      const unit = ch === '万' ? 10_000 : 100_000_000
      total = (total + section + Math.max(digit, 0)) * unit
      section = 0
      digit = -1
    } else {
      return Number.NaN
    }
  }
  return total + section + Math.max(digit, 0)
}

const UPPER_DIGITS = '零壹贰叁肆伍陆柒捌玖'
const UPPER_SMALL_UNITS = ['', '拾', '佰', '仟']
const UPPER_BIG_UNITS = ['', '万', '亿', '万亿']

/** An amount of yuan in the capital numerals of financial documents: 50000 → 伍万元整. */
export function upperCaseAmount(amount: number): string {
  if (!Number.isFinite(amount) || amount < 0 || amount >= 1e16) return ''
  const fen = Math.round(amount * 100)
  const yuan = Math.floor(fen / 100)
  const jiao = Math.floor((fen % 100) / 10)
  const cent = fen % 10
  let integer = ''
  if (yuan === 0) {
    integer = '零'
  } else {
    const digits = String(yuan)
    const groups: string[] = []
    for (let end = digits.length; end > 0; end -= 4) groups.unshift(digits.slice(Math.max(0, end - 4), end))
    let pendingZero = false
    groups.forEach((group, gi) => {
      const bigUnit = UPPER_BIG_UNITS[groups.length - 1 - gi]
      let part = ''
      for (let i = 0; i < group.length; i++) {
        const d = Number(group[i])
        const unit = UPPER_SMALL_UNITS[group.length - 1 - i]
        if (d === 0) {
          pendingZero = true
        } else {
          if (pendingZero && (part || integer)) part += '零'
          pendingZero = false
          part += UPPER_DIGITS[d] + unit
        }
      }
      if (part) integer += part + bigUnit
    })
  }
  let result = `${integer}元`
  if (jiao === 0 && cent === 0) return `${result}整`
  if (jiao > 0) result += `${UPPER_DIGITS[jiao]}角`
  else if (yuan > 0) result += '零'
  if (cent > 0) result += `${UPPER_DIGITS[cent]}分`
  return result
}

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
const NOT_IN_NAME = '借给向从在的了和与及是说把被欠还于将以跟对为要年月日元万块钱我你他她它们，。、；：,.;:！？!?\\s（）()'
const NAME = `(?:欧阳|司马|诸葛|上官|东方|皇甫|令狐|慕容)?[${SURNAMES}][^${NOT_IN_NAME}\\d\\w]{1,2}`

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

function extractNames(text: string, templateId: string, facts: Facts): void {
  const name = NAME
  for (const [words, slots] of ROLE_WORDS) {
    const m = new RegExp(`(?:${words})(?:是|为|叫|：|:)?\\s*(${name})`).exec(text)
    if (m) setOnce(facts, slots, m[1])
  }
  // "甲借给乙" and "乙向甲借": the lender and the borrower.
  let m = new RegExp(`(${name}|我)(?:借给|借了?钱?给|出借给)(${name}|我)`).exec(text)
  if (m) {
    if (m[1] !== '我') setOnce(facts, ['lender', 'creditor'], m[1])
    if (m[2] !== '我') setOnce(facts, ['borrower', 'debtor'], m[2])
  }
  m = new RegExp(`(${name}|我)(?:向|从|找|跟)(${name}|我)借`).exec(text)
  if (m) {
    if (m[1] !== '我') setOnce(facts, ['borrower', 'debtor'], m[1])
    if (m[2] !== '我') setOnce(facts, ['lender', 'creditor'], m[2])
  }
  const roles = SELF_ROLES[templateId] ?? { self: [], other: [] }
  const self = new RegExp(`(?:我叫|我是|本人|我的名字是)\\s*(${name})`).exec(text)
  if (self) setOnce(facts, roles.self, self[1])
  const other = new RegExp(`对方(?:是|叫|名叫)?\\s*(${name})`).exec(text)
  if (other) setOnce(facts, roles.other, other[1])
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
  const salary = /(?:月工资|月薪|每月工资|工资每月)[^\d]{0,4}(\d+(?:\.\d+)?)/.exec(text)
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
  const other = dates.find((d) => d.text !== facts.dueDate && d.text !== facts.startDate && d.text !== facts.endDate && d.text !== facts.marriageDate)
  if (other) facts.loanDate = other.text

  const company = /(?:^|在|入职|进入|进|于|到|去|是|的|，|,|。|\s)([\u4e00-\u9fa5A-Za-z（）()]{2,25}?(?:有限责任公司|股份有限公司|有限公司|集团公司|公司|工厂|厂))/.exec(text)
  if (company) facts.employer = company[1]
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

/** The whole answer of document mode. */
export function composeDocument(title: string | null | undefined, question: string, today: string): string {
  const template = pickTemplate(title, question)
  if (!template) {
    return [
      `请告诉我您需要起草哪一类文书。目前可以起草：${documentTemplates.map((t) => t.name).join('、')}。`,
      '请同时说明相关的人员、时间、金额和事情经过，我会把这些信息填入文书。',
      DOCUMENT_NOTE,
    ].join('\n\n')
  }
  const facts = extractFacts(question, template)
  return [
    `根据您提供的信息，为您起草了一份《${template.name}》，方括号【】中的内容请根据实际情况补充或修改：`,
    fillTemplate(template, facts, today),
    ['使用提示：', ...template.tips.map((tip, i) => `${i + 1}. ${tip}`)].join('\n'),
    DOCUMENT_NOTE,
  ].join('\n\n')
}
