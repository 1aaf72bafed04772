// The lawyer services offered on the promotion page. `productId` is what a payment names
// (`productInfo.productId`); prices are in fen (1/100 yuan) so that no sum is ever a fraction.

export interface LawyerProduct {
  productId: string
  name: string
  summary: string
  /** Short points shown under the summary. */
  features: readonly string[]
  priceFen: number
  /** Shown crossed out next to the price, when set. */
  listPriceFen?: number
}

export const LAWYER_PRODUCTS: readonly LawyerProduct[] = [
  {
    productId: 'lawyer-text-consult',
    name: '图文咨询',
    summary: '执业律师一对一文字解答，可发送图片与材料',
    features: ['30分钟内响应', '24小时内不限次追问'],
    priceFen: 2990,
    listPriceFen: 5990,
  },
  {
    productId: 'lawyer-phone-consult',
    name: '电话咨询',
    summary: '与专业律师电话沟通，当面说清案情',
    features: ['通话时长30分钟', '通话后提供书面建议'],
    priceFen: 9900,
  },
  {
    productId: 'lawyer-contract-review',
    name: '合同审核',
    summary: '律师逐条审核合同条款，标出风险并给出修改意见',
    features: ['3个工作日内完成', '1份合同（20页以内）'],
    priceFen: 29900,
  },
  {
    productId: 'lawyer-letter',
    name: '律师函',
    summary: '律师起草并以律师事务所名义发出律师函',
    features: ['催款、侵权、违约等常见事由', '含快递寄送'],
    priceFen: 39900,
  },
  {
    productId: 'lawyer-case-assessment',
    name: '案件评估',
    summary: '律师分析案情与证据，给出诉讼或和解方案',
    features: ['书面评估报告', '费用与周期预估'],
    priceFen: 59900,
  },
]

/** "29.9", "99", "399": yuan without trailing zeros. */
export function formatYuan(fen: number): string {
  return (fen / 100).toFixed(2).replace(/\.?0+$/, '')
}
