// Harm done to a person or a car: a road accident (the driver and the insurer on the other side,
// the police's finding of responsibility), a dog's bite, a beating, a fall. The losses are read the
// same way for all of them: medical costs, lost earnings for the days in hospital and of rest,
// nursing, repairs, a car hired meanwhile, what was already paid; the claim is what is left.

import { cite, emptyMatter, yuan, type Claim, type DraftContext, type Matter } from './matter.ts'
import { dateText, daysBetween, dayText, fullDay, NAME, type Reading } from './reading.ts'

export function isAccident(text: string): boolean {
  return /(撞|追尾|交通事故|车祸|交警|剐蹭|刮蹭|碰瓷|肇事|逃逸)/.test(text)
}

/** Harm to a person that is no road accident. */
export function isInjury(text: string): boolean {
  return /(咬|抓伤|打伤|被打|殴打|打了我|摔伤|摔倒|砸伤|砸到|烫伤|烧伤|划伤|受伤)/.test(text) && /(医|药|疫苗|伤口|住院|误工|赔)/.test(text)
}

const SHARE: [RegExp, string, number][] = [
  [/(对方|他|她|司机|其)?(负)?全(部)?责(任)?/, '全部责任', 1],
  [/主要责任|主责/, '主要责任', 0.7],
  [/同等责任|同责|各负一半/, '同等责任', 0.5],
  [/次要责任|次责/, '次要责任', 0.3],
]

const CN = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
function cnCount(s: string): number {
  if (/^\d+$/.test(s)) return Number(s)
  const t = s.replace('两', '二')
  if (t.startsWith('十')) return 10 + Math.max(0, CN.indexOf(t.slice(1)))
  if (t.includes('十')) return CN.indexOf(t[0]) * 10 + Math.max(0, CN.indexOf(t.slice(2)))
  return CN.indexOf(t)
}

interface Losses {
  hurt: boolean
  injury?: string
  inHospital?: number
  medical?: number
  restMonths?: number
  restDays?: number
  items: Claim[]
  paid?: { value: number; byInsurer: boolean }
  repair?: number
  hire?: number
}

/** The losses of a harm, and the facts about the injury. */
function readLosses(r: Reading, m: Matter): Losses {
  const t = r.text
  const hurt = /(骨折|受伤|擦伤|软组织|脑震荡|住院|医院|住了|缝针|残疾|伤残|医疗费|医药费|咬|疫苗|伤口|烫伤|烧伤|划伤|打伤)/.test(t)
  const injury = /([^我他她，。,\s]{0,4}(?:骨折|擦伤|挫伤|软组织损伤|脑震荡|裂伤|咬伤|烫伤|烧伤|划伤))/.exec(t)?.[1]
  // days in hospital: said, and from the dates
  const daysSaid = /住院\s*(?:了)?\s*(\d+|[一二两三四五六七八九十]+)\s*天|(?:一共|共)?住了\s*(\d+|[一二两三四五六七八九十]+)\s*天/.exec(t)
  const hospitalDays = daysSaid ? cnCount(daysSaid[1] ?? daysSaid[2]) : undefined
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
  const medical = (r.amountAfter(/(医疗费|医药费|治疗费|看病|检查费|疫苗|伤口|治疗)(?:[^\d，。,]{0,8})?(?:用)?(?:花了|一共|共|是|了|花)?\s*$/, 16) ?? r.amount((_a, around) => /(医|药|疫苗|伤口|治疗|检查)/.test(around.before) && /(花了?|一共|共计?)\s*$/.test(around.before)))?.value
  const restMonthsAt = /(?:休息|休养|全休|误工)\s*(\d+|[一二两三四五六七八九十]+)\s*个?月/.exec(t)
  const restDaysAt = /(?:休息|休养|全休|误工)(?:了)?\s*(\d+|[一二两三四五六七八九十]+)\s*天/.exec(t)
  const restMonths = restMonthsAt ? cnCount(restMonthsAt[1]) : undefined
  const restDays = restDaysAt ? cnCount(restDaysAt[1]) : undefined
  const dailyAt = r.amountAfter(/(日工资|日薪|一天工资|每天工资|每天收入|一天收入|日收入|一天能?挣|每天能?挣|一天|每天)(?:是|有|大概|约)?\s*$/)
  const monthly = r.amount((a, around) => /(月收入|月工资|月薪|每个?月(?:收入|工资|挣|赚)?|工资|收入)[^，。,]{0,6}$/.test(around.before) && !/(医疗|修|租|日工资|日薪|一天)/.test(around.before) && a !== dailyAt)
  const repair = r.amountAfter(/(修车|修理|维修|修了|车损|修复)(?:费|费用)?(?:花了|一共|共|是|了)?\s*$/)?.value
  const hire = r.amountAfter(/(租车|打车|代步|交通费)(?:上班)?(?:花了|一共|共|是|了)?\s*$/, 10)?.value
  const paidAt = r.amount((_a, around) => /(赔了|赔付了|已赔|垫付了?|给了|付了)[^，。,]{0,10}$/.test(around.before))
  const paid = paidAt ? { value: paidAt.value, byInsurer: /保险/.test(t.slice(Math.max(0, paidAt.start - 14), paidAt.start)) } : undefined

  const items: Claim[] = []
  if (medical !== undefined) items.push({ text: `医疗费${yuan(medical)}`, amount: medical })
  const days = (inHospital ?? 0) + (restDays ?? 0)
  if (dailyAt && (days || restMonths)) {
    const total = days + (restMonths ?? 0) * 30
    const amount = dailyAt.value * total
    items.push({ text: `误工费${yuan(amount)}`, amount, working: `${yuan(dailyAt.value)}/天×${total}天=${yuan(amount)}` })
  } else if (monthly && (days || restMonths)) {
    const amount = (monthly.value / 30) * days + (restMonths ?? 0) * monthly.value
    const working = `${restMonths ? `${yuan(monthly.value)}/月×${restMonths}个月` : ''}${restMonths && days ? '+' : ''}${days ? `${yuan(monthly.value)}÷30天×${days}天` : ''}=${yuan(amount)}`
    items.push({ text: `误工费${yuan(amount)}`, amount, working })
  } else if (hurt && (inHospital !== undefined || /(误工|请假|上不了班|没法上班)/.test(t))) items.push({ text: '误工费【金额】元（按误工天数×收入计算）' })
  if (hurt && inHospital !== undefined) {
    items.push({ text: `护理费【金额】元（住院${inHospital}天，按护理人员收入或当地护工标准计算）` })
    items.push({ text: `住院伙食补助费【金额】元（按当地标准×住院${inHospital}天）` })
    items.push({ text: '营养费、交通费【金额】元' })
  } else if (hurt && /(住院|骨折)/.test(t)) {
    items.push({ text: '护理费、住院伙食补助费、营养费、交通费【金额】元' })
  }
  if (repair !== undefined) items.push({ text: `车辆修理费${yuan(repair)}`, amount: repair })
  if (hire !== undefined) items.push({ text: `替代性交通工具费用${yuan(hire)}`, amount: hire })
  return { hurt, injury, inHospital, medical, restMonths, restDays, items, paid, repair, hire }
}

/** The claim of the losses: the sum of what is known, less what was paid, with its working. */
function lossClaim(m: Matter, losses: Losses, target: string): void {
  const { items, paid } = losses
  const known = items.filter((c) => c.amount !== undefined)
  if (!known.length) {
    m.claims.push({ text: `${target}赔偿{S}医疗费、误工费、护理费、交通费、营养费等各项损失共计【金额】元` })
    return
  }
  const sum = known.reduce((s, c) => s + (c.amount ?? 0), 0)
  const left = paid ? sum - paid.value : sum
  const sumWorking = known.length > 1 || paid ? `${known.map((c) => yuan(c.amount!)).join('+')}${paid ? `-已赔付${yuan(paid.value)}` : ''}=${yuan(left)}` : ''
  const parts = known.filter((c) => c.working).map((c) => `${c.text.replace(/\d.*$/, '')}${c.working}`)
  m.claims.push({
    text: `${target}赔偿{S}${items.map((c) => c.text).join('、')}${items.length > 1 || paid ? `，${paid ? `扣除已赔付的${yuan(paid.value)}后，` : ''}${items.length > known.length ? '已确定的部分' : ''}共计${yuan(left)}` : ''}`,
    amount: left,
    short: '赔偿款',
    ...(sumWorking || parts.length ? { working: [sumWorking, ...parts].filter(Boolean).join('；') } : {}),
  })
}

function injuryFacts(m: Matter, losses: Losses): void {
  if (!losses.hurt) return
  const rest = losses.restMonths || losses.restDays ? `${losses.inHospital !== undefined ? '出院后' : ''}遵医嘱休息${losses.restMonths ? `${losses.restMonths}个月` : `${losses.restDays}天`}` : ''
  const parts = [losses.inHospital !== undefined ? `住院治疗${losses.inHospital}天` : '经治疗', losses.medical !== undefined ? `花去医疗费${yuan(losses.medical)}` : '', rest].filter(Boolean)
  m.facts.push(`${m.kind === 'accident' && m.cause.includes('交通') ? '事故' : '此次伤害'}造成{S}${losses.injury ?? '受伤'}，${parts.join('，')}。`)
}

const NOTE_LOSSES = '误工费按实际减少的收入计算，需要单位出具的收入证明、工资流水或完税证明，没有固定收入的按近三年平均收入或当地同行业平均工资计算；护理费、住院伙食补助费、营养费的标准各地不同，请按当地标准填写。'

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
  const VEHICLES = '小轿车|轿车|大货车|货车|面包车|出租车|网约车|公交车|电动三轮车|电动车|摩托车|三轮车|渣土车|越野车|suv|客车|私家车|汽车'
  const mine = new RegExp(`我(?:骑|开|驾驶)(?:着)?(?:的)?(${VEHICLES}|自行车|车)`).exec(t)
  const vehicle = [...t.matchAll(new RegExp(`(${VEHICLES})`, 'g'))].find((v) => !mine || v.index < mine.index || v.index >= mine.index + mine[0].length)?.[1]
  const losses = readLosses(r, m)
  const S = '{S}'
  const O = '{O}'
  const when = dayOfAccident?.d !== undefined ? dateText(dayOfAccident) : dayOfAccident?.m !== undefined ? `${dateText(dayOfAccident)}【 】日` : '【事故日期】'
  const parked = /停(?:在|放在?)|停着/.test(t)
  m.facts.push(
    parked
      ? `${when}，${O}驾驶${vehicle ?? '机动车'}碰撞${S}停放在路边的车辆，致该车辆受损。`
      : `${when}，${O}驾驶${vehicle ?? '机动车'}${/追尾/.test(t) ? `与${S}驾驶的车辆发生追尾` : `与${mine ? `${S}驾驶的${mine[1]}` : S}发生碰撞`}，造成${losses.hurt ? `${S}受伤${mine ? '、车辆受损' : ''}` : `${S}的车辆受损`}的交通事故。`,
  )
  if (police && otherShare) m.facts.push(`经公安机关交通管理部门认定，${O}承担事故的${otherShare[1]}${otherShare[2] < 1 ? `，${S}承担${otherShare[2] > 0.5 ? '次要' : otherShare[2] === 0.5 ? '同等' : '主要'}责任` : ''}。`)
  if (insured) m.facts.push(`${O}驾驶的机动车在${'{O2}'}投保了${/交强险/.test(t) ? '机动车交通事故责任强制保险' : ''}${/(商业|三者)/.test(t) ? `${/交强险/.test(t) ? '及' : ''}商业第三者责任保险` : ''}${!/(交强险|商业|三者)/.test(t) ? '机动车保险' : ''}，事故发生在保险期间内。`)
  injuryFacts(m, losses)
  if (losses.repair !== undefined) m.facts.push(`${S}的车辆经修理，花去修理费${yuan(losses.repair)}${losses.hire !== undefined ? `；修车期间${S}为上下班租用替代车辆，花去费用${yuan(losses.hire)}` : ''}。`)
  if (losses.paid) m.facts.push(`事故发生后，${losses.paid.byInsurer ? '{O2}' : O}已赔付${yuan(losses.paid.value)}，其余损失${/(拖|不赔|不管|不给|拒绝)/.test(t) ? '至今拒不赔偿' : '至今未予赔偿'}。`)
  else if (/(拖|不赔|不管|不给|拒绝)/.test(t)) m.facts.push(`${insured ? `${O}及${'{O2}'}` : O}至今未予赔偿。`)

  lossClaim(m, losses, insured ? `${O}、${'{O2}'}` : O)
  if (insured) m.claims.push({ text: `${'{O2}'}在机动车交通事故责任强制保险和商业第三者责任保险责任限额内直接向${S}承担赔偿责任` })
  m.reasons.push(
    `根据${cite(['道路交通安全法76', '民法典1213', ...(losses.hurt ? ['民法典1179'] : ['民法典1184'])])}，机动车发生交通事故造成人身伤亡、财产损失的，由保险公司在机动车第三者责任强制保险责任限额范围内予以赔偿，不足部分由商业保险的保险人按照保险合同的约定予以赔偿，仍然不足的由侵权人按照过错承担赔偿责任${losses.hurt ? '；侵害他人造成人身损害的，应当赔偿医疗费、护理费、交通费、营养费、住院伙食补助费等为治疗和康复支出的合理费用，以及因误工减少的收入' : '；财产损失按照损失发生时的市场价格或者其他合理方式计算'}。`,
  )
  if (otherShare && otherShare[2] < 1) m.notes.push(`对方负${otherShare[1]}的，交强险限额以外的损失一般按责任比例（约${Math.round(otherShare[2] * 100)}%）由对方承担，法院会在判决时按比例计算。`)
  if (losses.hurt) m.notes.push(NOTE_LOSSES)
  if (insured) m.notes.push('保险公司的全称以保单为准（例如“某某财产保险股份有限公司某某支公司”），可以在交警的事故认定书或对方的保单上查到。')
  return m
}

/** Harm to a person that is no road accident: a dog's bite, a beating, a fall. */
export function readInjury(ctx: DraftContext): Matter {
  const r = ctx.reading
  const t = r.text
  const dog = /(狗|犬|猫|宠物|动物)/.test(t) && /(咬|抓|扑|撞)/.test(t)
  const beaten = /(打伤|被打|殴打|打了我|动手|推倒)/.test(t)
  const m = emptyMatter('accident', dog ? '饲养动物损害责任纠纷' : beaten ? '生命权、身体权、健康权纠纷' : '健康权纠纷', 'victim')
  m.self = { name: r.selfName }
  const owner = r.nameAfter('狗主人|主人|饲养人|邻居|对方|打人的|动手的') ?? r.people.find((p) => p.name !== r.selfName)?.name
  m.other = { name: owner, what: dog ? '动物饲养人' : '侵权人' }
  const when = r.date(/^(?:[^，。,]{0,16})(?:咬|打|摔|砸|烫|伤|被)/) ?? r.dates[0]
  const losses = readLosses(r, m)
  const S = '{S}'
  const O = '{O}'
  const unleashed = /(没拴|没有拴|不拴|未拴|没牵|没有牵|没栓|不牵|散养|放养)/.test(t)
  if (dog) m.facts.push(`${when ? `${dateText(when)}，` : ''}${O}饲养的${/猫/.test(t) ? '猫' : '犬只'}${unleashed ? '未拴绳、未采取任何安全措施，' : ''}将${S}${/抓/.test(t) ? '抓伤' : '咬伤'}。`)
  else if (beaten) m.facts.push(`${when ? `${dateText(when)}，` : ''}${O}${/(因|为了)([^，。,]{2,10})/.exec(t) ? `因${/(?:因|为了)([^，。,]{2,10})/.exec(t)![1]}` : ''}对${S}实施殴打，致${S}受伤。`)
  else m.facts.push(`${when ? `${dateText(when)}，` : ''}${S}因${O}的原因受伤。`)
  injuryFacts(m, losses)
  if (/(不愿意赔|不赔|不肯赔|拒绝赔偿|不管|不认)/.test(t)) m.facts.push(`${S}要求${O}赔偿，${O}拒绝。`)
  lossClaim(m, losses, O)
  m.reasons.push(
    dog
      ? `根据${cite(['民法典1245', ...(unleashed ? ['民法典1246'] : []), '民法典1179'])}，饲养的动物造成他人损害的，动物饲养人或者管理人应当承担侵权责任${unleashed ? '；违反管理规定，未对动物采取安全措施造成他人损害的，动物饲养人或者管理人应当承担侵权责任' : ''}；侵害他人造成人身损害的，应当赔偿医疗费、护理费、交通费等为治疗和康复支出的合理费用，以及因误工减少的收入。`
      : `根据${cite(['民法典1165', '民法典1179'])}，行为人因过错侵害他人民事权益造成损害的，应当承担侵权责任；侵害他人造成人身损害的，应当赔偿医疗费、护理费、交通费等为治疗和康复支出的合理费用，以及因误工减少的收入。`,
  )
  m.notes.push(NOTE_LOSSES)
  if (dog) m.notes.push('请保存就诊病历、疫苗接种记录和票据，以及报警记录、物业或邻居的证言、监控录像，证明是谁饲养的动物造成的伤害。')
  return m
}
