// The 19 contract types the app offers, their parties and the review template each party names.
// The app sends `templateName` (template mode) or `standpoint` (standpoint mode); both resolve here
// to a type (or none) and a side.

/** A: the first party of the type, B: the second, N: neutral (no side). */
export type Side = 'A' | 'B' | 'N'

export type ContractTypeId =
  | 'sales'
  | 'lease'
  | 'techDev'
  | 'labour'
  | 'entrustment'
  | 'workForHire'
  | 'labourDispatch'
  | 'propertyService'
  | 'equipmentPurchase'
  | 'financeLease'
  | 'debtAssignment'
  | 'internationalSales'
  | 'guarantee'
  | 'freight'
  | 'factoring'
  | 'brokerage'
  | 'tradingTrust'
  | 'partnership'
  | 'patentTransfer'

export interface ContractType {
  id: ContractTypeId
  /** the name the app shows */
  name: string
  /** the parties in the app's order: [first, second?] */
  parties: { item: string; subType: string }[]
  /** words of a contract's title or body that tell this type (for standpoint mode, where no type is sent) */
  signs: string[]
}

export const CONTRACT_TYPES: readonly ContractType[] = [
  { id: 'sales', name: '买卖合同', parties: [{ item: '买方', subType: 'Sales_PartyA_V2' }, { item: '卖方', subType: 'Sales_PartyB_V2' }], signs: ['买卖合同', '购销合同', '销售合同', '买方', '卖方'] },
  { id: 'lease', name: '租赁合同', parties: [{ item: '出租方', subType: 'Lease_PartyA_V2' }, { item: '承租方', subType: 'Lease_PartyB_V2' }], signs: ['租赁合同', '租房合同', '出租方', '承租方', '租金', '房屋租赁'] },
  { id: 'techDev', name: '技术开发合同', parties: [{ item: '委托方', subType: 'TechDev_PartyA_V2' }, { item: '受托方', subType: 'TechDev_PartyB_V2' }], signs: ['技术开发', '研究开发', '开发成果', '软件开发'] },
  { id: 'labour', name: '劳动合同', parties: [{ item: '用人单位', subType: 'Labor_PartyA_V2' }, { item: '劳动者', subType: 'Labor_PartyB_V2' }], signs: ['劳动合同', '用人单位', '劳动者', '试用期', '工作岗位'] },
  { id: 'entrustment', name: '委托合同', parties: [{ item: '委托方', subType: 'Entrustment_PartyA_V2' }, { item: '受托方', subType: 'Entrustment_PartyB_V2' }], signs: ['委托合同', '委托事项', '受托人', '委托人'] },
  { id: 'workForHire', name: '承揽合同', parties: [{ item: '定作人', subType: 'Work-for-hire_PartyA_V2' }, { item: '承揽人', subType: 'Work-for-hire_PartyB_V2' }], signs: ['承揽合同', '定作', '承揽人', '定作人', '加工合同'] },
  { id: 'labourDispatch', name: '劳务派遣合同', parties: [{ item: '用工单位', subType: 'LaborDispatch_PartyA_V2' }, { item: '劳务派遣单位', subType: 'LaborDispatch_PartyB_V2' }], signs: ['劳务派遣', '派遣协议', '被派遣劳动者', '用工单位'] },
  { id: 'propertyService', name: '物业服务合同', parties: [{ item: '业主', subType: 'RealtySvcs_PartyA_V2' }, { item: '物业服务人', subType: 'RealtySvcs_PartyB_V2' }], signs: ['物业服务', '物业费', '业主', '物业管理'] },
  { id: 'equipmentPurchase', name: '设备采购合同', parties: [{ item: '买方', subType: 'EquipPur_PartyA_V2' }, { item: '卖方', subType: 'EquipPur_PartyB_V2' }], signs: ['设备采购', '采购合同', '设备', '安装调试'] },
  { id: 'financeLease', name: '融资租赁合同', parties: [{ item: '出租方', subType: 'FinLease_PartyA' }, { item: '承租方', subType: 'FinLease_PartyB' }], signs: ['融资租赁', '租赁物', '留购价'] },
  { id: 'debtAssignment', name: '债权转让合同', parties: [{ item: '转让方', subType: 'DebtAssign_PartyA' }, { item: '受让方', subType: 'DebtAssign_PartyB' }], signs: ['债权转让', '转让债权', '债务人', '受让方'] },
  { id: 'internationalSales', name: '国际货物贸易合同', parties: [{ item: '买方', subType: 'CISG_PartyA' }, { item: '卖方', subType: 'CISG_PartyB' }], signs: ['国际货物', '进出口', '信用证', 'FOB', 'CIF', 'Incoterms'] },
  { id: 'guarantee', name: '保证合同', parties: [{ item: '保证方', subType: 'GUAR_PartyA' }, { item: '债权方', subType: 'GUAR_PartyA' }], signs: ['保证合同', '保证人', '保证期间', '连带责任保证', '担保'] },
  { id: 'freight', name: '货运合同', parties: [{ item: '承运方', subType: 'CG_PartyA' }, { item: '托运方', subType: 'CG_PartyB' }], signs: ['运输合同', '货运', '承运人', '托运人', '运费'] },
  { id: 'factoring', name: '保理合同', parties: [{ item: '保理商', subType: 'Factoring_PartyA_V2' }, { item: '卖方', subType: 'Factoring_PartyB_V2' }], signs: ['保理', '应收账款', '保理融资'] },
  { id: 'brokerage', name: '中介合同', parties: [{ item: '委托人', subType: 'Brokerage_PartyA_V2' }, { item: '中介人', subType: 'Brokerage_PartyB_V2' }], signs: ['中介合同', '居间合同', '中介费', '居间'] },
  { id: 'tradingTrust', name: '行纪合同', parties: [{ item: '委托人', subType: 'TradingTrust_PartyA_V2' }, { item: '行纪人', subType: 'TradingTrust_PartyB_V2' }], signs: ['行纪', '代销', '寄售'] },
  { id: 'partnership', name: '合伙合同', parties: [{ item: '默认', subType: 'PNRship' }], signs: ['合伙合同', '合伙协议', '合伙人', '出资比例', '合伙事务'] },
  { id: 'patentTransfer', name: '专利（申请）权转让合同', parties: [{ item: '受让方', subType: 'PT/PAT_PartyA_V2' }, { item: '转让方', subType: 'PT/PAT_PartyB_V2' }], signs: ['专利权转让', '专利申请权', '专利号', '专利'] },
]

export interface ReviewTarget {
  /** null: not known (standpoint mode; the reviewer guesses it from the text) */
  type: ContractType | null
  side: Side
  /** the record's `standpoint`: 0 neutral, 1 first party, 2 second party */
  standpoint: 0 | 1 | 2
}

/**
 * What a template name asks for. "GUAR_PartyA" is the template of both parties of a guarantee, so
 * it reads neutral; "PNRship" has one party. Unknown names: null.
 */
export function targetOfTemplate(templateName: string): ReviewTarget | null {
  for (const type of CONTRACT_TYPES) {
    const index = type.parties.findIndex((p) => p.subType === templateName)
    if (index < 0) continue
    if (type.id === 'guarantee' || type.parties.length === 1) return { type, side: 'N', standpoint: 0 }
    return index === 0 ? { type, side: 'A', standpoint: 1 } : { type, side: 'B', standpoint: 2 }
  }
  return null
}

export function targetOfStandpoint(standpoint: 0 | 1 | 2): ReviewTarget {
  return { type: null, side: standpoint === 0 ? 'N' : standpoint === 1 ? 'A' : 'B', standpoint }
}

/** The type a contract's text reads as, by the signs in its title (weighed most) and body; null when none. */
export function guessContractType(text: string): ContractType | null {
  const head = text.slice(0, 200)
  let best: ContractType | null = null
  let bestScore = 0
  for (const type of CONTRACT_TYPES) {
    let score = 0
    for (const sign of type.signs) {
      if (head.includes(sign)) score += 5
      score += Math.min(3, text.split(sign).length - 1)
    }
    if (score > bestScore) {
      best = type
      bestScore = score
    }
  }
  return bestScore >= 3 ? best : null
}
