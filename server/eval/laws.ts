// The names of the laws in the fresh sets' article lists, with the full official name each stands
// for; and reading the citations of an answer back as (law, article) keys.

import { parseNumber } from '../src/engines/answer/facts.ts'
import { knowledgeBase } from '../src/engines/answer/knowledge.ts'

/** The short names the fresh sets use, and the full names of the texts they stand for. */
export const SET_LAWS: Record<string, string> = {
  个人信息保护法: '中华人民共和国个人信息保护法',
  个人所得税法: '中华人民共和国个人所得税法',
  义务教育法: '中华人民共和国义务教育法',
  事故处理程序规定: '道路交通事故处理程序规定',
  交强险条例: '机动车交通事故责任强制保险条例',
  交通事故赔偿解释: '最高人民法院关于审理道路交通事故损害赔偿案件适用法律若干问题的解释',
  交通肇事解释: '最高人民法院关于审理交通肇事刑事案件具体应用法律若干问题的解释',
  产品质量法: '中华人民共和国产品质量法',
  人身安全保护令规定: '最高人民法院关于办理人身安全保护令案件适用法律若干问题的规定',
  人身损害赔偿解释: '最高人民法院关于审理人身损害赔偿案件适用法律若干问题的解释',
  价格法: '中华人民共和国价格法',
  企业职工带薪年休假实施办法: '企业职工带薪年休假实施办法',
  住房公积金管理条例: '住房公积金管理条例',
  公司法: '中华人民共和国公司法',
  公司法解释二: '最高人民法院关于适用《中华人民共和国公司法》若干问题的规定（二）',
  关于工资总额组成的规定: '关于工资总额组成的规定',
  兵役法: '中华人民共和国兵役法',
  农村土地承包法: '中华人民共和国农村土地承包法',
  农药管理条例: '农药管理条例',
  刑事诉讼法: '中华人民共和国刑事诉讼法',
  刑法: '中华人民共和国刑法',
  动物防疫法: '中华人民共和国动物防疫法',
  劳动争议解释一: '最高人民法院关于审理劳动争议案件适用法律问题的解释（一）',
  劳动争议调解仲裁法: '中华人民共和国劳动争议调解仲裁法',
  劳动保障监察条例: '劳动保障监察条例',
  劳动合同法: '中华人民共和国劳动合同法',
  劳动合同法实施条例: '中华人民共和国劳动合同法实施条例',
  劳动法: '中华人民共和国劳动法',
  反家庭暴力法: '中华人民共和国反家庭暴力法',
  反电信网络诈骗法: '中华人民共和国反电信网络诈骗法',
  发票管理办法: '中华人民共和国发票管理办法',
  合同编通则解释: '最高人民法院关于适用《中华人民共和国民法典》合同编通则若干问题的解释',
  商品房买卖解释: '最高人民法院关于审理商品房买卖合同纠纷案件适用法律若干问题的解释',
  商标法: '中华人民共和国商标法',
  固体废物污染环境防治法: '中华人民共和国固体废物污染环境防治法',
  国家赔偿法: '中华人民共和国国家赔偿法',
  大气污染防治法: '中华人民共和国大气污染防治法',
  失业保险条例: '失业保险条例',
  女职工劳动保护特别规定: '女职工劳动保护特别规定',
  妇女权益保障法: '中华人民共和国妇女权益保障法',
  婚姻家庭编解释一: '最高人民法院关于适用《中华人民共和国民法典》婚姻家庭编的解释（一）',
  婚姻家庭编解释二: '最高人民法院关于适用《中华人民共和国民法典》婚姻家庭编的解释（二）',
  家用汽车三包规定: '家用汽车产品修理更换退货责任规定',
  工会法: '中华人民共和国工会法',
  工伤保险条例: '工伤保险条例',
  工伤行政案件规定: '最高人民法院关于审理工伤保险行政案件若干问题的规定',
  工资支付暂行规定: '工资支付暂行规定',
  帮信解释: '最高人民法院、最高人民检察院关于办理非法利用信息网络、帮助信息网络犯罪活动等刑事案件适用法律若干问题的解释',
  彩礼规定: '最高人民法院关于审理涉彩礼纠纷案件适用法律若干问题的规定',
  征信业管理条例: '征信业管理条例',
  志愿服务条例: '志愿服务条例',
  快递暂行条例: '快递暂行条例',
  慈善法: '中华人民共和国慈善法',
  房屋征收补偿条例: '国有土地上房屋征收与补偿条例',
  执行异议复议规定: '最高人民法院关于人民法院办理执行异议和复议案件若干问题的规定',
  担保制度解释: '最高人民法院关于适用《中华人民共和国民法典》有关担保制度的解释',
  拍卖变卖规定: '最高人民法院关于人民法院民事执行中拍卖、变卖财产的规定',
  敲诈勒索解释: '最高人民法院、最高人民检察院关于办理敲诈勒索刑事案件适用法律若干问题的解释',
  文物保护法: '中华人民共和国文物保护法',
  旅游法: '中华人民共和国旅游法',
  无人驾驶航空器飞行管理暂行条例: '无人驾驶航空器飞行管理暂行条例',
  无证无照经营查处办法: '无证无照经营查处办法',
  明码标价和禁止价格欺诈规定: '明码标价和禁止价格欺诈规定',
  村民委员会组织法: '中华人民共和国村民委员会组织法',
  森林法: '中华人民共和国森林法',
  殡葬管理条例: '殡葬管理条例',
  民事诉讼法: '中华人民共和国民事诉讼法',
  民法典: '中华人民共和国民法典',
  民用航空法: '中华人民共和国民用航空法',
  民诉解释: '最高人民法院关于适用《中华人民共和国民事诉讼法》的解释',
  民间借贷规定: '最高人民法院关于审理民间借贷案件适用法律若干问题的规定',
  水法: '中华人民共和国水法',
  消费者权益保护法: '中华人民共和国消费者权益保护法',
  消防法: '中华人民共和国消防法',
  渔业法: '中华人民共和国渔业法',
  烟花爆竹安全管理条例: '烟花爆竹安全管理条例',
  物权编解释一: '最高人民法院关于适用《中华人民共和国民法典》物权编的解释（一）',
  电子商务法: '中华人民共和国电子商务法',
  畜牧法: '中华人民共和国畜牧法',
  疫苗管理法: '中华人民共和国疫苗管理法',
  盗窃解释: '最高人民法院、最高人民检察院关于办理盗窃刑事案件适用法律若干问题的解释',
  知识产权刑事解释: '最高人民法院、最高人民检察院关于办理侵犯知识产权刑事案件具体应用法律若干问题的解释',
  社会保险法: '中华人民共和国社会保险法',
  社会救助暂行办法: '社会救助暂行办法',
  禁止使用童工规定: '禁止使用童工规定',
  种子法: '中华人民共和国种子法',
  租赁解释: '最高人民法院关于审理城镇房屋租赁合同纠纷案件具体应用法律若干问题的解释',
  精神卫生法: '中华人民共和国精神卫生法',
  继承编解释一: '最高人民法院关于适用《中华人民共和国民法典》继承编的解释（一）',
  老年人权益保障法: '中华人民共和国老年人权益保障法',
  职业病防治法: '中华人民共和国职业病防治法',
  职工带薪年休假条例: '职工带薪年休假条例',
  自首立功解释: '最高人民法院关于处理自首和立功具体应用法律若干问题的解释',
  著作权法: '中华人民共和国著作权法',
  诈骗解释: '最高人民法院、最高人民检察院关于办理诈骗刑事案件具体应用法律若干问题的解释',
  诉讼时效规定: '最高人民法院关于审理民事案件适用诉讼时效制度若干问题的规定',
  诉讼费用交纳办法: '诉讼费用交纳办法',
  道路交通安全法: '中华人民共和国道路交通安全法',
  道路交通安全法实施条例: '中华人民共和国道路交通安全法实施条例',
  野生动物保护法: '中华人民共和国野生动物保护法',
  银行卡纠纷规定: '最高人民法院关于审理银行卡民事纠纷案件若干问题的规定',
  限制高消费规定: '最高人民法院关于限制被执行人高消费的若干规定',
  预付式消费解释: '最高人民法院关于审理预付式消费民事纠纷案件适用法律若干问题的解释',
  食品安全法: '中华人民共和国食品安全法',
}

/** A law name as compared: without book-title marks, blanks and the "中华人民共和国" of national laws. */
function bare(name: string): string {
  return name.replace(/[《》〈〉\s]/g, '').replace(/^中华人民共和国/, '')
}

let names: Map<string, string> | null = null

/** Every name a law is known by here (the sets' short names, the knowledge base's keys and short names) → its bare full name. */
function lawNames(): Map<string, string> {
  if (names) return names
  names = new Map()
  for (const [short, full] of Object.entries(SET_LAWS)) {
    names.set(bare(short), bare(full))
    names.set(bare(full), bare(full))
  }
  for (const law of knowledgeBase().laws.values()) {
    for (const n of [law.key, law.cite, law.name]) if (!names.has(bare(n))) names.set(bare(n), bare(law.name))
  }
  return names
}

/** The bare full name of a law as an answer or a set names it; the bare name itself when unknown. */
export function canonicalLaw(name: string): string {
  const b = bare(name)
  return lawNames().get(b) ?? b
}

/** "劳动合同法82", "刑法133之一" → the key an article is compared by. */
export function setArticleKey(entry: string): string {
  const m = /^(.+?)(\d+)(?:之([一二三四五六七八九十]))?$/.exec(entry.trim())
  if (!m) throw new Error(`not an article: ${entry}`)
  if (!SET_LAWS[m[1]] && !lawNames().has(bare(m[1]))) throw new Error(`unknown law in ${entry}`)
  return articleKey(canonicalLaw(m[1]), Number(m[2]), m[3] ? (parseNumber(m[3]) ?? 0) : 0)
}

export function articleKey(law: string, number: number, sub = 0): string {
  return `${law} ${number}${sub ? `之${sub}` : ''}`
}

const NUMERAL = '[〇零一二两三四五六七八九十百千\\d]+'
const ARTICLE = `第(${NUMERAL})条(?:之([一二三四五六七八九十]))?`

/**
 * The articles an answer cites, as keys: 《law》第N条, and the further 第M条 of the same law after
 * it (、和及与 or a comma between), also when the law is named without book-title marks by a name known here.
 */
export function citedArticles(text: string): { key: string; law: string; known: boolean }[] {
  const out: { key: string; law: string; known: boolean }[] = []
  const seen = new Set<string>()
  const known = [...lawNames().keys()].filter((n) => n.length >= 2).sort((a, b) => b.length - a.length)
  const lawPattern = `《([^》]{2,80})》|(${known.map((n) => n.replace(/[()（）]/g, (c) => `\\${c}`)).join('|')})`
  const re = new RegExp(`(?:${lawPattern})\\s*(${ARTICLE}(?:[^。；;！？\\n《]{0,12}?(?:、|和|及|与|，|,|以及)\\s*${ARTICLE})*)`, 'g')
  for (const m of text.matchAll(re)) {
    const law = canonicalLaw(m[1] ?? m[2])
    for (const a of m[3].matchAll(new RegExp(ARTICLE, 'g'))) {
      const number = /^\d+$/.test(a[1]) ? Number(a[1]) : parseNumber(a[1])
      if (number === null) continue
      const key = articleKey(law, number, a[2] ? (parseNumber(a[2]) ?? 0) : 0)
      if (seen.has(key)) continue
      seen.add(key)
      out.push({ key, law, known: lawNames().has(law) || [...lawNames().values()].includes(law) })
    }
  }
  return out
}
