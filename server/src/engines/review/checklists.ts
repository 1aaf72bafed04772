// The clauses each side of each contract type needs, for the offline reviewer.
//
// A rule finds its clause by a pattern; a missing clause is a finding whose weight depends on the
// side: what protects the user's side weighs most for that side. Explanations cite an article only
// where its number is certain, and put the law in plain words (never as its wording).

import type { ContractTypeId, Side } from './contractTypes.ts'

export type RiskLevel = 'high' | 'medium' | 'low' | 'normal'

export interface ClauseRule {
  id: string
  /** `subRuleTitle` of the finding */
  title: string
  /** a passage that shows the clause is there */
  find: RegExp
  /** the weight of a missing clause for each side */
  weight: Record<Side, Exclude<RiskLevel, 'normal'>>
  /** `riskExplain` of a missing clause */
  explain: string
  /** `resultContent`: the wording proposed for a missing clause */
  suggest: string
}

const w = (A: ClauseRule['weight']['A'], B: ClauseRule['weight']['B'], N: ClauseRule['weight']['N'] = 'medium') => ({ A, B, N })

const CIVIL_CODE = '《中华人民共和国民法典》'

/** The clauses every contract should have. */
export const COMMON_RULES: readonly ClauseRule[] = [
  {
    id: 'parties',
    title: '合同主体信息',
    find: /(甲方|乙方|出租方|承租方|买方|卖方|委托方|受托方|用人单位|劳动者|保证人|债权人)[（(]?[^，。\n]{0,6}[)）]?\s*[:：]/,
    weight: w('medium', 'medium'),
    explain: '合同未写明各方的名称（姓名）、住所和联系方式等身份信息，发生纠纷时难以确定责任主体，也不便送达通知和诉讼文书。',
    suggest: '甲方：________（名称/姓名），统一社会信用代码/身份证号：________，住所：________，联系电话：________；乙方信息同上。',
  },
  {
    id: 'subject',
    title: '合同标的',
    find: /(标的|货物名称|租赁物|房屋坐落|服务内容|委托事项|工作内容|工作岗位|开发项目|项目名称|产品名称|品名|规格型号|转让的债权|专利名称|合伙事务|运输货物)/,
    weight: w('high', 'medium'),
    explain: '合同没有明确约定标的（货物、服务或工作成果）的名称、数量和质量标准，履行时容易对“交付什么”产生争议。',
    suggest: '标的名称：________；规格型号：________；数量：________；质量标准：按国家标准/行业标准/双方确认的样品执行。',
  },
  {
    id: 'price',
    title: '价款及支付方式',
    find: /(价款|总价|单价|租金|报酬|工资|费用|服务费|货款|转让价|对价|运费|佣金|中介费|物业费|出资)[^。\n]{0,40}(元|支付|付款|结算)/,
    weight: w('high', 'high'),
    explain: `价款或报酬的金额、支付时间和支付方式约定不明，容易引发付款争议。依据${CIVIL_CODE}第五百一十条，约定不明时只能事后协议补充或按交易习惯确定，结果难以预料。`,
    suggest: '合同总价款为人民币____元（大写：________），于________前通过银行转账支付至以下账户：户名________，账号________，开户行________。',
  },
  {
    id: 'performance',
    title: '履行期限与地点',
    find: /(交付|交货|履行期限|履行地点|起止|期限为|租赁期|服务期限|工作地点|完成时间|开发周期|运输期限|合同期限|期限自)/,
    weight: w('medium', 'medium'),
    explain: `合同未约定履行的期限和地点，一方可能随时要求履行或拖延履行。${CIVIL_CODE}第五百一十一条对此设有补充规则，但往往与当事人的预期不同。`,
    suggest: '乙方应于____年__月__日前在________（地点）完成交付/履行；逾期视为违约。',
  },
  {
    id: 'acceptance',
    title: '验收标准与程序',
    find: /(验收|检验|质量异议|检测|验货|确认签收)/,
    weight: w('high', 'low'),
    explain: '合同没有约定验收的标准、期限和异议程序，交付后质量问题难以追究，也可能被视为已认可交付成果。',
    suggest: '甲方应于收到标的后____日内按本合同约定的标准验收；验收不合格的，乙方应在____日内无偿修理、更换或重做；甲方逾期未提出书面异议的，视为验收合格。',
  },
  {
    id: 'breach',
    title: '违约责任',
    find: /(违约责任|违约金|赔偿损失|承担违约|违约的|逾期[^。\n]{0,10}(支付|交付|履行)[^。\n]{0,20}(按|每日|每天))/,
    weight: w('high', 'high'),
    explain: '合同未约定违约责任，一方违约时守约方只能就实际损失举证索赔，举证困难、维权成本高。',
    suggest: '任何一方违反本合同约定的，应当继续履行、采取补救措施，并按合同总金额的____%向对方支付违约金；违约金不足以弥补损失的，还应赔偿对方因此遭受的损失。',
  },
  {
    id: 'termination',
    title: '合同解除',
    find: /(解除合同|合同解除|解除本合同|终止合同|合同终止|提前终止|单方解除)/,
    weight: w('medium', 'medium'),
    explain: '合同没有约定可以解除合同的情形和程序，出现对方严重违约等情况时，只能依照法定解除条件处理，退出的时机和后果不确定。',
    suggest: '有下列情形之一的，守约方有权书面通知对方解除本合同：（一）对方逾期履行主要义务超过____日；（二）对方明确表示不履行主要义务；（三）________。合同解除后，双方应在____日内结清款项。',
  },
  {
    id: 'dispute',
    title: '争议解决方式',
    find: /(争议|纠纷)[^。\n]{0,40}(协商|法院|仲裁|诉讼)/,
    weight: w('medium', 'medium', 'low'),
    explain: '合同未约定争议解决方式，发生纠纷时只能按法定管辖起诉，可能需要到对方所在地的法院诉讼，增加维权成本。',
    suggest: '因本合同引起的争议，双方应协商解决；协商不成的，任何一方可向________（建议写明己方所在地）人民法院提起诉讼。',
  },
]

/** What each type needs beyond the common clauses. */
export const TYPE_RULES: Record<ContractTypeId, readonly ClauseRule[]> = {
  sales: [
    { id: 'sales-quality', title: '质量标准与质量保证', find: /(质量标准|质量要求|质保|保修|三包|质量保证)/, weight: w('high', 'low'), explain: '未约定质量标准和质保期，货物有瑕疵时买方难以主张修理、更换或退货。', suggest: '货物质量应符合________标准；质保期为验收合格之日起____个月，质保期内出现质量问题的，卖方负责免费修理或更换。' },
    { id: 'sales-title', title: '所有权转移与风险负担', find: /(所有权|风险[^。\n]{0,6}(转移|负担|承担)|毁损、灭失)/, weight: w('medium', 'high'), explain: '未约定货物所有权和毁损灭失风险何时转移；卖方在收齐货款前交货的，可能钱货两空。', suggest: '货物毁损、灭失的风险自交付时起由买方承担；买方付清全部货款前，货物所有权仍属于卖方。' },
  ],
  lease: [
    { id: 'lease-deposit', title: '押金及退还', find: /(押金|保证金)/, weight: w('medium', 'high'), explain: '未约定押金的数额、用途和退还条件，退租时容易发生押金被扣或不退的争议。', suggest: '承租方于签约时支付押金____元；租赁期满或合同解除且承租方结清租金及费用、交还房屋后____日内，出租方应无息退还押金。' },
    { id: 'lease-repair', title: '维修责任', find: /(维修|修缮|维护)/, weight: w('medium', 'high'), explain: `未约定租赁物的维修责任。依据${CIVIL_CODE}第七百一十二条，出租人应当履行维修义务，但当事人另有约定的除外；写明可避免推诿。`, suggest: '房屋及附属设施的自然损耗、主体结构和管线故障由出租方负责维修；因承租方使用不当造成的损坏由承租方负责修复或赔偿。' },
    { id: 'lease-sublet', title: '转租', find: /(转租|分租)/, weight: w('medium', 'low', 'low'), explain: '未约定能否转租。未经出租人同意转租的，出租人可以解除合同，约定清楚可以避免争议。', suggest: '未经出租方书面同意，承租方不得将房屋全部或部分转租、分租。' },
  ],
  techDev: [
    { id: 'tech-ip', title: '成果归属与知识产权', find: /(知识产权|成果归属|专利申请权|著作权|技术成果)/, weight: w('high', 'medium'), explain: '未约定开发成果和知识产权的归属，委托方付费后可能无法独占使用成果。', suggest: '本合同项下开发完成的技术成果及其知识产权归委托方所有；受托方不得向第三方转让或许可使用。' },
    { id: 'tech-secret', title: '保密义务', find: /(保密|商业秘密)/, weight: w('medium', 'medium'), explain: '未约定保密义务，技术资料和商业信息可能被泄露。', suggest: '双方对在履行本合同中知悉的对方技术秘密和商业秘密负有保密义务，保密期限至该信息公开之日止。' },
  ],
  labour: [
    { id: 'labour-term', title: '劳动合同期限', find: /(合同期限|固定期限|无固定期限|以完成一定工作任务为期限|期限自)/, weight: w('medium', 'high'), explain: '劳动合同期限是法定必备条款（《中华人民共和国劳动合同法》第十七条），未写明会影响试用期、经济补偿等权利的判断。', suggest: '本合同为固定期限劳动合同，期限自____年__月__日起至____年__月__日止。' },
    { id: 'labour-pay', title: '劳动报酬', find: /(工资|劳动报酬|薪酬|月薪)/, weight: w('medium', 'high'), explain: '劳动报酬是劳动合同的必备条款，未写明工资标准和发放日期，欠薪时难以举证。', suggest: '乙方月工资为人民币____元（税前），甲方于每月__日前以货币形式足额支付上月工资。' },
    { id: 'labour-insurance', title: '社会保险', find: /社会保险|社保|五险/, weight: w('medium', 'high'), explain: '社会保险是劳动合同的必备条款（《中华人民共和国劳动合同法》第十七条），依法缴纳社会保险是用人单位的法定义务。', suggest: '甲方依法为乙方办理并缴纳养老、医疗、失业、工伤和生育保险，乙方个人应缴部分由甲方代扣代缴。' },
    { id: 'labour-hours', title: '工作时间和休息休假', find: /(工作时间|标准工时|休息休假|综合计算工时|不定时工作)/, weight: w('low', 'medium'), explain: '工作时间和休息休假是劳动合同的必备条款，未写明会在加班费计算上产生争议。', suggest: '甲方实行标准工时制，乙方每日工作不超过8小时，每周不超过40小时；安排加班的，依法支付加班工资或安排补休。' },
  ],
  entrustment: [
    { id: 'ent-scope', title: '委托权限', find: /(委托权限|授权范围|代理权限|特别授权|一般授权)/, weight: w('high', 'medium'), explain: '未约定受托人的权限范围，受托人超越权限处理事务时责任难以划分。', suggest: '受托方仅有权在以下范围内处理委托事务：________；超出范围的，应事先取得委托方书面同意。' },
    { id: 'ent-report', title: '报告义务', find: /(报告|汇报|告知)/, weight: w('medium', 'low', 'low'), explain: '未约定受托人报告事务处理情况的义务，委托人难以及时掌握进展。', suggest: '受托方应每____日向委托方书面报告委托事务的处理情况；委托事务完成后应报告结果并提交相关文件。' },
  ],
  workForHire: [
    { id: 'wfh-material', title: '材料提供', find: /(材料|原料|原材料)/, weight: w('medium', 'medium'), explain: '未约定由哪一方提供材料及其质量标准，成果不合格时责任难以划分。', suggest: '加工所需材料由____方提供，材料应符合________标准；承揽人应及时检验，发现不符合约定的应及时通知定作人。' },
    { id: 'wfh-result', title: '工作成果交付与质量', find: /(工作成果|成品|交付成果|定作物)/, weight: w('high', 'medium'), explain: '未约定工作成果的标准和交付方式，定作人难以就不合格成果主张修理、重作或减少报酬。', suggest: '承揽人应按定作人提供的图纸/样品完成工作，工作成果经验收合格后交付；不合格的，承揽人应负责修理或重作。' },
  ],
  labourDispatch: [
    { id: 'ld-posts', title: '派遣岗位与人数', find: /(派遣岗位|岗位|派遣人数|派遣期限)/, weight: w('medium', 'medium'), explain: '劳务派遣协议应约定派遣岗位、人员数量和派遣期限（《中华人民共和国劳动合同法》第五十九条）；派遣只能用于临时性、辅助性或者替代性岗位。', suggest: '乙方向甲方派遣____名劳动者，从事________岗位（辅助性岗位），派遣期限自____年__月__日至____年__月__日。' },
    { id: 'ld-fees', title: '劳动报酬与社会保险费', find: /(社会保险|社保|劳动报酬|工资)/, weight: w('medium', 'high'), explain: '未约定被派遣劳动者的劳动报酬、社会保险费数额和支付方式，劳动者权益受损时用工单位与派遣单位要承担连带赔偿责任。', suggest: '甲方每月__日前向乙方支付被派遣劳动者的劳动报酬和社会保险费____元及管理费____元，乙方应按时足额发放工资并缴纳社会保险。' },
  ],
  propertyService: [
    { id: 'ps-scope', title: '服务事项与标准', find: /(服务事项|服务内容|服务标准|保洁|秩序维护|绿化|共用部位)/, weight: w('high', 'medium'), explain: '未约定物业服务的具体事项和质量标准，业主难以判断物业服务是否达标。', suggest: '物业服务人负责共用部位、共用设施设备的维修养护，清洁卫生、绿化养护和秩序维护，服务标准见附件《物业服务标准》。' },
    { id: 'ps-fee', title: '物业费标准与调整', find: /(物业费|物业服务费)/, weight: w('medium', 'high'), explain: '未约定物业费的标准、收取方式和调整程序，容易产生收费争议。', suggest: '物业服务费按建筑面积每月每平方米____元收取，按季度预交；调整收费标准须经业主大会同意。' },
  ],
  equipmentPurchase: [
    { id: 'eq-install', title: '安装调试与培训', find: /(安装|调试|培训)/, weight: w('high', 'low'), explain: '未约定设备的安装、调试和操作培训由谁负责，设备可能迟迟无法投入使用。', suggest: '卖方应于设备到货后____日内完成安装调试并对买方人员进行操作培训，调试合格后双方签署验收单。' },
    { id: 'eq-warranty', title: '质保与售后服务', find: /(质保|保修|售后)/, weight: w('high', 'low'), explain: '未约定质保期和售后响应时间，设备故障时买方难以要求及时维修。', suggest: '质保期为验收合格之日起____个月，质保期内卖方接到通知后____小时内响应、____日内修复。' },
  ],
  financeLease: [
    { id: 'fl-ownership', title: '租赁物所有权与期满归属', find: /(所有权|留购|期满[^。\n]{0,10}归)/, weight: w('high', 'medium'), explain: '未约定租赁期间租赁物的所有权及期满后的归属，承租人付清租金后可能无法取得租赁物。', suggest: '租赁期间租赁物所有权属于出租方；租赁期满且承租方付清全部租金及留购价____元后，租赁物所有权转归承租方。' },
    { id: 'fl-rent', title: '租金构成与支付', find: /(租金)/, weight: w('high', 'high'), explain: '未写明租金总额、构成和支付期数，容易在提前还款和违约时产生计算争议。', suggest: '租金总额为____元，分____期支付，每期____元，支付日为每期首日；租金计算方式见附件《租金支付表》。' },
  ],
  debtAssignment: [
    { id: 'da-debt', title: '转让债权的内容', find: /(债权金额|债权本金|原合同|债务人)/, weight: w('medium', 'high'), explain: '未写明转让债权的来源、金额、利息和债务人，受让人可能无法向债务人主张。', suggest: '转让的债权为转让方依据________合同对债务人________享有的本金____元及相应利息、违约金。' },
    { id: 'da-notice', title: '通知债务人', find: /(通知债务人|债权转让通知|通知[^。\n]{0,10}债务人)/, weight: w('low', 'high'), explain: `债权转让未通知债务人的，该转让对债务人不发生效力（${CIVIL_CODE}第五百四十六条），受让人应约定由谁在何时通知。`, suggest: '转让方应于本合同生效后____日内书面通知债务人债权转让事宜，并将债务人签收的回执交给受让方。' },
  ],
  internationalSales: [
    { id: 'is-terms', title: '贸易术语与交货', find: /(FOB|CIF|CFR|EXW|DAP|DDP|Incoterms|贸易术语|装运港|目的港)/i, weight: w('high', 'high'), explain: '未约定贸易术语，运输、保险费用和风险转移的节点不清楚。', suggest: '按照《国际贸易术语解释通则》________（如CIF 目的港）交货，装运期不迟于____年__月__日。' },
    { id: 'is-payment', title: '支付方式', find: /(信用证|电汇|托收|T\/T|L\/C|D\/P)/i, weight: w('medium', 'high'), explain: '未约定国际支付方式，卖方可能面临发货后收不到货款的风险。', suggest: '买方应于装运前____日开立以卖方为受益人的不可撤销即期信用证，金额为合同总价的100%。' },
    { id: 'is-law', title: '适用法律', find: /(适用法律|适用[^。\n]{0,10}法律|联合国国际货物销售合同公约)/, weight: w('medium', 'medium'), explain: '国际合同未约定适用的法律，纠纷时需先争议适用哪国法律。', suggest: '本合同适用中华人民共和国法律（或：《联合国国际货物销售合同公约》）。' },
  ],
  guarantee: [
    { id: 'g-mode', title: '保证方式', find: /(连带责任保证|一般保证|保证方式)/, weight: w('high', 'high', 'high'), explain: `未约定保证方式的，按照一般保证承担保证责任（${CIVIL_CODE}第六百八十六条），保证人和债权人对此的预期常常不同。`, suggest: '保证人的保证方式为________（一般保证/连带责任保证）。' },
    { id: 'g-period', title: '保证期间', find: /(保证期间|保证期限)/, weight: w('high', 'high', 'high'), explain: `未约定保证期间的，保证期间为主债务履行期限届满之日起六个月（${CIVIL_CODE}第六百九十二条）；债权人未在期间内主张的，保证人不再承担责任。`, suggest: '保证期间为主债务履行期限届满之日起____年。' },
    { id: 'g-scope', title: '保证范围', find: /(保证范围|担保范围)/, weight: w('high', 'high', 'high'), explain: '未约定保证担保的范围（本金、利息、违约金、实现债权的费用等），保证人承担的金额不确定。', suggest: '保证范围为主债权本金____元及利息、违约金、损害赔偿金和实现债权的费用。' },
  ],
  freight: [
    { id: 'fr-goods', title: '货物信息与包装', find: /(货物名称|包装|件数|重量|体积)/, weight: w('medium', 'high'), explain: '未写明货物的名称、数量、重量和包装要求，货损货差时难以确定赔偿。', suggest: '托运货物为________，共____件，毛重____公斤，包装方式为________。' },
    { id: 'fr-loss', title: '货损赔偿', find: /(毁损|灭失|货损|丢失|赔偿)/, weight: w('medium', 'high'), explain: '未约定运输途中货物毁损、灭失的赔偿标准，托运人只能按法定规则主张。', suggest: '货物在运输过程中毁损、灭失的，承运方按货物实际价值赔偿，但因不可抗力、货物本身性质或托运方过错造成的除外。' },
  ],
  factoring: [
    { id: 'fa-receivable', title: '应收账款信息', find: /(应收账款|基础合同|债务人)/, weight: w('high', 'medium'), explain: '未写明转让的应收账款来源、金额和到期日，保理商难以向债务人收款。', suggest: '转让的应收账款为卖方依据________合同对债务人享有的____元应收账款，到期日为____年__月__日。' },
    { id: 'fa-recourse', title: '追索权', find: /(追索权|反转让|回购)/, weight: w('high', 'high'), explain: `未约定有追索权还是无追索权保理，债务人不付款时卖方是否要返还融资款不清楚（${CIVIL_CODE}第七百六十六条、第七百六十七条）。`, suggest: '本合同为________（有/无）追索权保理；债务人到期未付款的，保理商有权要求卖方返还保理融资款本息或回购应收账款。' },
  ],
  brokerage: [
    { id: 'br-fee', title: '中介费及支付条件', find: /(中介费|居间费|佣金|报酬)/, weight: w('medium', 'high'), explain: '未约定中介报酬的数额和支付条件（如促成合同成立后支付），容易发生“未成交是否付费”的争议。', suggest: '中介人促成委托人与第三人订立合同的，委托人按成交金额的____%支付中介报酬；未促成合同成立的，不支付报酬。' },
    { id: 'br-truth', title: '如实报告义务', find: /(如实报告|如实告知|虚假)/, weight: w('high', 'low'), explain: '中介人应当就订立合同的事项如实报告；故意隐瞒重要事实的，不得请求支付报酬，约定清楚可便于追责。', suggest: '中介人应如实向委托人报告订立合同的有关事项，故意隐瞒或提供虚假情况损害委托人利益的，不得请求报酬并应赔偿损失。' },
  ],
  tradingTrust: [
    { id: 'tt-price', title: '买卖价格指示', find: /(指定价格|价格[^。\n]{0,6}(不低于|不高于)|最低价)/, weight: w('high', 'medium'), explain: '未约定行纪人买入或卖出的价格范围，行纪人低价卖出或高价买入时委托人难以主张差额。', suggest: '行纪人卖出委托物的价格不得低于____元，买入价格不得高于____元；违反价格指示的，差额由行纪人补偿。' },
    { id: 'tt-custody', title: '委托物保管', find: /(保管|占有委托物)/, weight: w('medium', 'low'), explain: '未约定委托物的保管责任，委托物在行纪人处毁损灭失时容易推诿。', suggest: '行纪人占有委托物期间应妥善保管，因保管不善造成委托物毁损灭失的，应承担赔偿责任。' },
  ],
  partnership: [
    { id: 'pn-capital', title: '出资方式与数额', find: /(出资|出资额|出资方式|出资比例)/, weight: w('high', 'high', 'high'), explain: '未写明各合伙人的出资方式、数额和缴付期限，日后难以确定份额和责任。', suggest: '合伙人甲以货币出资____元，合伙人乙以________出资，作价____元，均于____年__月__日前缴付。' },
    { id: 'pn-profit', title: '利润分配与亏损分担', find: /(利润分配|盈余分配|亏损分担|分配利润|分担亏损)/, weight: w('high', 'high', 'high'), explain: `未约定利润分配和亏损分担的办法时，按协商、实缴出资比例等顺序确定（${CIVIL_CODE}第九百七十二条），容易产生争议。`, suggest: '合伙利润按各合伙人实缴出资比例分配，亏损按同一比例分担。' },
    { id: 'pn-exit', title: '入伙与退伙', find: /(退伙|入伙|转让[^。\n]{0,6}份额)/, weight: w('medium', 'medium', 'medium'), explain: '未约定退伙、入伙及份额转让的条件，合伙人退出时财产如何结算不明确。', suggest: '合伙人退伙应提前____日书面通知其他合伙人，退伙时按退伙当时合伙财产状况结算其份额。' },
  ],
  patentTransfer: [
    { id: 'pt-status', title: '专利权状态与有效性保证', find: /(专利号|申请号|有效|年费|权利状态)/, weight: w('high', 'low'), explain: '未写明专利号（申请号）、权利状态和年费缴纳情况，受让方可能受让到已失效或有权利瑕疵的专利。', suggest: '转让方保证转让的专利（专利号：________）合法有效，已按期缴纳年费，不存在质押、许可或权属争议。' },
    { id: 'pt-registration', title: '登记与生效', find: /(登记|公告|国务院专利行政部门|国家知识产权局)/, weight: w('high', 'medium'), explain: '专利权或专利申请权的转让自国务院专利行政部门登记之日起生效，合同应约定办理登记的责任和期限。', suggest: '双方应于本合同签订后____日内共同向国家知识产权局办理著录项目变更登记，相关费用由____方承担。' },
  ],
}

/** The court of a house lease: where the house lies (a dispute over real estate goes to no other court). */
export const LEASE_COURT = '因本合同引起的争议，双方应协商解决；协商不成的，任何一方可向房屋所在地人民法院提起诉讼。'

/** Common rules a type words its own way. */
const TYPE_WORDING: Partial<Record<ContractTypeId, Record<string, Pick<ClauseRule, 'explain' | 'suggest'>>>> = {
  lease: {
    // a lease hands over a house, not goods to be accepted by the buyer
    acceptance: {
      explain: '合同没有约定房屋交付时的验收交接（房屋及设施状况、水电燃气读数、钥匙），退租时容易就房屋损坏和押金扣除发生争议。',
      suggest: '出租方应于____年__月__日前将房屋交付承租方，双方共同验收并签署《房屋交接清单》，载明房屋及附属设施的状况、水电燃气读数和钥匙数量；退租时按该清单验收交还。',
    },
    dispute: {
      explain: '合同未约定争议解决方式。房屋租赁合同纠纷由房屋所在地人民法院专属管辖，写明协商和起诉的途径，可以避免发生纠纷时各执一词。',
      suggest: LEASE_COURT,
    },
  },
}

/** The rules for a type (the common ones when the type is unknown). */
export function rulesFor(type: ContractTypeId | null): readonly ClauseRule[] {
  if (!type) return COMMON_RULES
  const own = TYPE_WORDING[type] ?? {}
  return [...COMMON_RULES.map((rule) => (own[rule.id] ? { ...rule, ...own[rule.id] } : rule)), ...TYPE_RULES[type]]
}
