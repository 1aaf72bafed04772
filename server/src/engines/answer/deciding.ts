// Facts that decide against a harsh conclusion. A story may hold the one fact that turns the answer
// round: the man struck down an armed burglar (special defence, no limit), the penalty is far above
// any loss (the court reduces it), the clause that waives liability for an injury is void while the
// contract stands, the employer may take at most a fifth of a month's wage. Where it does, that
// fact's rule answers first, whatever the topic's general answer says; an answer never states a
// damaging certainty the facts do not support.

import type { Topic } from './knowledge.ts'
import { yuan, type Rule, type RuleResult } from './rules.ts'

/** The other side's unlawful attack or intrusion. */
const ATTACK =
  /(先动手|先打|先出手|先动的手|打我|打了我|砍我|捅我|踢我|掐我|拿刀|持刀|举刀|掏出刀|拿着刀|刀子|菜刀|匕首|拿(着)?(棍|砖|酒瓶|铁棍|钢管)|撬门|撬锁|撬开|闯进|闯入|冲进|入室|翻墙进|翻窗|小偷|偷东西|抢劫|抢我|打劫|强奸|非礼|绑架|围殴|追着(打|砍)|行凶|耍酒疯|动手打)/
/** A weapon taken up: the attacker's when told apart from the blow that answered it. */
const OWN_WEAPON = /^拿/
/** The asker's act that harmed the attacker. */
const RESPONSE =
  /(把(他|她|对方|小偷|歹徒|那人|人|那个人|醉汉|劫匪|坏人)[^，。！？]{0,8}(打|砸|捅|砍|踹|推|撞|摔|刺|扎|踢|揍)(倒|伤|晕|昏|死|残|骨折|成|了|破|翻|趴)|把(他|她|对方|小偷|歹徒|劫匪|坏人)[^，。！？]{0,6}(制服|按住|按倒)|(推|打|踹|踢|揍|砸|捅|刺)了(他|她|对方)(一把|一下|一拳|一脚|几下|两下|一刀)?|还手|还了手|还了(一|几|两)?(拳|脚|下|巴掌)|反击|回击|打回去|自卫|抄起|拿起[^，。！？]{0,6}(打|砸|砍|捅)|(打|捅|砍|砸)伤了(他|她|对方))/
/** Violence that threatens life: the defence against it has no limit. */
const VIOLENT = /(刀|匕首|枪|斧|凶器|铁棍|钢管|行凶|要杀|杀人|杀了|抢劫|打劫|抢我|抢(钱|东西|包|手机)|强奸|绑架|持械|砍)/
/** Asked about one's own liability. */
const LIABILITY = /(坐牢|判|犯法|犯罪|违法|刑事责任|故意伤害|担责|负责|责任|要赔|赔吗|赔钱|赔偿|会怎么样|怎么办|算不算|正当防卫|防卫过当|被抓|拘留|有事吗|有没有事)/
const ASKS_DAMAGES = /(赔|医药费|医疗费)/

/** A story of defence against an attack: 'special' where the attack threatened life, 'ordinary' otherwise, null where the story is none. */
export function defenceStory(text: string): 'special' | 'ordinary' | null {
  const response = RESPONSE.exec(text)
  // "我没还手": no blow struck back.
  if (!response || /(没|没有|不敢|未|不)$/.test(text.slice(Math.max(0, response.index - 2), response.index))) return null
  // A story told without a question asks what follows for the one who struck back.
  const asks = /[？?吗呢]|怎么|会不会|要不要|算不算|能不能|是否/.test(text)
  if (asks && !LIABILITY.test(text.slice(response.index))) return null
  // The attacker's weapon and the attack are told before the blow that answered them ("我抄起棍子" is the defender's).
  const before = text.slice(0, response.index)
  // A weapon taken up in the clause of the blow itself is the asker's ("拿酒瓶把对方头打破了"), not the attacker's.
  const clauseStart = Math.max(...['，', '。', '！', '？', ',', '；'].map((p) => before.lastIndexOf(p))) + 1
  const attacks = [...before.matchAll(new RegExp(ATTACK.source, 'g'))].filter((m) => !(m.index >= clauseStart && OWN_WEAPON.test(m[0])))
  if (!attacks.length) return null
  return VIOLENT.test(before) ? 'special' : 'ordinary'
}

const selfDefence: Rule = ({ text }) => {
  const story = defenceStory(text)
  if (!story) return null
  const damages = ASKS_DAMAGES.test(text)
  const lead =
    story === 'special'
      ? '按您说的，对方是在行凶、抢劫这类严重危及人身安全的暴力侵害，您为制止他而把他打伤，属于特殊防卫：造成不法侵害人伤亡的，不属于防卫过当，不负刑事责任，也不用赔偿他的损失。'
      : '为制止对方正在进行的不法侵害（先动手打人、闯进家里偷抢）而造成对方损害的，可能属于正当防卫，不负刑事责任；即使明显超过必要限度、造成重大损害，属于防卫过当，也应当减轻或者免除处罚。'
  const notes =
    story === 'special'
      ? ['关键是您动手时侵害还在进行：对方已经被制服、放下凶器或逃跑后再打的，就不再是防卫。请如实向警方说明经过，保留监控、凶器、现场和伤情的证据。']
      : [
          '关键看两点：您动手时对方的侵害是否还在进行（对方已经停手、倒地或放下财物逃跑后再打的，一般不算防卫），您的反击与对方的侵害是否大致相当；事先约架、相互斗殴的一般不认定为防卫。',
          ...(damages ? ['正当防卫造成损害的不用赔偿，防卫过当的只承担适当的赔偿责任。'] : []),
        ]
  return { lead, notes, figures: { defence: story }, statutes: damages && story === 'ordinary' ? ['刑法20', '民法典181'] : ['刑法20'], decides: true, settles: true }
}

/** A penalty claimed: 违约金, or months of rent or wages as one. */
const PENALTY = /(违约金|赔(偿)?[一二两三四五六七八九十半\d]+(个)?(月|年)的?(房租|租金|工资)?|赔一年|扣(全部|所有)押金|押金(全部|一分)?不退|按(合同|约定)(赔|罚))/
const ASKS_OWED = /(必须|一定要|要不要|该不该|合理吗|合法吗|要给吗|给吗|赔吗|要赔|有效吗|能不能少|能少|太高|过高|太多|怎么办|必须给)/
const LABOUR_AREAS = new Set(['labour', 'social'])

const penaltyExcess: Rule = ({ text, facts, topic }) => {
  if (!PENALTY.test(text) || !ASKS_OWED.test(text)) return null
  if (LABOUR_AREAS.has(topic.area)) {
    if (!/(辞职|离职|走人|不干|跳槽|提前走)/.test(text) || /竞业/.test(text)) return null
    if (/(培训|服务期)/.test(text)) {
      return {
        lead: '只有单位出钱为您提供专项技术培训、并约定了服务期的，提前离职才要付违约金，而且不超过培训费用中服务期没履行部分的分摊额；入职的岗前培训、一般的业务培训不算，不用付。',
        notes: ['单位拖欠工资、不交社保等有过错，您因此辞职的，即使有服务期也不用付违约金。'],
        figures: { penalty: 'training-only' },
        statutes: ['劳动合同法22'],
        decides: true,
    settles: true,
      }
    }
    return {
      lead: '不用付：除了专项培训的服务期和竞业限制这两种情形，单位不得约定由劳动者承担违约金，合同里这样写的条款无效，也不能因此扣您的工资。',
      notes: ['按规定提前三十日书面通知（试用期提前三日）就可以解除合同，单位应当结清工资。'],
      figures: { penalty: 'void' },
      statutes: ['劳动合同法25'],
      decides: true,
    settles: true,
    }
  }
  const rent = facts.amounts.find((a) => /(月租|房租|租金)[^，。]{0,3}$/.test(text.slice(Math.max(0, a.start - 5), a.start)))?.value
  const claimed = facts.amounts.filter((a) => a.value !== rent).sort((a, b) => b.value - a.value)[0]?.value
  const months = rent && claimed && claimed > rent ? Math.round(claimed / rent) : undefined
  const lease = /(房租|租金|租房|退租|房东|租约)/.test(text)
  return {
    lead: `不一定要全给：约定的违约金过分高于实际损失的，您可以请求法院适当减少，超过损失30%的一般就算过高${months ? `；对方要的${yuan(claimed!)}相当于${months}个月租金，${lease ? '而房东的损失主要是房子重新租出去之前空着的租金和找租客的费用' : '要看对方实际损失多少'}` : ''}。`,
    notes: [lease ? '提前书面通知、配合带人看房或帮忙转租，都能减少损失；押金可以抵扣合理的损失后退还。' : '对方要证明自己的实际损失；恶意违约的一方请求减少的，法院一般不支持。'],
    figures: { penalty: 'reducible' },
    statutes: ['民法典585', '合同编通则解释65'],
    decides: true,
    settles: true,
  }
}

const DEDUCTED = /(扣(我)?(的)?(工资|钱)|从工资(里|中)?扣|工资(里|中)扣|扣了[^，。]{0,4}工资|工资[^，。]{0,6}扣)/
const DAMAGE_CAUSED = /(赔|损失|弄坏|打碎|损坏|摔坏|丢了|弄丢|罚款|罚)/

const wageDeduction: Rule = ({ text, facts }) => {
  if (!DEDUCTED.test(text) || !DAMAGE_CAUSED.test(text)) return null
  // The month's wage, not the sum to be deducted that a wage word stands near ("从工资里扣五千，月薪三千五").
  const monthly = facts.amounts.find((a) => /(月薪|月工资|一个月(工资|挣)?|每月(工资)?|底薪|工资是)[^，。]{0,2}$/.test(text.slice(Math.max(0, a.start - 6), a.start)))
  const deducted = (v: number) => facts.amounts.some((a) => a.value === v && /扣[^，。]{0,2}$/.test(text.slice(Math.max(0, a.start - 4), a.start)))
  const wage = monthly?.value ?? (facts.wage !== undefined && !deducted(facts.wage) ? facts.wage : undefined)
  return {
    lead: `不能一次扣光：因您的原因给单位造成损失的，单位可以按合同要求赔偿并从工资里扣，但每月最多扣当月工资的20%，扣完剩下的不能低于当地最低工资标准${wage ? `；您月薪${yuan(wage)}，每月最多扣${yuan(wage * 0.2)}` : ''}。`,
    notes: ['单位以“罚款”名义扣工资没有法律依据；多扣的部分可以要求补发，也可以向劳动监察投诉或申请仲裁。'],
    figures: { deductionCap: wage ? wage * 0.2 : 0.2 },
    statutes: ['工资支付暂行规定16'],
    decides: true,
    settles: true,
  }
}

/** A clause that waives liability for injury. */
const EXEMPTION = /(工伤自理|后果自负|概不负责|一概不负责|出了事(故)?[^，。]{0,4}(不负责|自己负责|与[^，。]{0,4}无关|自负)|生死(自负|有命)|责任自负|伤亡自负|不承担任何责任|免责)/
const WRITTEN = /(合同|协议|条款|写着|写了|签了|约定|声明|告示|规定|免责)/
const HARM = /(受伤|摔|骨折|伤|死|事故|砸|烫|残)/
const EMPLOYED = /(工地|公司|老板|干活|上班|员工|工人|单位|厂|雇)/

const exemptionVoid: Rule = ({ text }) => {
  if (!EXEMPTION.test(text) || !WRITTEN.test(text) || !HARM.test(text)) return null
  const employed = EMPLOYED.test(text)
  return {
    lead: `这一条无效，但只是这一条无效：合同里免除造成人身伤害责任的约定没有法律效力，合同的其他部分照样有效，对方该承担的赔偿责任不因为这句话免除${employed ? '；您在干活时受伤的，单位仍要按工伤（或雇主责任）赔偿' : ''}。`,
    notes: ['因故意或者重大过失造成财产损失的免责约定同样无效。'],
    figures: { exemption: 'void' },
    statutes: employed ? ['民法典506', '劳动合同法26'] : ['民法典506'],
    decides: true,
    settles: true,
  }
}

/** Asked whether one bad clause voids the whole contract. */
const WHOLE_VOID = /((整个|整份|全部|这份|这个)合同(是不是|是否|会不会|就|都)*(无效|作废|不算数)|合同(是不是|是否|会不会)(就|都)?(全部|整个)?(无效|作废)|(是不是|是否|会不会)(整个|全部)无效)/
const ONE_CLAUSE = /(条款|这一条|有一条|其中|里面写|上面写|写着|写了|约定)/

const partialVoid: Rule = ({ text, topic }) => {
  if (!WHOLE_VOID.test(text) || !ONE_CLAUSE.test(text)) return null
  return {
    lead: '一般不会整个无效：合同里某一条违法无效、又不影响其他部分的，其他部分仍然有效，双方还要按其他约定履行；只有无效的部分是合同的核心内容、去掉它合同就无法成立的，才会整体无效。',
    notes: ['免除人身伤害责任、排除对方主要权利的格式条款，以及违反法律强制性规定的约定，都只是该条无效。'],
    figures: { partialVoid: true },
    statutes: LABOUR_AREAS.has(topic.area) ? ['劳动合同法27', '劳动合同法26'] : ['民法典156'],
    decides: true,
    settles: true,
  }
}

export interface DecidingRule {
  name: string
  rule: Rule
  /** The topics whose questions the rule may decide. */
  fits: (topic: Topic) => boolean
}

const cites = (topic: Topic, key: string) => topic.statutes.includes(key) || topic.points.some((p) => p.cite.includes(key))

export const DECIDING_RULES: readonly DecidingRule[] = [
  { name: 'selfDefence', rule: selfDefence, fits: (t) => cites(t, '刑法20') || t.area === 'criminal' },
  { name: 'exemptionVoid', rule: exemptionVoid, fits: (t) => t.area !== 'criminal' },
  { name: 'partialVoid', rule: partialVoid, fits: (t) => t.area !== 'criminal' },
  { name: 'wageDeduction', rule: wageDeduction, fits: (t) => LABOUR_AREAS.has(t.area) },
  { name: 'penaltyExcess', rule: penaltyExcess, fits: (t) => cites(t, '民法典585') || cites(t, '劳动合同法25') || cites(t, '劳动合同法22') || ['tenancy', 'contract', 'property'].includes(t.area) },
]

/** The rule of a deciding fact the question tells, for a topic it fits. */
export function decidingRule(ctx: Parameters<Rule>[0]): { rule: string; result: RuleResult } | null {
  for (const d of DECIDING_RULES) {
    if (!d.fits(ctx.topic)) continue
    const result = d.rule(ctx)
    if (result) return { rule: d.name, result }
  }
  return null
}
