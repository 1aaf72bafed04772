// A matter no reader knows: the user's account told again in the document's register (the sides
// by their roles, the spoken words in written ones, the request for the document left out), the
// demands taken from what the user asks the other side to do, and the articles of the topic the
// consultation would answer it with.

import { sharedAnalyser } from '../analyse.ts'
import { knowledgeBase } from '../knowledge.ts'
import { cite, emptyMatter, type DraftContext, type Matter, type Party } from './matter.ts'
import { NAME, type Reading } from './reading.ts'

/** A clause that asks for the document or for help, not a fact of the matter. */
const ASKING = /((?:帮我|帮忙|给我|替我)(?:写|起草|拟|出|弄|做|看看|想想)|帮帮我|请你|麻烦|能不能|可以吗|行不行|怎么写|怎么办|该怎么|如何|想问|请问|起草|写(?:一份|个|一个|一封|封)|想(?:发|写|起诉|告|打官司|申请|上诉|仲裁)|发(?:一份|个|一封)?律师函|我要(?:起诉|告)|谢谢)/
const FEELING = /(太过分|气死|无语|郁闷|崩溃|真是|太坑|欺负人|没办法了|很生气)/

/** Spoken words and their written forms; the order matters (longer first). */
const WRITTEN: [RegExp, string][] = [
  [/^说(?:是|这是)/g, '{O}主张该款项系'],
  [/其实是/g, '实际上是'],
  [/一直拖着不给|一直拖着不还|一直拖着不付/g, '拖延至今未支付'],
  [/拖着不给|拖着不还|拖着不付/g, '拖延不付'],
  [/一分(?:钱)?(?:都)?没(?:给|还|付)/g, '分文未付'],
  [/不给退|不肯退|不退/g, '拒绝退还'],
  [/不理人|不理我们|不理我|不理/g, '不予理会'],
  [/电话也不接|不接电话|电话不接/g, '拒接电话'],
  [/打不通|联系不上/g, '无法取得联系'],
  [/说好(?:了)?/g, '双方约定'],
  [/一家叫(.{2,12}?)的(店铺|店|网店|公司|商家)/g, '名为“$1”的$2'],
  [/叫(.{2,12}?)的(店铺|网店|商家)/g, '名为“$1”的$2'],
  [/淘宝上/g, '淘宝网上'],
  [/盗用|偷用|盗了/g, '擅自使用'],
  [/卖货/g, '销售商品'],
  [/(\d+(?:\.\d+)?)万(?:元|块钱|块)?(?![\d元])/g, '\u0003$1万'],
  [/(\d+)千(?:元|块钱|块)?(?![\d元])/g, '\u0004$1千'],
  [/块钱|块/g, '元'],
  [/(\d{1,2})号(?!楼|院|房|线)/g, '$1日'],
  [/干活/g, '工作'],
  [/搞/g, '做'],
]

/** Who the user is, said in a clause of its own ("我们是杭州织梦服饰有限公司"): the party line says it. */
const SELF_INTRO = /^(?:我们|我|本人|我司|我方)(?:是|叫|系)/

/**
 * The user's account in a document's register: each clause with the sides as tokens ({S} the user's,
 * {O} the other), spoken words in written ones; clauses that ask for the document or say how the user
 * feels are left out. Returns the sentences of the facts and the demands the user makes.
 */
export function retell(r: Reading, other: Party): { facts: string[]; demands: string[] } {
  const facts: string[] = []
  const demands: string[] = []
  for (const sentence of r.text.split(/[。！？]/)) {
    const kept: string[] = []
    for (let clause of sentence.split(/[，；]/)) {
      clause = clause.trim()
      if (!clause) continue
      const wants = /(?:要求|希望|让)(?:他们|他|她|对方|其|他们家)?(.+)$/.exec(clause)
      if (wants && (ASKING.test(clause) || /^(?:想|要|希望|我想|我要)/.test(clause))) {
        demands.push(...wants[1].split(/(?:并且|并|和|、|以及|还要|同时)/).map((d) => d.trim()).filter((d) => d.length >= 2))
        continue
      }
      if (ASKING.test(clause) || FEELING.test(clause) || SELF_INTRO.test(clause)) continue
      let text = clause
      for (const [from, to] of WRITTEN) text = text.replace(from, to)
      // sums as a document writes them: 10万 → 100000元
      text = text.replace(/\u0003(\d+(?:\.\d+)?)万/g, (_m, n: string) => `${Math.round(Number(n) * 10_000)}元`).replace(/\u0004(\d+)千/g, (_m, n: string) => `${Number(n) * 1000}元`)
      // names in quotation marks stay as written
      const quoted: string[] = []
      text = text.replace(/“[^”]*”/g, (q) => `\u0001${quoted.push(q) - 1}\u0002`)
      if (other.name) text = text.replaceAll(other.name, '{O}')
      text = text
        .replace(/我们的|我的|我方的|我司的/g, '{S}的')
        .replace(/我们|我方|我司|本人|我/g, '{S}')
        .replace(/他们|她们|对方|人家/g, '{O}')
        .replace(/(?<![其])[他她](?!人)/g, '{O}')
        .replace(/^(?:然后|结果|后来就|就|其实|反正)/, '')
        .replace(/[了啦吧呢啊呀嘛]+$/u, '')
        .replace(/\u0001(\d+)\u0002/g, (_m, i: string) => quoted[Number(i)])
      // a sentence that opens with a deed and no one doing it: the user did it
      if (!kept.length && !/[{]/.test(text.slice(0, 4)) && /^(?:发现|看到|收到|买了|购买|租了|借了|在|去|花了|交了|付了|签了|办了|报了|找了|请了)/.test(text)) text = `{S}${text}`
      if (text) kept.push(text)
    }
    if (kept.length) facts.push(`${kept.join('，')}。`)
  }
  return { facts, demands }
}

/** The topic's governing articles as the consultation would cite them, each with what it says. */
function groundsOf(text: string, now: Date): string[] {
  const kb = knowledgeBase()
  const issue = sharedAnalyser(kb).analyse(text, { now, history: [] }).issues[0]
  if (!issue) return []
  return issue.statutes
    .filter((s) => s.article !== undefined && s.gist)
    .slice(0, 2)
    .map((s) => `根据${cite([s.key])}，${s.gist.replace(/[。；]$/, '')}。`)
}

export function generalMatter(ctx: DraftContext): Matter {
  const r = ctx.reading
  const t = r.text
  const m = emptyMatter('general', '纠纷', 'claimant')
  const selfOrgAt = /(?:我们是|我们公司(?:是|叫)?|我司|本公司|我方)/.exec(t)
  const selfOrg = selfOrgAt ? r.orgs.find((o) => o.start >= selfOrgAt.index && o.start - selfOrgAt.index <= 8) : undefined
  m.self = selfOrg ? { name: selfOrg.name, org: true } : { name: r.selfName }
  const shop = /(?:一家|有家|有个)?叫(.{2,12}?)的(?:店铺|网店|商家|店)/.exec(t)
  const otherOrg = r.orgs.find((o) => o !== selfOrg)
  const otherName = new RegExp(`(?:对方|被告|原告|邻居|老板|房东|卖家|商家)(?:叫|是)?(${NAME})`).exec(t)?.[1] ?? r.people.find((p) => p.name !== r.selfName)?.name
  m.other = shop ? { name: shop[1], org: true, what: '店铺经营者' } : otherOrg ? { name: otherOrg.name, org: true } : otherName ? { name: otherName } : {}
  const { facts, demands } = retell(r, m.other)
  m.facts = facts.length ? facts : ['【写明纠纷发生的时间、地点、经过和对方应当承担责任的事实】']
  for (const d of demands) {
    const text = d.replace(/^(\d+|[一二三四五六七八九十])\s*(?:天|日)内/, '').replace(/损失$/, '损失【金额】元').replace(/赔偿(?!{S})/, '赔偿{S}')
    m.claims.push({ text: `{O}${text.startsWith('{O}') ? text.slice(3) : text}` })
  }
  if (!m.claims.length) m.claims.push({ text: '{O}【写明要求对方做什么，例如支付款项、停止侵害、赔偿损失及其金额】' })
  m.reasons.push(...groundsOf(t, new Date(Date.UTC(ctx.today.y, ctx.today.m - 1, ctx.today.d, 4))))
  if (!m.reasons.length) m.notes.push('草稿没有找到这类纠纷所依据的具体法条，请补充，或者先在咨询中说明情况。')
  return m
}
