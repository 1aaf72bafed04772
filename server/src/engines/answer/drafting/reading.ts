// Reading a drafting request: the dates, sums, people and organisations it names, each with where
// it stands in the text, so that the readers of each kind of matter can tell what a date or a sum
// is of from the words around it. Numbers, spans and rates are read as the consultation reads them
// (facts.ts).

import { extractFacts, parseNumber, type Amount, type Facts } from '../facts.ts'
import { normalizeText } from '../normalize.ts'

// ---------------------------------------------------------------- calendar dates

/** A day of the calendar (no time, no zone). */
export interface Day {
  y: number
  m: number
  d: number
}

export function dayOf(y: number, m: number, d: number): Day {
  const t = new Date(Date.UTC(y, m - 1, d))
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }
}

export function dayNumber(day: Day): number {
  return Date.UTC(day.y, day.m - 1, day.d) / 86_400_000
}

/** Days from a to b (b later: positive). */
export function daysBetween(a: Day, b: Day): number {
  return dayNumber(b) - dayNumber(a)
}

export function addDays(day: Day, n: number): Day {
  return dayOf(day.y, day.m, day.d + n)
}

/** The same day n months later, the month's last day where it has no such day. */
export function addMonths(day: Day, n: number): Day {
  const last = new Date(Date.UTC(day.y, day.m - 1 + n + 1, 0)).getUTCDate()
  return dayOf(day.y, day.m + n, Math.min(day.d, last))
}

/** Whole months from a to b and the days left over (a 31 January to 28 February is one month). */
export function monthsBetween(a: Day, b: Day): { months: number; days: number } {
  let months = (b.y - a.y) * 12 + (b.m - a.m)
  if (dayNumber(addMonths(a, months)) > dayNumber(b)) months--
  if (months < 0) return { months: 0, days: Math.max(0, daysBetween(a, b)) }
  return { months, days: daysBetween(addMonths(a, months), b) }
}

export function before(a: Day, b: Day): boolean {
  return dayNumber(a) < dayNumber(b)
}

/** Today in a time zone. */
export function today(now: Date, timeZone: string): Day {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(now)
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return { y: get('year'), m: get('month'), d: get('day') }
}

// ---------------------------------------------------------------- what a request names

/** A date as written: to the day, the month or the year. */
export interface Dated {
  y: number
  m?: number
  d?: number
  start: number
  end: number
  /** "底" (end of the month or year), "初" (its start) */
  edge?: '底' | '初'
}

export function fullDay(date: Dated | undefined): Day | undefined {
  if (!date || date.m === undefined) return undefined
  if (date.d !== undefined) return { y: date.y, m: date.m, d: date.d }
  if (date.edge === '底') return dayOf(date.y, date.m + 1, 0)
  return undefined
}

/** 2025年3月1日, 2025年3月, 2025年. */
export function dateText(date: Pick<Dated, 'y' | 'm' | 'd' | 'edge'>): string {
  if (date.m === undefined) return `${date.y}年${date.edge === '底' ? '底' : ''}`
  if (date.d === undefined) return `${date.y}年${date.m}月${date.edge === '底' ? '底' : ''}`
  return `${date.y}年${date.m}月${date.d}日`
}

export function dayText(day: Day): string {
  return `${day.y}年${day.m}月${day.d}日`
}

export interface Named {
  name: string
  start: number
  end: number
  /** the word before the name that says who this is: 朋友, 房东, 儿子… */
  relation?: string
}

export interface Clause {
  text: string
  start: number
  end: number
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付傅方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤常温康施文牛樊葛邢安齐易乔伍庞颜倪庄聂章鲁岳翟殷詹申欧耿关兰焦俞左柳甘祝包宁尚符舒阮柯纪梅童凌毕单季裴霍涂成苗谷盛曲翁冉骆蓝路游辛靳管柴蒙鲍华喻祁蒲房滕屈饶解牟艾尤阳时穆农司卓古吉缪简车项连芦麦褚娄窦戚岑景党宫费卜冷晏席卫米柏宗瞿桂全佟应臧闵苟邬边卞姬师和仇栾隋商刁沙荣巫寇桑郎甄丛仲虞敖巩明佘池查麻苑迟邝'
/** Characters that end a name: verbs, particles and words that follow names in a sentence. */
const NOT_IN_NAME = '借给向从在的了和与及是说把被欠拖还于将以跟对为要年月日元万块钱我你他她它们，。、；：,.;:！？!?\\s（）()开叫后这那个都也就又再已起诉告让负'
/** A third character that starts the words after a name is theirs: "郭亮一人一半", "谭永家装修". */
const NOT_THIRD = '今天|今年|明天|明年|一人|一半|一起|一共|一直|一分|一个|一家|一年|一次|家|[零〇一二两三四五六七八九十百千]+[万千百元块]'
export const NAME = `(?:欧阳|司马|诸葛|上官|东方|皇甫|令狐|慕容)?[${SURNAMES}][^${NOT_IN_NAME}\\d\\w](?:(?!${NOT_THIRD})[^${NOT_IN_NAME}\\d\\w])?`
/** Words that look like a surname and a given name but are not names. */
const NOT_NAMES = new Set([
  '房东', '房客', '房子', '房租', '房贷', '房屋', '房产', '老板', '老婆', '老公', '老伴', '司机', '业主', '客户', '公司', '单位', '全责', '全款', '全部', '车主', '原告', '被告', '甲方', '乙方',
  '周末', '周六', '周日', '明天', '明年', '时候', '关系', '车祸', '任何', '包工头', '包工', '高速', '方面', '安排', '申请', '仲裁', '解除', '和解', '邻居', '朋友', '同事', '华为',
])

/** How people name someone before the name: "借给朋友张三", "房东叫钱美玲", "两个儿子郭强、郭亮". */
export const RELATIONS = [
  '老大', '老二', '老三', '老四', '老幺', '大学同学', '高中同学', '初中同学', '小学同学', '发小', '姐夫', '妹夫', '嫂子', '弟媳', '姨夫', '姑父', '舅妈', '婶婶', '岳父', '岳母', '公公', '婆婆', '连襟', '前男友', '前女友',
  '老板娘', '合伙人', '老同学', '同学', '前同事', '同事', '朋友', '亲戚', '邻居', '老乡', '网友', '客户', '老板', '室友', '战友', '表哥', '表姐', '表弟', '表妹', '堂哥', '堂姐', '堂弟', '堂妹', '哥哥', '弟弟',
  '姐姐', '妹妹', '舅舅', '叔叔', '伯伯', '姑姑', '阿姨', '前夫', '前妻', '男朋友', '女朋友', '丈夫', '老公', '妻子', '老婆', '房东', '租客', '承租人', '出租人', '司机', '业主', '包工头',
  '小女儿', '大女儿', '二女儿', '小儿子', '大儿子', '二儿子', '女儿', '儿子', '侄子', '侄女', '外甥', '孙子', '孙女', '外孙', '老伴', '父亲', '母亲', '卖家', '买家', '卖方', '买方', '原告',
  '被告', '出借人', '借款人', '欠款人', '债务人', '债权人', '委托人', '受托人', '甲方', '乙方', '男方', '女方', '对方', '法定代表人', '负责人', '经理', '股东', '合伙人', '员工', '工人',
]
export const RELATION_WORDS = [...RELATIONS].sort((a, b) => b.length - a.length).join('|')

/** The end of an organisation's name. */
const ORG_ENDING = /(有限责任公司|股份有限公司|有限公司|集团公司|分公司|支公司|公司|工厂|厂|餐饮店|饭店|酒店|商店|门店|专卖店|店|中心|工作室|事务所|经营部|商行|合作社|医院|学校|幼儿园|物业|银行)/g
/** Characters an organisation's name does not hold: where walking left from its ending stops. */
const NOT_IN_ORG = new Set('日号月年职的了在进是叫到去给和与跟向欠我你他她们，。、；：,.;:！？!?（）() 被把从对为就也又说让帮写签找拿买卖租借还付交这那个家里'.split(''))
/** Words that lead into an organisation's name without being part of it. */
const ORG_LEAD = /^(?:司(?=[\u4e00-\u9fa5]{4})|客户|业主|甲方|乙方|对方|单位|公司|店名|名叫|叫做|前公司|老东家|原单位|一家|这家|那家|该|本)+/

/** What a business does, said without its name: "装修公司", "小物流公司". */
const GENERIC_ORG = /^(?:小|大|一个|个)?(?:装修|物流|科技|贸易|餐饮|建筑|运输|保险|快递|家政|中介|培训|物业|房产|房地产|汽车|设计|广告|劳务|外包|电子|服装|食品|工程|建材|网络|文化|传媒|咨询|服务|加工|电器|家具|外卖|教育|安保|保安|清洁|人力|派遣|中小|私人|国有|民营|外资)+$/

export interface Org {
  name: string
  start: number
  end: number
}

const FULL_WIDTH: Record<string, string> = { ',': '，', ';': '；', ':': '：', '!': '！', '?': '？', '(': '（', ')': '）' }

// ---------------------------------------------------------------- the reading

export class Reading {
  readonly text: string
  readonly facts: Facts
  readonly amounts: Amount[]
  readonly dates: Dated[]
  readonly clauses: Clause[]
  readonly orgs: Org[]
  readonly people: Named[]
  /** The user's own name, when they give it ("我叫周磊"). */
  readonly selfName?: string

  constructor(
    question: string,
    readonly now: Day,
  ) {
    // one kind of blank, half-width digits; the case and script as typed
    // full-width punctuation as Chinese is written (the normal form makes it half-width)
    this.text = normalizeText(question)
      .replace(/(?<![\d,.])\d{1,3}(?:,\d{3})+(?![\d,])/g, (n) => n.replaceAll(',', ''))
      .replace(/[,;:!?()]/g, (c) => FULL_WIDTH[c])
    const at = new Date(Date.UTC(now.y, now.m - 1, now.d, 4))
    this.facts = extractFacts(this.text, at)
    this.amounts = mergeAmounts(this.text, this.facts.amounts)
    this.dates = readDates(this.text, now)
    this.clauses = readClauses(this.text)
    this.orgs = readOrgs(this.text)
    this.people = readPeople(this.text)
    const self = new RegExp(`(?:我叫|我是|本人|我的名字是|我名字叫)\\s*(${NAME})`).exec(this.text)
    if (self && !NOT_NAMES.has(self[1])) this.selfName = self[1]
  }

  /** The text just before a position (within a clause's reach). */
  before(pos: number, n = 8): string {
    return this.text.slice(Math.max(0, pos - n), pos)
  }

  after(pos: number, n = 8): string {
    return this.text.slice(pos, pos + n)
  }

  clauseAt(pos: number): Clause {
    return this.clauses.find((c) => pos >= c.start && pos < c.end) ?? { text: '', start: pos, end: pos }
  }

  /** The text of the sentence around a position (up to 。！？ or a line end). */
  sentenceAt(pos: number): { text: string; start: number } {
    let start = pos
    while (start > 0 && !/[。！？!?\n]/.test(this.text[start - 1])) start--
    let end = pos
    while (end < this.text.length && !/[。！？!?\n]/.test(this.text[end])) end++
    return { text: this.text.slice(start, end), start }
  }

  has(re: RegExp): boolean {
    return re.test(this.text)
  }

  /** The first sum whose surroundings pass the test. */
  amount(test: (a: Amount, around: { before: string; after: string; clause: string }) => boolean): Amount | undefined {
    return this.amounts.find((a) => test(a, { before: this.text.slice(this.clauseAt(a.start).start, a.start), after: this.text.slice(a.end, this.clauseAt(a.start).end), clause: this.clauseAt(a.start).text }))
  }

  /** Sums in the clause or just before them the words name: "借了2万", "医疗费花了38000元". */
  amountAfter(words: RegExp, reach = 8): Amount | undefined {
    return this.amounts.find((a) => words.test(this.text.slice(Math.max(this.clauseAt(a.start).start, a.start - reach), a.start)))
  }

  /** A date whose clause holds the words after it ("2024年8月1号进厂") or before it ("入职时间是2024年8月1日"). */
  date(after: RegExp, beforeWords?: RegExp, reach = 10): Dated | undefined {
    return this.dates.find((d) => {
      const clause = this.clauseAt(d.start)
      const next = this.text.slice(d.end, Math.min(clause.end, d.end + reach))
      const prev = this.text.slice(Math.max(clause.start, d.start - reach), d.start)
      return after.test(next) || (beforeWords !== undefined && beforeWords.test(prev))
    })
  }

  /** A name said right after one of the words: "房东叫钱美玲", "司机是郑海峰". */
  nameAfter(words: string): string | undefined {
    const m = new RegExp(`(?:${words})(?:叫做|名叫|叫|是|为|：|:)?\\s*(${NAME})`).exec(this.text)
    return m && !NOT_NAMES.has(m[1]) ? m[1] : undefined
  }

  /** Every name said after one of the words, also a list ("两个儿子郭强、郭亮"). */
  namesAfter(words: string): string[] {
    const out: string[] = []
    const re = new RegExp(`(?:${words})(?:分别)?(?:叫做|名叫|叫|是|为|：|:)?\\s*((?:${NAME})(?:\\s*[、和与及跟]\\s*(?:${NAME}))*)`, 'g')
    for (const m of this.text.matchAll(re)) {
      for (const n of m[1].split(/\s*[、和与及跟]\s*/)) if (n && !NOT_NAMES.has(n) && !out.includes(n)) out.push(n)
    }
    return out
  }

  /** The organisation named nearest after a position, or in the same clause. */
  orgNear(pos: number, reach = 16): Org | undefined {
    return this.orgs.find((o) => o.start >= pos && o.start - pos <= reach) ?? this.orgs.find((o) => Math.abs(o.start - pos) <= reach)
  }
}

/** "8万5" and a "千元" right after it are one sum; a sum read twice is read once. */
function mergeAmounts(text: string, amounts: Amount[]): Amount[] {
  const out: Amount[] = []
  for (const a of amounts) {
    const raw = text.slice(a.start, a.end)
    // an ID or account number, a phone number; "二手房"
    if (/\d{11,}/.test(raw) || (/^[零〇一二两三四五六七八九十]+$/.test(raw) && a.value < 100 && !/^\s*(元|块|万)/.test(text.slice(a.end)))) continue
    const prev = out.at(-1)
    if (prev && a.start === prev.end && /^[千百]/.test(text.slice(a.start, a.end))) {
      prev.end = a.end
      continue
    }
    out.push({ ...a })
  }
  // "存款40万平分": a sum of 万 the consultation's reading leaves for square metres
  for (const m of text.matchAll(/(\d+(?:\.\d+)?)\s*万(?![元块])(?!\s*(?:平方|平米|人|次|公里|字))/g)) {
    const start = m.index
    const end = start + m[0].length
    if (out.some((a) => start < a.end && end > a.start)) continue
    out.push({ value: Math.round(Number(m[1]) * 10_000), start, end })
  }
  return out.sort((a, b) => a.start - b.start)
}

function readClauses(text: string): Clause[] {
  const out: Clause[] = []
  let start = 0
  for (let i = 0; i <= text.length; i++) {
    if (i === text.length || /[，。；！？,;!?\n]/.test(text[i])) {
      if (i > start) out.push({ text: text.slice(start, i), start, end: i })
      start = i + 1
    }
  }
  return out
}

const CN_NUMBER = '[零〇一二两三四五六七八九十]+'

function readDates(text: string, now: Day): Dated[] {
  const found: Dated[] = []
  const taken = (s: number, e: number) => found.some((f) => s < f.end && e > f.start)
  const add = (d: Dated) => {
    if (!taken(d.start, d.end)) found.push(d)
  }
  const num = (raw: string) => (/^\d+$/.test(raw) ? Number(raw) : (parseNumber(raw) ?? Number.NaN))
  for (const m of text.matchAll(new RegExp(`(\\d{4})\\s*年\\s*(\\d{1,2}|${CN_NUMBER})\\s*月\\s*(\\d{1,2}|${CN_NUMBER})\\s*(?:日|号)?`, 'g'))) {
    const [y, mo, d] = [Number(m[1]), num(m[2]), num(m[3])]
    if (mo >= 1 && mo <= 12 && d >= 1 && d <= 31) add({ y, m: mo, d, start: m.index, end: m.index + m[0].length })
  }
  for (const m of text.matchAll(new RegExp(`(\\d{4})\\s*年\\s*(\\d{1,2}|${CN_NUMBER})\\s*月份?(底|初|末)?`, 'g'))) {
    const mo = num(m[2])
    if (mo >= 1 && mo <= 12) add({ y: Number(m[1]), m: mo, start: m.index, end: m.index + m[0].length, ...(m[3] ? { edge: m[3] === '初' ? '初' : '底' } : {}) })
  }
  for (const m of text.matchAll(/(\d{4})\s*年(底|末|初)?/g)) {
    if (/^\s*\d/.test(text.slice(m.index + m[0].length))) continue
    add({ y: Number(m[1]), start: m.index, end: m.index + m[0].length, ...(m[2] ? { edge: m[2] === '初' ? '初' : '底' } : {}) })
  }
  for (const m of text.matchAll(/(今天|今日|昨天|前天)/g)) {
    const back = { 今天: 0, 今日: 0, 昨天: 1, 前天: 2 }[m[1] as '今天']
    const day = addDays(now, -back)
    add({ ...day, start: m.index, end: m.index + m[0].length })
  }
  for (const m of text.matchAll(new RegExp(`(今年|去年|前年|明年)\\s*(?:(\\d{1,2}|${CN_NUMBER})\\s*月份?(?:\\s*(\\d{1,2}|${CN_NUMBER})\\s*[日号])?)?(底|初)?`, 'g'))) {
    const y = now.y + { 今年: 0, 去年: -1, 前年: -2, 明年: 1 }[m[1] as '今年']
    const mo = m[2] ? num(m[2]) : undefined
    const d = m[3] ? num(m[3]) : undefined
    if (mo !== undefined && !(mo >= 1 && mo <= 12)) continue
    add({ y, ...(mo !== undefined ? { m: mo } : {}), ...(d !== undefined ? { d } : {}), start: m.index, end: m.index + m[0].length, ...(m[4] ? { edge: m[4] === '初' ? '初' : '底' } : {}) })
  }
  for (const m of text.matchAll(new RegExp(`(下个?月|这个月|本月|上个?月)\\s*(\\d{1,2}|${CN_NUMBER})\\s*[日号]`, 'g'))) {
    const shift = /^下/.test(m[1]) ? 1 : /^上/.test(m[1]) ? -1 : 0
    const d = num(m[2])
    if (d >= 1 && d <= 31) add({ ...dayOf(now.y, now.m + shift, d), start: m.index, end: m.index + m[0].length })
  }
  // A month (and day) without a year takes the year of the date written before it, else this year's.
  for (const m of text.matchAll(new RegExp(`(?<![\\d年个])(\\d{1,2}|${CN_NUMBER})\\s*月份?\\s*(?:(\\d{1,2}|${CN_NUMBER})\\s*[日号])?(底|初)?`, 'g'))) {
    if (taken(m.index, m.index + m[0].length)) continue
    // "3个月", "三月份的工资" are months; "几个月" never reaches here
    const mo = num(m[1])
    const d = m[2] ? num(m[2]) : undefined
    if (!(mo >= 1 && mo <= 12) || (d !== undefined && !(d >= 1 && d <= 31))) continue
    if (/^[零〇一二两三四五六七八九十]+$/.test(m[1]) && d === undefined && !/^(份|底|初)/.test(text.slice(m.index + m[1].length + 1))) continue
    const earlier = [...found].filter((f) => f.end <= m.index).sort((a, b) => b.end - a.end)[0]
    const y = earlier ? earlier.y : now.y
    add({ y, m: mo, ...(d !== undefined ? { d } : {}), start: m.index, end: m.index + m[0].length, ...(m[3] ? { edge: m[3] === '初' ? '初' : '底' } : {}) })
  }
  return found.sort((a, b) => a.start - b.start)
}

function readOrgs(text: string): Org[] {
  const out: Org[] = []
  for (const m of text.matchAll(ORG_ENDING)) {
    const end = m.index + m[0].length
    // the longest ending wins: "有限公司" over its "公司"
    if (out.some((o) => o.end === end || (m.index >= o.start && m.index < o.end))) continue
    let start = m.index
    while (start > 0 && !NOT_IN_ORG.has(text[start - 1]) && !/\d/.test(text[start - 1]) && m.index - start < 30) start--
    let name = text.slice(start, end)
    const lead = ORG_LEAD.exec(name)
    if (lead) {
      name = name.slice(lead[0].length)
      start += lead[0].length
    }
    const core = name.slice(0, name.length - m[0].length)
    if (Array.from(core.replace(/[^\u4e00-\u9fa5a-z]/g, '')).length < 2 || GENERIC_ORG.test(core)) continue
    out.push({ name, start, end })
  }
  // "上海凯诚物业" inside "上海凯诚物业管理有限公司": the whole name only
  return out.filter((o) => !out.some((p) => p !== o && p.start <= o.start && p.end >= o.end)).sort((a, b) => a.start - b.start)
}

function readPeople(text: string): Named[] {
  const out: Named[] = []
  const add = (name: string, start: number, relation?: string) => {
    if (NOT_NAMES.has(name) || out.some((p) => p.name === name)) return
    out.push({ name, start, end: start + name.length, ...(relation ? { relation } : {}) })
  }
  for (const m of text.matchAll(new RegExp(`(${RELATION_WORDS})(?:叫做|名叫|叫|是|为|：|:)?\\s*(${NAME})`, 'g'))) add(m[2], m.index + m[0].length - m[2].length, m[1])
  for (const m of text.matchAll(new RegExp(`(?:我叫|我是|本人|名叫|叫做)\\s*(${NAME})`, 'g'))) add(m[1], m.index + m[0].length - m[1].length)
  // "李老板（李志华）": the name in brackets after how the user calls someone
  for (const m of text.matchAll(new RegExp(`([\\u4e00-\\u9fa5]{1,4}?)[（(](${NAME})[)）]`, 'g'))) add(m[2], m.index + m[0].length - m[2].length - 1, m[1])
  // "她叫吴敏": the one just spoken of
  for (const m of text.matchAll(new RegExp(`(他|她)(?:叫做|名叫|叫|是)\\s*(${NAME})`, 'g'))) add(m[2], m.index + m[0].length - m[2].length, m[1])
  // "租了杨建华的房子": the landlord
  for (const m of text.matchAll(new RegExp(`租(?:了|的)?(${NAME})(?:家)?的(?:房子|房屋|房|门面|商铺)`, 'g'))) add(m[1], m.index + 1 + (m[0].startsWith('租了') || m[0].startsWith('租的') ? 1 : 0), '房东')
  // who lent, owes or sued: "孙浩向我借", "借给何志强", "黄德明欠我们"
  for (const m of text.matchAll(new RegExp(`(?:^|[，。,；;\\s])(${NAME})(?=(?:\\d{4}年[^，。]{0,8})?(?:向|跟|找|从)?(?:我|他|她)?(?:们)?(?:借|欠|起诉|告))`, 'g'))) add(m[1], m.index + m[0].length - m[1].length)
  for (const m of text.matchAll(new RegExp(`(?:借给|借钱给|借了?钱?给|起诉|欠)(${NAME})`, 'g'))) add(m[1], m.index + m[0].length - m[1].length)
  return out.sort((a, b) => a.start - b.start)
}
