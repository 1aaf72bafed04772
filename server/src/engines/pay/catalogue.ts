// What the service sells and for how much: the goods of the app's mall and the lawyer services of
// the promotion page. Every order's amount comes from here, in fen (1/100 yuan); an amount a
// client names is only compared with it.

import { LAWYER_PRODUCTS } from '../../web/lawyerProducts.ts'

export interface CatalogueItem {
  productId: string
  name: string
  priceFen: number
}

/** The goods of the mall, by the `productName` the app sends. */
export const GOODS: readonly CatalogueItem[] = [{ productId: 'mall-goods', name: '周边商城商品支付', priceFen: 1 }]

/** The one `paymentType` the mall's orders carry. */
export const GOODS_PAYMENT_TYPE = '1'

export const MAX_QUANTITY = 10

export function goodsByName(name: string): CatalogueItem | null {
  return GOODS.find((g) => g.name === name) ?? null
}

export function lawyerProduct(productId: string): CatalogueItem | null {
  const p = LAWYER_PRODUCTS.find((item) => item.productId === productId)
  return p ? { productId: p.productId, name: p.name, priceFen: p.priceFen } : null
}

/**
 * A yuan amount as the app writes it ("0.01", "29.9", "6499") in fen; null for anything else:
 * signs, exponents, more than two decimals, zero, or more than a million yuan.
 */
export function yuanToFen(text: string): number | null {
  const match = /^(0|[1-9]\d{0,6})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** Fen as the yuan text of order strings: always two decimals ("0.01", "29.90"). */
export function fenToYuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
