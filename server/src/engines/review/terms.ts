// What a contract of each kind must settle. A term is reported as missing only when the whole
// text has been searched for it and no sentence settles it; the finding names the clause it belongs
// to (the clause whose heading speaks of its subject), when the contract has one. A sentence that
// speaks of the term but leaves its value blank ("于____前"), leaves it to a later agreement
// ("另行协商确定") or to an annex left unfilled settles nothing: the term is missing there, and the
// finding quotes that sentence. A definition settles nothing either.

import type { Clause, ClauseUnit, ReadContract } from './clauses.ts'
import type { KindId } from './kinds.ts'
import { article, citations, type Cited } from './laws.ts'
import { BLANK, DEFERRED, DEFINITION, DEFINITIONS_HEADING, sentencesOf, type RiskLevel } from './ruleKit.ts'

/** A time a performance is due: a date, a period from an event, a day of the month, the same day. */
const TIME =
  /\d{4}\s*年\s*\d{1,2}\s*月|(?:\d+|[一二三四五六七八九十百两]+)\s*(?:个)?(?:工作日|日|天|个月|周|小时)(?:内|以内|之内|前)|当日|当天|同日|即日|每月\s*\d{1,2}\s*日|(?:签订|签约|付清|交付|完成|到达|办理完)[^。；，]{0,8}(?:之日|时|当日|同时)/
/** A sum or a share. */
const AMOUNT = /\d+(?:\.\d+)?\s*(?:万)?元|[零〇一二两三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟]+(?:万)?元|\d+(?:\.\d+)?\s*[%％]|百分之|千分之/

/**
 * One row of the rule table read by `missingTerms`. `settled` and `needs` are tested sentence by
 * sentence, `belongs` against clause headings, and `weight` is read by the side under review.
 * Which party is A or B depends on the kind: the suggested wording has A as the customer in
 * photography, but B as the paying customer in training.
 */
export interface Term {
  /**
   * Not read by `missingTerms`; it travels to the caller inside `Missing.term`. The spread tables
   * below build prefixed ids, such as `labour-pay` and `partnership-exit`.
   */
  id: string
  /** what is missing, as the finding names it */
  title: string
  /**
   * A term is checked when the contract's kind is in this list, so one row can serve several kinds
   * (`servicePrice` covers photography and moving) and one kind can gather several rows.
   */
  kinds: readonly KindId[]
  /** words that settle it, in one sentence of the text */
  settled: RegExp
  /** what that sentence must state besides: the time it is due, or a sum */
  needs?: 'time' | 'amount'
  /** the heading of the clause it belongs to */
  belongs: RegExp
  /** the weight for the first side, the second and a neutral review */
  weight: [Exclude<RiskLevel, 'normal'>, Exclude<RiskLevel, 'normal'>, Exclude<RiskLevel, 'normal'>]
  /**
   * A function rather than finished text: the caller supplies how a list of articles is written
   * out, and the references are placed in mid-sentence when a finding is made.
   */
  explain: (cite: (list: Cited[]) => string) => string
  suggest: string
  /**
   * The articles cited inside `explain`, repeated as data because `explain` returns plain text. In
   * each row the two agree, so a change to one needs the same change in the other.
   */
  articles: Cited[]
}

/**
 * The type of the argument `explain` receives, named so that the rows of the tuple table further
 * down can annotate their functions briefly.
 */
type Cite = (list: Cited[]) => string

/**
 * Takes the title first and returns a function that fits `Term.explain`, so the five labour rows
 * share one sentence. With "社会保险" the text begins "社会保险是劳动合同的必备条款".
 */
const LABOUR_MUST = (what: string) => (cite: (list: Cited[]) => string) => `${what}是劳动合同的必备条款（${cite([article('劳动合同法', 17)])}），合同没有写明，发生争议时难以举证。`

/**
 * Findings come out in the order of this list. The patterns carry no `g` flag, and must not:
 * `test` on a global pattern remembers its last position, so the result for one sentence would
 * depend on the sentence tested before it. The article lists are built once, when the module
 * loads, while the `explain` bodies run when a finding is made.
 */
export const TERMS: readonly Term[] = [
  {
    id: 'transfer',
    title: '车辆过户（转移登记）',
    kinds: ['usedCar'],
    settled: /过户|转移登记|变更登记|转籍/,
    belongs: /交付|交车|过户|手续/,
    weight: ['high', 'high', 'medium'],
    // There is no `needs` here, so a sentence that speaks of the transfer settles the term without
    // a date, provided it is not a definition, has no blank and does not point to an unfilled
    // annex.
    explain: (cite) => `机动车所有权的转让未经登记，不得对抗善意第三人（${cite([article('民法典', 225)])}）。合同没有约定过户的期限和双方的配合义务，付款后车辆仍登记在卖方名下，买方可能无法办理保险、年检，车辆还可能被卖方的债权人查封。`,
    suggest: '卖方应在买方付清车款之日起____日内配合买方到车辆管理所办理车辆转移登记，所需费用由____方承担；因卖方原因逾期不能过户的，买方有权解除合同并要求返还全部车款。',
    articles: [article('民法典', 225)],
  },
  {
    id: 'houseTransfer',
    title: '房屋转移登记（过户）的时间',
    kinds: ['houseSale'],
    settled: /过户|转移登记|产权变更|所有权变更/,
    needs: 'time',
    belongs: /过户|转移登记|产权|手续/,
    weight: ['high', 'medium', 'medium'],
    // Unlike the used-car row, this one needs a time. "付款后30日内办理过户" settles it, since "30日内"
    // matches `TIME`; "双方配合办理过户" names the subject but no time and is passed over.
    explain: (cite) => `不动产物权的转让经依法登记才发生效力（${cite([article('民法典', 209)])}），出卖人负有转移标的物所有权的义务（${cite([article('民法典', 598)])}）。合同没有写明何时办理转移登记，买方付款后何时取得房屋所有权没有保障，卖方拖延过户时也难以追究逾期责任。`,
    suggest: '双方应于____年__月__日前（或：买方付清首付款之日起____日内）共同向不动产登记机构申请办理房屋所有权转移登记；因一方原因逾期的，每逾期一日按已付房款的万分之____向对方支付违约金。',
    articles: [article('民法典', 209), article('民法典', 598)],
  },
  {
    id: 'houseDelivery',
    title: '房屋交付的时间',
    kinds: ['houseSale'],
    settled: /(?:交付|交房|移交|交接)[^。；]{0,8}(?:房屋|钥匙)|(?:房屋|钥匙)[^。；]{0,12}(?:交付|交房|移交)|交房/,
    needs: 'time',
    belongs: /交付|交房|交接/,
    weight: ['high', 'low', 'medium'],
    // The delivery verb and the house or its keys must stand close together, in either order, with
    // no full stop or semicolon between them. "2024年5月1日前交付房屋" passes both tests. The weights
    // mirror the payment row below: a late handover hurts the buyer (A, high), a late payment the
    // seller (B, high).
    explain: (cite) => `出卖人应当按照约定的时间交付标的物（${cite([article('民法典', 601)])}）；履行期限不明确的，债务人可以随时履行，债权人也可以随时请求履行（${cite([article('民法典', 511)])}）。房屋何时交付没有写明，买方过户后可能长期无法入住，交付前房屋的毁损风险也悬而未决。`,
    suggest: '卖方应于转移登记完成之日起____日内将房屋交付买方，并结清交付前的物业、水电燃气费用；逾期交付的，每逾期一日按已付房款的万分之____支付违约金。',
    articles: [article('民法典', 601), article('民法典', 511)],
  },
  {
    id: 'housePayment',
    title: '房款的支付时间',
    kinds: ['houseSale'],
    settled: /(?:支付|付清|付款|存入)[^。；]{0,20}(?:房款|首付|余款|尾款|价款)|(?:房款|首付款|余款|尾款|价款)[^。；]{0,30}(?:支付|付清|存入)/,
    needs: 'time',
    belongs: /付款|房款|价款/,
    weight: ['low', 'high', 'medium'],
    // "首付款应于签订当日支付" settles this: the noun is followed by "支付" within 30 characters and "当日"
    // counts as a time. A sentence that states a sum but no time does not.
    explain: (cite) => `买受人应当按照约定的时间支付价款；对支付时间没有约定或者约定不明确的，买受人应当在收到标的物或者提取标的物单证的同时支付（${cite([article('民法典', 628)])}）。房款何时支付没有写明，卖方可能在办理过户后迟迟收不到房款。`,
    suggest: '剩余房款人民币____元，买方应于____年__月__日前（或：转移登记申请受理之日起____日内）支付至资金监管账户；逾期支付的，每逾期一日按逾期款项的万分之____支付违约金。',
    articles: [article('民法典', 628)],
  },
  {
    id: 'vehicleInsurance',
    title: '车辆保险',
    kinds: ['vehicleLease'],
    settled: /(?:投保|已投保|购买|办理)[^。；]{0,24}(?:保险|交强险)|保险(?:费)?由[^。；]{0,6}(?:承担|负担|缴纳|支付)|交强险|第三者责任(?:保)?险|车损险|车辆损失(?:保)?险/,
    belongs: /保险|事故/,
    weight: ['medium', 'high', 'medium'],
    // The bare word "保险" is not enough. "发生保险事故时通知甲方" matches none of the alternatives, whereas
    // naming a policy such as "交强险", or saying who bears the premium, does settle it.
    explain: (cite) => `国家实行机动车第三者责任强制保险制度（${cite([article('道路交通安全法', 17)])}）；租赁车辆发生交通事故造成损害，属于该机动车一方责任的，由使用人承担赔偿责任（${cite([article('民法典', 1209)])}）。合同没有写明车辆投保了哪些险种、保额多少、免赔部分由谁负担，出了事故承租方可能要自掏腰包赔偿车损和第三方损失。`,
    suggest: '甲方已为租赁车辆投保交强险、商业第三者责任险（保额不低于人民币____万元）及车辆损失险，保险费由甲方承担；租期内发生保险事故的，由保险公司依保险合同理赔，免赔额及保险拒赔部分由责任方承担。',
    articles: [article('道路交通安全法', 17), article('民法典', 1209)],
  },
  {
    id: 'saleDelivery',
    title: '交货时间',
    kinds: ['sale'],
    settled: /交货|交付|发货|送货|供货|到货|运至|运抵|送达|安装完毕|安装完成|完成安装/,
    needs: 'time',
    belongs: /交货|交付/,
    weight: ['high', 'medium', 'medium'],
    // The heading counts as well as the sentence. Under "第三条 交货", the line "2024年6月1日前送到" settles
    // the term although it has none of the delivery words itself.
    explain: (cite) => `出卖人应当按照约定的时间交付标的物（${cite([article('民法典', 601)])}）；履行期限不明确的，债务人可以随时履行，债权人也可以随时请求履行，但应当给对方必要的准备时间（${cite([article('民法典', 511)])}）。没有写明交货时间，卖方迟延交货时买方无法主张逾期交货的违约金，生产安排也失去保障。`,
    suggest: '乙方应于____年__月__日前将全部货物交付至甲方指定地点；分批交货的，各批次的数量和交货时间以附件交货计划为准。',
    articles: [article('民法典', 601), article('民法典', 511)],
  },
  {
    id: 'servicePrice',
    title: '服务费用',
    kinds: ['photography', 'moving'],
    settled: /费用|价格|价款|报酬|服务费|套餐价|收费|总价/,
    needs: 'amount',
    belongs: /费用|价格|价款|付款/,
    weight: ['high', 'medium', 'medium'],
    // A price word alone is not enough: "套餐价5999元" settles the term, while "费用按实际结算" matches
    // `settled` but holds no sum or share and is passed over.
    explain: (cite) => `价款或者报酬没有约定或者约定不明确的，可以协议补充；不能达成补充协议的，按照订立合同时履行地的市场价格履行（${cite([article('民法典', 510), article('民法典', 511)])}）。服务费用签约时没有确定，服务做完后对方报出高价，消费者往往只能接受。`,
    suggest: '本次服务费用总计人民币____元（含____），除经甲方书面确认的增项外，乙方不得另行收取任何费用。',
    articles: [article('民法典', 510), article('民法典', 511)],
  },
  {
    id: 'photoDelivery',
    title: '成品交付时间',
    kinds: ['photography'],
    settled: /交付|取件|交片|制作完成|完成制作/,
    needs: 'time',
    belongs: /交付|取件|选片|成品/,
    weight: ['high', 'low', 'medium'],
    // "选片后30个工作日内交付" passes `TIME`; "尽快交付" does not, so a contract with nothing firmer is
    // reported.
    explain: (cite) => `承揽人完成工作的，应当向定作人交付工作成果（${cite([article('民法典', 780)])}）；履行期限不明确的，债务人可以随时履行（${cite([article('民法典', 511)])}），也就是说对方何时交片都不算违约。没有写明成品（精修照片、相册）的交付时间，婚期临近时可能拿不到成品。`,
    suggest: '乙方应于选片之日起____个工作日内完成精修照片及相册的制作并通知甲方取件；逾期交付的，每逾期一日按套餐价格的____%向甲方支付违约金。',
    articles: [article('民法典', 780), article('民法典', 511)],
  },
  {
    id: 'brokerFee',
    title: '居间服务费（中介报酬）',
    kinds: ['brokerage'],
    settled: /中介费|居间服务费|居间费|中介服务费|佣金|报酬|服务费/,
    needs: 'amount',
    belongs: /服务费|报酬|费用|佣金/,
    weight: ['high', 'high', 'medium'],
    // A share counts as an amount, so "按成交价的2%支付佣金" settles the fee without a figure in yuan.
    explain: (cite) => `中介人促成合同成立的，委托人应当按照约定支付报酬；对报酬没有约定或者约定不明确的，根据中介人的劳务合理确定（${cite([article('民法典', 963)])}）。报酬的数额或比例没有写明，成交后中介人可能按其单方标准收费，双方容易就收费发生争议。`,
    suggest: '甲方与出卖人签订房屋买卖合同后，按房屋成交价的____%（即人民币____元）向乙方支付居间服务费；乙方未促成交易的，不收取居间服务费。',
    articles: [article('民法典', 963)],
  },
  {
    id: 'agentFee',
    title: '委托报酬',
    kinds: ['entrustment'],
    settled: /服务费|报酬|费用|佣金|提成|代理费|律师费/,
    needs: 'amount',
    belongs: /费用|报酬|服务费/,
    weight: ['medium', 'medium', 'medium'],
    // Sums in Chinese numerals are recognised too: "每月报酬五千元" satisfies `AMOUNT` through "五千元".
    explain: (cite) => `受托人完成委托事务的，委托人应当按照约定向其支付报酬（${cite([article('民法典', 928)])}）；报酬没有约定或者约定不明确的，按照合同相关条款或者交易习惯确定（${cite([article('民法典', 510)])}），容易发生争议。`,
    suggest: '委托报酬为每月人民币____元，于每月____日前支付；另按____的____%计提绩效报酬。',
    articles: [article('民法典', 928), article('民法典', 510)],
  },
  {
    id: 'agentStandard',
    title: '委托事项与服务标准',
    kinds: ['entrustment'],
    settled: /服务标准|考核标准|质量标准|服务内容|服务项目|委托事项|委托业务|委托范围|业务范围|委托[^。；]{0,8}(?:负责|处理|办理)/,
    belongs: /委托事项|服务内容|委托/,
    weight: ['high', 'medium', 'medium'],
    // A heading such as "服务内容" matches `settled` by itself, so one sentence below it is enough,
    // unless it is a definition, has a blank or relies on an unfilled annex.
    explain: (cite) => `受托人应当按照委托人的指示处理委托事务（${cite([article('民法典', 922)])}）；服务的内容和质量要求没有约定或者约定不明确的，按照合同相关条款或者交易习惯确定（${cite([article('民法典', 510)])}）。没有可以衡量的服务标准和考核指标，委托人付了费却难以证明对方服务不达标，也就无法追究违约责任。`,
    suggest: '乙方的服务内容及考核标准为：____（如月销售额、转化率、客服响应时间等可以衡量的指标）；连续____个月未达到考核标准的，甲方有权解除合同并要求退还相应服务费。',
    articles: [article('民法典', 922), article('民法典', 510)],
  },
  {
    id: 'domesticStart',
    title: '服务起止日期',
    kinds: ['domestic'],
    // the day the service starts, not a payment due on it ("上户当日支付余款")
    settled: /(?:上户|入户)(?:日期|时间|日)(?!支付|付)|服务(?:开始|起止)(?:日期|时间)|(?:服务期间|服务期限|服务期)[为是:：]?\s*(?:自|从)|自\s*\d{4}\s*年[^。；]{0,16}起/,
    needs: 'time',
    belongs: /期限|期间|时间|上户/,
    weight: ['medium', 'medium', 'medium'],
    // "服务期自2024年3月1日起" meets both the pattern and `TIME`. "上户时间由甲方安排" speaks of the term but gives
    // no time, so it does not settle it. The lookahead keeps "上户日支付余款" from being taken for a
    // start date.
    explain: (cite) => `合同的内容一般包括履行期限（${cite([article('民法典', 470)])}）；履行期限不明确的，债务人可以随时履行，债权人也可以随时请求履行（${cite([article('民法典', 511)])}）。住家服务何时上户、何时结束没有写明，由一方“另行安排”，产妇和新生儿到期可能无人照料，对方迟延也难以追究责任。`,
    suggest: '服务期间自____年__月__日（上户日）起至____年__月__日止，共____天；因乙方原因不能按期上户的，每迟延一日按服务费的____%向甲方支付违约金，迟延超过____日的，甲方有权解除合同并要求双倍返还定金。',
    articles: [article('民法典', 470), article('民法典', 511)],
  },
  {
    id: 'workerInsurance',
    title: '人身意外保险',
    kinds: ['domestic'],
    settled: /保险/,
    belongs: /安全|保险|意外|受伤|人身/,
    weight: ['medium', 'high', 'medium'],
    // Here the single word "保险" settles the term, a much wider test than in the vehicle lease row.
    // The high weight is for B, the worker to be insured in the suggested clause.
    explain: (cite) => `家政服务中受伤并不少见，提供劳务一方因劳务受到损害的，根据双方各自的过错承担相应的责任（${cite([article('民法典', 1192)])}）。合同没有约定由谁为服务人员投保意外伤害保险，受伤后医疗费用的负担容易发生争议。`,
    suggest: '甲方（或家政服务机构）为乙方投保人身意外伤害保险，保险金额不低于____万元，保险费由____方承担；乙方在服务中受伤的，先由保险理赔，不足部分按双方过错承担。',
    articles: [article('民法典', 1192)],
  },
  ...(
    [
      ['hours', '工作时间和休息休假', /工作时间|工时|休息休假|作息/, /工作时间|休息/],
      ['pay', '劳动报酬', /工资|劳动报酬|薪酬|月薪/, /报酬|工资/],
      ['insurance', '社会保险', /社会保险|社保|五险/, /社会保险|福利/],
      ['term', '劳动合同期限', /合同期限|期限[为是:：]|无固定期限|以完成一定工作任务为期限/, /期限/],
      ['work', '工作内容和工作地点', /工作内容|工作岗位|岗位|工作地点/, /工作内容|岗位/],
    ] as const
  ).map(
    ([id, title, settled, belongs]): Term => ({
      id: `labour-${id}`,
      title,
      kinds: ['labour'],
      settled,
      belongs,
      weight: ['low', 'medium', 'low'],
      explain: LABOUR_MUST(title),
      suggest: `请补充${title}的具体约定。`,
      articles: [article('劳动合同法', 17)],
    }),
  ),
  {
    id: 'leaseDeposit',
    title: '押金（租赁保证金）',
    kinds: ['houseLease'],
    settled: /押金|保证金|担保金/,
    belongs: /租金|费用|支付/,
    weight: ['medium', 'low', 'low'],
    // Mentioning a deposit is enough, with or without a sum. `belongs` looks for rent, fee or
    // payment headings because a silent contract has no deposit heading to point to.
    explain: (cite) => `合同没有约定押金。承租方欠付租金、水电物业费或者损坏房屋设施时，出租方只能事后追索（${cite([article('民法典', 722), article('民法典', 714)])}），退租时也没有可以抵扣的款项。`,
    suggest: '乙方于签订本合同时向甲方支付押金人民币____元；租赁期满或合同解除后，乙方结清租金及各项费用、按交接清单交还房屋的，甲方应于____日内无息退还押金。',
    articles: [article('民法典', 722), article('民法典', 714)],
  },
  {
    id: 'leaseRepairs',
    title: '租赁物的维修',
    kinds: ['houseLease'],
    settled: /维修|修缮|修理/,
    belongs: /义务|使用|房屋/,
    weight: ['low', 'medium', 'low'],
    explain: (cite) => `租赁合同一般应约定租赁物的维修（${cite([article('民法典', 704)])}）。没有约定的，出租人负有维修义务（${cite([article('民法典', 712)])}），写明维修的范围和时限可以避免推诿。`,
    suggest: '房屋主体结构、管线及出租方提供的设施因自然损耗出现故障的，由出租方在接到通知后____日内维修；因承租方使用不当造成损坏的，由承租方修复。',
    articles: [article('民法典', 704), article('民法典', 712)],
  },
  {
    id: 'loanRate',
    title: '借款利率与还款方式',
    kinds: ['loan'],
    settled: /利率|利息|无息|不计息/,
    belongs: /借款|还款/,
    weight: ['medium', 'medium', 'low'],
    // The term asks that interest be addressed, not that it be charged: "无息" or "不计息" settles it
    // as well as a rate does.
    explain: (cite) => `借款合同的内容一般包括借款数额、利率、期限和还款方式（${cite([article('民法典', 668)])}）；自然人之间的借款对利息约定不明的，视为没有利息（${cite([article('民法典', 680)])}）。`,
    suggest: '借款年利率为____%（或：本借款不计利息），利息按____支付，借款期限届满时一次性归还本金。',
    articles: [article('民法典', 668), article('民法典', 680)],
  },
  {
    id: 'saleQuality',
    title: '质量标准',
    kinds: ['sale'],
    settled: /质量|标准|规格|型号|样品|合格/,
    belongs: /标的|货物|产品/,
    weight: ['high', 'low', 'medium'],
    // One of these common words in a usable sentence is enough, so the finding appears for
    // contracts that say nothing at all about quality, specification or samples.
    explain: (cite) => `买卖合同一般应约定标的物的质量（${cite([article('民法典', 596)])}）；没有约定的，按照国家标准、行业标准或者通常标准履行（${cite([article('民法典', 511)])}），买方主张质量不符时难以举证。`,
    suggest: '标的物的质量应符合________标准及双方确认的样品；卖方交货时提供产品合格证和检验报告。',
    articles: [article('民法典', 596), article('民法典', 511)],
  },
  {
    id: 'saleInspection',
    title: '检验与验收',
    kinds: ['sale'],
    settled: /验收|检验|验货|签收|异议/,
    belongs: /交付|交货/,
    weight: ['medium', 'low', 'low'],
    // `belongs` is the same pair of words as in `saleDelivery`, so when neither term has an open
    // sentence, both findings point to the same clause.
    explain: (cite) => `当事人没有约定检验期限的，买方应当在发现或者应当发现质量不符合约定的合理期限内通知卖方（${cite([article('民法典', 621)])}），写明验收的期限和标准可以避免交货后扯皮。`,
    suggest: '买方应于收货后____日内按约定标准验收；验收不合格的，卖方应在____日内免费更换或修理。',
    articles: [article('民法典', 621)],
  },
  {
    id: 'worksAcceptance',
    title: '竣工验收',
    kinds: ['renovation'],
    // the acceptance of the finished works, not of the materials brought to the site
    settled: /竣工验收|完工验收|工程验收|交付验收|整体验收|(?:竣工|完工|交付)[^。；]{0,20}验收|验收合格[^。；]{0,10}(?:交付|保修|尾款)/,
    belongs: /质量|保修|竣工|工期/,
    weight: ['high', 'medium', 'medium'],
    // "材料进场验收" does not match, while "工程竣工后双方共同验收" and "验收合格后支付尾款" do. The bounded gaps stop at a
    // full stop or semicolon, so the words must belong to one statement.
    explain: (cite) => `承揽人完成工作后应当向定作人交付工作成果，定作人应当验收该工作成果（${cite([article('民法典', 780)])}）。合同没有约定隐蔽工程和竣工验收的程序与标准，付尾款、起算保修期和追究质量问题都缺少依据。`,
    suggest: '隐蔽工程完工后、封闭前，乙方应通知甲方验收；工程竣工后，乙方通知甲方在____日内按国家施工验收规范和本合同约定共同验收，验收合格后签署竣工验收单，保修期自验收合格之日起计算。',
    articles: [article('民法典', 780)],
  },
  {
    id: 'softwareSecrecy',
    title: '保密义务',
    kinds: ['software'],
    settled: /保密|商业秘密|泄露/,
    belongs: /知识产权|权利义务|其他/,
    weight: ['medium', 'low', 'low'],
    explain: (cite) => `受托方在开发中会接触您的业务数据、用户信息和经营资料。当事人在订立合同过程中知悉的商业秘密不得泄露或者不正当地使用（${cite([article('民法典', 501)])}），但履行期间和合同终止后的保密范围、期限和违约责任需要合同写明。`,
    suggest: '乙方对在履行本合同中知悉的甲方业务数据、用户信息、源代码及其他商业秘密负有保密义务，未经甲方书面同意不得披露或用于本合同以外的目的；保密义务在合同终止后继续有效，违反的应赔偿甲方的全部损失。',
    articles: [article('民法典', 501)],
  },
  {
    id: 'worksOwnership',
    title: '成果权属',
    kinds: ['software', 'design'],
    settled: /著作权|知识产权|所有权|归属|源代码/,
    belongs: /交付|成果|费用/,
    weight: ['high', 'medium', 'medium'],
    // Shared by software and design contracts. A mention of "源代码" or "归属" is enough; the pattern
    // does not check which party receives the rights.
    explain: (cite) => `受委托创作的作品，合同未作明确约定的，著作权属于受托人（${cite([article('著作权法', 19)])}）。不约定成果的权属，委托方付费后可能无权修改、复制或许可他人使用。`,
    suggest: '本合同项下完成的全部成果及其著作权等知识产权，自委托方付清相应款项之日起归委托方所有。',
    articles: [article('著作权法', 19)],
  },
  {
    id: 'franchiseCoolingOff',
    title: '被特许人的冷静期解除权',
    kinds: ['franchise'],
    settled: /(?:\d+|[一二三四五六七八九十]+)\s*(?:个)?(?:日|天|月)内[^。；]{0,16}(?:可以|有权)?[^。；]{0,6}(?:单方)?解除/,
    belongs: /解除|加盟费|退还|费用/,
    weight: ['low', 'high', 'medium'],
    // The period is part of the pattern, so no `needs` is set: "签订后7日内可以单方解除" matches from "7日内"
    // through to "解除". A heading like "合同解除" cannot match, as it names no period.
    explain: (cite) => `特许经营合同应当约定被特许人在合同订立后一定期限内可以单方解除合同（${cite([article('商业特许经营管理条例', 12)])}）。合同没有这一约定，加盟商签约后发现项目与介绍不符时难以及时退出。`,
    suggest: '被特许人自本合同签订之日起____日内可以书面通知特许人单方解除本合同，特许人应在____日内退还已收取的加盟费和保证金。',
    articles: [article('商业特许经营管理条例', 12)],
  },
  {
    id: 'prepaidRefund',
    title: '退费办法',
    kinds: ['training', 'prepaidService'],
    settled: /退费|退款|退还/,
    belongs: /费用|付款/,
    weight: ['low', 'high', 'medium'],
    explain: (cite) => `经营者以预收款方式提供服务的，未按约定提供时应按消费者的要求退回预付款（${cite([article('消费者权益保护法', 53)])}）。合同没有写明退费的条件和计算办法，中途退课、停业时容易发生纠纷。`,
    suggest: '乙方要求解除合同的，甲方按剩余课时（服务次数）乘以单价退还费用，并于____日内退款。',
    articles: [article('消费者权益保护法', 53)],
  },
  {
    id: 'propertyFee',
    title: '物业服务费标准',
    kinds: ['property'],
    settled: /物业费|物业服务费|服务费/,
    belongs: /费用|服务/,
    weight: ['medium', 'high', 'medium'],
    // In contrast with `servicePrice`, no sum is demanded: a fee sentence without a figure counts
    // as settling the term.
    explain: (cite) => `物业服务合同的内容一般包括服务事项、服务质量、服务费用的标准和收取办法等（${cite([article('民法典', 938)])}）。`,
    suggest: '物业服务费按建筑面积每月每平方米____元计收，按____交纳。',
    articles: [article('民法典', 938)],
  },
  // ---- kinds whose chapter (or special law) lists what the contract must settle
  ...(
    [
      ['guarantee-way', '保证方式', ['guarantee'], /连带责任保证|一般保证|保证方式|连带保证|连带(?:清偿)?责任/, undefined, /保证方式|保证责任|保证/, ['high', 'medium', 'medium'], (cite: Cite) => `保证合同一般包括被保证的主债权的种类、数额，保证的方式、范围和期间等条款（${cite([article('民法典', 684)])}）；对保证方式没有约定或者约定不明确的，按照一般保证承担保证责任（${cite([article('民法典', 686)])}）。`, '乙方提供____（一般保证／连带责任保证）。', [article('民法典', 684), article('民法典', 686)]],
      ['guarantee-period', '保证期间', ['guarantee'], /保证期间|保证期限|保证责任期间/, undefined, /保证期间|保证期限|期间/, ['medium', 'high', 'medium'], (cite: Cite) => `保证合同一般包括保证的期间（${cite([article('民法典', 684)])}）；没有约定或者约定不明确的，保证期间为主债务履行期限届满之日起六个月（${cite([article('民法典', 692)])}），债权人在此期间未依法主张的，保证人不再承担保证责任。`, '保证期间为主债务履行期限届满之日起____年。', [article('民法典', 684), article('民法典', 692)]],
      ['guarantee-scope', '保证范围', ['guarantee'], /保证范围|担保范围|保证的范围/, undefined, /保证范围|担保范围|范围/, ['high', 'medium', 'medium'], (cite: Cite) => `保证的范围包括主债权及其利息、违约金、损害赔偿金和实现债权的费用，当事人另有约定的，按照其约定（${cite([article('民法典', 691)])}）。合同没有写明，保证人要对全部这些款项承担责任。`, '保证范围为主合同项下的借款本金人民币____元及其利息（不含违约金和实现债权的费用）。', [article('民法典', 691)]],
      ['share-registration', '股权变更登记的时间', ['shareTransfer'], /变更登记|工商变更|股权变更|登记机关|过户/, 'time', /登记|交割|变更|过户/, ['medium', 'high', 'medium'], (cite: Cite) => `股东转让股权的，应当书面通知公司，请求变更股东名册；需要办理变更登记的，并请求公司向公司登记机关办理变更登记（${cite([article('公司法', 86)])}）。合同没有写明转让方配合办理变更登记的期限，受让方付款后迟迟不能登记为股东，也难以追究逾期责任。`, '甲方应在收到首期转让价款之日起____日内，配合乙方及公司向公司登记机关申请办理股权变更登记；逾期的，每逾期一日按已付价款的万分之____向乙方支付违约金。', [article('公司法', 86)]],
      ['finance-lease-title', '租赁期满租赁物的归属', ['financeLease'], /归属|留购|所有权(?:转移|归)|归[^。；]{0,6}所有|名义价/, undefined, /期满|归属|留购|所有权/, ['medium', 'high', 'medium'], (cite: Cite) => `出租人和承租人可以约定租赁期限届满租赁物的归属；没有约定或者约定不明确，依法仍不能确定的，租赁物的所有权归出租人（${cite([article('民法典', 757)])}）。承租人付清全部租金后仍可能拿不到设备。`, '租赁期满，乙方付清全部租金及其他应付款项后，以人民币____元的留购价款取得租赁物的所有权。', [article('民法典', 757)]],
      ['storage-term', '储存期限', ['warehousing'], /储存期限|储存期间|仓储期限|存储期限|储存期|仓储期/, 'time', /储存|仓储|期限|期间/, ['medium', 'low', 'low'], (cite: Cite) => `当事人对储存期限没有约定或者约定不明确的，存货人可以随时提取仓储物，保管人也可以随时请求存货人提取仓储物，但应当给予必要的准备时间（${cite([article('民法典', 914)])}）。储存期限由对方说了算，存货人的货物随时可能被要求出库。`, '仓储物的储存期限自入库之日起至____年__月__日止；期满前存货人可以书面要求续存。', [article('民法典', 914)]],
      ['storage-fee', '仓储费', ['warehousing'], /仓储费|保管费|存储费|库租|储存费/, 'amount', /费用|仓储费|支付/, ['low', 'high', 'medium'], (cite: Cite) => `仓储合同是保管人储存存货人交付的仓储物，存货人支付仓储费的合同（${cite([article('民法典', 904)])}）。仓储费的标准没有写明，结算时容易发生争议。`, '仓储费按每吨每日人民币____元计收，按月结算。', [article('民法典', 904)]],
      ['consignment-price', '委托物的指定价格', ['tradingTrust'], /指定(?:的)?(?:价格|售价|最低售价)|最低售价|底价|寄卖价|售价/, 'amount', /价格|售价/, ['high', 'medium', 'medium'], (cite: Cite) => `行纪人低于委托人指定的价格卖出的，应当经委托人同意（${cite([article('民法典', 955)])}）。没有写明指定价格，委托物可能被低价卖出，委托人事后难以主张差额。`, '甲方指定的最低售价为人民币____元，乙方不得低于该价格出售。', [article('民法典', 955)]],
      ['work-delivery', '交付时间', ['workForHire'], /交付|交货|完成|交期|出货/, 'time', /交付|交货|期限|工期/, ['high', 'low', 'medium'], (cite: Cite) => `承揽合同的内容一般包括承揽的标的、数量、质量、报酬、承揽方式、材料的提供、履行期限、验收标准和方法等条款（${cite([article('民法典', 771)])}）。没有写明交付时间，承揽人迟延交付时定作人无从追究逾期责任。`, '乙方应于____年__月__日前将全部定作物交付甲方；分批交付的，按附件交付计划执行。', [article('民法典', 771)]],
      ['work-acceptance', '验收标准', ['workForHire'], /验收|质量标准|样品|封样|检验|标准/, undefined, /验收|质量|交付/, ['high', 'low', 'medium'], (cite: Cite) => `承揽合同一般包括质量、验收标准和方法等条款（${cite([article('民法典', 771)])}）；承揽人交付的工作成果不符合质量要求的，定作人可以合理选择请求修理、重作、减少报酬、赔偿损失等（${cite([article('民法典', 781)])}）。没有验收标准，质量争议无从判断。`, '定作物的质量以双方签字确认的样品为准；甲方应在收货后____日内验收，发现质量问题的，乙方应免费返工或者重作。', [article('民法典', 771), article('民法典', 781)]],
      ['land-use', '流转土地的用途', ['landTransfer'], /用途|种植|养殖|农业生产/, undefined, /用途|土地/, ['high', 'low', 'medium'], (cite: Cite) => `土地经营权流转合同一般包括流转土地的用途（${cite([article('农村土地承包法', 40)])}），流转不得改变土地的农业用途（${cite([article('农村土地承包法', 38)])}）。`, '乙方流转土地用于____种植，不得改变土地的农业用途。', [article('农村土地承包法', 40), article('农村土地承包法', 38)]],
      ['land-compensation', '土地被征收时补偿费的归属', ['landTransfer'], /征收|征用|补偿费/, undefined, /征收|补偿|终止|其他/, ['medium', 'low', 'low'], (cite: Cite) => `土地经营权流转合同一般包括土地被依法征收、征用、占用时有关补偿费的归属（${cite([article('农村土地承包法', 40)])}）。没有写明，征收时承包方与受让方容易为补偿款发生争议。`, '流转期间土地被依法征收的，土地补偿费、安置补助费归甲方，青苗和地上附着物补偿费归其投入人或者所有人，本合同自征收之日起终止。', [article('农村土地承包法', 40)]],
      ['tour-itinerary', '行程安排', ['tour'], /行程|日程|景点|线路/, undefined, /行程|旅游/, ['medium', 'high', 'medium'], (cite: Cite) => `包价旅游合同应当包括行程安排，交通、住宿、餐饮等旅游服务安排和标准，游览、娱乐等项目的具体内容和时间等（${cite([article('旅游法', 58)])}）。`, '旅游行程、交通、住宿和餐饮标准以双方签字确认的行程单为准，行程单是本合同的组成部分。', [article('旅游法', 58)]],
      ['tech-fee', '使用费及其支付方式', ['techTransfer'], /使用费|许可费|转让费|入门费|提成/, 'amount', /费用|使用费|支付/, ['medium', 'high', 'medium'], (cite: Cite) => `技术许可合同的被许可人应当按照约定支付使用费（${cite([article('民法典', 867)])}）；使用费的数额和支付方式没有写明，双方容易发生争议。`, '许可使用费为人民币____元，于本合同生效后____日内一次性支付。', [article('民法典', 867)]],
      ['loan-for-use-term', '借用期限', ['loanForUse'], /借用期限|借用期间|借用时间|归还|返还/, 'time', /期限|归还|借用/, ['high', 'medium', 'medium'], (cite: Cite) => `借用物应当按照约定的期限返还；对期限没有约定或者约定不明确的，可以协议补充，不能达成的，出借人可以随时请求返还，但应当给对方必要的准备时间（${cite([article('民法典', 511)])}）。`, '借用期限自____年__月__日起至____年__月__日止，借用人应按期归还。', [article('民法典', 511)]],
    ] as [string, string, KindId[], RegExp, Term['needs'], RegExp, Term['weight'], (cite: Cite) => string, string, Cited[]][]
  ).map(
    ([id, title, kinds, settled, needs, belongs, weight, explain, suggest, articles]): Term => ({ id, title, kinds, settled, ...(needs ? { needs } : {}), belongs, weight, explain, suggest, articles }),
  ),
  ...(
    [
      ['capital', '出资方式与数额', /出资/, /出资/],
      ['profit', '利润分配与亏损分担', /利润|盈余|亏损/, /利润|分配/],
      ['exit', '入伙与退伙', /退伙|入伙/, /退伙|入伙/],
    ] as const
  ).map(
    ([id, title, settled, belongs]): Term => ({
      id: `partnership-${id}`,
      title,
      kinds: ['partnership'],
      settled,
      belongs,
      weight: ['medium', 'medium', 'medium'],
      // The title is captured from the row, so the three partnership terms differ in subject but
      // share wording, weight and article. The `exit` row, for instance, reads "合伙协议应当载明入伙与退伙等事项".
      explain: (cite) => `合伙协议应当载明${title}等事项（${cite([article('合伙企业法', 18)])}），没有约定的，日后按法定规则处理，容易产生争议。`,
      suggest: `请补充${title}的具体约定。`,
      articles: [article('合伙企业法', 18)],
    }),
  ),
]

/**
 * One finding, in two forms. Without `open`, no quotable sentence left the term open; with `open`,
 * a clause raises it but leaves it unfinished, and `belongs` is then that same clause.
 */
export interface Missing {
  /**
   * The shared row of `TERMS` itself, not a copy, so a caller must not modify it.
   */
  term: Term
  /** the clause it would belong to, when the contract has one */
  belongs: Clause | null
  /**
   * The entry of `term.weight` already chosen for the side under review.
   */
  level: Exclude<RiskLevel, 'normal'>
  /**
   * The finished text with its citations written out, unlike `term.explain`, which is still a
   * function.
   */
  explain: string
  /** where the contract speaks of the term but leaves it blank or to later: that sentence */
  open?: { clause: Clause; unit: ClauseUnit; sentence: string; at: number; why: 'blank' | 'deferred' | 'annex' }
}

/** True when the sentence settles the term by an annex that the contract left unfilled. */
function blankAnnex(sentence: string, contract: ReadContract): boolean {
  // Looks at the first reference in the sentence, and only when it follows 见, 详见, 以 or 按. "详见附件二"
  // captures "二"; "见附件" captures an empty string.
  const ref = /(?:见|详见|以|按)\s*附件\s*([一二三四五六七八九十\d]*)/.exec(sentence)
  if (!ref) return false
  const annexes = contract.clauses.filter((c) => c.annex)
  // Numbers are compared as text: "二" finds the label "附件二", but "2" does not. A numbered
  // reference without a match yields null rather than some other annex; an unnumbered one falls
  // back to the first annex.
  const annex = annexes.find((c) => c.label.replace(/^附件/, '') === ref[1]) ?? (ref[1] ? null : annexes[0])
  // With no annex to inspect, the sentence is not called blank and goes on to the ordinary time
  // and amount tests.
  if (!annex) return false
  // cells left as nothing but a blank (a row a line, or a cell a line), two at least
  return annex.text.split('\n').filter((l) => BLANK.test(l) && (/^[\s_＿|]+$/.test(l) || /(?:_{2,}|＿{2,})\s*\|?\s*$/.test(l))).length >= 2
}

/** The terms of the kind that no sentence of the text settles, or that the text leaves open. */
export function missingTerms(contract: ReadContract, kind: KindId | null, side: 'A' | 'B' | 'N'): Missing[] {
  // An unknown kind has no terms to check, so an empty result here means nothing was tested, not
  // that the contract is complete.
  if (!kind) return []
  const out: Missing[] = []
  // Gathered once and reused for each term. A null `clause` marks the preamble, and `clause` and
  // `unit` are either both set or both null.
  const sentences: { clause: Clause | null; unit: ClauseUnit | null; text: string; at: number }[] = []
  for (const line of contract.preamble.split('\n')) for (const s of sentencesOf(line)) sentences.push({ clause: null, unit: null, ...s })
  for (const clause of contract.clauses) {
    // A clause of definitions neither settles a term nor leaves one open. An annex with such a
    // heading is still read, and annex sentences can settle a term like those of the body.
    if (!clause.annex && DEFINITIONS_HEADING.test(clause.heading)) continue
    for (const unit of clause.units) for (const s of sentencesOf(unit.text)) sentences.push({ clause, unit, ...s })
  }
  for (const term of TERMS) {
    if (!term.kinds.includes(kind)) continue
    let settled = false
    let open: Missing['open'] | undefined
    // The loop does not stop at the first settling sentence, because a later one may leave the
    // same term blank. With "2024年5月1日前交付房屋" in one clause and "于____前交付房屋" in another, the term
    // is still reported, quoting the second.
    for (const s of sentences) {
      // a sentence speaks of the term in its own words, or under a heading that names it ("第三条 交货")
      if (DEFINITION.test(s.text) || !(term.settled.test(s.text) || (s.clause !== null && term.settled.test(s.clause.heading)))) continue
      // An open sentence in the preamble or an annex does not settle the term, but it is not
      // quoted either: `open` needs a body clause to point to.
      const inBody = s.clause !== null && !s.clause.annex
      // a later agreement leaves open a time, not the thing the time is of
      const why = BLANK.test(s.text) ? 'blank' : term.needs === 'time' && DEFERRED.test(s.text) ? 'deferred' : blankAnnex(s.text, contract) ? 'annex' : null
      // Tested before the time and amount checks, so a blank is recorded as open instead of being
      // dropped for lacking a value.
      if (why) {
        // The first open sentence is kept and later ones are ignored. The `!` assertions hold
        // because `inBody` implies a clause, and a clause comes with its unit.
        if (inBody && !open) open = { clause: s.clause!, unit: s.unit!, sentence: s.text, at: s.at, why }
        continue
      }
      // A sentence without the required value is merely passed over. It neither settles the term
      // nor counts as open, so if it is the sole mention the finding carries no quotation.
      if (term.needs === 'time' && !TIME.test(s.text)) continue
      if (term.needs === 'amount' && !AMOUNT.test(s.text)) continue
      settled = true
    }
    // Dropped only when some sentence settles the term and no body clause leaves it open.
    if (settled && !open) continue
    // The clause with the open sentence comes first, then the first body clause whose heading
    // fits, and null when neither exists.
    const belongs = open?.clause ?? contract.clauses.find((c) => !c.annex && term.belongs.test(c.heading)) ?? null
    // Side A reads index 0, B index 1 and N index 2: for `houseDelivery` that gives high, low and
    // medium. The explanation is the same for each side. The spread leaves `open` absent, rather
    // than undefined, when there is nothing to quote.
    out.push({ term, belongs, level: term.weight[side === 'A' ? 0 : side === 'B' ? 1 : 2], explain: term.explain((list) => citations(list)), ...(open ? { open } : {}) })
  }
  return out
}
