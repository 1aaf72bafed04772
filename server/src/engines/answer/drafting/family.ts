// A divorce by agreement: the spouses, the marriage, the children and who brings them up with the
// support the other pays (20 to 30 % of a payer's income for one child when no sum is agreed), and
// each thing the couple owns with who takes it and what is paid for it; and a will: the testator,
// the things left and to whom, with the share the law keeps for an heir who cannot work.

import { cite, emptyMatter, percent, yuan, type DraftContext, type Matter } from './matter.ts'
import { dateText, NAME, type Dated, type Reading } from './reading.ts'

/**
 * Sides are relative to the user while reading. divorceMatter turns them into 男方 and 女方 through
 * `d.self`, so the two must not be mixed.
 */
type Side = 'self' | 'other'

export interface Divorce {
  husband?: string
  wife?: string
  /** whether the user is the husband or the wife */
  self: 'husband' | 'wife'
  married?: Dated
  children: { relation: string; name?: string; born?: Dated; age?: number; custody?: Side }[]
  noChildren: boolean
  custody?: Side
  support?: number
  payerIncome?: number
  items: Item[]
  savings?: { total?: number; shares?: [number, number]; half: boolean }
  noDebts: boolean
  /** neither pays the other support (each brings up a child) */
  noSupport: boolean
  /** debts and who pays them */
  debts: { what: string; amount?: number; by?: Side }[]
}

interface Item {
  what: string
  /** where it is, what it is worth */
  detail?: string
  to?: Side
  value?: number
  loan?: number
  loanBy?: Side
  /** compensation for it: who pays whom how much */
  pay?: { from: Side; amount: number }
  premarital?: Side
  /** sold, and the money shared: equally, or as the user says */
  sold?: 'half' | 'other'
}

/** Who a clause speaks of: "归我" is the user, "归他" or "归她" the spouse. */
function sideIn(text: string, words: string): Side | undefined {
  // `words` is pasted into the pattern as regular expression source, so alternatives must come
  // already grouped, as in the calls below. The first match in the text decides.
  const m = new RegExp(`${words}\\s*(我|本人|他|她|对方|男方|女方|老公|老婆|丈夫|妻子)`).exec(text)
  if (!m) return undefined
  return /^(我|本人)$/.test(m[1]) ? 'self' : 'other'
}

/** What a clause is about, among the things a divorce divides. */
function assetOf(clause: string): string | undefined {
  if (/(存款|积蓄|现金)/.test(clause)) return 'savings'
  if (/(房子|房产|房屋|住房)/.test(clause)) return 'house'
  // The lookahead keeps 车贷, a loan, from being taken for the car itself.
  if (/(车子|汽车|车辆|车(?!贷))/.test(clause)) return 'car'
  if (/(孩子|儿子|女儿|抚养)/.test(clause)) return 'child'
  if (/(信用卡|网贷|外债|欠款|债务)/.test(clause)) return 'debt'
  return undefined
}

/** The request cut where it passes from one thing to another: "房子归她，婚后还了12万房贷，她补给我6万" stays one. */
function sentences(t: string): string[] {
  const out: string[] = []
  for (const part of t.split(/[。；;！!？?]/)) {
    let current = ''
    let about: string | undefined
    for (const clause of part.split('，')) {
      const a = assetOf(clause)
      // A clause that names no asset joins the one before it; a cut needs two different known
      // topics. 孩子归我，房子归她，她补给我6万 gives two pieces, and the payment stays with the house, where
      // readDivorce looks for it.
      if (current && a && about && a !== about) {
        out.push(current)
        current = clause
        about = a
      } else {
        current = current ? `${current}，${clause}` : clause
        about ??= a
      }
    }
    if (current) out.push(current)
  }
  return out
}

export function readDivorce(ctx: DraftContext): Divorce {
  const r = ctx.reading
  const t = r.text
  // The user is the opposite of the spouse mentioned. 老公 without 老婆 makes the user the wife; in
  // the other cases, including a text with neither word, the user is taken as the husband.
  const spouseWord = /(老公|丈夫|前夫|男方)/.test(t) && !/(老婆|妻子)/.test(t) ? 'husband' : 'wife'
  const self = spouseWord === 'husband' ? 'wife' : 'husband'
  const spouse = r.nameAfter(spouseWord === 'husband' ? '老公|丈夫|男方|他' : '老婆|妻子|女方|她')
  // A name given for 男方 outright goes before the one inferred from the user's role; the next line
  // does the same for 女方.
  const husband = r.nameAfter('男方') ?? (self === 'husband' ? r.selfName : spouse)
  const wife = r.nameAfter('女方') ?? (self === 'wife' ? r.selfName : spouse)
  const married = r.date(/^(?:[^，。,]{0,6})(?:领证|领的证|登记结婚|结婚|结的婚|扯证)/)
  const children: Divorce['children'] = []
  const noChildren = /(没有孩子|没孩子|无子女|没有子女|没有小孩)/.test(t)
  if (!noChildren) {
    for (const m of t.matchAll(/(?:有|生了|育有)(?:一个|个|1个|两个|俩)?(?:(\d+|[一二两三四五六七八九十]+)岁(?:的)?)?(儿子|女儿|孩子|男孩|女孩)(?:叫|名叫|，叫)?([\u4e00-\u9fa5]{2,3}?)?(?=[，。,；;\s]|\d|$|今年)/g)) {
      // The captured characters may be ordinary words, so they count as a name if a person read
      // from the text has that name or one that begins with them.
      const name = m[3] && r.people.find((p) => p.name === m[3] || p.name.startsWith(m[3]))?.name
      const born = r.dates.find((d) => d.start > (m.index ?? 0) && d.start - (m.index ?? 0) < 20 && /^(?:出生|生)/.test(t.slice(d.end, d.end + 2)))
      children.push({ relation: m[2] === '男孩' ? '儿子' : m[2] === '女孩' ? '女儿' : m[2], ...(name ? { name } : {}), ...(born ? { born } : {}), ...(m[1] ? { age: Number(/^\d+$/.test(m[1]) ? m[1] : '一二三四五六七八九十'.indexOf(m[1]) + 1) } : {}) })
    }
    // children named by who they are: "儿子张浩10岁跟我，女儿张萌6岁跟她"
    for (const p of r.people) {
      const relation = p.relation ?? ''
      if (!/^(儿子|女儿|大儿子|小儿子|大女儿|小女儿)$/.test(relation) || children.some((c) => c.name === p.name)) continue
      const age = /^\s*(?:今年)?(\d+|[一二两三四五六七八九十]+)\s*(?:岁|周岁)/.exec(t.slice(p.end))
      const with_ = /^[^，。,；;]{0,8}?(?:跟|归|随|由)(我|他|她|男方|女方|爸爸|妈妈)/.exec(t.slice(p.end))
      // A child first mentioned without a name is completed here instead of being added twice:
      // 有一个儿子, followed later by the son's name, stays one child. 大 and 小 are dropped so that 大儿子
      // matches 儿子.
      const existing = children.find((c) => !c.name && c.relation === relation.replace(/^[大小]/, ''))
      const child = existing ?? { relation: relation.replace(/^[大小]/, '') }
      child.name = p.name
      if (age) child.age = Number(/^\d+$/.test(age[1]) ? age[1] : '一二三四五六七八九十'.indexOf(age[1].replace('两', '二')) + 1)
      if (with_) child.custody = /^(我)$/.test(with_[1]) ? 'self' : /^(他|她)$/.test(with_[1]) ? 'other' : undefined
      if (!existing) children.push(child)
    }
    // Reached when children are mentioned but neither pass could read one. Entries without a name
    // make divorceMatter print blanks to fill in.
    if (!children.length && /(孩子|儿子|女儿)/.test(t)) {
      const counted = /(一儿一女|两个孩子|两个儿子|两个女儿)/.exec(t)
      if (counted?.[1] === '一儿一女') children.push({ relation: '儿子' }, { relation: '女儿' })
      else children.push({ relation: /儿子/.test(t) ? '儿子' : /女儿/.test(t) ? '女儿' : '子女' })
    }
  }
  // The fallback turns a role into a side: 男方 is the user if the user is the husband, and the
  // spouse otherwise.
  const custody = sideIn(t, '(?:孩子|儿子|女儿|小孩)(?:的抚养权)?(?:归|由|跟)') ?? (/(孩子|儿子|女儿)[^，。,]{0,4}(?:归|由|跟)男方/.test(t) ? (self === 'husband' ? 'self' : 'other') : /(孩子|儿子|女儿)[^，。,]{0,4}(?:归|由|跟)女方/.test(t) ? (self === 'wife' ? 'self' : 'other') : undefined)
  const support = r.amountAfter(/抚养费(?:每月|每个月)?(?:给|付|支付|是)?\s*$/)?.value ?? r.amount((_a, around) => /(每月|每个月)(?:给|付|支付)(?:抚养费)?\s*$/.test(around.before) && /抚养/.test(around.clause))?.value
  const payerIncome = r.amount((_a, around) => /(月收入|收入|工资|月薪|挣|赚)[^，。,]{0,4}$/.test(around.before))?.value

  const items: Item[] = []
  let savings: Divorce['savings']
  for (const s of sentences(t)) {
    // sentences() returns text without positions, so amounts are matched by how they are written;
    // a figure written the same way in two sentences belongs to both.
    const amounts = r.amounts.filter((a) => s.includes(t.slice(a.start, a.end)))
    const sums = (re: RegExp) => amounts.find((a) => re.test(t.slice(Math.max(0, a.start - 8), a.start)))?.value
    const pay = /(我|他|她)\s*(?:补|给|补偿|补给|支付)(?:给)?\s*(我|他|她)(?:补偿|补偿款)?\s*(\d+(?:\.\d+)?万?)/.exec(s)
    // Prefers the amount written exactly as in the payment phrase, then one that stands no earlier
    // than that phrase. 她补给我6万 thus becomes a payment of 60,000 from the other side.
    const payAmount = pay ? amounts.find((a) => t.slice(a.start, a.end) === pay[3] || s.indexOf(t.slice(a.start, a.end)) > s.indexOf(pay[0]) - 1)?.value : undefined
    const payment = pay && payAmount !== undefined ? { from: pay[1] === '我' ? 'self' : 'other', amount: payAmount } as Item['pay'] : undefined
    if (/(存款|积蓄|现金)/.test(s)) {
      const total = sums(/(存款|积蓄|现金)(?:有|共|一共|是)?\s*$/)
      const mine = /我(?:分|拿|要|得|分得)\s*(\d+(?:\.\d+)?)\s*万?/.exec(s)
      const theirs = /(?:他|她|对方)(?:分|拿|要|得|分得)\s*(\d+(?:\.\d+)?)\s*万?/.exec(s)
      const unit = (m: RegExpExecArray) => Number(m[1]) * (/万/.test(m[0]) ? 10_000 : 1)
      // `shares` is set when both sides' figures are given, in the order user, spouse, which
      // divorceMatter relies on. 我分5万 gives 50,000. A later sentence on savings replaces an
      // earlier one.
      savings = { ...(total !== undefined ? { total } : {}), half: /(平分|一人一半|各一半|各分一半|对半)/.test(s), ...(mine && theirs ? { shares: [unit(mine), unit(theirs)] as [number, number] } : {}) }
      continue
    }
    if (/(房子|房产|房屋)[^，。,；;]{0,6}卖(?:了|掉)/.test(s)) {
      // A sold home has no new owner, so the reading stops here and the fields for owner, loan and
      // compensation stay empty.
      items.push({ what: '房屋', sold: /(平分|一人一半|各一半|对半)/.test(s) ? 'half' : 'other' })
      continue
    }
    const house = /(房子|房产|房屋|住房)/.test(s)
    const car = /(车子|汽车|车辆|车(?!贷))/.test(s) && !house
    // Sentences on children or debts end here; those are read from the whole text elsewhere in
    // this method.
    if (!house && !car) continue
    const premarital = /(我|他|她)婚前(?:买|购买|全款)?/.exec(s)
    const item: Item = {
      what: house ? '房屋' : '车辆',
      ...(house ? { detail: /(?:在|位于)([\u4e00-\u9fa5\d]{2,20}?(?:区|市|县|路|街|号|小区|村))/.exec(s)?.[1] } : {}),
      to: sideIn(s, '(?:房子|房产|房屋|车子|汽车|车辆|车)(?:的产权)?(?:归|给|留给)') ?? sideIn(s, '归'),
      value: sums(/(值|价值|估价|市值|作价)\s*$/),
      loan: sums(/(贷款|房贷|车贷|还有|欠银行)\s*$/),
      loanBy: /(剩下的?贷款|贷款|房贷)[^，。,]{0,6}(我来还|我还|由我)/.test(s) ? 'self' : /(剩下的?贷款|贷款|房贷)[^，。,]{0,6}(他|她)(来)?还/.test(s) ? 'other' : undefined,
      ...(payment ? { pay: payment } : {}),
      ...(premarital ? { premarital: premarital[1] === '我' ? 'self' : 'other' } : {}),
    }
    if (item.detail === undefined) delete item.detail
    items.push(item)
  }
  return {
    husband,
    wife,
    self,
    married,
    children,
    noChildren,
    custody,
    ...(support !== undefined ? { support } : {}),
    ...(payerIncome !== undefined ? { payerIncome } : {}),
    items,
    savings,
    noDebts: /(没有(?:共同)?债务|无(?:共同)?债务|没有欠款|没有外债)/.test(t),
    noSupport: /(互(?:相)?不(?:给|支付|付)抚养费|互不支付|各自抚养|不用给抚养费|都不给抚养费)/.test(t),
    debts: [...t.matchAll(/(?:欠的?|共同债务|外债|借款|贷款)?((?:信用卡|网贷|花呗|借呗|外债|借的钱|欠款|债务)[^，。,；;]{0,4}?)(\d+(?:\.\d+)?万?)?[^，。,；;]{0,4}?(我|他|她|男方|女方)(?:来)?(?:还|承担|负责)/g)].map((d) => {
      // 1.5万 becomes 15,000. Without a figure the key is left out, and the clause names the debt
      // without a sum.
      const amount = d[2] ? Number(d[2].replace('万', '')) * (d[2].includes('万') ? 10_000 : 1) : undefined
      return { what: d[1].replace(/\d.*$/, '').replace(/的$/, '').replace(/^(信用卡|网贷|花呗|借呗)$/, '$1欠款'), ...(amount !== undefined ? { amount } : {}), by: d[3] === '我' ? 'self' as const : d[3] === '男方' || d[3] === '女方' ? undefined : 'other' as const }
    }),
  }
}

export function divorceMatter(ctx: DraftContext, d: Divorce = readDivorce(ctx)): Matter {
  const m = emptyMatter('divorce', '离婚纠纷', d.self)
  // the spouses by their roles: the user is one of them
  const who = (s: Side) => ((s === 'self') === (d.self === 'husband') ? '男方' : '女方')
  const other = (s: Side): Side => (s === 'self' ? 'other' : 'self')
  m.self = { name: d.self === 'husband' ? d.husband : d.wife }
  m.other = { name: d.self === 'husband' ? d.wife : d.husband }
  const clauses: string[] = []
  clauses.push('男女双方自愿离婚。')
  // children
  if (d.children.length) {
    const byParent = new Map<string, typeof d.children>()
    for (const c of d.children) {
      // The child's own custody goes before the general one. Children who live with the same
      // parent share a group and so a clause; 'unknown' leads to a blank for the parent.
      const key = c.custody ?? d.custody ?? 'unknown'
      byParent.set(key, [...(byParent.get(key) ?? []), c])
    }
    const describe = (c: (typeof d.children)[number]) => `婚生${c.relation}${c.name ?? '【姓名】'}（${c.born ? `${dateText(c.born)}出生` : c.age !== undefined ? `现年${c.age}周岁` : '【出生日期】出生'}）`
    const parts: string[] = []
    for (const [key, kids] of byParent) {
      const custodian = key === 'unknown' ? '【男方/女方】' : who(key as Side)
      const payer = key === 'unknown' ? '另一方' : who(other(key as Side))
      let support: string
      // The empty string drops the payment wording from the clause below, while the visiting
      // rights stay.
      if (d.noSupport) support = ''
      else if (d.support !== undefined) support = yuan(d.support)
      else if (d.payerIncome !== undefined) {
        // The band depends on the number of children of the marriage, not on those in this group.
        // On an income of 10,000, one child gives 2,000 to 3,000, and two or more give 3,000 to
        // 5,000. The result is offered as a range beside a blank, not as an agreed sum.
        const [low, high] = d.children.length > 1 ? [0.3, 0.5] : [0.2, 0.3]
        support = `【金额】元（按${payer}月收入约${yuan(d.payerIncome)}的${percent(low * 100)}至${percent(high * 100)}计算，约为${yuan(d.payerIncome * low)}至${yuan(d.payerIncome * high)}，请双方协商确定）`
        m.notes.unshift(`抚养费的数额：根据${cite(['婚姻家庭编解释一49'])}，有固定收入的，抚养费一般可以按其月总收入的百分之二十至三十的比例给付；负担两个以上子女的，比例可以适当提高，但一般不得超过月总收入的百分之五十。按${payer}月收入约${yuan(d.payerIncome)}计算，约为每月${yuan(d.payerIncome * low)}至${yuan(d.payerIncome * high)}。`)
      } else support = '【金额】元'
      parts.push(`${kids.map(describe).join('、')}由${custodian}直接抚养${support ? `，${payer}自本协议生效之日起每月【 】日前向${custodian}支付抚养费${support}，至子女年满十八周岁止` : ''}；${payer}可以【每月/每周 】探望子女，${custodian}应当予以协助`)
    }
    clauses.push(`子女抚养：${parts.join('；')}${d.noSupport ? '；双方互不支付抚养费' : ''}；子女的教育、医疗等重大支出由双方【各负担一半】。`)
  } else if (d.noChildren) {
    clauses.push('双方婚后未生育子女。')
  } else {
    clauses.push('子女抚养：【子女姓名、出生日期，由哪一方直接抚养，抚养费的数额和支付方式，探望的方式和时间】。')
  }
  // property
  const property: string[] = []
  for (const item of d.items) {
    if (item.sold) {
      property.push(`夫妻共同所有的位于【房屋坐落】的房屋由双方共同出售，所得价款扣除税费${d.items.some((i) => i.loan) ? '及剩余贷款' : ''}后${item.sold === 'half' ? '由双方平均分配' : '按【 】的比例分配'}；房屋出售前由双方共同管理。`)
      continue
    }
    // An item bought before the marriage stays with its buyer unless the text gives it to someone.
    const to = item.to ? who(item.to) : item.premarital ? who(item.premarital) : '【男方/女方】'
    let text = item.what === '房屋' ? `${item.premarital ? `${who(item.premarital)}婚前购买的` : ''}位于${item.detail ? `${item.detail}的` : '【房屋坐落】的'}房屋（不动产权证号：【 】）` : `${item.premarital ? `${who(item.premarital)}婚前购买的` : ''}车辆（车牌号：【 】${item.value !== undefined ? `，双方确认价值${yuan(item.value)}` : ''}）`
    text += item.premarital ? `为${to}的个人财产，归${to}所有` : `归${to}所有`
    // The remaining loan follows the item: if the text does not say who repays it, whoever
    // receives the item does.
    if (item.loan !== undefined) text += `，剩余贷款${yuan(item.loan)}由${item.loanBy ? who(item.loanBy) : to}负责偿还`
    // For a premarital item the payment is described as compensation for loan instalments paid
    // during the marriage, since the item itself is not shared.
    if (item.pay) text += `，${who(item.pay.from)}于【 】年【 】月【 】日前向${who(other(item.pay.from))}一次性支付${item.premarital ? '婚后共同还贷部分的' : ''}补偿款${yuan(item.pay.amount)}`
    property.push(`${text}；办理过户等手续所需的费用由【 】负担。`)
  }
  if (d.savings) {
    const s = d.savings
    // A total of 200,000 with shares of 100,000 and 80,000 is 20,000 short and raises the notice;
    // differences below 1 yuan are ignored.
    if (s.shares && s.total !== undefined && Math.abs(s.shares[0] + s.shares[1] - s.total) >= 1) {
      m.conflicts.push(`共同存款共${yuan(s.total)}，而您说您分${yuan(s.shares[0])}、对方分${yuan(s.shares[1])}，合计${yuan(s.shares[0] + s.shares[1])}，与存款总额不一致，请核实存款总额或各自分得的金额；草稿暂按您所说的各自金额填写。`)
    }
    // The first share is the user's, so the roles are chosen by `d.self`. Stated shares go before
    // an equal split.
    if (s.shares) property.push(`夫妻共同存款${s.total !== undefined ? yuan(s.total) : '【金额】元'}，${d.self === 'husband' ? '男方' : '女方'}分得${yuan(s.shares[0])}，${d.self === 'husband' ? '女方' : '男方'}分得${yuan(s.shares[1])}，于本协议生效后【 】日内分割完毕。`)
    else if (s.half && s.total !== undefined) property.push(`夫妻共同存款${yuan(s.total)}由双方平均分割，各分得${yuan(s.total / 2)}，于本协议生效后【 】日内分割完毕。`)
    else property.push(`夫妻共同存款${s.total !== undefined ? yuan(s.total) : '【金额】元'}的分割：【分割方式】。`)
  }
  if (property.length) clauses.push(`夫妻共同财产的处理：${property.map((p, i) => `（${'一二三四五六七八九十'[i]}）${p}`).join('')}`)
  else clauses.push('夫妻共同财产的处理：【房产、车辆、存款等财产的归属和补偿方式】。')
  const debts = d.debts.map((x) => `${x.what}${x.amount !== undefined ? yuan(x.amount) : ''}由${x.by ? who(x.by) : '【男方/女方】'}负责偿还`)
  // A statement that there are no debts overrides any debts read from the text. Loans on property
  // are referred to here, not repeated, because the clauses above already assign them.
  clauses.push(d.noDebts ? '债权债务的处理：双方确认婚姻关系存续期间没有共同债权债务；任何一方对外所负的债务，由其本人承担。' : `债权债务的处理：${d.items.some((i) => i.loan) ? '房屋贷款按上述约定偿还；' : ''}${debts.length ? `${debts.join('；')}；双方确认除上述债务外没有其他共同债务` : '【其他共同债务的承担方式】'}；除此以外，任何一方对外所负的个人债务由其本人承担。`)
  m.facts = clauses
  return m
}

// ---------------------------------------------------------------- wills

export interface Will {
  testator?: string
  /**
   * `to` holds names, which willMatter looks up again in `heirs`; a name absent from that list is
   * dropped there.
   */
  assets: { what: string; detail?: string; value?: number; to: string[]; split?: 'half' | 'all' }[]
  heirs: { relation: string; name: string }[]
  excluded: { relation: string; name?: string; unable: boolean }[]
  executor?: string
  /** children as the user counts them ("一儿一女") */
  counted?: { sons: number; daughters: number; text: string }
}

const HEIR_WORDS = '老大|老二|老三|老四|老幺|小女儿|大女儿|二女儿|小儿子|大儿子|二儿子|女儿|儿子|老伴|妻子|丈夫|孙子|孙女|外孙|侄子|侄女|弟弟|妹妹|哥哥|姐姐|外甥'

/**
 * The heirs have to be read first, because the recipients of the assets and the person left out
 * are found by searching for those heirs in the text.
 */
function readWill(r: Reading): Will {
  const t = r.text
  const heirs: Will['heirs'] = []
  for (const p of r.people) if (p.relation && new RegExp(`^(?:${HEIR_WORDS})$`).test(p.relation)) heirs.push({ relation: p.relation, name: p.name })
  for (const m of t.matchAll(new RegExp(`(两个儿子|两个女儿|儿子|女儿)((?:[\\u4e00-\\u9fa5]{2,3}[、和])+[\\u4e00-\\u9fa5]{2,3})`, 'g'))) {
    for (const n of m[2].split(/[、和]/)) {
      const person = r.people.find((p) => p.name === n) ?? (n.length >= 2 ? { name: n } : undefined)
      // One relation can cover a list of names: 两个儿子 followed by two names gives two heirs, both
      // as 儿子. A name read before keeps its first relation.
      if (person && !heirs.some((h) => h.name === person.name)) heirs.push({ relation: m[1].replace(/^两个/, ''), name: person.name })
    }
  }
  const assets: Will['assets'] = []
  const house = /(?:名下|有)(?:有)?(?:一套|套)?房(?:子|产)?(?:在|位于)([^，。,；;]{4,30})/.exec(t) ?? /房(?:子|产|屋)(?:在|位于)([^，。,；;]{4,30})/.exec(t) ?? /名下(?:有)?([^，。,；;]{4,30}?)的(?:一套|一处)?(?:房|房子|房产|住房)/.exec(t)
  const houseTo = /房(?:子|产|屋)?[^，。,；;]{0,8}?(?:留给|给|由|归)([^，。,；;]{1,12}?)(?:继承|所有)?(?=[，。,；;]|$)/.exec(t)
  // An heir is matched by name or by relation, so 留给女儿 selects those recorded as 女儿, several if
  // there are several. No phrase gives an empty list, and the draft shows a blank.
  const nameIn = (s: string | undefined) => (s ? heirs.filter((h) => s.includes(h.name) || s.includes(h.relation)) : [])
  if (house || /房子|房产/.test(t)) {
    assets.push({ what: '房屋', ...(house ? { detail: house[1] } : {}), to: nameIn(houseTo?.[1]).map((h) => h.name), split: /全(部)?留给|全给/.test(houseTo?.[0] ?? '') ? 'all' : undefined })
  }
  const savings = r.amountAfter(/(存款|积蓄)(?:有|共|大约|约|是)?\s*$/, 8)
  if (savings || /存款|积蓄/.test(t)) {
    const to = /(?:存款|积蓄)[^，。；;]{0,6}?(?:留给|给|由|归)([^，。；;]{1,16}?)(一人一半|平分|各一半|各继承一半|继承|所有)?(?=[，。；;]|$)/.exec(t) ?? /(?:存款|积蓄)[^。；;]{0,4}(?:留给|给|由|归)?([^。；;]{1,16}?)(一人一半|平分|各一半|各继承一半|继承|所有)/.exec(t)
    const allChildren = /存款[^，。；;]{0,4}(?:(?:[两三四五]个|几个)?(?:孩子|子女|儿女))(?:们)?(?:平分|平均分|均分|一人一份)/.test(t)
    // When the savings go to the children together, the list is narrowed to sons, daughters and 老大
    // to 老幺, which leaves out a spouse or a grandchild.
    const heirsOf = allChildren ? heirs.filter((h) => /^(老[大二三四幺]|.*儿子|.*女儿)$/.test(h.relation)).map((h) => h.name) : nameIn(to?.[1]).map((h) => h.name)
    // 'half' means equal shares, whatever the number of heirs: with three of them willMatter
    // writes a third each. The set removes an heir matched twice.
    assets.push({ what: '存款', ...(savings ? { value: savings.value } : {}), to: [...new Set(heirsOf)], ...((to && /一人一半|平分|各一半/.test(to[2] ?? '')) || allChildren ? { split: 'half' as const } : {}) })
  }
  const car = /车/.test(t) && /(车子|汽车|轿车|一辆车)/.test(t)
  if (car) assets.push({ what: '车辆', to: nameIn(/车[^，。,；;]{0,6}(?:留给|给|归)([^，。,；;]{1,10})/.exec(t)?.[1]).map((h) => h.name) })
  const excluded: Will['excluded'] = []
  const nothing = /(什么都不(?:给|留)|一分(?:钱)?(?:都)?不(?:给|留)|不(?:给|留)(?:他|她)任何|不分给(?:他|她))/.exec(t)
  if (nothing) {
    const before = t.slice(0, nothing.index)
    // Takes the heir latest in the list whose name occurs before the refusal. If there is none,
    // the general word 继承人 stands in.
    const h = [...heirs].reverse().find((x) => before.lastIndexOf(x.name) >= 0)
    excluded.push({ relation: h?.relation ?? '继承人', ...(h ? { name: h.name } : {}), unable: /(残疾|没有劳动能力|丧失劳动能力|没有(?:生活)?来源|没有收入|无收入)/.test(t) })
  }
  const counted = /(一儿一女|两儿一女|一儿两女|两个儿子|两个女儿|一个儿子|一个女儿|三个孩子|两个孩子|一个孩子)/.exec(t)
  const executorAt = /指定([^，。；;]{2,10}?)(?:为|做|当|作为)(?:本)?遗嘱(?:的)?执行人/.exec(t)
  const executor = executorAt ? [executorAt[1].match(new RegExp(NAME))?.[0], ...heirs.map((h) => h.name)].find((n) => n && executorAt[1].includes(n)) : undefined
  // Counts such as 三个孩子 are missing here because they do not tell sons from daughters; `counted`
  // is then left out and no comparison is made.
  const nums: Record<string, [number, number]> = { 一儿一女: [1, 1], 两儿一女: [2, 1], 一儿两女: [1, 2], 两个儿子: [2, 0], 两个女儿: [0, 2], 一个儿子: [1, 0], 一个女儿: [0, 1] }
  return {
    testator: r.selfName,
    assets,
    heirs,
    excluded,
    ...(executor ? { executor } : {}),
    ...(counted && nums[counted[1]] ? { counted: { sons: nums[counted[1]][0], daughters: nums[counted[1]][1], text: counted[1] } } : {}),
  }
}

export function willMatter(ctx: DraftContext): Matter {
  const w = readWill(ctx.reading)
  const m = emptyMatter('will', '遗嘱', 'testator')
  m.self = { name: w.testator }
  const sons = w.heirs.filter((h) => /儿子/.test(h.relation)).length
  const daughters = w.heirs.filter((h) => /女儿/.test(h.relation)).length
  // Naming more children than were counted is a contradiction: 一儿一女 with two named sons raises the
  // notice. Naming fewer is not, since a will need not mention each child.
  if (w.counted && (sons > w.counted.sons || daughters > w.counted.daughters)) {
    const named = w.heirs.filter((h) => /儿子|女儿/.test(h.relation)).map((h) => `${h.relation}${h.name}`).join('、')
    m.conflicts.push(`您说有“${w.counted.text}”，但又提到了${named}，子女人数对不上，请核实共有几个子女；遗嘱应写清每一位子女，所有子女都是第一顺序的法定继承人。`)
  }
  const clauses: string[] = []
  for (const a of w.assets) {
    const heirs = a.to.map((n) => w.heirs.find((h) => h.name === n)!).filter(Boolean)
    const names = heirs.length ? heirs.map((h) => `${h.relation}${h.name}`).join('、') : '【继承人姓名及与本人的关系】'
    const what = a.what === '房屋' ? `本人名下位于${a.detail ?? '【房屋坐落】'}的房屋一套（不动产权证号：【 】）` : a.what === '存款' ? `本人名下的银行存款${a.value !== undefined ? `约${yuan(a.value)}` : ''}（开户行及账号：【 】）及其利息` : '本人名下的车辆（车牌号：【 】）'
    // The index is the number of heirs, so two give 二 and five give 五. None, one or more than five
    // give an empty string, and the next line then does not write equal shares.
    const share = ['', '', '二', '三', '四', '五'][heirs.length] ?? ''
    // 100,000 among three heirs is shown as about 33,333.33 each, rounded to the cent. Several
    // heirs without an equal split get a blank for their shares.
    const split = a.split === 'half' && heirs.length >= 2 && share ? `各继承${share}分之一${a.value !== undefined ? `（各约${yuan(Math.round((a.value / heirs.length) * 100) / 100)}）` : ''}` : heirs.length > 1 ? '共同继承，各自的份额为【 】' : '继承'
    clauses.push(`${what}，由本人的${names}${split}。`)
  }
  if (!w.assets.length) clauses.push('本人的财产：【逐项写明房产的坐落和不动产权证号、银行存款的开户行和账号、车辆的车牌号等】，由【继承人姓名及与本人的关系】继承。')
  for (const e of w.excluded) {
    // An heir who cannot work and has no income gets a clause reserving a share in place of the
    // exclusion, with a note at the front to explain the departure from what the user asked.
    if (e.unable) {
      m.notes.unshift(`${e.relation}${e.name ?? ''}没有劳动能力又没有生活来源的，依照${cite(['民法典1141'])}，遗嘱应当为其保留必要的遗产份额；遗嘱中完全不给的，在必要份额范围内无效。草稿为其保留了必要的遗产份额，请写明具体的财产或份额。`)
      clauses.push(`本人的${e.relation}${e.name ?? '【姓名】'}缺乏劳动能力又没有生活来源，为其保留必要的遗产份额：【财产或份额】。`)
    } else clauses.push(`本人的${e.relation}${e.name ?? ''}不继承本人的遗产。`)
  }
  clauses.push(`本人的其他财产（如有），由【其余财产的继承人】继承。`)
  clauses.push(`本人指定${w.executor ?? '【遗嘱执行人姓名】'}为本遗嘱的执行人。`)
  m.facts = clauses
  return m
}
