// The offline contract reviewer: the checklist of the contract's type and the user's side, and the
// risky wording any contract may hold. Every finding quotes the contract where a passage exists.

import { LEASE_COURT, rulesFor, type ClauseRule, type RiskLevel } from './checklists.ts'
import { guessContractType, type ContractType, type ReviewTarget, type Side } from './contractTypes.ts'

export type { RiskLevel } from './checklists.ts'

/** One detail of a finding (the app reads the first). */
export interface SubRisk {
  originalContent: string
  resultType: string
  riskExplain: string
  resultContent: string
}

/** One finding, in the shape the app reads. */
export interface ReviewItem {
  subRuleTitle: string
  riskLevel: RiskLevel
  examineBrief: string
  subRisks: SubRisk[]
}

export interface ReviewOutcome {
  items: ReviewItem[]
  /** the highest risk of the items; "normal" when there is none */
  rickLevel: RiskLevel
  /** the type the review used (given, or read from the text); null: the common checklist only */
  type: ContractType | null
}

export const RESULT_TYPES = { add: '补充条款', change: '修改条款', remove: '删除条款', none: '无需修改' } as const

const ORDER: Record<RiskLevel, number> = { normal: 0, low: 1, medium: 2, high: 3 }

export function highestRisk(levels: Iterable<RiskLevel>): RiskLevel {
  let best: RiskLevel = 'normal'
  for (const level of levels) if (ORDER[level] > ORDER[best]) best = level
  return best
}

/** The contract cut into sentences (with their ends), each no longer than a paragraph. */
export function sentencesOf(text: string): { text: string; start: number }[] {
  const out: { text: string; start: number }[] = []
  const re = /[^。；;！？!?\n]+[。；;！？!?]?/g
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const s = m[0].trim()
    if (s) out.push({ text: s, start: m.index })
  }
  return out
}

/** The sentence holding the character at `index`, cut to at most 160 characters around it. */
function passageAt(text: string, index: number): string {
  const sentences = sentencesOf(text)
  let found = sentences[0]?.text ?? ''
  for (const s of sentences) {
    if (s.start > index) break
    found = s.text
  }
  return Array.from(found).length > 160 ? Array.from(found).slice(0, 160).join('') + '…' : found
}

const DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** A number written in digits or small Chinese numerals (up to the thousands): "6", "六", "十二", "三十". */
export function parseNumber(raw: string): number | null {
  const s = raw.trim()
  if (/^\d+(\.\d+)?$/.test(s)) return Number(s)
  if (!/^[零〇一二两三四五六七八九十百千]+$/.test(s)) return null
  let total = 0
  let current = 0
  for (const ch of s) {
    if (ch in DIGITS) current = DIGITS[ch]
    else {
      const unit = ch === '十' ? 10 : ch === '百' ? 100 : 1000
      total += (current || 1) * unit
      current = 0
    }
  }
  return total + current
}

const NUM = '(\\d+(?:\\.\\d+)?|[零〇一二两三四五六七八九十百千]+)'

// ------------------------------------------------------------------------------------- sides

/** How the contract calls the user's side ("甲方" or "乙方"); null when neutral or not to be told. */
export function userLabel(text: string, type: ContractType | null, side: Side): '甲方' | '乙方' | null {
  if (side === 'N') return null
  const role = type?.parties[side === 'A' ? 0 : 1]?.item
  if (role) {
    const a = new RegExp(`(甲方|乙方)[（(]${role}[)）]|${role}[（(](甲方|乙方)[)）]|(甲方|乙方)[（(]?\\s*[:：]?\\s*${role}`).exec(text)
    const label = a?.[1] ?? a?.[2] ?? a?.[3]
    if (label === '甲方' || label === '乙方') return label
  }
  return side === 'A' ? '甲方' : '乙方'
}

// ------------------------------------------------------------------------------------- wording

interface WordingFinding {
  title: string
  level: RiskLevel
  index: number
  resultType: string
  explain: string
  brief: string
  suggest: string
}

type WordingCheck = (text: string, ctx: { type: ContractType | null; side: Side; label: '甲方' | '乙方' | null }) => WordingFinding[]

function matches(re: RegExp, text: string): RegExpExecArray[] {
  const flags = re.flags.includes('g') ? re.flags : re.flags + 'g'
  return [...text.matchAll(new RegExp(re.source, flags))] as RegExpExecArray[]
}

/** Who a clause speaks of: the last "甲方"/"乙方" in the 20 characters before the match. */
function subjectBefore(text: string, index: number): '甲方' | '乙方' | null {
  const before = text.slice(Math.max(0, index - 20), index)
  const i = Math.max(before.lastIndexOf('甲方'), before.lastIndexOf('乙方'))
  return i < 0 ? null : (before.slice(i, i + 2) as '甲方' | '乙方')
}

/** A lease of a house, a shop or other real estate: its disputes go to the court where the property lies. */
const REAL_ESTATE = /(房屋|住房|住宅|房产|商铺|门面|写字楼|厂房|仓库|公寓)/

/** Words by which a sentence speaks of late performance or its penalty. */
const LATE_WORDS = /(违约金|滞纳金|逾期|迟延|延迟|延期)/
const PER_DAY = [
  // "每日按……的千分之五", "每逾期一日，按月租金的5%", "每迟延一天按……百分之一"
  new RegExp(`每(?:逾期|迟延|延迟|延期)?[一1]?(?:个)?(?:日|天)[^。；\\n]{0,20}?(?:(千分之|百分之|万分之)${NUM}|${NUM}\\s*[%％])`),
  // "0.5%/日", "1%每天"
  new RegExp(`${NUM}\\s*[%％]\\s*[/／每]?\\s*(?:日|天)`),
]

/** Penalties counted by the day, as a percentage a day; one per sentence that speaks of lateness. */
function dailyRates(text: string): { index: number; rate: number }[] {
  const out: { index: number; rate: number }[] = []
  const seen = new Set<string>()
  for (const re of PER_DAY) {
    for (const m of matches(re, text)) {
      const passage = passageAt(text, m.index)
      if (!LATE_WORDS.test(passage) || seen.has(passage)) continue
      const fraction = m.length > 2 ? m[1] : undefined
      const value = parseNumber((fraction ? m[2] : m.length > 2 ? m[3] : m[1]) ?? '')
      if (value === null) continue
      seen.add(passage)
      out.push({ index: m.index, rate: fraction === '千分之' ? value / 10 : fraction === '万分之' ? value / 100 : value })
    }
  }
  return out
}

const WORDING_CHECKS: WordingCheck[] = [
  // "最终解释权": a party reserving the meaning of the contract to itself
  (text) =>
    matches(/(最终解释权|解释权归[^。；\n]{0,8}所有)/, text).map((m) => ({
      title: '单方解释权条款',
      level: 'medium',
      index: m.index,
      resultType: RESULT_TYPES.remove,
      explain: '合同条款由一方“最终解释”，等于让一方单独决定双方的权利义务。合同的含义应按文字、目的和交易习惯确定，这类条款在格式条款中通常对对方不发生效力。',
      brief: '合同存在一方享有最终解释权的表述，建议删除。',
      suggest: '删除该表述；对合同条款的理解发生争议的，按照条款所使用的词句、合同的相关条款、合同目的和交易习惯确定。',
    })),
  // one-sided exemptions
  (text, { label }) =>
    matches(/(概不负责|不承担任何(法律|赔偿)?责任|免除[^。；\n]{0,10}(一切|全部|任何)责任|不负任何责任)/, text).map((m) => {
      const subject = subjectBefore(text, m.index)
      const ours = label !== null && subject === label
      return {
        title: '免责条款',
        level: ours ? 'low' : 'high',
        index: m.index,
        resultType: ours ? RESULT_TYPES.change : RESULT_TYPES.remove,
        explain: ours
          ? '该条款免除您一方的责任，对您有利，但过于绝对的免责在造成对方人身损害或因故意、重大过失造成财产损失时无效（《中华人民共和国民法典》第五百零六条），不宜依赖。'
          : '该条款一概免除对方的责任。造成人身损害的，以及因故意或者重大过失造成财产损失的免责条款无效（《中华人民共和国民法典》第五百零六条）；格式条款不合理地免除提供方责任的也无效（同法第四百九十七条）。',
        brief: ours ? '免责表述过于绝对，建议限定免责情形。' : '合同存在一方单方免责的表述，对您明显不利。',
        suggest: '仅在不可抗力或对方过错造成损失的情形下免除相应责任；因一方故意或重大过失造成对方损失的，该方仍应承担赔偿责任。',
      }
    }),
  // unlimited liability
  (text, { label }) =>
    matches(/(无限(连带)?责任|承担(由此(产生|造成)的)?(一切|全部|所有)(损失|后果|责任|费用)|赔偿[^。；\n]{0,8}(一切|全部|所有)(损失|费用))/, text).map((m) => {
      const subject = subjectBefore(text, m.index)
      const againstUs = label === null || subject === null || subject === label
      return {
        title: '责任范围条款',
        level: againstUs ? 'medium' : 'low',
        index: m.index,
        resultType: RESULT_TYPES.change,
        explain: '赔偿范围写成“一切损失”“全部后果”而没有上限，可能让承担方的责任远超合同收益，也容易在间接损失、律师费等项目上产生争议。',
        brief: againstUs ? '违约或赔偿责任没有上限，建议限定范围。' : '对方承担的责任范围较宽，对您有利，可保留。',
        suggest: '违约方的赔偿责任以守约方因违约遭受的直接损失为限，且累计不超过合同总金额的____%。',
      }
    }),
  // liquidated damages out of proportion
  (text) => {
    const out: WordingFinding[] = []
    for (const m of matches(new RegExp(`违约金[^。；\\n]{0,30}?(合同)?(总)?(价款|金额|总价|价格)?[^。；\\n]{0,6}?(百分之${NUM}|${NUM}\\s*[%％])`), text)) {
      const raw = m[4].startsWith('百分之') ? m[5] : m[6]
      const percent = parseNumber(raw ?? '')
      if (percent === null || percent <= 30) continue
      out.push({
        title: '违约金条款',
        level: 'high',
        index: m.index,
        resultType: RESULT_TYPES.change,
        explain: `约定的违约金为合同金额的${percent}%，明显偏高。违约金过分高于造成的损失的，人民法院或者仲裁机构可以根据当事人的请求予以适当减少（《中华人民共和国民法典》第五百八十五条），实践中超过损失百分之三十的一般被认为过高。`,
        brief: '违约金比例过高，与可能的损失不成比例。',
        suggest: '违约方应按合同总金额的____%（建议不超过30%）支付违约金；违约金不足以弥补实际损失的，按实际损失赔偿。',
      })
    }
    for (const { index, rate } of dailyRates(text)) {
      if (rate < 0.5) continue
      out.push({
        title: '逾期违约金条款',
        level: rate >= 1 ? 'high' : 'medium',
        index,
        resultType: RESULT_TYPES.change,
        explain: `按日计算的违约金约为每日${rate}%，折合年利率约${Math.round(rate * 365)}%，远超一般损失水平，可能被请求调减（《中华人民共和国民法典》第五百八十五条）。`,
        brief: '逾期违约金按日计算的比例过高。',
        suggest: '逾期履行的，每逾期一日按未履行部分金额的万分之____支付违约金，违约金总额不超过合同总金额的____%。',
      })
    }
    return out
  },
  // automatic renewal
  (text) =>
    matches(/(自动(续期|续约|续签|顺延|延续)|视为(同意)?续(约|签|期))/, text).map((m) => ({
      title: '自动续期条款',
      level: 'medium',
      index: m.index,
      resultType: RESULT_TYPES.change,
      explain: '合同到期后自动续期，若未在约定期限内提出异议，就会在不知情的情况下继续受合同约束并承担付款义务。',
      brief: '合同约定到期自动续期，注意异议期限。',
      suggest: '合同期满前____日，双方协商是否续签；未书面确认续签的，合同期满终止。',
    })),
  // jurisdiction at the other side's seat
  (text, { label, type }) =>
    matches(/由?(甲方|乙方|[^，。；、\n]{1,6}方)(住所地|所在地)[^，。；\n]{0,8}(人民)?法院管辖/, text).flatMap((m): WordingFinding[] => {
      const named = m[1]
      if (label === null || named === label || !(named === '甲方' || named === '乙方')) return []
      if (type?.id === 'lease' && REAL_ESTATE.test(text)) {
        // a lease of a house or other real estate is heard where it lies, whatever the contract says
        return [
          {
            title: '管辖法院条款',
            level: 'low',
            index: m.index,
            resultType: RESULT_TYPES.change,
            explain: `房屋租赁合同纠纷属于不动产纠纷，依照《中华人民共和国民事诉讼法》的专属管辖规定，由房屋所在地人民法院管辖，当事人不能约定由其他法院管辖；合同约定由${named}所在地法院管辖的，这一约定无效，发生纠纷时仍应向房屋所在地法院起诉。`,
            brief: '约定的管辖法院与房屋租赁纠纷的专属管辖不符，该约定无效。',
            suggest: LEASE_COURT,
          },
        ]
      }
      return [
        {
          title: '管辖法院条款',
          level: 'medium' as const,
          index: m.index,
          resultType: RESULT_TYPES.change,
          explain: `合同约定由${named}所在地法院管辖，发生纠纷时您需要到对方所在地诉讼，增加差旅和时间成本。`,
          brief: '约定的管辖法院在对方所在地，对您不便。',
          suggest: `因本合同引起的争议，由${label}所在地（或合同履行地）人民法院管辖。`,
        },
      ]
    }),
  // one party may change the terms alone
  (text, { label }) =>
    matches(/(有权)?单方(面)?(变更|调整|修改)/, text).flatMap((m) => {
      const subject = subjectBefore(text, m.index)
      if (label !== null && subject === label) return []
      return [
        {
          title: '单方变更条款',
          level: 'medium' as const,
          index: m.index,
          resultType: RESULT_TYPES.change,
          explain: '一方可以单方变更价格、内容或规则，另一方只能被动接受，合同的确定性被削弱。',
          brief: '合同允许一方单方变更合同内容。',
          suggest: '合同内容的变更须经双方协商一致并以书面形式确认。',
        },
      ]
    }),
  // labour: probation against the term, social insurance waivers
  (text, { type }) => {
    if (type?.id !== 'labour') return []
    const out: WordingFinding[] = []
    const years = new RegExp(`(合同期限|期限)[为是:：]?\\s*${NUM}\\s*年`).exec(text)
    const months = new RegExp(`试用期[为是:：]?\\s*${NUM}\\s*(个)?月`).exec(text)
    if (years && months) {
      const term = parseNumber(years[2]) ?? 0
      const probation = parseNumber(months[1]) ?? 0
      const max = term >= 3 ? 6 : term >= 1 ? 2 : 1
      if (probation > max) {
        out.push({
          title: '试用期条款',
          level: 'high',
          index: months.index,
          resultType: RESULT_TYPES.change,
          explain: `劳动合同期限${term}年，试用期最长只能约定${max}个月（《中华人民共和国劳动合同法》第十九条：期限三个月以上不满一年的不得超过一个月，一年以上不满三年的不得超过二个月，三年以上固定期限和无固定期限的不得超过六个月）。违法约定的试用期已经履行的，用人单位要按试用期满后的工资标准支付赔偿金。`,
          brief: `试用期${probation}个月超过法定上限${max}个月。`,
          suggest: `试用期为${max}个月，自____年__月__日起至____年__月__日止。`,
        })
      }
    }
    for (const m of matches(/(自愿放弃|不(缴纳|购买|参加)|无需缴纳)[^。；\n]{0,6}(社会保险|社保|五险)|(社会保险|社保)[^。；\n]{0,10}(自理|自行缴纳|折算[^。；\n]{0,6}工资)/, text)) {
      out.push({
        title: '社会保险条款',
        level: 'high',
        index: m.index,
        resultType: RESULT_TYPES.change,
        explain: '依法参加社会保险、缴纳社会保险费是用人单位和劳动者的法定义务，不能通过约定放弃；用人单位未依法缴纳的，劳动者可以解除劳动合同并要求经济补偿（《中华人民共和国劳动合同法》第三十八条、第四十六条）。',
        brief: '合同约定不缴或由劳动者放弃社会保险，该约定无效。',
        suggest: '甲方依法为乙方缴纳各项社会保险，乙方个人应缴部分由甲方从工资中代扣代缴。',
      })
    }
    return out
  },
  // lease: over twenty years; deposits kept whatever happens
  (text, { type, side }) => {
    if (type?.id !== 'lease') return []
    const out: WordingFinding[] = []
    const term = new RegExp(`租赁期(限)?[为是:：]?\\s*${NUM}\\s*年`).exec(text)
    const years = term ? parseNumber(term[2]) : null
    if (term && years !== null && years > 20) {
      out.push({
        title: '租赁期限条款',
        level: 'high',
        index: term.index,
        resultType: RESULT_TYPES.change,
        explain: `约定的租赁期限为${years}年。租赁期限不得超过二十年，超过二十年的，超过部分无效（《中华人民共和国民法典》第七百零五条）。`,
        brief: '租赁期限超过二十年，超过部分无效。',
        suggest: '租赁期限为____年（不超过二十年），期满后双方可以续订。',
      })
    }
    for (const m of matches(/押金[^。；\n]{0,12}(不予退还|不退|概不退还|归出租方所有)/, text)) {
      out.push({
        title: '押金条款',
        level: side === 'A' ? 'low' : 'high',
        index: m.index,
        resultType: RESULT_TYPES.change,
        explain: '押金用于担保租金和损坏赔偿，约定无论何种情形一概不退，押金实际成了对承租方的惩罚，发生纠纷时可能被认定为过高的违约金而调减。',
        brief: '押金不予退还的条件过宽。',
        suggest: '承租方无欠租及损坏房屋的，出租方应于退租交房后____日内全额退还押金；有欠费或损坏的，扣除相应金额后退还余额。',
      })
    }
    return out
  },
]

// ------------------------------------------------------------------------------------- review

function clauseItem(rule: ClauseRule, text: string, side: Side): ReviewItem {
  const hit = rule.find.exec(text)
  if (hit) {
    return {
      subRuleTitle: rule.title,
      riskLevel: 'normal',
      examineBrief: `合同已约定${rule.title}。`,
      subRisks: [{ originalContent: passageAt(text, hit.index), resultType: RESULT_TYPES.none, riskExplain: '', resultContent: '' }],
    }
  }
  return {
    subRuleTitle: rule.title,
    riskLevel: rule.weight[side],
    examineBrief: `合同未约定${rule.title}，建议补充。`,
    subRisks: [{ originalContent: '', resultType: RESULT_TYPES.add, riskExplain: rule.explain, resultContent: rule.suggest }],
  }
}

/** Reviews a contract's text for the target's type (or the type the text reads as) and side. */
export function reviewContract(text: string, target: ReviewTarget): ReviewOutcome {
  const type = target.type ?? guessContractType(text)
  const label = userLabel(text, type, target.side)
  const wording: ReviewItem[] = []
  const seen = new Set<string>()
  for (const check of WORDING_CHECKS) {
    for (const f of check(text, { type, side: target.side, label })) {
      const originalContent = passageAt(text, f.index)
      const key = f.title + '\u0000' + originalContent
      if (seen.has(key)) continue
      seen.add(key)
      wording.push({
        subRuleTitle: f.title,
        riskLevel: f.level,
        examineBrief: f.brief,
        subRisks: [{ originalContent, resultType: f.resultType, riskExplain: f.explain, resultContent: f.suggest }],
      })
    }
  }
  const clauses = rulesFor(type?.id ?? null).map((rule) => clauseItem(rule, text, target.side))
  // wording findings first (they quote the contract), then the checklist in its order, riskiest first
  const items = [...wording.sort((a, b) => ORDER[b.riskLevel] - ORDER[a.riskLevel]), ...clauses.filter((c) => c.riskLevel !== 'normal').sort((a, b) => ORDER[b.riskLevel] - ORDER[a.riskLevel]), ...clauses.filter((c) => c.riskLevel === 'normal')]
  return { items, rickLevel: highestRisk(items.map((i) => i.riskLevel)), type }
}

const LEVELS = new Set<string>(['high', 'medium', 'low', 'normal'])

/** True when a value is a list of findings in the app's shape (used on what a provider returns). */
export function isReviewItemList(value: unknown): value is ReviewItem[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 100) return false
  return value.every((item) => {
    if (!item || typeof item !== 'object') return false
    const i = item as Record<string, unknown>
    if (typeof i.subRuleTitle !== 'string' || !i.subRuleTitle || typeof i.examineBrief !== 'string' || !LEVELS.has(i.riskLevel as string)) return false
    const subRisks = i.subRisks
    if (!Array.isArray(subRisks) || subRisks.length === 0) return false
    return subRisks.every((s) => {
      if (!s || typeof s !== 'object') return false
      const r = s as Record<string, unknown>
      return ['originalContent', 'resultType', 'riskExplain', 'resultContent'].every((k) => typeof r[k] === 'string')
    })
  })
}
