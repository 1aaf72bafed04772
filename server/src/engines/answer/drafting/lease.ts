// A tenancy ended by one side: the landlord for rent unpaid (the months counted, the deposit set
// off), or the tenant for a flat the landlord will not repair or that endangers health.

import { cite, emptyMatter, yuan, type DraftContext, type Matter } from './matter.ts'
import { dateText, type Dated } from './reading.ts'

/**
 * Digit characters in order, so a character's index plus one is its value; count depends on this
 * order.
 */
const CN = '一二三四五六七八九十'
/**
 * Reads a captured number of months. Plain digits convert directly, 十 is 10, and 十二 gives 10 + 1 +
 * 1 = 12. 两 is first turned into 二, because CN holds just the one form. Text with no match gives
 * 0, which readTenancy treats as no count.
 */
const count = (s: string) => (/^\d+$/.test(s) ? Number(s) : s === '十' ? 10 : s.startsWith('十') ? 10 + CN.indexOf(s[1]) + 1 : CN.indexOf(s.replace('两', '二')) + 1)

export interface Tenancy {
  self: 'landlord' | 'tenant'
  landlord?: string
  tenant?: string
  rent?: number
  deposit?: number
  address?: string
  /** rent unpaid: the months and how they were said */
  arrears?: { months: number; from?: Dated; to?: Dated; list?: Dated[] }
  /**
   * The number of months as the user said it, kept apart from arrears.months so that leaseMatter
   * can compare the two and report a mismatch.
   */
  statedMonths?: number
  statedTotal?: number
  depositSetOff: boolean
  /** what is wrong with the flat, when the tenant ends the lease */
  defect?: string
  unhealthy: boolean
  unrepaired: boolean
}

export function readTenancy(ctx: DraftContext): Tenancy {
  const r = ctx.reading
  const t = r.text
  // 租客 and 房客 count as landlord wording, since a landlord speaks of his tenant that way. The
  // second test is therefore needed to keep "我是租客" on the tenant side. Text with none of these
  // phrases falls to the tenant.
  const self = /(我是房东|我的(?:房子|商铺|门面|铺面|店面)租给|我把(?:房子|商铺|门面)租给|租给了|出租给|我家房子|租客|房客|承租人|租我(?:的|家的)?(?:房|商铺|门面|铺面|店面|仓库|厂房))/.test(t) && !/(我是租客|我是房客)/.test(t) ? 'landlord' : 'tenant'
  const landlord = r.nameAfter('房东|出租人|出租方') ?? r.people.find((p) => p.relation === '房东')?.name
  // The fallback to the first other person mentioned applies just when the user is the landlord;
  // for a tenant that person could well be the landlord.
  const tenant = r.nameAfter('租客|承租人|房客|承租方') ?? (self === 'landlord' ? r.people.find((p) => p.name !== r.selfName)?.name : undefined)
  // Wording that names the rent is tried before a bare "每个月" or "一个月", which could introduce some
  // other monthly sum.
  const rent = (r.amountAfter(/(月租金?|每月租金|租金每月|房租每月|每月房租|每个月房租|房租|租金|月租)(?:是|为|每月)?\s*$/) ?? r.amountAfter(/(每个?月|一个月)(?:是|交|付)?\s*$/))?.value
  const deposit = r.amountAfter(/押金(?:交了|付了|是|为|共|有)?\s*$/, 6)?.value
  const address = /(?:位于|地址(?:是|在|为)?|房子在|房屋在)([^，。,；;]{4,30})/.exec(t)?.[1]
  // months unpaid: a list of months, a span from a month until now, or a count
  const monthDates = r.dates.filter((d) => d.m !== undefined && d.d === undefined)
  // A list counts when there are two or more month-only dates with nothing but separators between
  // neighbours, as in "3月、4月和5月", which gives three months. One month-only date elsewhere in the
  // text breaks the chain and leaves listed undefined.
  const listed = monthDates.length >= 2 && monthDates.every((d, i) => i === 0 || /^[\s、和及,，]*$/.test(t.slice(monthDates[i - 1].end, d.start))) ? monthDates : undefined
  const fromAt = r.date(/^(?:开始|起)?\s*(?:就)?(?:一直)?(?:没|未|不|欠)(?:交|付|的|了)?/, undefined, 8) ?? r.dates.find((d) => d.m !== undefined && d.d === undefined && /^\s*(?:开始|起)/.test(t.slice(d.end)))
  // Four word orders are tried in turn and the first hit wins. Every pattern must keep the number
  // in group 1, because the next line reads said[1].
  const said = /(?:欠|拖欠|没交|未交|不交)(?:了)?(?:我)?\s*(\d+|[一二两三四五六七八九十]+)\s*个月(?:的)?(?:房租|租金)?/.exec(t) ?? /(\d+|[一二两三四五六七八九十]+)\s*个月(?:都)?(?:没|未|不)(?:交|付)/.exec(t) ?? /(?:已经)?欠了?\s*(\d+|[一二两三四五六七八九十]+)\s*个月/.exec(t) ?? /(\d+|[一二两三四五六七八九十]+)\s*个月(?:的)?(?:房租|租金)(?:没|未|不)/.exec(t)
  const statedMonths = said ? count(said[1]) : undefined
  const statedTotal = r.amount((_a, around) => /(一共|共计|总共|合计|共)\s*$/.test(around.before))?.value
  let arrears: Tenancy['arrears']
  // Order of preference: listed months, then a span from a starting month, then the stated count.
  // A list is the most exact, since it can skip months that were paid.
  if (listed) arrears = { months: listed.length, list: listed }
  else if (fromAt && fromAt.m !== undefined) {
    // from that month to last month, both counted: the rent of the current month may not be due yet
    const months = (ctx.today.y - fromAt.y) * 12 + (ctx.today.m - fromAt.m)
    // Starting in March with today in June gives 6 - 3 = 3 months: March, April and May. A start
    // in the current month gives 0, so no span is stored and the stated count below may serve
    // instead.
    if (months > 0) arrears = { months, from: fromAt }
  }
  if (!arrears && statedMonths) arrears = { months: statedMonths }
  // 甲醛超标 stands before 甲醛 in the pattern because the first alternative that fits at a position
  // wins; swapped, the longer wording would never be captured.
  const defect = /(漏水|渗水|发霉|霉变|甲醛超标|甲醛|墙皮脱落|断水|断电|漏电|塌|裂缝|下水道堵|堵塞|坏了)/.exec(t)?.[1]
  return {
    self,
    landlord: self === 'landlord' ? r.selfName : landlord,
    tenant: self === 'tenant' ? (r.selfName ?? tenant) : tenant,
    ...(rent !== undefined ? { rent } : {}),
    ...(deposit !== undefined ? { deposit } : {}),
    ...(address ? { address } : {}),
    ...(arrears ? { arrears } : {}),
    ...(statedMonths !== undefined ? { statedMonths } : {}),
    ...(statedTotal !== undefined ? { statedTotal } : {}),
    depositSetOff: /押金[^，。,]{0,8}(抵|扣|冲)/.test(t),
    ...(defect ? { defect } : {}),
    unhealthy: /(发霉|霉变|甲醛|有毒|危及|健康|漏电|塌|危房)/.test(t),
    unrepaired: /(不修|不给修|没修|拒绝维修|不管|不维修|一直不修|就是不修)/.test(t),
  }
}

export function isTenancy(text: string): boolean {
  return /(房租|租金|租客|房东|承租|出租|租的房|租房)/.test(text)
}

/**
 * A caller may pass a Tenancy it has already read; otherwise the text is read here. Some wording
 * below still comes from ctx.reading.text, so lease and ctx must belong to the same story.
 */
export function leaseMatter(ctx: DraftContext, lease: Tenancy = readTenancy(ctx)): Matter {
  const m = emptyMatter('lease', '房屋租赁合同纠纷', lease.self)
  const landlordSide = lease.self === 'landlord'
  m.self = { name: landlordSide ? lease.landlord : lease.tenant, what: landlordSide ? '出租人' : '承租人' }
  m.other = { name: landlordSide ? lease.tenant : lease.landlord, what: landlordSide ? '承租人' : '出租人' }
  // Sentences carry {S} for the user's side and {O} for the other side, while the names travel in
  // m.self and m.other. The wording thus does not depend on a name having been found.
  const S = '{S}'
  const O = '{O}'
  const premises = /(商铺|门面|铺面|店面|仓库|厂房)/.exec(ctx.reading.text)?.[1] ?? '房屋'
  const at = lease.address ? `位于${lease.address}的${premises}` : `位于【${premises}地址】的${premises}`
  // Whichever side the user is on, the tenant is the one who paid the deposit, hence {O} for a
  // landlord and {S} for a tenant.
  m.facts.push(`${landlordSide ? `${S}将${at}出租给${O}` : `${O}将${at}出租给${S}`}使用${lease.rent ? `，月租金${yuan(lease.rent)}` : ''}${lease.deposit ? `，${landlordSide ? O : S}已交付押金${yuan(lease.deposit)}` : ''}。`)

  if (landlordSide) {
    const a = lease.arrears
    // Just a span worked out from a starting month is checked against the stated count. The
    // message also gives the figure with the current month included, as that is a likely source of
    // the difference.
    if (a && lease.statedMonths !== undefined && a.months !== lease.statedMonths && a.from) {
      m.conflicts.push(`从${dateText(a.from)}起到上个月为${a.months}个月（算上本月为${a.months + 1}个月），与您说的欠了${lease.statedMonths}个月不一致，请核实欠租的起止月份。`)
    }
    const months = a?.months
    // No conflict is raised when the stated count times the rent matches the stated total. With
    // rent 2000, a span of 3 months, 4 months stated and 8000 stated, 6000 differs from 8000, but
    // 4 × 2000 explains it: the doubt is about the months, not the sum.
    if (months !== undefined && lease.rent && lease.statedTotal !== undefined && Math.abs(months * lease.rent - lease.statedTotal) >= 1 && !(lease.statedMonths !== undefined && Math.abs(lease.statedMonths * lease.rent - lease.statedTotal) < 1)) {
      m.conflicts.push(`${months}个月×月租${yuan(lease.rent)}=${yuan(months * lease.rent)}，与您说的欠租${yuan(lease.statedTotal)}不一致，请核实；草稿按${months}个月计算。`)
    }
    const period = a?.list ? a.list.map((d) => dateText(d)).join('、') : a?.from ? `${dateText(a.from)}起` : ''
    // Months times rent takes precedence; the stated total is used when either factor is missing,
    // and then the claim below carries no working.
    const owed = months !== undefined && lease.rent ? months * lease.rent : lease.statedTotal
    // period ends in 起 for a span, and the sentence adds its own 起, so the first is stripped to
    // avoid doubling it.
    m.facts.push(`${a?.list ? `${O}未按约支付${period}的租金` : `${O}自${period ? period.replace(/起$/, '') : '【起始月份】'}起未按约支付租金`}${months !== undefined ? `，共欠付${months}个月` : ''}${owed !== undefined ? `，计${yuan(owed)}` : ''}。${/(催|要过|发了|说了)/.test(ctx.reading.text) ? `经${S}催告，${O}在合理期限内仍未支付。` : ''}`)
    if (owed !== undefined) {
      m.claims.push({ text: `${O}支付${S}欠付的租金${yuan(owed)}`, amount: owed, short: '租金', ...(months !== undefined && lease.rent ? { working: `${yuan(lease.rent)}/月×${months}个月=${yuan(owed)}` } : {}) })
      if (lease.deposit && lease.depositSetOff) {
        const rest = owed - lease.deposit
        // The remainder is floored at 0, so a deposit larger than the debt never yields a negative
        // claim. Rent of 6000 less a deposit of 2000 leaves 4000.
        m.claims.push({ text: `以${O}交付的押金${yuan(lease.deposit)}抵扣欠付租金后，${O}仍应支付${yuan(Math.max(0, rest))}`, amount: Math.max(0, rest), working: `${yuan(owed)}-押金${yuan(lease.deposit)}=${yuan(Math.max(0, rest))}` })
      }
    } else m.claims.push({ text: `${O}支付${S}欠付的租金【金额】元` })
    // Stands outside the branch on owed, so handing back the premises is claimed even when no sum
    // of rent could be worked out.
    m.claims.push({ text: `${O}腾退并交还${at.replace(/^位于/, '位于')}` })
    m.reasons.push(`根据${cite(['民法典722', '民法典565'])}，承租人无正当理由未支付或者迟延支付租金的，出租人可以请求承租人在合理期限内支付；承租人逾期不支付的，出租人可以解除合同。合同自解除通知到达对方时解除。`)
    m.notes.push('解除通知要送达承租人本人（当面签收、快递注明“解除通知”并保留签收记录，或者微信、短信发送并截图），不要自行换锁、断水断电或搬走租客物品，租客不搬的应当起诉。')
  } else {
    const defect = lease.defect ?? '【房屋问题】'
    m.facts.push(`租赁期间，房屋出现${defect}${/卫生间/.test(ctx.reading.text) ? '（卫生间）' : ''}问题${/(三个月|几个月|很久|一直)/.test(ctx.reading.text) ? '且持续至今' : ''}。${lease.unrepaired ? `${S}多次要求${O}维修，${O}至今未予维修，` : ''}${lease.unhealthy ? `已危及${S}的身体健康，` : ''}致使房屋无法正常居住使用，租赁合同的目的无法实现。`)
    if (lease.deposit) m.claims.push({ text: `${O}退还${S}押金${yuan(lease.deposit)}`, amount: lease.deposit })
    else m.claims.push({ text: `${O}退还${S}押金【金额】元` })
    // Tenancy has no field for prepaid rent, so this amount is left as a gap to fill in.
    m.claims.push({ text: `${O}退还${S}已预付但未到期的租金【金额】元` })
    // The citation of 民法典731 and the clause that states it hang on the same flag; change both
    // together or the text will cite a rule it does not explain.
    m.reasons.push(`根据${cite(['民法典713', '民法典563', ...(lease.unhealthy ? ['民法典731'] : []), '民法典565'])}，承租人在租赁物需要维修时可以请求出租人在合理期限内维修；当事人一方有违约行为致使不能实现合同目的的，对方可以解除合同${lease.unhealthy ? '；租赁物危及承租人的安全或者健康的，承租人可以随时解除合同' : ''}。合同自解除通知到达对方时解除。`)
    m.notes.push('发出通知前拍照、录像保留房屋漏水、发霉等情况，保存要求维修的聊天记录；搬离时与房东办理交接并拍照留存。')
  }
  return m
}
