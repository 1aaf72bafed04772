// The laws the offline reviewer cites, by the short name it uses in its rules, and the citation
// they are written in (《full name》第N条), so that a reader can open the article. Every article a
// rule names is checked against the official texts by the tests and again before a result is
// stored.

import { articleLabel } from '../../statutes/numbers.ts'

export const LAWS = {
  民法典: '中华人民共和国民法典',
  劳动合同法: '中华人民共和国劳动合同法',
  劳动法: '中华人民共和国劳动法',
  社会保险法: '中华人民共和国社会保险法',
  妇女权益保障法: '中华人民共和国妇女权益保障法',
  消费者权益保护法: '中华人民共和国消费者权益保护法',
  产品质量法: '中华人民共和国产品质量法',
  著作权法: '中华人民共和国著作权法',
  专利法: '中华人民共和国专利法',
  个人信息保护法: '中华人民共和国个人信息保护法',
  电子商务法: '中华人民共和国电子商务法',
  反不正当竞争法: '中华人民共和国反不正当竞争法',
  道路交通安全法: '中华人民共和国道路交通安全法',
  工伤保险条例: '工伤保险条例',
  合伙企业法: '中华人民共和国合伙企业法',
  民事诉讼法: '中华人民共和国民事诉讼法',
  建设工程质量管理条例: '建设工程质量管理条例',
  商业特许经营管理条例: '商业特许经营管理条例',
  民间借贷规定: '最高人民法院关于审理民间借贷案件适用法律若干问题的规定',
  民诉法解释: '最高人民法院关于适用〈中华人民共和国民事诉讼法〉的解释',
  预付式消费解释: '最高人民法院关于审理预付式消费民事纠纷案件适用法律若干问题的解释',
  合同编解释: '最高人民法院关于适用《中华人民共和国民法典》合同编通则若干问题的解释',
  担保制度解释: '最高人民法院关于适用《中华人民共和国民法典》有关担保制度的解释',
  融资租赁解释: '最高人民法院关于审理融资租赁合同纠纷案件适用法律问题的解释',
  技术合同解释: '最高人民法院关于审理技术合同纠纷案件适用法律若干问题的解释',
  建设工程解释一: '最高人民法院关于审理建设工程施工合同纠纷案件适用法律问题的解释（一）',
  旅游纠纷规定: '最高人民法院关于审理旅游纠纷案件适用法律若干问题的规定',
  农村土地承包纠纷解释: '最高人民法院关于审理涉及农村土地承包纠纷案件适用法律问题的解释',
  婚姻家庭编解释一: '最高人民法院关于适用《中华人民共和国民法典》婚姻家庭编的解释（一）',
  仲裁法解释: '最高人民法院关于适用《中华人民共和国仲裁法》若干问题的解释',
  公司法: '中华人民共和国公司法',
  商标法: '中华人民共和国商标法',
  广告法: '中华人民共和国广告法',
  旅游法: '中华人民共和国旅游法',
  农村土地承包法: '中华人民共和国农村土地承包法',
  电力法: '中华人民共和国电力法',
  仲裁法: '中华人民共和国仲裁法',
  保障中小企业款项支付条例: '保障中小企业款项支付条例',
} as const

export type LawName = keyof typeof LAWS

export interface Cited {
  law: string
  number: number
}

export const article = (law: LawName, number: number): Cited => ({ law: LAWS[law], number })

/** 《中华人民共和国民法典》第五百八十五条 */
export const citation = (c: Cited): string => `《${c.law}》${articleLabel(c.number)}`

/** Several articles of one or more laws: 《民法典》第四百九十六条、第四百九十七条 */
export function citations(list: readonly Cited[]): string {
  const parts: string[] = []
  let last: string | null = null
  for (const c of list) {
    if (c.law === last) parts.push(articleLabel(c.number))
    else parts.push((parts.length ? '；' : '') + citation(c))
    last = c.law
  }
  return parts.join('、').replace(/、；/g, '；')
}
