// Money paid to secure a deal: a tenancy's deposit (押金), returned when the flat is handed back;
// and earnest money (定金), lost by the payer who backs out and returned double by the receiver who
// does, within a fifth of the price (订金 is a prepayment, returned without the penalty).

import { cite, emptyMatter, formal, percent, yuan, type DraftContext, type Matter } from './matter.ts'
import { dateText, NAME } from './reading.ts'

export function isEarnest(text: string): boolean {
  return /(定金|订金)/.test(text)
}

export function isDeposit(text: string): boolean {
  return /押金/.test(text)
}

const RECEIVER_BACKS_OUT = /(不卖|反悔|违约|毁约|不租了|不肯按|涨价|加价|没货|交不了|不给货|卖给别人|不履行|不交车|不交房|不肯卖)/

export function readEarnest(ctx: DraftContext): Matter {
  const r = ctx.reading
  const t = r.text
  // A text that uses both words is treated as 定金, with the double return; the prepayment rule
  // applies if 订金 stands alone.
  const prepayment = /订金/.test(t) && !/定金/.test(t)
  const m = emptyMatter('earnest', /房/.test(t) ? '房屋买卖合同纠纷' : '买卖合同纠纷', 'payer')
  const seller = r.orgs[0] ?? undefined
  const sellerName = r.nameAfter('卖家|卖方|房东|商家|店家|对方|出卖人') ?? r.people.find((p) => p.name !== r.selfName)?.name
  m.self = { name: r.selfName }
  m.other = seller ? { name: seller.name, org: true, what: '出卖人' } : { name: sellerName, what: '出卖人' }
  // The second search covers the opposite word order, where the verb and not 定金 stands before the
  // figure, as in 交了2万定金.
  const paid = r.amountAfter(/(定金|订金)(?:交了|付了|是|为|共|了)?\s*$/, 6) ?? r.amount((_a, around) => /(交了|付了)\s*(?:定金|订金)?\s*$/.test(around.before))
  const price = r.amountAfter(/(车价|房价|总价|价格|价款|售价|合同价|总价款|全款)(?:是|为)?\s*$/)
  const subject = /(二手房|房子|房屋|商品房|车|汽车|货)/.exec(t)?.[1] ?? '标的物'
  // The 标的物 fallback above does not reach the draft: whatever is neither a vehicle nor a home is
  // called 货物.
  const subjectText = /车/.test(subject) ? '车辆' : /房/.test(subject) ? '房屋' : '货物'
  const due = r.date(/^(?:前|之前)?\s*(?:交车|交房|交货|过户|交付|签约)/)
  const S = '{S}'
  const O = '{O}'
  const backs = RECEIVER_BACKS_OUT.exec(t)
  m.facts.push(`${S}与${O}约定由${S}向${O}购买${subjectText}${price ? `，价款${yuan(price.value)}` : ''}${due ? `，${O}应于${dateText(due)}前交付` : ''}。${S}依约向${O}支付了${prepayment ? '订金' : '定金'}${paid ? yuan(paid.value) : '【金额】元'}${/写明|写的就是|写着|约定.*定金/.test(t) ? '，合同明确载明该款项为定金' : ''}。`)
  // The excuse must be followed by a comma and a refusal, which separates it from other reported
  // speech. 说涨价了，不卖 gives 涨价了, and the next statement drops the 了 to write 以涨价为由.
  const reason = /(?:说|以)([^，。,；;]{2,12}?)(?:为由)?[，,]\s*(?:要么|就|不肯|不卖|反悔)/.exec(t)?.[1]
  m.facts.push(`此后，${O}${reason ? `以${reason.replace(/了$/, '')}为由` : ''}${backs ? '拒绝按约定的价格和条件履行合同' : '未履行合同'}，致使合同目的无法实现。`)
  if (!paid) {
    m.claims.push({ text: `${O}${prepayment ? '返还' : '双倍返还'}${S}${prepayment ? '订金' : '定金'}【金额】元` })
  } else if (prepayment) {
    m.claims.push({ text: `${O}返还${S}订金${yuan(paid.value)}`, amount: paid.value })
    m.notes.push('写明是“订金”的，一般视为预付款，不适用定金罚则，只能要求返还并赔偿实际损失，不能要求双倍返还；合同中明确约定了定金性质或“违约双倍返还”的除外。')
  } else {
    const cap = price ? price.value * 0.2 : undefined
    // The part within a fifth of the price is doubled and the rest is returned once. With a price
    // of 100,000 and 30,000 paid, the cap is 20,000, the excess 10,000 and the claim
    // 20,000×2+10,000=50,000. Without a known price no cap can be applied, and the whole payment
    // is doubled.
    const valid = cap !== undefined ? Math.min(paid.value, cap) : paid.value
    const excess = paid.value - valid
    const amount = valid * 2 + excess
    m.claims.push({
      text: `${O}双倍返还${S}定金${yuan(amount)}`,
      amount,
      working: excess > 0 ? `定金以价款${yuan(price!.value)}的20%即${yuan(valid)}为限，${yuan(valid)}×2+超出部分${yuan(excess)}=${yuan(amount)}` : `${yuan(valid)}×2=${yuan(amount)}`,
    })
    // Put at the front of the notes because it explains why the claim is less than double the
    // payment. An excess above zero implies a known price, which is what makes `price!` and `cap!`
    // hold.
    if (excess > 0) m.notes.unshift(`约定的定金${yuan(paid.value)}超过了价款${yuan(price!.value)}的20%（${yuan(cap!)}），超过部分不产生定金的效力：只有${yuan(valid)}可以双倍返还，多出的${yuan(excess)}作为预付款返还，草稿据此计算为${yuan(amount)}。`)
    m.reasons.push(`根据${cite(['民法典586', '民法典587'])}，定金的数额不得超过主合同标的额的百分之二十，超过部分不产生定金的效力；收受定金的一方不履行债务，致使不能实现合同目的的，应当双倍返还定金。${excess > 0 ? `本案价款为${yuan(price!.value)}，定金以其20%即${yuan(valid)}为限，${O}应双倍返还${yuan(valid * 2)}，并返还超出部分${yuan(excess)}。` : `${O}应双倍返还定金${yuan(amount)}。`}`)
    if (price) m.notes.push(`定金不超过价款的${percent(20)}的部分适用定金罚则；合同同时约定违约金的，只能选择适用违约金或者定金条款，损失超过定金的还可以请求赔偿超过部分。`)
  }
  return m
}

export function readDeposit(ctx: DraftContext): Matter {
  const r = ctx.reading
  const t = r.text
  const m = emptyMatter('deposit', '房屋租赁合同纠纷', 'tenant')
  m.self = { name: r.selfName }
  const landlord = r.nameAfter('房东|出租人|出租方') ?? r.people.find((p) => p.relation === '房东')?.name ?? new RegExp(`租(?:了|的)?(${NAME})的`).exec(t)?.[1]
  m.other = { name: landlord, what: '出租人' }
  const deposit = r.amountAfter(/押金(?:交了|付了|是|为|共|有)?(?:[^\d，。,]{0,8})?\s*$/, 12)
  const rent = r.amountAfter(/(月租金?|每月租金|租金每月|房租每月|每月房租|房租|月租)(?:是|为)?\s*$/)
  const returned = r.amountAfter(/(退了我|退我|只退了?|退还了?|返还了?)\s*$/)
  const deducted = r.amountAfter(/(扣了?|扣除|扣掉|克扣)\s*$/)
  const months = /押金[^，。,]{0,4}(\d+|[一二两三四五六七八九十])\s*个月(?:的)?(?:房租|租金)/.exec(t)
  const city = /在([\u4e00-\u9fa5]{2,3}?)(?:市)?租/.exec(t)?.[1]
  const end = r.date(/^(?:[^，。,]{0,6})(?:到期|退租|搬走|搬出|交房|解除)/)
  const S = '{S}'
  const O = '{O}'
  if (deposit && rent && months) {
    const n = Number(/^\d+$/.test(months[1]) ? months[1] : '一二三四五六七八九十'.indexOf(months[1].replace('两', '二')) + 1)
    // Two months at 3,000 should make 6,000; a stated deposit of 5,000 raises the notice. The
    // stated figure is still the one used in the facts and the claim.
    if (Math.abs(n * rent.value - deposit.value) >= 1) m.conflicts.push(`押金说是${n}个月房租，按月租${yuan(rent.value)}应为${yuan(n * rent.value)}，与您说的${yuan(deposit.value)}不一致，请核实。`)
  }
  m.facts.push(`${S}承租${O}${city ? `位于${city}的` : '的'}房屋${rent ? `，月租金${yuan(rent.value)}` : ''}，并向${O}交付押金${deposit ? yuan(deposit.value) : '【金额】元'}。`)
  if (end) m.facts.push(`${dateText(end)}，${/到期/.test(t) ? '租期届满，' : ''}${S}${/正常退租|按时退租|退租/.test(t) ? '依约退租' : '搬离'}并将房屋交还${O}${/(验过|验收|检查过|没问题|没有问题)/.test(t) ? '，房屋经双方查验无损坏' : ''}。`)
  else m.facts.push(`租赁关系结束后，${S}已将房屋交还${O}${/(验过|验收|没问题)/.test(t) ? '，房屋经双方查验无损坏' : ''}。`)
  // The first pattern wants a refusal after the excuse. The second handles a bare charge, where
  // `replace(/^/, …)` puts words in front: 说要扣保洁费 gives 需扣除保洁费.
  const excuse = /(?:说|以)([^，。,；;]{2,16}?)(?:为由)?[，,]?\s*(?:要扣|扣了|不退|要等|再说)/.exec(t)?.[1] ?? /说要扣(?:除|掉)?([^，。,；;]{2,8}费)/.exec(t)?.[1]?.replace(/^/, '需扣除')
  if (deducted && deposit) {
    m.facts.push(`${O}${excuse ? `以${formal(excuse)}为由` : ''}扣留押金${yuan(deducted.value)}，仅退还${yuan(returned?.value ?? deposit.value - deducted.value)}。${/(正常|痕迹|损耗|磨损)/.test(t) ? `${S}认为所称情形属于正常使用产生的损耗，${O}无权扣留押金。` : ''}`)
  } else {
    m.facts.push(`${O}${excuse ? `以${formal(excuse)}为由` : ''}至今未退还押金。`)
  }
  if (/(合同|协议)上?(?:并)?(?:没写|没有写|没约定|没有约定|未约定|没说)/.test(t)) m.facts.push(`双方的租赁合同对${O}所称的扣款并无约定。`)
  // The sum returned decides, and a deduction is used if no return is stated. From a deposit of
  // 6,000, a return of 4,000 leaves 2,000 owed; a deduction of 1,500 means 4,500 came back and
  // 1,500 is owed; with neither figure the full 6,000 is claimed.
  const owed = deposit ? deposit.value - (returned?.value ?? (deducted ? deposit.value - deducted.value : 0)) : undefined
  m.claims.push({
    text: `${O}退还${S}押金${owed !== undefined ? yuan(owed) : '【金额】元'}`,
    ...(owed !== undefined ? { amount: owed } : {}),
    ...(owed !== undefined && deposit && owed !== deposit.value ? { working: `${yuan(deposit.value)}-已退${yuan(deposit.value - owed)}=${yuan(owed)}` } : {}),
  })
  // The interest runs from the day the suit is filed, so it needs no date from the text, but it
  // does need a sum as its base.
  if (owed !== undefined) m.claims.push({ text: `${O}支付${S}逾期退还押金的利息（以${yuan(owed)}为基数，自起诉之日起按全国银行间同业拆借中心公布的一年期贷款市场报价利率计算至实际清偿之日止）` })
  m.reasons.push(`根据${cite(['民法典509', '民法典577'])}，当事人应当按照约定全面履行自己的义务；不履行合同义务的，应当承担继续履行、赔偿损失等违约责任。租赁关系终止、承租人交还房屋后，出租人应当退还押金，房屋在正常使用中产生的损耗不属于承租人应当赔偿的损失。`)
  m.notes.push('押金纠纷一般向房屋所在地的人民法院起诉；请准备租赁合同、押金收据或转账记录、退房交接的照片或聊天记录。')
  return m
}
