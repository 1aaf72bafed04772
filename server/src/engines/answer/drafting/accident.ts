// A road accident: the driver and the insurer on the other side, the police's finding of
// responsibility, the injury and the losses (medical costs, lost earnings for the days in hospital
// and of rest, repairs, a car hired meanwhile), what the insurer has paid, and the claim that is left.

import { cite, emptyMatter, yuan, type Claim, type DraftContext, type Matter } from './matter.ts'
import { daysBetween, dayText, fullDay, NAME } from './reading.ts'

export function isAccident(text: string): boolean {
  return /(撞|追尾|交通事故|车祸|交警|剐蹭|刮蹭|碰瓷|肇事|逃逸)/.test(text)
}

const SHARE: [RegExp, string, number][] = [
  [/(对方|他|她|司机|其)?(负)?全(部)?责(任)?/, '全部责任', 1],
  [/主要责任|主责/, '主要责任', 0.7],
  [/同等责任|同责|各负一半/, '同等责任', 0.5],
  [/次要责任|次责/, '次要责任', 0.3],
]

export function readAccident(ctx: DraftContext): Matter {
  const r = ctx.reading
  const t = r.text
  const m = emptyMatter('accident', '机动车交通事故责任纠纷', 'victim')
  m.self = { name: r.selfName }
  const driver = r.nameAfter('司机|驾驶人|驾驶员|车主|对方司机|后车司机|肇事司机') ?? new RegExp(`(${NAME})(?:开车|驾车|驾驶)`).exec(t)?.[1]
  m.other = { name: driver, what: '驾驶人' }
  const insurer = /(?:^|[在了买的是和与及，。,\s]|投保)((?:(?![在了买的是和与及投])[\u4e00-\u9fa5]){2,4}?)(?:财产)?保险(?:公司)?/.exec(t.replace(/交强险|商业(?:三者)?险|三者险/g, ''))
  const insured = /(交强险|商业(?:三者)?险|三者险|保险)/.test(t)
  if (insured) m.others.push({ name: undefined, org: true, what: insurer ? `${insurer[1]}保险公司` : '保险公司' })

  const dayOfAccident = r.date(/^(?:[^，。,]{0,16})(?:撞|追尾|出事|发生|被)/) ?? r.dates[0]
  const police = /交警(?:部门)?(?:认定|判定|定责|划分)?/.test(t)
  // the other side's share: the share named right after the other side, or the first named
  const otherShare = SHARE.find(([re]) => new RegExp(`(?:对方|他|她|司机|后车|其|货车|轿车)[^，。,]{0,3}(?:负|承担|是)?${re.source}`).test(t)) ?? SHARE.find(([re]) => re.test(t))
  const VEHICLES = '小轿车|轿车|大货车|货车|面包车|出租车|网约车|公交车|电动车|摩托车|三轮车|渣土车|越野车|suv|客车|私家车|汽车'
  const mine = new RegExp(`我(?:骑|开|驾驶)(?:着)?(?:的)?(${VEHICLES}|自行车|车)`).exec(t)
  const vehicle = [...t.matchAll(new RegExp(`(${VEHICLES})`, 'g'))].find((v) => !mine || v.index < mine.index || v.index >= mine.index + mine[0].length)?.[1]
  const hurt = /(骨折|受伤|擦伤|软组织|脑震荡|住院|医院|住了|缝针|残疾|伤残|医疗费|医药费)/.test(t)
  const injury = /([^我他她，。,\s]{0,4}(?:骨折|擦伤|挫伤|软组织损伤|脑震荡|裂伤))/.exec(t)?.[1]

  // days in hospital: said, and from the dates
  const daysSaid = /住院\s*(?:了)?\s*(\d+|[一二两三四五六七八九十]+)\s*天|(?:一共|共)?住了\s*(\d+|[一二两三四五六七八九十]+)\s*天/.exec(t)
  const cnDays = (s: string) => (/^\d+$/.test(s) ? Number(s) : ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'].indexOf(s.replace('两', '二')) || (s.startsWith('十') ? 10 + ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'].indexOf(s.slice(1)) : 0))
  const hospitalDays = daysSaid ? cnDays(daysSaid[1] ?? daysSaid[2]) : undefined
  const stay = /(?:从|自)\s*(\d{1,2}月\d{1,2}[日号]|\d{4}年\d{1,2}月\d{1,2}[日号])\s*(?:住|住院)?\s*(?:到|至)\s*(\d{1,2}月\d{1,2}[日号]|\d{4}年\d{1,2}月\d{1,2}[日号])/.exec(t)
  let stayDays: number | undefined
  if (stay) {
    const [from, to] = r.dates.filter((d) => d.start >= stay.index && d.end <= stay.index + stay[0].length + 1).map(fullDay)
    if (from && to) {
      stayDays = daysBetween(from, to)
      if (hospitalDays !== undefined && hospitalDays !== stayDays && hospitalDays !== stayDays + 1) {
        m.conflicts.push(`住院时间从${dayText(from)}到${dayText(to)}，按日期计算为${stayDays}天，与您说的住院${hospitalDays}天不一致，请以出院记录核实住院天数（误工费、护理费、住院伙食补助费都按住院天数计算）。草稿按日期计算的${stayDays}天填写。`)
      }
    }
  }
  const inHospital = stayDays ?? hospitalDays

  // the losses
  const medical = r.amountAfter(/(医疗费|医药费|治疗费|看病|花了医药费)(?:用)?(?:花了|一共|共|是|了)?\s*$/)
  const restMonths = /(?:休息|休养|全休|误工)\s*(\d+|[一二两三四五六七八九十]+)\s*个?月/.exec(t)
  const restDays = /(?:休息|休养|全休|误工)\s*(\d+|[一二两三四五六七八九十]+)\s*天/.exec(t)
  const income = r.amount((a, around) => /(收入|工资|月薪|挣|赚)[^，。,]{0,6}$/.test(around.before) && !/(医疗|修|租)/.test(around.before))
  const dailyIncome = /(?:每天|一天|日)(?:收入|挣|赚)/.test(t)
  const repair = r.amountAfter(/(修车|修理|维修|修了|车损|修复)(?:费|费用)?(?:花了|一共|共|是|了)?\s*$/)
  const hire = r.amountAfter(/(租车|打车|代步|交通费)(?:上班)?(?:花了|一共|共|是|了)?\s*$/, 10)
  const paid = r.amount((_a, around) => /(赔了|赔付了|已赔|垫付了?|给了|付了)[^，。,]{0,10}$/.test(around.before))

  // the facts
  const S = '{S}'
  const O = '{O}'
  m.facts.push(
    `${dayOfAccident ? `${dayOfAccident.d !== undefined ? dayText({ y: dayOfAccident.y, m: dayOfAccident.m!, d: dayOfAccident.d }) : '【事故日期】'}，` : '【事故日期】，'}${O}驾驶${vehicle ?? '机动车'}${/追尾/.test(t) ? `与${S}驾驶的车辆发生追尾` : `与${mine ? `${S}驾驶的${mine[1]}` : S}发生碰撞`}，造成${hurt ? `${S}受伤${mine ? '、车辆受损' : ''}` : `${S}的车辆受损`}的交通事故。`,
  )
  if (police && otherShare) m.facts.push(`经公安机关交通管理部门认定，${O}承担事故的${otherShare[1]}${otherShare[2] < 1 ? `，${S}承担${otherShare[2] > 0.5 ? '次要' : otherShare[2] === 0.5 ? '同等' : '主要'}责任` : ''}。`)
  if (insured) m.facts.push(`${O}驾驶的机动车在${'{O2}'}投保了${/交强险/.test(t) ? '机动车交通事故责任强制保险' : ''}${/(商业|三者)/.test(t) ? `${/交强险/.test(t) ? '及' : ''}商业第三者责任保险` : ''}${!/(交强险|商业|三者)/.test(t) ? '机动车保险' : ''}，事故发生在保险期间内。`)
  if (hurt) {
    m.facts.push(`事故造成${S}${injury ?? '受伤'}，${inHospital !== undefined ? `住院治疗${inHospital}天` : '经住院治疗'}${medical ? `，花去医疗费${yuan(medical.value)}` : ''}${restMonths || restDays ? `，出院后遵医嘱休息${restMonths ? `${cnDays(restMonths[1])}个月` : `${cnDays(restDays![1])}天`}` : ''}。`)
  }
  if (repair) m.facts.push(`${S}的车辆经修理，花去修理费${yuan(repair.value)}${hire ? `；修车期间${S}为上下班租用替代车辆，花去费用${yuan(hire.value)}` : ''}。`)
  if (paid) m.facts.push(`事故发生后，${/保险/.test(t.slice(Math.max(0, paid.start - 14), paid.start)) ? '{O2}' : O}已赔付${yuan(paid.value)}，其余损失${/(拖|不赔|不管|不给|拒绝)/.test(t) ? '至今拒不赔偿' : '至今未予赔偿'}。`)
  else if (/(拖|不赔|不管|不给|拒绝)/.test(t)) m.facts.push(`${insured ? `${O}及${'{O2}'}` : O}至今未予赔偿。`)

  // the claims
  const items: Claim[] = []
  if (medical) items.push({ text: `医疗费${yuan(medical.value)}`, amount: medical.value })
  const months = restMonths ? cnDays(restMonths[1]) : undefined
  const rest = restDays ? cnDays(restDays[1]) : undefined
  if (income && (inHospital !== undefined || months !== undefined || rest !== undefined)) {
    const perDay = dailyIncome ? income.value : income.value / 30
    const days = (inHospital ?? 0) + (rest ?? 0)
    const amount = perDay * days + (dailyIncome ? 0 : (months ?? 0) * income.value)
    const working = dailyIncome
      ? `${yuan(income.value)}/天×${days + (months ?? 0) * 30}天`
      : `${yuan(income.value)}/月×${months ?? 0}个月${days ? `+${yuan(income.value)}÷30天×${days}天` : ''}`
    items.push({ text: `误工费${yuan(amount)}`, amount, working: `${working}=${yuan(amount)}` })
  } else if (hurt) items.push({ text: '误工费【金额】元（按误工天数×收入计算）' })
  if (hurt) {
    items.push({ text: `护理费【金额】元${inHospital !== undefined ? `（住院${inHospital}天，按护理人员收入或当地护工标准计算）` : ''}` })
    items.push({ text: `住院伙食补助费【金额】元${inHospital !== undefined ? `（按当地标准×住院${inHospital}天）` : ''}` })
    items.push({ text: '营养费、交通费【金额】元' })
  }
  if (repair) items.push({ text: `车辆修理费${yuan(repair.value)}`, amount: repair.value })
  if (hire) items.push({ text: `替代性交通工具费用${yuan(hire.value)}`, amount: hire.value })
  const known = items.filter((c) => c.amount !== undefined)
  const sum = known.reduce((s, c) => s + (c.amount ?? 0), 0)
  const target = insured ? `${O}、${'{O2}'}` : O
  if (known.length) {
    const left = paid ? sum - paid.value : sum
    const sumWorking = known.length > 1 || paid ? `${known.map((c) => yuan(c.amount!)).join('+')}${paid ? `-已赔付${yuan(paid.value)}` : ''}=${yuan(left)}` : ''
    const parts = known.filter((c) => c.working).map((c) => `${c.text.replace(/\d.*$/, '')}${c.working}`)
    m.claims.push({
      text: `${target}赔偿${S}${items.map((c) => c.text).join('、')}${items.length > 1 || paid ? `，${paid ? `扣除已赔付的${yuan(paid.value)}后，` : ''}${items.length > known.length ? '已确定的部分' : ''}共计${yuan(left)}` : ''}`,
      amount: left,
      ...(sumWorking || parts.length ? { working: [sumWorking, ...parts].filter(Boolean).join('；') } : {}),
    })
  } else {
    m.claims.push({ text: `${target}赔偿${S}医疗费、误工费、护理费、交通费、营养费、住院伙食补助费等各项损失共计【金额】元` })
  }
  if (insured) m.claims.push({ text: `${'{O2}'}在机动车交通事故责任强制保险和商业第三者责任保险责任限额内直接向${S}承担赔偿责任` })

  m.reasons.push(
    `根据${cite(['道路交通安全法76', '民法典1213', ...(hurt ? ['民法典1179'] : ['民法典1184'])])}，机动车发生交通事故造成人身伤亡、财产损失的，由保险公司在机动车第三者责任强制保险责任限额范围内予以赔偿，不足部分由商业保险的保险人按照保险合同的约定予以赔偿，仍然不足的由侵权人按照过错承担赔偿责任${hurt ? '；侵害他人造成人身损害的，应当赔偿医疗费、护理费、交通费、营养费、住院伙食补助费等为治疗和康复支出的合理费用，以及因误工减少的收入' : '；财产损失按照损失发生时的市场价格或者其他合理方式计算'}。`,
  )
  if (otherShare && otherShare[2] < 1) m.notes.push(`对方负${otherShare[1]}的，交强险限额以外的损失一般按责任比例（约${Math.round(otherShare[2] * 100)}%）由对方承担，法院会在判决时按比例计算。`)
  m.notes.push('误工费按实际减少的收入计算，需要单位出具的收入证明、工资流水或完税证明，没有固定收入的按近三年平均收入或当地同行业平均工资计算；护理费、住院伙食补助费、营养费的标准各地不同，请按当地标准填写。')
  if (insured) m.notes.push('保险公司的全称以保单为准（例如“某某财产保险股份有限公司某某支公司”），可以在交警的事故认定书或对方的保单上查到。')
  return m
}
