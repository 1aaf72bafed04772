/** The fixed parameters of a mall order; the service checks the amount against its own catalogue. */
export const MALL_CHARGE = { amount: '0.01', paymentType: '1', productName: '周边商城商品支付' } as const

/**
 * The goods mall's fixed sample content: one product, its picture and the delivery address of the
 * order page. Its price is what an order of it charges (`MALL_CHARGE`), so the list, the detail,
 * the order's total and the payment app all show one amount; the list price stands struck
 * through beside it.
 */
export const MALL_GOODS = {
  picture: 'assets/images/mall_img_goods.png',
  name: '联想拯救者Y7000P/Y9000P 2024款电竞游戏本笔记本电脑',
  longName: '联想拯救者Y7000P/Y9000P 2024款电竞游戏本笔记本电脑14代酷睿显卡高刷屏电脑设计……',
  price: MALL_CHARGE.amount,
  listPrice: '6499',
  sold: '已售15',
  edition: '官网标配',
} as const

export const MALL_ADDRESS = {
  name: '李明',
  phone: '138 0013 8000',
  street: '北京市朝阳区建国路88号 现代城5号楼1201室',
} as const

export const MALL_ANNOUNCEMENT = '目前并非全部商品，正在持续上架中...'
