// A consumer against a business: goods sold by fraud (the price back and three times it, at least
// 500 yuan; food below the safety standard, ten times, at least 1000 yuan), or a prepaid card whose
// shop closed (the balance back).

import { cite, emptyMatter, yuan, type DraftContext, type Matter } from './matter.ts'
import { dateText } from './reading.ts'

const FRAUD = /(翻新机?|假货|假冒|冒牌|高仿|以次充好|虚假宣传|欺诈|二手当新|二手.{0,4}当.{0,2}新|调表|事故车|泡水车|过期|山寨)/
const FOOD = /(食品|零食|奶粉|保健品|吃的|饮料|酒|肉|海鲜|月饼|蛋糕|外卖)/
const PREPAID = /(办了?(?:一)?(?:张)?(?:会员)?卡|充了|充值|预付|储值|会员卡|次卡|年卡|课时费|学费)/
const CLOSED = /(关门|跑路|倒闭|不营业|停业|联系不上|打不通|人去楼空|卷款|搬走了|不干了)/

export function isConsumer(text: string): boolean {
  return (FRAUD.test(text) && /(买|购|下单|网购|店|商家|卖家)/.test(text)) || (PREPAID.test(text) && CLOSED.test(text)) || /(退一赔三|假一赔三|退一赔十|三倍赔偿|十倍赔偿)/.test(text)
}

export function consumerMatter(ctx: DraftContext): Matter {
  const r = ctx.reading
  const t = r.text
  const m = emptyMatter('general', '买卖合同纠纷', 'consumer')
  m.self = { name: r.selfName }
  const shop = r.orgs.find((o) => /(店家是|商家是|店叫|叫|是|卖家是|公司)/.test(r.before(o.start, 4))) ?? r.orgs.at(-1)
  const person = r.nameAfter('老板|店主|商家|卖家')
  m.other = shop ? { name: shop.name, org: true, what: '经营者' } : person ? { name: person, what: '经营者' } : { org: true, what: '经营者' }
  const S = '{S}'
  const O = '{O}'
  const when = r.dates[0]

  if (PREPAID.test(t) && CLOSED.test(t)) {
    m.cause = '服务合同纠纷'
    const charged = r.amountAfter(/(充了|充值|交了|预付了?|办卡花了|花了)\s*$/)
    const left = r.amountAfter(/(剩下的?|剩余|余额|还剩|没用的)(?:的)?(?:还有|是)?\s*$/)
    const service = /(美容|美发|健身|理发|洗车|教育|培训|游泳|瑜伽|按摩|早教|洗衣|餐饮)/.exec(t)?.[1]
    m.facts.push(`${when ? `${dateText(when)}，` : ''}${S}在${O}处办理${service ? `${service}` : ''}会员卡，预付费用${charged ? yuan(charged.value) : '【金额】元'}，约定由${O}按次提供服务。`)
    m.facts.push(`${S}接受服务${/(做了|用了|消费了)\s*(\d+|[一二两三四五六七八九十])\s*次/.exec(t)?.[2] ?? '【 】'}次后，${O}停止营业，${/(打不通|联系不上|不接)/.test(t) ? '经营者无法联系，' : ''}${S}无法继续接受服务，${O}亦未退还剩余预付款${left ? yuan(left.value) : ''}。`)
    m.claims.push({ text: `${O}退还${S}预付款余额${left ? yuan(left.value) : '【金额】元'}`, ...(left ? { amount: left.value, short: '预付款余额' } : {}) })
    m.claims.push({ text: `${O}支付${S}预付款余额的利息（自${O}停业之日起按全国银行间同业拆借中心公布的一年期贷款市场报价利率计算至实际清偿之日止）` })
    m.reasons.push(`根据${cite(['消费者权益保护法53', '民法典577'])}，经营者以预收款方式提供商品或者服务的，应当按照约定提供；未按照约定提供的，应当按照消费者的要求退回预付款，并承担预付款的利息、消费者必须支付的合理费用。`)
    m.notes.push('请保存办卡的收据或付款记录、消费记录和店铺停业的照片；同一店铺有多名消费者受损、经营者卷款失联的，也可以向当地市场监管部门投诉或向公安机关报案。')
    return m
  }

  const product = /(?:买了?(?:个|一个|一部|一台|一件|一双|一辆|一箱|一盒|一瓶)?|购买了?(?:一部|一台|一件|一个)?)([\u4e00-\u9fa5a-z]{1,6}?)(?:，|,|。|$|收到|回来|结果|后)/.exec(t)?.[1]
  const price = r.facts.price ?? r.amountAfter(/(花了?|价格|价值|付了|支付了?)\s*$/)?.value
  const defect = FRAUD.exec(t)?.[1]
  const food = FOOD.test(product ?? '') || /(食品安全|不符合食品|变质|过期食品)/.test(t)
  const where = /(网上|淘宝|京东|拼多多|抖音|直播间|实体店|商场)/.exec(t)?.[1]
  m.facts.push(`${when ? `${dateText(when)}，` : ''}${S}${where ? `通过${where === '网上' ? '网络' : where}` : ''}在${O}处购买${product ?? '商品'}，支付价款${price !== undefined ? yuan(price) : '【金额】元'}。`)
  if (defect) m.facts.push(`${S}收货后发现，该${product ?? '商品'}系${defect === '翻新' ? '翻新机' : defect}，${O}在销售时隐瞒了这一情况，${/(宣传|说是|标的是|写着)/.test(t) ? '并作了虚假宣传，' : ''}构成欺诈。`)
  if (/(不给退|不退|拒绝退|不肯退|不管)/.test(t)) m.facts.push(`${S}要求退货退款，${O}拒绝。`)
  const times = food ? 10 : 3
  const floor = food ? 1000 : 500
  m.claims.push({ text: `${O}退还${S}货款${price !== undefined ? yuan(price) : '【金额】元'}（${S}退还所购商品）`, ...(price !== undefined ? { amount: price } : {}) })
  if (price !== undefined) {
    const damages = Math.max(price * times, floor)
    m.claims.push({ text: `${O}支付${S}${food ? '价款十倍' : '价款三倍'}的赔偿金${yuan(damages)}`, amount: damages, working: price * times >= floor ? `${yuan(price)}×${times}=${yuan(damages)}` : `${yuan(price)}×${times}=${yuan(price * times)}，不足${yuan(floor)}的按${yuan(floor)}计算` })
  } else m.claims.push({ text: `${O}支付${S}${food ? '价款十倍' : '价款三倍'}的赔偿金【金额】元` })
  m.reasons.push(
    food
      ? `根据${cite(['食品安全法148'])}，生产不符合食品安全标准的食品或者经营明知是不符合食品安全标准的食品，消费者除要求赔偿损失外，还可以向生产者或者经营者要求支付价款十倍的赔偿金，增加赔偿的金额不足一千元的，为一千元。`
      : `根据${cite(['消费者权益保护法55'])}，经营者提供商品或者服务有欺诈行为的，应当按照消费者的要求增加赔偿其受到的损失，增加赔偿的金额为消费者购买商品的价款的三倍；增加赔偿的金额不足五百元的，为五百元。`,
  )
  m.notes.push(food ? '请保存购物凭证、食品实物和包装、检测报告或监管部门的认定；向销售者主张十倍赔偿要证明其明知不符合标准。' : '欺诈需要证明商家故意隐瞒或虚构商品情况：请保存商品页面截图、聊天记录、付款凭证，以及检测或鉴定结论（如手机的激活日期、维修记录）。')
  return m
}
