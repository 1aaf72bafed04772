/** The contract types of the review form, in the form's order, with each party's review template. */

export interface ContractParty {
  /** the party's name */
  item: string
  /** the review template the upload names */
  subType: string
}

export interface ContractType {
  type: string
  sub: ContractParty[]
}

const t = (type: string, ...sub: [string, string][]): ContractType => ({ type, sub: sub.map(([item, subType]) => ({ item, subType })) })

export const CONTRACT_TYPES: readonly ContractType[] = [
  t('买卖合同', ['买方', 'Sales_PartyA_V2'], ['卖方', 'Sales_PartyB_V2']),
  t('租赁合同', ['出租方', 'Lease_PartyA_V2'], ['承租方', 'Lease_PartyB_V2']),
  t('技术开发合同', ['委托方', 'TechDev_PartyA_V2'], ['受托方', 'TechDev_PartyB_V2']),
  t('劳动合同', ['用人单位', 'Labor_PartyA_V2'], ['劳动者', 'Labor_PartyB_V2']),
  t('委托合同', ['委托方', 'Entrustment_PartyA_V2'], ['受托方', 'Entrustment_PartyB_V2']),
  t('承揽合同', ['定作人', 'Work-for-hire_PartyA_V2'], ['承揽人', 'Work-for-hire_PartyB_V2']),
  t('劳务派遣合同', ['用工单位', 'LaborDispatch_PartyA_V2'], ['劳务派遣单位', 'LaborDispatch_PartyB_V2']),
  t('物业服务合同', ['业主', 'RealtySvcs_PartyA_V2'], ['物业服务人', 'RealtySvcs_PartyB_V2']),
  t('设备采购合同', ['买方', 'EquipPur_PartyA_V2'], ['卖方', 'EquipPur_PartyB_V2']),
  t('融资租赁合同', ['出租方', 'FinLease_PartyA'], ['承租方', 'FinLease_PartyB']),
  t('债权转让合同', ['转让方', 'DebtAssign_PartyA'], ['受让方', 'DebtAssign_PartyB']),
  t('国际货物贸易合同', ['买方', 'CISG_PartyA'], ['卖方', 'CISG_PartyB']),
  // both parties of a guarantee are reviewed with one template
  t('保证合同', ['保证方', 'GUAR_PartyA'], ['债权方', 'GUAR_PartyA']),
  t('货运合同', ['承运方', 'CG_PartyA'], ['托运方', 'CG_PartyB']),
  t('保理合同', ['保理商', 'Factoring_PartyA_V2'], ['卖方', 'Factoring_PartyB_V2']),
  t('中介合同', ['委托人', 'Brokerage_PartyA_V2'], ['中介人', 'Brokerage_PartyB_V2']),
  t('行纪合同', ['委托人', 'TradingTrust_PartyA_V2'], ['行纪人', 'TradingTrust_PartyB_V2']),
  t('合伙合同', ['默认', 'PNRship']),
  t('专利（申请）权转让合同', ['受让方', 'PT/PAT_PartyA_V2'], ['转让方', 'PT/PAT_PartyB_V2']),
]
