// What kind of contract a text is (from its title first, then its content), and which of its
// parties the user is.
//
// The kinds are those users meet, finer than the form's nineteen types: a used car is a sale, a
// home renovation a work for hire, a gym card a prepaid service. Each kind names the type the
// review is stored under and the roles of its two sides.

import type { Party, ReadContract } from './clauses.ts'
import type { ContractTypeId, ReviewTarget } from './contractTypes.ts'

export type KindId =
  | 'houseLease'
  | 'vehicleLease'
  | 'houseSale'
  | 'labour'
  | 'partTime'
  | 'internship'
  | 'photography'
  | 'moving'
  | 'loan'
  | 'usedCar'
  | 'consumerSale'
  | 'sale'
  | 'renovation'
  | 'training'
  | 'prepaidService'
  | 'domestic'
  | 'franchise'
  | 'software'
  | 'design'
  | 'property'
  | 'partnership'
  | 'guarantee'
  | 'brokerage'
  | 'entrustment'
  | 'freight'
  | 'labourDispatch'
  | 'gift'
  | 'financeLease'
  | 'factoring'
  | 'warehousing'
  | 'custody'
  | 'workForHire'
  | 'construction'
  | 'techTransfer'
  | 'techService'
  | 'tradingTrust'
  | 'supply'
  | 'landTransfer'
  | 'tour'
  | 'shareTransfer'
  | 'advertising'
  | 'marital'
  | 'loanForUse'
  | 'concession'
  | 'debtAssignment'

export interface ContractKind {
  id: KindId
  name: string
  /** the form's type a review of this kind is stored under; null when none of the nineteen fits */
  type: ContractTypeId | null
  /** words of a title that tell the kind */
  title: RegExp
  /** words of the body that point to it, one point each */
  signs: string[]
}

export const KINDS: readonly ContractKind[] = [
  // agreements between spouses or those about to marry: their law is the family book's, not a trade's
  { id: 'marital', name: '婚姻财产协议', type: null, title: /婚前|婚内|夫妻财产|离婚/, signs: ['男方', '女方', '婚姻关系', '夫妻共同财产', '登记结婚'] },
  { id: 'labourDispatch', name: '劳务派遣协议', type: 'labourDispatch', title: /劳务派遣/, signs: ['被派遣劳动者', '用工单位', '派遣单位'] },
  { id: 'partTime', name: '非全日制用工合同', type: 'labour', title: /非全日制|小时工|钟点工用工/, signs: ['非全日制', '小时工资', '小时计酬'] },
  { id: 'internship', name: '实习协议', type: null, title: /实习|见习/, signs: ['实习生', '实习期', '实习单位', '实习补贴', '实习学生'] },
  { id: 'labour', name: '劳动合同', type: 'labour', title: /劳动合同|聘用合同|雇佣合同|用工合同|入职协议|聘用协议|录用协议/, signs: ['用人单位', '劳动者', '试用期', '社会保险', '工作岗位', '劳动报酬', '加班'] },
  // a brokerage for a flat is a brokerage, whatever it brokers
  { id: 'brokerage', name: '中介合同', type: 'brokerage', title: /中介|居间/, signs: ['中介费', '居间', '中介人', '居间人', '居间服务费'] },
  { id: 'domestic', name: '家政服务合同', type: null, title: /家政|保姆|育儿嫂|月嫂|母婴护理|护工|钟点工/, signs: ['家政服务员', '雇主', '住家', '照看', '保姆'] },
  // a gift of a flat is no sale of it: it has no price to be paid
  { id: 'gift', name: '赠与合同', type: null, title: /赠与|赠予/, signs: ['赠与人', '受赠人', '赠与财产'] },
  // a lease whose lessor buys what the lessee chose, to finance it; a share of a company; a debt
  { id: 'financeLease', name: '融资租赁合同', type: 'financeLease', title: /融资租赁|售后回租|回租/, signs: ['租赁物', '出卖人', '留购价', '融资租赁', '租金支付表'] },
  { id: 'factoring', name: '保理合同', type: 'factoring', title: /保理/, signs: ['应收账款', '保理融资', '保理人', '回购'] },
  { id: 'shareTransfer', name: '股权转让合同', type: null, title: /股权(?:转让|收购|买卖)|股份转让|出资转让/, signs: ['股权', '认缴出资', '工商变更登记', '股东会', '目标公司'] },
  { id: 'debtAssignment', name: '债权转让合同', type: 'debtAssignment', title: /债权转让/, signs: ['债权转让', '债务人', '转让通知'] },
  // rural land under household contract: its use is let, not a house
  { id: 'landTransfer', name: '农村土地经营权流转合同', type: null, title: /土地经营权|土地(?:承包)?流转|承包地|土地承包|农村土地|林地(?:流转|承包)/, signs: ['承包方', '流转', '土地经营权', '发包方', '亩'] },
  { id: 'usedCar', name: '二手车买卖合同', type: 'sales', title: /二手车|旧车|车辆买卖|车辆转让|机动车买卖/, signs: ['车架号', '发动机号', '行驶证', '登记证书', '过户', '里程'] },
  { id: 'houseSale', name: '房屋买卖合同', type: 'sales', title: /二手房|存量房|(?:房屋|房产|住房|住宅|商品房)(?:买卖|转让|购买)|购房合同/, signs: ['不动产权证', '转移登记', '建筑面积', '房屋坐落', '户口', '网签'] },
  { id: 'vehicleLease', name: '汽车租赁合同', type: 'lease', title: /(?:汽车|车辆|客车|小客车|轿车)(?:租赁|出租)|租车/, signs: ['车牌号', '驾驶证', '日租金', '还车', '取车', '提车'] },
  { id: 'concession', name: '商场联营合同', type: null, title: /联营|专柜/, signs: ['联营', '扣点', '专柜', '统一收银'] },
  { id: 'houseLease', name: '租赁合同', type: 'lease', title: /租赁|租房|出租(?!事务|代理|委托)|租住|合租|租用/, signs: ['出租方', '承租方', '租金', '押金', '转租', '租赁期'] },
  // a guarantee is what its title ends with: "个人借款保证合同" guarantees a loan (a loan with a guarantee in it, "借款及保证合同", is a loan)
  { id: 'guarantee', name: '保证合同', type: 'guarantee', title: /(?<![及和暨与])(?:保证合同|担保合同|保证书|担保书)$/, signs: ['保证人', '保证期间', '连带责任保证'] },
  { id: 'loanForUse', name: '借用合同', type: null, title: /借用/, signs: ['借用人', '出借人', '借用期限', '无偿'] },
  { id: 'loan', name: '借款合同', type: null, title: /借款|借贷|借条|借据/, signs: ['出借人', '借款人', '利息', '利率', '还款', '本金'] },
  { id: 'franchise', name: '特许经营（加盟）合同', type: null, title: /加盟|特许经营/, signs: ['特许人', '被特许人', '加盟费', '加盟店', '商标', '经营模式'] },
  { id: 'techTransfer', name: '技术转让（许可）合同', type: 'patentTransfer', title: /专利|技术转让|技术秘密|实施许可|技术许可|技术使用许可/, signs: ['专利号', '许可方', '被许可方', '使用费', '技术资料', '让与人'] },
  { id: 'techService', name: '技术服务合同', type: null, title: /技术服务|技术咨询|运维|运行维护|系统维护|维保/, signs: ['运维', '服务级别', '故障响应', '巡检'] },
  { id: 'software', name: '软件开发合同', type: 'techDev', title: /软件|系统开发|技术开发|小程序|APP开发|网站开发|开发合同/i, signs: ['源代码', '需求规格', '上线', '开发', '部署'] },
  { id: 'design', name: '设计服务合同', type: 'workForHire', title: /设计/, signs: ['设计稿', '初稿', '定稿', '设计费', '设计方'] },
  { id: 'photography', name: '摄影服务合同', type: 'workForHire', title: /摄影|婚纱照|写真|跟拍/, signs: ['拍摄', '精修', '选片', '原片', '底片', '相册'] },
  { id: 'moving', name: '搬家服务合同', type: 'freight', title: /搬家|搬运|搬迁服务/, signs: ['搬出地址', '搬入地址', '搬运', '拆装', '楼层费'] },
  // building works between builders (a main contract, a subcontract): a home's decoration is below
  { id: 'construction', name: '建设工程施工合同', type: null, title: /建设工程|(?:专业|劳务|工程)分包|总承包|分包合同|土建/, signs: ['发包人', '承包人', '分包', '竣工验收', '工程款', '监理'] },
  { id: 'renovation', name: '装饰装修合同', type: 'workForHire', title: /装修|装饰|施工/, signs: ['工期', '竣工', '施工', '防水', '水电改造', '辅料', '主材'] },
  { id: 'property', name: '物业服务合同', type: 'propertyService', title: /物业/, signs: ['物业服务人', '物业费', '物业服务费', '业主大会', '共用部位'] },
  { id: 'partnership', name: '合伙协议', type: 'partnership', title: /合伙/, signs: ['合伙人', '出资', '合伙企业', '合伙事务', '退伙', '入伙'] },
  { id: 'training', name: '培训服务合同', type: null, title: /培训|课程|教育|辅导|学习班/, signs: ['学员', '课时', '课程', '培训费', '授课', '上课'] },
  { id: 'prepaidService', name: '预付式服务合同', type: null, title: /会员|健身|美容|美发|储值|预付|次卡|年卡/, signs: ['会员卡', '会员费', '储值', '次卡', '年卡', '预付'] },
  { id: 'freight', name: '货运合同', type: 'freight', title: /运输|货运|物流/, signs: ['承运人', '托运人', '运费', '货物'] },
  // goods sold in one's own name for another (a consignment): a mandate of its own kind
  { id: 'tradingTrust', name: '行纪合同', type: 'tradingTrust', title: /行纪|寄卖|寄售|代销|委托销售/, signs: ['行纪人', '寄卖', '指定价格', '佣金', '委托物'] },
  // things kept for another: in a warehouse, or in custody (a pet boarded, a car kept)
  { id: 'warehousing', name: '仓储合同', type: null, title: /仓储|冷库|仓库(?:保管|租用)?服务/, signs: ['存货人', '保管人', '仓储物', '仓单', '入库'] },
  { id: 'custody', name: '保管合同', type: null, title: /保管|寄存|寄养/, signs: ['寄存人', '保管人', '保管物', '寄养'] },
  // a thing made to the client's order: processing, printing, work to a sample
  { id: 'workForHire', name: '承揽合同', type: 'workForHire', title: /加工|定作|承揽|来料|来样|委托生产|代工|印刷|修理|维修合同/, signs: ['定作人', '承揽人', '定作方', '承揽方', '加工费', '样品'] },
  { id: 'supply', name: '供用电（水、气、热力）合同', type: null, title: /供用电|供电|供用水|供水|供用气|供气|供热|供暖/, signs: ['供电人', '用电人', '电费', '计量装置', '产权分界'] },
  { id: 'tour', name: '旅游合同', type: null, title: /旅游|旅行|组团|研学/, signs: ['旅游者', '组团社', '行程', '导游', '地接社'] },
  { id: 'advertising', name: '广告合同', type: null, title: /广告/, signs: ['广告主', '广告发布者', '发布', '投放', '点位'] },
  { id: 'entrustment', name: '委托合同', type: 'entrustment', title: /委托合同|委托协议|代理合同|代运营|托管运营|代理运营|代账|代理记账/, signs: ['委托事项', '受托人', '委托人', '受托方', '委托方'] },
  { id: 'consumerSale', name: '商品买卖合同（消费者）', type: 'sales', title: /网络订购|网购|商品购买|订购|家电|购物/, signs: ['网店', '下单', '七日', '三包', '收货', '消费者'] },
  { id: 'sale', name: '买卖合同', type: 'sales', title: /买卖|购销|采购|购买|销售|订货/, signs: ['买方', '卖方', '货物', '交货', '标的物', '货款'] },
]

const byId = new Map(KINDS.map((k) => [k.id, k]))
export const kindById = (id: KindId): ContractKind => byId.get(id)!

/** Kinds of the form's types, for a text whose own words tell nothing. */
const OF_TYPE: Partial<Record<ContractTypeId, KindId>> = {
  sales: 'sale',
  equipmentPurchase: 'sale',
  internationalSales: 'sale',
  lease: 'houseLease',
  financeLease: 'financeLease',
  factoring: 'factoring',
  tradingTrust: 'tradingTrust',
  patentTransfer: 'techTransfer',
  debtAssignment: 'debtAssignment',
  techDev: 'software',
  labour: 'labour',
  workForHire: 'workForHire',
  propertyService: 'property',
  partnership: 'partnership',
  guarantee: 'guarantee',
  brokerage: 'brokerage',
  freight: 'freight',
  entrustment: 'entrustment',
  labourDispatch: 'labourDispatch',
}

/** Titles of contracts of a kind the reviewer has no law of its own for: an artist's management. */
const UNKNOWN_TITLE = /演艺经纪|艺人经纪|经纪(?:合同|协议)/
const SALE_KINDS = new Set<KindId>(['sale', 'consumerSale', 'usedCar', 'houseSale'])

/** Kinds of one family: a title word of the general kind ("买卖") does not undo the specific one ("二手车"). */
const FAMILIES: readonly (readonly KindId[])[] = [
  ['sale', 'consumerSale', 'usedCar', 'houseSale'],
  ['labour', 'partTime', 'internship', 'labourDispatch'],
  ['houseLease', 'vehicleLease', 'financeLease'],
]
const sameFamily = (a: KindId, b: KindId) => a === b || FAMILIES.some((f) => f.includes(a) && f.includes(b))

/**
 * The kind a title names: the first kind whose title words it holds, unless a kind of another
 * family ends later in it — the head of a Chinese title stands at its end.
 */
function byTitle(title: string): ContractKind | null {
  const first = KINDS.find((k) => k.title.test(title))
  if (!first) return null
  let last: ContractKind = first
  let lastEnd = -1
  for (const k of KINDS) {
    const m = new RegExp(k.title.source, k.title.flags.replace('g', '')).exec(title)
    if (m && m.index + m[0].length > lastEnd) {
      last = k
      lastEnd = m.index + m[0].length
    }
  }
  // "委托合同" closes the titles of many services ("设计委托合同", "寄卖委托协议"): it names no kind of its own there
  return sameFamily(first.id, last.id) || last.id === 'entrustment' ? first : last
}

/** The kind a contract reads as: its title decides; else its content, weighed with the form's type. */
export function kindOf(contract: ReadContract, formType: ContractTypeId | null): ContractKind | null {
  const head = contract.title + '\n' + contract.preamble.split('\n').slice(0, 2).join('\n')
  // a title's closing words in brackets say how, not what ("保证合同（最高额）")
  const bare = contract.title.replace(/[（(][^）)]*[）)]\s*$/, '')
  // a title's last kind word is its head ("二手房翻新装修施工合同" is a renovation, not a flat's sale)
  const titled = byTitle(contract.title) ?? (bare !== contract.title ? byTitle(bare) : null) ?? KINDS.find((k) => k.title.test(head))
  if (titled) {
    // a sale of goods online to a person is a consumer's purchase
    if (titled.id === 'sale' && /网店|下单|网络|收货地址|消费者/.test(contract.text)) return kindById('consumerSale')
    return titled
  }
  // a title that names a contract none of the kinds is: the general rules decide, not another kind's signs
  if (UNKNOWN_TITLE.test(contract.title)) return null
  // a service contract whose title names no kind is not a sale of goods, whatever words of selling it holds
  const service = /服务(?:合同|协议)/.test(contract.title)
  let best: ContractKind | null = null
  let bestScore = 0
  for (const kind of KINDS) {
    if (service && SALE_KINDS.has(kind.id)) continue
    let score = 0
    for (const sign of kind.signs) if (contract.text.includes(sign)) score++
    if (formType && kind.type === formType) score += 1.5
    if (score > bestScore) {
      best = kind
      bestScore = score
    }
  }
  if (bestScore >= 3) return best
  const fallback = formType ? OF_TYPE[formType] : undefined
  return fallback ? kindById(fallback) : null
}

/** The names by which contracts call the same side: 买方, 买受人, 购买方… */
const SAME_SIDE: readonly string[][] = [
  ['买方', '买受人', '购买方', '买家', '需方', '采购方', '消费者'],
  ['卖方', '出卖人', '销售方', '卖家', '供方', '供应方'],
  ['出租方', '出租人', '房东'],
  ['承租方', '承租人', '租客'],
  ['用人单位', '雇主', '用工单位', '实习单位'],
  ['劳动者', '员工', '家政服务员', '服务人员', '实习生', '实习学生'],
  ['委托方', '委托人', '定作人', '定作方', '发包方', '发包人', '业主', '甲方（业主）'],
  ['受托方', '受托人', '承揽人', '承揽方', '承包方', '承包人', '设计方', '开发方', '服务方'],
  ['出借人', '贷款人'],
  ['借款人'],
  ['借用人', '借用方'],
  ['保证人', '保证方'],
  ['债权人', '债权方'],
  ['转让方', '转让人', '让与人', '许可方', '许可人'],
  ['受让方', '受让人', '被许可方', '被许可人'],
  ['保管人', '保管方'],
  ['存货人', '存货方', '寄存人', '寄存方', '寄养人', '寄养方'],
  ['保理人', '保理商', '保理方'],
  ['行纪人', '行纪方', '寄卖方'],
  ['分包人', '分包方'],
  ['供电人', '供电方'],
  ['用电人', '用电方'],
  ['组团社', '旅行社'],
  ['旅游者', '游客'],
  ['学员', '会员'],
  ['中介人', '居间人', '中介方', '居间方'],
  ['特许人'],
  ['被特许人', '加盟商'],
  ['物业服务人', '物业服务企业', '物业公司'],
]

/** Sides that stand against each other in a contract of their kind: the first of each group of SAME_SIDE. */
const OPPOSITE: readonly [string, string][] = [
  ['买方', '卖方'],
  ['出租方', '承租方'],
  ['用人单位', '劳动者'],
  ['委托方', '受托方'],
  ['出借人', '借款人'],
  ['保证人', '债权人'],
  ['转让方', '受让方'],
  ['保管人', '存货人'],
  ['特许人', '被特许人'],
  ['供电人', '用电人'],
  ['组团社', '旅游者'],
]

/** Names of a side that a finding's suggested wording may use: the sides' own names, not words of the law or of everyday speech. */
const SIDE_WORDS = SAME_SIDE.flat().filter((w) => !/^(?:消费者|员工|服务人员|业主|甲方（业主）|实习学生|游客|债权人|债权方|旅行社|客户)$/.test(w))
const SIDE_WORD = new RegExp(`(?:${[...SIDE_WORDS].sort((a, b) => b.length - a.length).join('|')})`, 'g')

/** A side as a wording means it: a word for it ("出租方"), or several ("流出方", "承包方"). */
export type Role = string | readonly string[]

/**
 * The party that is the side a role names: one the contract calls by that very word, else by
 * another name of the same side (出租人, 房东 for 出租方).
 */
export function partyOfRole(parties: readonly Party[], role: Role): Party | null {
  const words = typeof role === 'string' ? [role] : role
  const exact = parties.find((p) => p.names.some((n) => words.includes(n)))
  if (exact) return exact
  const same = new Set(words.flatMap((w) => SAME_SIDE.find((g) => g.includes(w)) ?? []))
  return parties.find((p) => p.names.some((n) => same.has(n))) ?? null
}

/**
 * A wording written with 甲方 for the side `first` and 乙方 for the side `second`, in the labels
 * the contract gives those sides, whichever way round it has them and whatever it calls them (甲方
 * the tenant, 房东 and 租客, 公司 and 员工). In a two-sided contract one side known tells the other.
 * When neither side can be told (parties named only 甲方 and 乙方), it stays as written.
 */
export function inRoles(text: string, parties: readonly Party[], first: Role, second: Role): string {
  let a = partyOfRole(parties, first)
  let b = partyOfRole(parties, second)
  if (parties.length === 2) {
    if (a && !b) b = parties.find((p) => p !== a) ?? null
    if (b && !a) a = parties.find((p) => p !== b) ?? null
  }
  if (!a || !b || a === b) return text
  const [ja, yi] = [a.label, b.label]
  return text.replace(/甲方|乙方/g, (w) => (w === '甲方' ? ja : yi))
}

/**
 * The sides a kind's own wordings call 甲方 and 乙方: the first is the side its wordings write as
 * 甲方, as contracts of the kind mostly have it (the landlord, the employer, the client).
 */
export const KIND_ROLES: Partial<Record<KindId, readonly [Role, Role]>> = {
  houseLease: ['出租方', '承租方'],
  vehicleLease: ['出租方', '承租方'],
  financeLease: ['出租方', '承租方'],
  labour: ['用人单位', '劳动者'],
  partTime: ['用人单位', '劳动者'],
  internship: ['用人单位', '劳动者'],
  domestic: ['雇主', '家政服务员'],
  guarantee: [['债权人', '出借人'], '保证人'],
  workForHire: ['定作人', '承揽人'],
  renovation: ['发包方', '承包方'],
  design: ['委托方', '设计方'],
  photography: ['委托方', '服务方'],
  moving: ['委托方', '服务方'],
  software: ['委托方', '开发方'],
  techService: ['委托方', '服务方'],
  entrustment: ['委托方', '受托方'],
  brokerage: ['委托方', '中介人'],
  property: ['业主', '物业服务人'],
  training: ['培训机构', '学员'],
  prepaidService: ['培训机构', '会员'],
  tradingTrust: ['委托方', '行纪人'],
  techTransfer: ['受让方', '转让方'],
  shareTransfer: ['转让方', '受让方'],
  landTransfer: [['流出方', '承包方', '出让方'], ['流入方', '受让方']],
  tour: ['组团社', '旅游者'],
  sale: ['买方', '卖方'],
  advertising: ['广告主', '广告发布者'],
  construction: ['承包人', '分包人'],
}

/** A wording of a kind, written with 甲方 and 乙方 as KIND_ROLES has them, in the contract's labels for those sides. */
export function inKindRoles(text: string, parties: readonly Party[], kind: KindId | null): string {
  const roles = kind ? KIND_ROLES[kind] : undefined
  return roles ? inRoles(text, parties, roles[0], roles[1]) : text
}

/**
 * A finding's wording with the sides named as the contract names them: a side's word of the kind the
 * rule was written for ("买方", "出租方") becomes the label of the party that is that side, or of the
 * other party where the word is of the side against it. A word the contract itself uses stays. (甲方
 * and 乙方 of a wording are put in the contract's labels where the wording is written: inRoles.)
 */
export function inContractWords(text: string, contract: ReadContract): string {
  const parties = contract.parties
  if (parties.length === 0) return text
  const own = new Set(parties.flatMap((p) => p.names))
  return text.replace(SIDE_WORD, (word) => {
    // a word the contract uses is its own: a side, or someone else it speaks of (the 发包人 of a subcontract)
    if (own.has(word) || contract.text.includes(word)) return word
    const group = SAME_SIDE.find((g) => g.includes(word))!
    const same = parties.find((p) => p.names.some((n) => group.includes(n)))
    if (same) return same.label
    const pair = OPPOSITE.find(([a, b]) => group.includes(a) || group.includes(b))
    if (pair && parties.length === 2) {
      const against = SAME_SIDE.find((g) => g.includes(group.includes(pair[0]) ? pair[1] : pair[0]))!
      const other = parties.find((p) => p.names.some((n) => against.includes(n)))
      if (other) return parties.find((p) => p !== other)!.label
    }
    return word
  })
}

/**
 * The party the user is, by the side the form names: the form's role (买方, 出租方…) or one the
 * contract calls by another name; else 甲方 for the first side and 乙方 for the second, or the
 * first and second party the contract names. Null for a neutral review.
 */
export function userParty(contract: ReadContract, target: ReviewTarget): Party | null {
  if (target.side === 'N') return null
  const role = target.type?.parties[target.side === 'A' ? 0 : 1]?.item
  if (role) {
    const group = SAME_SIDE.find((g) => g.includes(role)) ?? [role]
    const named = contract.parties.find((p) => p.names.some((n) => group.includes(n)))
    if (named) return named
  }
  const label = target.side === 'A' ? '甲方' : '乙方'
  return contract.parties.find((p) => p.label === label) ?? contract.parties[target.side === 'A' ? 0 : 1] ?? null
}
