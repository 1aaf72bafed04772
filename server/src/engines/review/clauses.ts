// A contract read as clauses: split by its own numbering (第X条, 一、, 1., 1.1, （一）, (1)), each
// clause with its number, its heading and its text, the items under it, and the parties the
// preamble names.
//
// The reviewer reads a second form of every text (look-alike characters folded, Traditional
// characters as Simplified), of the same length as the contract's own, so that what it finds in
// the one it quotes from the other.

import { Converter } from 'opencc-js/t2cn'
import { foldLookAlikes } from './textForm.ts'

export interface ClauseUnit {
  /** the item's own number ("（二）", "3.1"), "" for the clause's opening words */
  mark: string
  /** as the reviewer reads it */
  text: string
  /** as the contract writes it */
  quote: string
}

export interface Clause {
  /** "第六条", "七、", "3.", "附件", "第2段" */
  label: string
  /** the heading after the number ("甲方的解除权"), "" when the clause has none */
  heading: string
  /** the whole clause as the reviewer reads it, lines joined by "\n" (the number included) */
  text: string
  /** the same in the contract's characters */
  quote: string
  units: ClauseUnit[]
  /** an annex or schedule after the body */
  annex: boolean
}

export interface Party {
  /** how the contract mostly calls it: 甲方, 乙方, 卖方, 合伙人甲 */
  label: string
  /** every name the contract gives it: 甲方, 出租方, 出租人… */
  names: string[]
  /** the person or company */
  who: string
}

export interface ReadContract {
  title: string
  /** the lines before the first clause */
  preamble: string
  clauses: Clause[]
  parties: Party[]
  /** false when no numbering was found: each paragraph stands as a clause */
  numbered: boolean
  /** the whole text as the reviewer reads it */
  text: string
  traditional: boolean
}

const ART = /^第[零〇一二两三四五六七八九十百千\d]+条(?:之[一二三四五六七八九十]+)?/
const CHAPTER = /^第[零〇一二两三四五六七八九十]+[章节部分编]/
const CN = /^[一二三四五六七八九十]{1,3}\s*[、．.](?!\d)/
const AR = /^\d{1,2}\s*(?:[、．]|\.(?!\d))/
const AR_SUB = /^\d{1,2}\.\d{1,2}(?:\.\d{1,2})?(?![\d%])/
const PAREN_CN = /^[（(][一二三四五六七八九十]{1,3}[）)]/
const PAREN_AR = /^[（(]\d{1,2}[）)]/
const CIRCLED = /^[①-⑳]/
const ANNEX = /^(附件[一二三四五六七八九十\d]*|附表[一二三四五六七八九十\d]*|附[:：])/
/** "乙方（劳动者）：…", "地址：…": a line of its own */
const LABELLED = /^[^，。；：:,]{1,16}[：:]/
const TOP_STYLES = [ART, CN, AR] as const
/** a contract numbered by none of those, but by its items: （一）, (1), ① */
const ITEM_STYLES = [PAREN_CN, PAREN_AR, CIRCLED] as const
const SUB_STYLES = [AR_SUB, PAREN_CN, PAREN_AR, CIRCLED, AR, CN] as const

/** The signature block and the date lines at the end of a contract. */
const END_MATTER = /^(?:[^，。；]{1,14}[（(](?:签字|签章|盖章|签名|公章)|(?:签订|签约|签署|订单)(?:日期|时间|地点)[：:]|[^，。；\s]{1,10}[：:][^，。；\s]*\s{3,}[^，。；\s]{1,10}[：:])/

let toSimplified: ((text: string) => string) | null = null

/** Characters of Traditional writing that Simplified text never uses (a few common ones). */
const TRADITIONAL = /[們這條與為於對時實發來現動產華國價買賣讓違約權責務檢驗規則據證條簽處稱租貸]/g

/** The reviewer's form of a text, of the same length: folded, and Simplified where it was Traditional. */
export function readingForm(text: string): { form: string; traditional: boolean } {
  const folded = foldLookAlikes(text)
  const traditional = (folded.match(TRADITIONAL)?.length ?? 0) >= 5
  if (!traditional) return { form: folded, traditional }
  const convert = (toSimplified ??= Converter({ from: 't', to: 'cn' }))
  const simplified = convert(folded)
  // the converter maps one character to one; if it ever did not, positions would not carry over
  return { form: simplified.length === folded.length ? simplified : folded, traditional }
}

interface Line {
  text: string
  quote: string
}

/** A line cut by the page's width (a PDF's text) goes on in the next one. */
function joinWrapped(lines: Line[]): Line[] {
  const out: Line[] = []
  for (const line of lines) {
    const prev = out[out.length - 1]
    const opens = [ART, CHAPTER, CN, AR, AR_SUB, PAREN_CN, PAREN_AR, CIRCLED, ANNEX, LABELLED].some((re) => re.test(line.text)) || END_MATTER.test(line.text)
    if (prev && !opens && Array.from(prev.text).length >= 24 && !/[。；;：:！？!?）)]$/.test(prev.text) && !END_MATTER.test(prev.text)) {
      prev.text += line.text
      prev.quote += line.quote
    } else out.push({ ...line })
  }
  return out
}

function styleOf(text: string, styles: readonly RegExp[]): RegExp | null {
  return styles.find((re) => re.test(text)) ?? null
}

/** The number of a line that opens a clause ("第六条", "七、", "3."), and what follows it. */
function splitMark(text: string, style: RegExp): { mark: string; rest: string } {
  const m = style.exec(text)!
  return { mark: m[0].replace(/\s+/g, ''), rest: text.slice(m[0].length).trim() }
}

/** A clause's heading: the short words after its number when they end the line (no sentence). */
function headingOf(rest: string, lineEnds: boolean): string {
  if (!lineEnds) return ''
  const plain = rest.replace(/[：:]$/, '')
  return Array.from(plain).length <= 16 && !/[，。；,;]/.test(plain) ? plain : ''
}

const PARTY_WORD =
  /(甲方|乙方|丙方|丁方|出租[方人]|承租[方人]|买[方家]|卖[方家]|买受人|出卖人|出借人|借款人|贷款人|用人单位|劳动者|委托[方人]|受托[方人]|定作[方人]|承揽[方人]|发包[方人]|承包[方人]|设计方|开发方|特许人|被特许人|加盟商|业主|物业服务人|物业服务企业|物业公司|合伙人[甲乙丙丁]?|学员|会员|雇主|家政服务员|服务人员|保证人|债权人|债务人|转让[方人]|受让[方人]|托运[方人]|承运[方人]|中介[方人]|居间人|培训机构|消费者|用工单位|派遣单位|供[方应]|需方|销售方|购买方|采购方|服务方|客户|房东|租客|员工|公司|保管[方人]|存货[方人]|寄存[方人]|寄养[方人]|保理[商人方]|行纪[方人]|寄卖[方人]|流[出入]方|组团社|旅行社|旅游者|游客|(?:被)?许可[方人]|(?:总)?承包人|分包[方人]|供电[方人]|用电[方人]|供水[方人]|用水[方人]|借用[方人]|联营方|男方|女方|股东|广告主|广告发布者|担保人|抵押人|质押人|让与人|平台|用户)/

/** Names of a side that are also common words ("股东会", "员工宿舍"): a party only as the whole word. */
const SHORT_PARTY = /^(?:员工|公司|股东|房东|租客|男方|女方|游客|平台|用户)$/

/** The parties named in the preamble: "出租方（甲方）：周某，…", "卖方：某公司", "合伙人甲：钱某". */
export function partiesOf(preamble: string[]): Party[] {
  const parties: Party[] = []
  for (const line of preamble) {
    const m = /^([^：:，,。]{1,16})[：:]\s*(.*)$/.exec(line)
    if (!m) continue
    const left = m[1].replace(/\s+/g, '')
    const inner = /[（(]([^）)]+)[）)]/.exec(left)?.[1] ?? ''
    const outer = left.replace(/[（(][^）)]*[）)]/g, '')
    // "出卖人（以下简称甲方）": the short name the contract goes on to use
    // "服务提供方：某科技有限公司（以下简称“平台”）": the short name is the side's word
    const shortSide = /[（(](?:以下|下文)?(?:简称|称为|称)[“"‘]?(平台|用户)[”"’]?[）)]/.exec(m[2])?.[1]
    const words = [outer, ...inner.split(/[，,、\/]/).map((w) => w.replace(/^(?:以下|下文)?(?:简称|称为|称)[“"]?|[”"]$/g, '')), ...(shortSide ? [shortSide] : [])].filter(
      (w) => w && PARTY_WORD.test(w) && PARTY_WORD.exec(w)![0].length >= w.length - 2 && (!SHORT_PARTY.test(PARTY_WORD.exec(w)![0]) || SHORT_PARTY.test(w)),
    )
    if (words.length === 0) continue
    const label = words.find((w) => /^[甲乙丙丁]方$/.test(w)) ?? words[0]
    if (parties.some((p) => p.label === label)) continue
    const who = m[2].split(/[，,；;（(\s　]/)[0].trim()
    // a person the contract goes on to call by name ("王某出资30万元"): the name is the party too
    const person = /^[\u4e00-\u9fa5]{2,4}$/.test(who) && !/公司|企业|中心|工作室|事务所|厂|店|行$/.test(who) ? [who] : []
    // "甲方：星河科技有限公司（以下简称“星河公司”）": the short name the contract goes on to use
    const short = /[（(](?:以下|下文)?(?:简称|称为|称)[“"‘]?([\u4e00-\u9fa5A-Za-z]{2,10})[”"’]?[）)]/.exec(m[2])?.[1]
    const named = short && !/合同|协议|本/.test(short) ? [short] : []
    const names = [...new Set(words.flatMap((w) => [w, ...(w.startsWith('合伙人') && w.length === 4 ? [w.slice(3)] : [])]).concat(person, named))]
    parties.push({ label, names, who })
  }
  return parties
}

/** The text's lines in both forms, those cut by a page's width joined. */
function linesOf(original: string, form: string): Line[] {
  const formLines = form.split('\n')
  const quoteLines = original.split('\n')
  return joinWrapped(formLines.map((text, i) => ({ text: text.trim(), quote: (quoteLines[i] ?? text).trim() })).filter((l) => l.text !== ''))
}

/** The paragraphs as the reviewer reads them, in the contract's characters: a PDF's lines cut by the page's width are one. */
export function readParagraphs(original: string): string[] {
  return linesOf(original, readingForm(original).form).map((l) => l.quote)
}

/** Reads a contract's text (one paragraph a line) as clauses. */
export function readContract(original: string): ReadContract {
  const { form, traditional } = readingForm(original)
  const lines = linesOf(original, form)

  // the top numbering: the first style of article, section or point that opens at least two lines
  const counts = new Map<RegExp, number>()
  for (const l of lines) {
    const s = styleOf(l.text, TOP_STYLES)
    if (s && !(s === AR && AR_SUB.test(l.text))) counts.set(s, (counts.get(s) ?? 0) + 1)
  }
  // articles (第X条) are the top wherever a contract numbers by them: a list of recitals or
  // declarations numbered 1. 2. before them does not make them sub-clauses
  let top: RegExp | null = (counts.get(ART) ?? 0) >= 2 ? ART : null
  for (const l of top ? [] : lines) {
    const s = styleOf(l.text, TOP_STYLES)
    if (s && (counts.get(s) ?? 0) >= 2 && !(s === AR && AR_SUB.test(l.text))) {
      top = s
      break
    }
  }
  // sections headed （一） （二） whose points are numbered 1. 2. anew in each: the sections are the top
  if (top === AR) {
    const firstPoint = lines.findIndex((l) => AR.test(l.text) && !AR_SUB.test(l.text))
    const sections = lines.filter((l) => PAREN_CN.test(l.text) && Array.from(l.text).length <= 20)
    const restarts = lines.filter((l) => /^1\s*(?:[、．]|\.(?!\d))/.test(l.text)).length
    if (sections.length >= 2 && restarts >= 2 && lines.findIndex((l) => PAREN_CN.test(l.text)) < firstPoint) top = PAREN_CN
  }
  // a list of items is the top numbering of a contract that has no other: （1）…（16）
  if (!top) top = ITEM_STYLES.find((style) => lines.filter((l) => style.test(l.text)).length >= 3) ?? null

  const title = lines[0] && Array.from(lines[0].text).length <= 30 && !/[，。；]/.test(lines[0].text) ? lines[0].text : ''
  const clauses: Clause[] = []
  const preamble: string[] = []
  let current: { label: string; heading: string; lines: Line[]; units: ClauseUnit[]; annex: boolean } | null = null
  const close = () => {
    if (!current) return
    clauses.push({
      label: current.label,
      heading: current.heading,
      text: current.lines.map((l) => l.text).join('\n'),
      quote: current.lines.map((l) => l.quote).join('\n'),
      units: current.units,
      annex: current.annex,
    })
    current = null
  }

  if (!top) {
    // no numbering: every paragraph after the title and the parties is a clause of its own
    let n = 0
    for (const [i, l] of lines.entries()) {
      const isTitle = i === 0 && lines.length > 1 && Array.from(l.text).length <= 30 && !/[，。；]/.test(l.text)
      if (isTitle || (partiesOf([l.text]).length > 0 && (clauses.length === 0 || Array.from(l.text).length <= 30)) || END_MATTER.test(l.text)) {
        if (clauses.length === 0) preamble.push(l.text)
        continue
      }
      n++
      clauses.push({ label: `第${n}段`, heading: '', text: l.text, quote: l.quote, units: [{ mark: '', text: l.text, quote: l.quote }], annex: false })
    }
  } else {
    let ended = false
    for (const l of lines) {
      const annex = ANNEX.test(l.text)
      if (annex) {
        close()
        ended = false
        current = { label: ANNEX.exec(l.text)![0].replace(/[:：]$/, ''), heading: l.text.replace(ANNEX, '').replace(/^[：:\s]+/, ''), lines: [l], units: [], annex: true }
        current.units.push({ mark: '', text: l.text, quote: l.quote })
        continue
      }
      if (top.test(l.text) && !(top === AR && AR_SUB.test(l.text)) && !(current?.annex && top !== ART)) {
        close()
        ended = false
        const { mark, rest } = splitMark(l.text, top)
        const heading = headingOf(rest, true)
        current = { label: mark, heading, lines: [l], units: [], annex: false }
        if (rest) current.units.push({ mark: '', text: l.text, quote: l.quote })
        continue
      }
      if (!current) {
        preamble.push(l.text)
        continue
      }
      if (END_MATTER.test(l.text)) {
        // the signatures close the body; an annex may follow
        ended = true
        close()
        continue
      }
      if (ended) continue
      current.lines.push(l)
      const sub = styleOf(l.text, SUB_STYLES.filter((s) => s !== top))
      const last = current.units[current.units.length - 1]
      if (sub || !last) current.units.push({ mark: sub ? splitMark(l.text, sub).mark : '', text: l.text, quote: l.quote })
      else {
        last.text += '\n' + l.text
        last.quote += '\n' + l.quote
      }
    }
    close()
  }
  let parties = partiesOf(preamble.length ? preamble : lines.slice(0, 8).map((l) => l.text))
  // a contract that names its parties nowhere in a heading still speaks of 甲方 and 乙方
  if (parties.length === 0) parties = (['甲方', '乙方'] as const).filter((l) => form.includes(l)).map((label) => ({ label, names: [label], who: '' }))
  // a party the clauses call by the short name the preamble gives it ("星河公司") more than by its label is labelled so
  const body = clauses.map((c) => c.text).join('\n')
  const uses = (name: string) => body.split(name).length - 1
  parties = parties.map((p) => {
    const short = p.names.find((n) => n !== p.who && n.length >= 2 && PARTY_WORD.exec(n)?.[0] !== n)
    return short && uses(short) >= 2 && uses(short) > uses(p.label) && parties.every((q) => q === p || !q.names.some((n) => n.includes(short))) ? { ...p, label: short } : p
  })
  return { title, preamble: preamble.join('\n'), clauses, parties, numbered: top !== null, text: lines.map((l) => l.text).join('\n'), traditional }
}
