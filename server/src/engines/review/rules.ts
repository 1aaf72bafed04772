// What the offline reviewer checks in each clause, sentence by sentence, for the user's side:
// terms that are void or cannot bind (exemptions from liability for injury, "最终解释权",
// forfeitures), amounts beyond what the law allows, read from the clause's own numbers (定金 over
// 20 %, penalties, interest over four times the LPR, probation and its pay, working hours, warranty
// periods), rights of one side that the other does not have, and rights waived that the law does
// not let a party waive.
//
// A rule finds the words, tells who the clause favours (the party it names as holder of the right
// or as the one exempted), and gives a finding only when that works against the user's side. For a
// neutral review a term against either side is a risk.

import type { Clause, Party } from './clauses.ts'
import { CHAPTER_RULES } from './chapterRules.ts'
import { COMMON_RULES } from './commonRules.ts'
import { KIND_RULES } from './kindRules.ts'
import { inRoles } from './kinds.ts'
import { article, citations, type Cited } from './laws.ts'
import { amounts, hoursBetween, monthsOf, NUM, parseNumber, percentOf, SHARE, shares } from './numbers.ts'
import {
  actorBefore,
  againstUser,
  CONDITIONAL,
  BLANK,
  blankTopic,
  BY_DAY,
  asKindWords,
  dailyShare,
  CONSUMER,
  contractPrice,
  DEFERRED,
  DEFINITION,
  DEFINITIONS_HEADING,
  exemptedAt,
  LABOUR,
  LEASES,
  mentionsIn,
  MUTUAL,
  one,
  onUser,
  otherParty,
  partyAfter,
  partyBefore,
  penaltiesOf,
  SALES,
  sentencesOf,
  userName,
  wordedFor,
  wordedForOrKind,
  WORKERS,
  workerOf,
  WORKS,
  type Check,
  type Hit,
  type Rule,
  type RuleContext,
} from './ruleKit.ts'
import type { KindId } from './kinds.ts'

export { contractPrice, sentencesOf, type Hit, type RiskLevel, type RuleContext } from './ruleKit.ts'

/** A sentence of an animal's harm alone (a pet boarded, livestock kept), no person's. */
const ANIMAL_ONLY = (s: string) => /宠物|犬|猫|动物|牲畜|家禽/.test(s) && !/人身|人员|员工|劳动者|本人|工伤|工作人员/.test(s)

/** What the law of a kind that keeps another's things says of the keeper's liability. */
const KEEPING: Partial<Record<string, { arts: Cited[]; why: string }>> = {
  warehousing: { arts: [article('民法典', 917)], why: `储存期内，因保管不善造成仓储物毁损、灭失的，保管人应当承担赔偿责任，只有仓储物本身的自然性质、包装不符合约定或者超过有效储存期造成的损坏才不赔（${citations([article('民法典', 917)])}）。` },
  custody: { arts: [article('民法典', 897)], why: `保管期内，因保管人保管不善造成保管物毁损、灭失的，保管人应当承担赔偿责任；只有无偿保管人证明自己没有故意或者重大过失的，才不承担赔偿责任（${citations([article('民法典', 897)])}）。` },
  tradingTrust: { arts: [article('民法典', 953)], why: `行纪人占有委托物的，应当妥善保管委托物（${citations([article('民法典', 953)])}）。` },
  freight: { arts: [article('民法典', 832)], why: `承运人对运输过程中货物的毁损、灭失承担赔偿责任，能证明是因不可抗力、货物本身的自然性质或者合理损耗以及托运人、收货人的过错造成的除外（${citations([article('民法典', 832)])}）。` },
}

/**
 * Each rule is a cheap `find` pattern, which checkClause tries first, and a `check`, which
 * decides. A check may therefore count on its own `find` having matched, and several do so with a
 * non-null assertion. An empty array means no finding. Many early returns hand a sentence to
 * another rule in this list, so loosening one guard can report the same words twice, and
 * tightening one can leave them with no finding.
 */
const GENERAL: readonly Rule[] = [
  // ---- void or unenforceable terms
  {
    id: 'interpretation',
    find: /最终解释权|解释权归/,
    // The holder is sought after 解释权 first, as in "最终解释权归甲方所有", and only then before it, as in
    // "甲方享有最终解释权". Both alternatives of `find` contain 解释权, so the search cannot give -1.
    check: (s, ctx) => {
      const holder = partyAfter(s, s.search(/解释权/), ctx.parties) ?? partyBefore(s, s.search(/解释权/), ctx.parties)
      // The holder may still be null here, when the sentence names no party on either side of the
      // word; the decision is then left to againstUser, which also gets the sentence.
      if (!againstUser(holder, ctx, s)) return []
      return one({
        rule: 'interpretation',
        title: '最终解释权条款',
        level: 'medium',
        brief: '合同约定由对方享有“最终解释权”，该约定不能约束您。',
        explain: `合同条款的含义应按所用词句、相关条款、合同目的和交易习惯确定；对格式条款有两种以上解释的，应当作出不利于提供格式条款一方的解释（${citations([article('民法典', 498)])}）。一方自封“最终解释权”，等于由它单独决定双方的权利义务，作为格式条款属于不合理地排除对方主要权利，依法无效（${citations([article('民法典', 497)])}）。`,
        suggest: '删除“最终解释权”的表述；对本合同条款的理解发生争议的，依照法律规定确定。',
        resultType: '删除条款',
        articles: [article('民法典', 498), article('民法典', 497)],
      })
    },
  },
  {
    id: 'injury',
    find: /(受伤|伤亡|伤残|人身伤害|人身损害|人身安全|安全事故|意外|死亡|工伤)/,
    // The work is to find out who is left with the harm. Three shapes lead there: a claim given
    // up, "由X承担", and words letting someone off. The first two name the bearer, the last names the
    // exempted, from whom the bearer is derived. One result is for a user who bears the harm, the
    // other for a user on the employer's side of a void term.
    check: (s, ctx) => {
      // Harm by force majeure is let off by law, so one mention of it ends the check for the whole
      // sentence.
      if (/不可抗力/.test(s)) return []
      // an animal's death or injury ("宠物受伤、死亡") is no harm to a person: the exemption rule weighs it
      if (ANIMAL_ONLY(s)) return []
      // a claim for the harm given up ("放弃…主张赔偿的权利"): the one who gives it up bears the harm
      const waiver = /放弃[^。；]{0,60}(?:赔偿|索赔|追偿|主张|追究)/.exec(s)
      // A waiver takes precedence over the other shapes. Its pattern has no capture group, so m[1]
      // is undefined for it; with the second pattern m[1] is set only for the "由X承担" form. The
      // lazy prefix of the other form can take in up to ten characters before the refusal, so
      // m.index is not where the refusal itself starts.
      const m = waiver ?? /(?:一律|均|全部|概|都)?由([^，。；]{1,10}?)(?:自行)?(?:承担|负责|负担)|([^，。；]{1,10}?)(?:自行承担|自行负责|自负|概不负责|不予负责|不(?:承担|负)(?:任何|其他)?[^，。；]{0,4}(?:责任|费用|赔偿)|均不承担|免责|(?:均)?与[^，。；]{1,6}无关)/.exec(s)
      if (!m) return []
      // "由甲方依法承担责任": the one named is liable for the harm, as the law has it; not left with it, unless
      // it is the one hurt ("乙方受伤的，由乙方承担全部责任")
      if (!waiver && m[1] !== undefined && !/自行/.test(m[0]) && /^(?:依法)?(?:承担|负)(?:相应的?|全部)?(?:赔偿)?责任/.test(s.slice(m.index + m[0].length - 2))) {
        // The slice in the condition above steps back two characters because 承担, 负责 and 负担 are
        // each two long, so it starts at the verb again. For "乙方受伤的，由乙方承担全部责任" it reads "承担全部责任"
        // and the test holds; who is liable is then compared with who was hurt.
        const liable = partyAfter(s, m.index, ctx.parties)
        const hurtAt = s.search(/受伤|伤亡|人身伤害|人身损害|死亡|伤残/)
        const hurt = hurtAt >= 0 ? partyBefore(s, hurtAt, ctx.parties) : null
        // "乙方受伤的，由甲方承担赔偿责任" names two different parties and ends here, as ordinary liability. With
        // 乙方 in both places the labels agree and the check goes on. If either party cannot be made
        // out, only 依法承担 ends it.
        if (/依法承担/.test(s) || (liable && hurt && liable.label !== hurt.label)) return []
      }
      // who is left with the harm: named after 由, the one who "自行承担" or gives up the claim; the exempted is the other
      const exempt = !waiver && /不承担|不负|概不负责|不予负责|免责|均不承担|无关/.test(m[0])
      // Null means that nobody could be made out as the bearer. It is passed on to onUser, and the
      // employer's branch further down tests for it before reading the label.
      let bearsHarm: Party | null
      // The one who gives up the claim stands before 放弃, so the search runs backwards from the
      // start of the waiver.
      if (waiver) bearsHarm = actorBefore(s, waiver.index, ctx.parties)
      else if (exempt) {
        // The offset of the refusal inside m[0] is added because the match may begin with the
        // party's own name or other words. exemptedAt is thus pointed at 不承担 or 概不负责 itself.
        const exempted = exemptedAt(s, m.index + m[0].search(/不承担|不负|概不负责|不予负责|免责|均不承担|与[^，。；]{1,6}无关/), ctx.parties)
        // The bearer is taken as the first listed party that is not the exempted one. In a
        // contract of three parties this picks by list order, which is why a later step looks
        // again at the case where a third party is named.
        bearsHarm = exempted ? (ctx.parties.find((p) => p.label !== exempted.label) ?? null) : null
      } else bearsHarm = partyAfter(s, m.index, ctx.parties) ?? partyBefore(s, m.index + m[0].length, ctx.parties)
      // Decides whether the finding speaks of shared fault and accident insurance for someone who
      // works under the contract. It is a `let` because the step for a hurt household member turns
      // it off.
      let worker = ctx.kind !== null && WORKERS.includes(ctx.kind)
      // "丙方造成产妇人身损害的，由丙方个人承担，乙方不承担任何责任": the harm is the user's, and a party
      // answerable to the user lets itself off whoever else it names
      const letOff = /([^，。；]{0,8}?)(?:不承担任何(?:赔偿)?责任|概不负责|不负任何责任)/.exec(s.slice(m.index + m[0].length))
      // Runs only when the first reading did not put the harm on the user, so it can add a finding
      // but never take one away. It reads the rest of the sentence after the first match.
      if (!onUser(bearsHarm, ctx) && letOff) {
        // Adds up to the first character of the refusal. In "丙方造成产妇人身损害的，由丙方个人承担，乙方不承担任何责任" the
        // match ends at 19, the second one starts 1 further on and its prefix 乙方 is 2 long, so the
        // result is 22, the place of 不.
        const at = m.index + m[0].length + letOff.index + letOff[1].length
        const exempted = exemptedAt(s, at, ctx.parties)
        // Only the words before the first match say who was hurt; the parties named after it are
        // those who pay or are let off.
        const hurt = s.slice(0, m.index)
        // The user counts as hurt when named in that part, or when it speaks of a household
        // member, a pupil or a passenger. With no side chosen (ctx.user null) this is false and
        // the bearer found earlier stands.
        const userHurt = ctx.user !== null && (mentionsIn(hurt, [ctx.user]).length > 0 || /产妇|新生儿|婴儿|孩子|子女|老人|家人|家属|学员|乘客/.test(hurt))
        // All four conditions are needed: somebody is let off, it is not the user, the user's side
        // is the one hurt, and the words before the match are about bodily harm and not merely
        // about loss.
        if (exempted && !onUser(exempted, ctx) && userHurt && /人身损害|伤害|伤亡|受伤|死亡/.test(hurt)) {
          bearsHarm = ctx.user
          // the one hurt is the client's household, not the one who works
          worker = false
        }
      }
      // Past this point the harm does not fall on the user. What remains is the reverse case: the
      // user is the employer and relies on a term that will not hold.
      if (!onUser(bearsHarm, ctx)) {
        // an employer cannot contract out of a work injury: the term exposes it rather than protects it
        const labourer = ctx.kind !== null && LABOUR.includes(ctx.kind) && bearsHarm !== null && bearsHarm.label === workerOf(ctx)?.label
        // Only a labour kind in which the worker bears the harm goes on. Part-time work stops
        // here, since the finding is built on the employer's duty to insure under a labour
        // contract.
        if (!labourer || ctx.kind === 'partTime') return []
        // The level is medium and not high because the user loses no claim; the term merely gives
        // an employer a protection it does not have.
        return one({
          rule: 'injury',
          title: '工伤责任免除条款',
          level: 'medium',
          brief: '合同约定劳动者的工伤或意外伤害由其自行负责，这一约定无效，不能免除用人单位的责任。',
          explain: `合同中造成对方人身损害的免责条款无效（${citations([article('民法典', 506)])}）。职工应当参加工伤保险，工伤保险费由用人单位缴纳（${citations([article('社会保险法', 33)])}）；应当参加而未参加的，职工发生工伤时由用人单位按工伤保险待遇的项目和标准支付费用（${citations([article('工伤保险条例', 62)])}）。依赖这一条款不参保，用人单位要自担全部工伤待遇。`,
          suggest: wordedFor('甲方依法为乙方参加工伤保险；乙方在工作中受到事故伤害的，按照《工伤保险条例》享受工伤保险待遇。', ctx, otherParty(ctx, bearsHarm)),
          resultType: '修改条款',
          articles: [article('民法典', 506), article('社会保险法', 33), article('工伤保险条例', 62)],
        })
      }
      // Here the user bears the harm. `worker` adds the article on harm to those who provide
      // labour and a proposal with insurance; otherwise the plain rule of liability for fault is
      // proposed and one article cited.
      return one({
        rule: 'injury',
        title: '人身损害免责条款',
        level: 'high',
        brief: '合同免除了对方造成人身损害的责任，这一免责约定无效。',
        explain: `合同中造成对方人身损害的免责条款无效（${citations([article('民法典', 506)])}）。${worker ? `提供劳务一方因劳务受到损害的，根据双方各自的过错承担相应的责任（${citations([article('民法典', 1192)])}），` : ''}受伤后${userName(ctx)}仍可依法要求有过错的一方赔偿，合同这样写容易让人误以为无权索赔。`,
        suggest: worker
          ? wordedFor('乙方在提供服务期间受到人身损害的，按照双方各自的过错承担相应责任；甲方应为乙方投保人身意外伤害保险，保险金不足以弥补损失的部分由责任方赔偿。', ctx, otherParty(ctx, bearsHarm))
          : '因一方过错造成对方人身损害的，由过错方依法承担赔偿责任。',
        resultType: '修改条款',
        articles: worker ? [article('民法典', 506), article('民法典', 1192)] : [article('民法典', 506)],
      })
    },
  },
  // ---- a liability that does not depend on fault, or that stops at intent
  {
    id: 'noFault',
    find: /(?:无论|不论|不管)[^。；]{0,24}(?:责任|过错|原因|过失|是否|哪一方|何方)[^。；]{0,60}(?:均|全部|都|一律|概|皆)由/,
    // `find` needs both "whatever the fault or cause" and a sweeping "均由" or its like in one
    // sentence. The check then reads the name after 由 and reports only if that party is the user.
    check: (s, ctx) => {
      if (/人身|伤害|伤亡|受伤/.test(s)) return [] // the injury rule speaks of it
      // The name may be up to eight characters and must run straight into the verb, apart from 全部,
      // 自行, 独自 or 一方. When the wording is looser than that, there is no bearer to judge and no
      // finding.
      const m = /(?:均|全部|都|一律|概|皆)由([^，。；]{1,8}?)(?:全部|自行|独自|一方)?(?:承担|负责|赔偿|负担)/.exec(s)
      if (!m) return []
      const bearer = partyAfter(s, m.index, ctx.parties)
      if (!onUser(bearer, ctx)) return []
      // `lease` and `car` can both be true for a leased vehicle. In the articles, the explanation
      // and the proposal `car` is asked first, so a traffic accident gets the text on accidents,
      // not the one on keeping the leased thing.
      const lease = ctx.kind !== null && LEASES.includes(ctx.kind)
      const car = ctx.kind === 'vehicleLease' && /事故|碰撞|第三方/.test(s)
      // The article on unfair standard terms is cited in all three cases; what changes is the
      // special article in front of it. The explanation makes the same choice separately, so the
      // two have to be changed together.
      const arts: Cited[] = car ? [article('民法典', 1209), article('民法典', 497)] : lease ? [article('民法典', 714), article('民法典', 497)] : [article('民法典', 497)]
      return one({
        rule: 'noFault',
        title: '不论过错由一方担责条款',
        level: 'high',
        brief: `合同约定无论责任在谁、因何原因，损失都由${bearer?.label ?? userName(ctx)}承担，${userName(ctx)}要为别人的过错买单。`,
        explain: `${car ? `租赁的机动车发生交通事故，属于该机动车一方责任的，由使用人承担赔偿责任，对方（第三方）有责任的由对方负担（${citations([article('民法典', 1209)])}）；` : lease ? `承租人只对因保管不善造成的租赁物毁损、灭失承担赔偿责任（${citations([article('民法典', 714)])}）；` : ''}赔偿责任应当与过错和违约相对应。不问过错一概由一方承担的格式条款，不合理地加重了对方责任，该条款无效（${citations([article('民法典', 497)])}）。`,
        suggest: car
          ? '租赁期间发生交通事故的，按照交通管理部门认定的责任划分承担；属于承租方责任的，先由保险公司在保险责任范围内赔付，不足部分由承租方承担；因第三方原因造成的损失，由第三方承担，承租方配合出租方索赔。'
          : '因一方过错造成损失的，由过错方承担；双方均有过错的，按过错程度分担；因第三方或不可抗力造成的损失，按法律规定处理。',
        resultType: '修改条款',
        articles: arts,
      })
    },
  },
  {
    id: 'intentOnly',
    find: /除[^。；]{0,24}故意[^。；]{0,16}外|仅(?:对|就|在)[^。；]{0,20}故意[^。；]{0,16}(?:承担|负责|赔偿)|(?:只|仅)(?:有|在)?[^。；]{0,8}故意[^。；]{0,12}(?:的|时|情况下)[^。；]{0,8}(?:才|方)/,
    // A term such as "除乙方故意外，乙方不承担赔偿责任" keeps liability for intent alone. The party named before
    // 故意 is the one whose liability is cut down.
    check: (s, ctx) => {
      // A sentence that also names 重大过失 does not stop at intent and is passed over. One without
      // any word of loss or liability uses 故意 for something else.
      if (/重大过失/.test(s) || !/损失|损坏|责任|赔偿|承担/.test(s)) return []
      const liable = partyBefore(s, s.search(/故意/), ctx.parties)
      // The explicit null test is needed, as the finding prints liable.label. Other rules fall
      // back to 对方 in that position; this one stays silent if the party is unknown.
      if (!liable || !againstUser(liable, ctx, s)) return []
      // A null kind looks up the empty key, which KEEPING does not have, and ends as null. The
      // extra reason and its articles are added only for the four kinds listed there.
      const keeps = KEEPING[ctx.kind ?? ''] ?? null
      return one({
        rule: 'intentOnly',
        title: '免除重大过失责任条款',
        level: 'high',
        brief: `合同约定${liable.label}只对故意造成的损失负责，过失、甚至重大过失造成的损失都要由${userName(ctx)}自己承担。`,
        explain: `因故意或者重大过失造成对方财产损失的免责条款无效（${citations([article('民法典', 506)])}）；提供格式条款一方不合理地免除或者减轻其责任的，该条款无效（${citations([article('民法典', 497)])}）。${keeps ? keeps.why : ''}搬运、保管、施工中的损坏多由疏忽造成，只在“故意”时才负责，等于免除了对方几乎全部的赔偿责任。`,
        suggest: wordedFor('因乙方工作人员的故意或者过失造成甲方财产损坏、丢失的，乙方应照价赔偿；因不可抗力或者物品本身的性质造成的损失，乙方不承担责任。', ctx, otherParty(ctx, liable)),
        resultType: '修改条款',
        articles: [article('民法典', 506), article('民法典', 497), ...(keeps ? keeps.arts : [])],
      })
    },
  },
  {
    id: 'claimCutoff',
    find: /(?:离开(?:现场)?|离场|签收|交接(?:完毕|完成)?|验收|签字(?:确认)?|提货|取件)(?:后|之后|以后)[^。；]{0,30}(?:概不负责|不再负责|不负责|不(?:再)?承担|不予受理|不予赔偿|不得(?:再)?(?:提出|主张)[^。；]{0,8}异议)/,
    // Reports a cut-off that falls at the moment of hand-over, signing or leaving. Either a party
    // is let off, or the other is barred from objecting; both are brought down to one `exempted`
    // party before the side is judged.
    check: (s, ctx) => {
      // Sentences on warranty periods, passing of risk, visible defects or quantity are left
      // alone, because a check at hand-over can settle those. A word for damage, loss or defect
      // must also be there.
      if (/质保期|保修期|质量保证期|风险|外观|表面|数量/.test(s) || !/损坏|丢失|损失|短少|破损|问题|瑕疵|异议|缺失/.test(s)) return []
      // Being barred turns the roles round: the party named is the one who suffers, while with
      // "概不负责" the party named is the one who gains.
      const barred = /不得(?:再)?(?:提出|主张)[^。；]{0,8}异议/.exec(s)
      // The list repeats the refusals in `find`, so that one of the two searches gives a position.
      // A refusal added to `find` has to be added here as well, or `at` becomes -1.
      const at = barred ? barred.index : s.search(/概不负责|不再负责|不负责|不(?:再)?承担|不予受理|不予赔偿/)
      // barred from objecting: the one barred bears it; else the one let off is the other side
      const exempted = barred ? (() => { const b = actorBefore(s, at, ctx.parties) ?? partyBefore(s, at, ctx.parties); return b ? (ctx.parties.find((p) => p.label !== b.label) ?? null) : null })() : exemptedAt(s, at, ctx.parties)
      if (!againstUser(exempted, ctx, s)) return []
      // Moving and freight take the articles on carriage and a text about packed boxes; the
      // remaining kinds take the buyer's article on inspection.
      const carriage = ctx.kind === 'moving' || ctx.kind === 'freight'
      const arts: Cited[] = carriage ? [article('民法典', 831), article('民法典', 832)] : [article('民法典', 621)]
      return one({
        rule: 'claimCutoff',
        title: '验收与异议期限条款',
        level: 'high',
        brief: `合同约定交接（离场）之后${exempted?.label ?? '对方'}对损坏、丢失一概不负责，${userName(ctx)}没有合理的时间检查。`,
        explain: carriage
          ? `收货人应当在约定的期限或者合理期限内检验货物，在此期限内未提出异议的，只是承运人已按约定交付的初步证据（${citations([article('民法典', 831)])}）；承运人对运输过程中货物的毁损、灭失承担赔偿责任（${citations([article('民法典', 832)])}）。包装在箱内的物品当场无法逐件查验，“离开现场后概不负责”剥夺了合理的检验期间。`
          : `买受人应当在约定的检验期限内，或者在发现质量不符合约定的合理期限内通知出卖人（${citations([article('民法典', 621)])}）；交接时无法发现的问题，不能因已签收就一概免责。`,
        suggest: wordedFor('甲方应在交接后____日内检查物品，发现损坏、丢失的，应在该期限内通知乙方并提供照片等证据；乙方核实后按物品实际价值赔偿。', ctx, otherParty(ctx, exempted)),
        resultType: '修改条款',
        articles: arts,
      })
    },
  },

  {
    id: 'exemption',
    find: /概不负责|概不承担|不予负责|不予赔偿|免于承担|(?:一律|均|概|都)不(?:予)?(?:承担|负责)|不(?:承担|负)(?:任何|其他|其他任何)?[^，。；]{0,6}责任|一概不负责|不承担修理|(?:均|都|概)?与[^，。；]{1,6}无关|不得要求[^。；]{0,10}(?:承担|追究)[^。；]{0,8}责任|放弃[^。；]{0,20}(?:追究|索赔|要求赔偿)[^。；]{0,8}(?:权利|责任)/,
    // First finds who is let off and by which words, then goes through the cases in which being
    // let off is fair or belongs to another rule. What is left gets one of three texts: defects of
    // a thing sold, late performance, or a general exemption.
    check: (s, ctx) => {
      // Mutual release and force majeure favour neither side, so they end the check before any
      // party is looked for.
      if (/不可抗力|互不承担|双方均不/.test(s)) return []
      // Bodily harm goes to the injury rule, with two exceptions: a sentence that also speaks of
      // property or loss stays here too, and so does harm to an animal, which the injury rule
      // turns away. The two ANIMAL_ONLY tests must keep agreeing, or such a sentence is weighed by
      // neither.
      if (/(受伤|伤亡|人身伤害|人身损害|人身安全|安全事故)/.test(s) && !/财物|盗窃|损失/.test(s) && !ANIMAL_ONLY(s)) return [] // the injury rule speaks of it
      // The same pattern as `find`, written out again to have the match at hand; the non-null
      // assertion holds only while the two are identical.
      const words = /概不负责|概不承担|不予负责|不予赔偿|免于承担|(?:一律|均|概|都)不(?:予)?(?:承担|负责)|不(?:承担|负)(?:任何|其他|其他任何)?[^，。；]{0,6}责任|一概不负责|不承担修理|(?:均|都|概)?与[^，。；]{1,6}无关|不得要求[^。；]{0,10}(?:承担|追究)[^。；]{0,8}责任|放弃[^。；]{0,20}(?:追究|索赔|要求赔偿)[^。；]{0,8}(?:权利|责任)/.exec(s)!
      // "…的，乙方不得要求甲方承担责任", "乙方放弃追究甲方责任的权利": the one who may not ask is the
      // user; the exempted is named after the words
      const asks = words[0].startsWith('不得要求') || words[0].startsWith('放弃')
      // In "乙方不得要求甲方承担责任" the party after the words is 甲方, the exempted. If none follows, it is
      // the first party other than the one who acts before them. For all other wordings exemptedAt
      // decides.
      const exempted = asks ? (partyAfter(s, words.index, ctx.parties) ?? ctx.parties.find((p) => p.label !== actorBefore(s, words.index, ctx.parties)?.label) ?? null) : exemptedAt(s, words.index, ctx.parties)
      if (!againstUser(exempted, ctx, s)) return []
      // a party is not liable for what the user itself, a third party or nature caused: that is fair
      const cause = /因([^，。；]{1,14}?)(?:原因|过错|过失|提供|造成|导致|引起|使用不当)/.exec(s.slice(0, words.index))
      // Only text before the exempting words is searched for the cause. "因乙方原因造成损失的，甲方不承担任何责任"
      // ends here for 乙方, because cause[1] is 乙方, the user. With no side chosen only the outside
      // causes count.
      if (cause && (/第三方|第三人|不可抗力|自然|政府|政策/.test(cause[1]) || (ctx.user && mentionsIn(cause[1], [ctx.user]).length > 0))) return []
      // nor for harm of the thing's own nature, when it did what it had to ("因自身疾病发病，乙方已按约定照料并及时
      // 送医的"), nor for what the user kept silent of ("需要特殊照料而甲方未告知，致使…的"): the law's own bounds
      const before = s.slice(0, words.index)
      // Natural causes alone are not enough: the sentence must also say that the party did the
      // care it owed, or that it was without fault. "因自身疾病死亡的，甲方概不负责" lacks both and goes on.
      if (/(?:因|由于)[^，。；]{0,8}(?:自身|本身|固有|自然)[^，。；]{0,4}(?:疾病|性质|属性|原因|损耗|老化|衰老|瑕疵|缺陷)/.test(before) && /(?:已|已经)[^，。；]{0,4}(?:按约定|按照约定|依约|依照约定|尽到|尽了|履行)[^，。；]{0,12}(?:照料|照顾|保管|看护|义务|注意|职责)|无过错/.test(before)) return []
      // The user's silence has to follow the user's name directly, and a word of consequence such
      // as 致使 must be there, so that a mere duty to inform does not excuse the other side.
      if (ctx.user && mentionsIn(before, [ctx.user]).some((m) => /^(?:未|没有|隐瞒|故意隐瞒)(?:如实|事先|及时)?(?:告知|说明|披露|申报)/.test(before.slice(m.end))) && /致使|导致|造成/.test(before)) return []
      // nor for what others did without its consent ("未经丙方同意加重债务的，丙方对加重的部分不承担保证责任")
      // ("未经同意的，乙方对加重的部分不承担"): a consent of no one named is the exempted's own
      const unconsented = /未经([^，。；]{0,10}?)(?:书面)?(?:同意|许可|追认)/.exec(s.slice(0, words.index))
      // Three cases of whose consent was lacking: the exempted party's own, or nobody's by name,
      // ends the check; the consent of another named party does not, and the exemption is weighed
      // further.
      if (unconsented && exempted && (mentionsIn(unconsented[1], [exempted]).length > 0 || mentionsIn(unconsented[1], ctx.parties).length === 0)) return []
      // what a party says it does not undertake, beside what it does ("只负责秩序管理，不承担车辆保管责任"),
      // and a guarantee of another's performance it never gave, are the bounds of its duty
      if (/(?:只|仅)(?:负责|提供|承担)[^。；]{0,16}[，,]/.test(s.slice(0, words.index)) && /保管|看管|担保/.test(words[0])) return []
      // Saying that one gives no guarantee is a limit of one's duty, unless the party is the
      // guarantor. It is recognised by 保证 in one of its names; only then is letting it off a
      // finding.
      if (/担保责任|保证责任|连带责任/.test(words[0]) && !(exempted && exempted.names.some((n) => /保证/.test(n)))) return []
      // a sum paid instead ("仅退还拍摄费用的百分之十，不承担其他任何责任") is the cap's finding
      if (/(?:仅|只|最多|最高|至多)(?:赔偿|赔付|退还|补偿)/.test(s.slice(0, words.index))) return []
      // an end of the contract at will "without liability" is the termination's own finding
      if (/(?:解除|终止|解约)/.test(s.slice(0, words.index)) && /任何理由|随时|任意|无需理由|无条件/.test(s.slice(0, words.index))) return []
      // a party's own dealings with others are its own affair ("乙方与第三方的纠纷与甲方无关")
      // "与该损坏无关的部分": words that qualify a thing, not a party let off
      if (/无关/.test(words[0]) && s.slice(words.index + words[0].length).startsWith('的')) return []
      // "与甲方无关" is weighed only where the sentence speaks of a defect, loss or accident. Dealings
      // with third parties and a party's own debts are passed over even then.
      if (/无关/.test(words[0]) && (!/质量|瑕疵|问题|损失|损坏|故障|事故|缺陷/.test(s) || /与第三方|与他人|自身经营|个人债务|对外债务/.test(s))) return []
      // what the sentence lets a party off: its own words
      const what = words[0].replace(/^(?:均|都|概)/, '')
      // a sale's defects, or harm whatever the fault: void; other exemptions weigh on the user
      const defects = /质量|瑕疵|问题|故障|事故|缺陷|泡水|火烧|调表/.test(s)
      // Raises a general exemption to high, as does a defect; without either it stays at medium.
      // The sale branch below is high in any case and does not look at it.
      const anyFault = /无论|不论|不管/.test(s)
      // Goes before the other texts, so a sale's defect gets the law on defects even if the
      // sentence also speaks of delay. Kinds outside SALES carry `defects` on to the level alone.
      if (defects && ctx.kind && SALES.includes(ctx.kind)) {
        return one({
          rule: 'exemption',
          title: '瑕疵担保免责条款',
          level: 'high',
          brief: '合同一概免除了卖方对标的物瑕疵的责任，对您明显不利。',
          explain: `卖方应当按照约定的质量要求交付标的物（${citations([article('民法典', 615)])}）；约定减轻或者免除卖方瑕疵责任的，卖方因故意或者重大过失不告知瑕疵（如隐瞒事故、泡水、调表）时，无权主张减轻或者免除责任（${citations([article('民法典', 618)])}）。合同写“概不负责”，发生纠纷时您仍需举证，容易处于被动。`,
          suggest: '卖方保证已如实告知标的物的全部瑕疵（包括但不限于事故、泡水、火烧、调表等情况）；交付后发现卖方隐瞒的瑕疵的，买方有权要求退货退款并赔偿损失。',
          resultType: '修改条款',
          articles: [article('民法典', 615), article('民法典', 618)],
        })
      }
      // One flag picks title, brief, explanation, proposal and articles together, so that a term
      // on lateness is treated as release from breach and not as a void release from harm.
      const overdue = /逾期|延期|迟延|延误|迟到|不能交|未按期|未能按时|未按时|不能按时/.test(s)
      // The keeper's duty is quoted only where the thing was lost or damaged. Delay rules it out,
      // since the KEEPING texts speak of loss and damage, not of time.
      const keeps = !overdue && /毁损|灭失|丢失|损坏|被盗|损毁|变质/.test(s) ? (KEEPING[ctx.kind ?? ''] ?? null) : null
      // The neutral word 对方 stands in when no party was found or when the one found is the user,
      // so the finding never says that the user profits from the term it is warned about.
      const who = exempted && exempted.label !== ctx.user?.label ? exempted.label : '对方'
      return one({
        rule: 'exemption',
        title: overdue ? '违约责任免除条款' : '免责条款',
        level: anyFault || defects ? 'high' : 'medium',
        brief: overdue
          ? `合同约定${who}未按约履行时“${what}”，免除了${who}的违约责任，双方责任不对等。`
          : `合同约定${who}“${what}”，一概免除了${who}的责任，对${userName(ctx)}明显不利。`,
        explain: overdue
          ? `当事人一方不履行合同义务或者履行不符合约定的，应当承担继续履行、采取补救措施或者赔偿损失等违约责任（${citations([article('民法典', 577)])}）。合同只免除对方的违约责任，您的损失将无从弥补。`
          : `因故意或者重大过失造成对方财产损失的免责条款无效（${citations([article('民法典', 506)])}）；格式条款不合理地免除提供方责任的也无效（${citations([article('民法典', 497)])}）。${keeps ? keeps.why : ''}`,
        suggest: overdue ? '任何一方逾期履行的，每逾期一日按未履行部分金额的万分之____向对方支付违约金，并赔偿由此造成的损失。' : '因一方过错造成对方损失的，过错方应依法承担赔偿责任；仅在不可抗力等法定情形下免除责任。',
        resultType: '修改条款',
        articles: overdue ? [article('民法典', 577)] : [article('民法典', 506), article('民法典', 497), ...(keeps ? keeps.arts : [])],
      })
    },
  },
  {
    id: 'liabilityCap',
    find: /(赔偿|责任)[^。；]{0,14}(以[^。；]{0,16}为限|最高不超过|累计不超过|总额不超过)|(?:最多|最高|至多|仅|只)(?:赔偿|赔付|退还|补偿)[^。；]{0,8}(?:\d|[一二三四五六七八九十百千万]|价款|货款|原价|服务费|费用)/,
    // A cap is put down to the party named before the limiting words. Two sorts of cap are let
    // through: one for both sides that leaves out intent, gross negligence and bodily harm, and
    // one between companies set at the price.
    check: (s, ctx) => {
      // Everything before this point is read for who is capped. Each alternative of `find`
      // contains one of these words, so a position is found.
      const at = s.search(/为限|不超过|最多|最高|至多|仅|只/)
      // a cap both sides accept that leaves out what the law does not let a party limit (intent,
      // gross negligence, harm to the person) is theirs to agree
      if (/任何一方|任一方|双方|各方/.test(s.slice(0, at)) && /故意/.test(s) && /重大过失/.test(s) && /人身|伤亡/.test(s) && /除外|外，|以外/.test(s)) return []
      const capped = partyBefore(s, at, ctx.parties)
      if (!againstUser(capped, ctx, s)) return []
      // between companies, a cap at the price or the fees that leaves out intent and gross negligence
      // is a bargain of the trade, not a term the law strikes down
      const companies = ctx.parties.length >= 2 && ctx.parties.every((p) => /公司|企业|集团|事务所|厂|中心/.test(p.who))
      // Four things must come together: two or more parties, each with a name of an organisation's
      // form, both intent and gross negligence mentioned, and a limit at price or fees. A single
      // natural person among the parties keeps the cap reportable.
      if (companies && /故意/.test(s) && /重大过失/.test(s) && /(?:总价|价款|合同金额|服务费|费用)[^。；]{0,6}(?:为限|为上限|的?总额)/.test(s)) return []
      // One mention of bodily harm changes the whole finding: the level goes to high and the
      // reason from the measure of damages to a void exemption.
      const injury = /人身/.test(s)
      return one({
        rule: 'liabilityCap',
        title: '赔偿责任限额条款',
        level: injury ? 'high' : 'medium',
        brief: injury ? '合同把对方造成人身损害的赔偿限定在很小的数额内，该限制无效。' : '合同把对方的赔偿责任限定在很小的数额内，您的损失可能得不到弥补。',
        explain: injury
          ? `造成对方人身损害的免责条款无效（${citations([article('民法典', 506)])}），以价款为限的赔偿上限同样不能排除对人身、财产损害的赔偿。`
          : `违约造成的损失赔偿额应当相当于因违约所造成的损失，包括合同履行后可以获得的利益（${citations([article('民法典', 584)])}）。约定的上限远低于可能的损失时，您只能按上限得到赔偿。`,
        suggest: '因一方违约或过错给对方造成损失的，应赔偿对方的全部直接损失；造成人身损害的，依法承担赔偿责任，不受本条限额的限制。',
        resultType: '修改条款',
        articles: injury ? [article('民法典', 506)] : [article('民法典', 584)],
      })
    },
  },
  {
    id: 'forfeit',
    find: /(一律不(?:予)?退|概不退|不予退还|不退不换|不退费|不予退款|概不退款|不得(?:要求)?退(?:款|费|还)|不退还|归[^。；]{0,6}所有[^。；]{0,4}$|没收)/,
    // Three questions in turn: is this another rule's business, what money is kept, and who keeps
    // it. Then the first fitting text is taken, in the order security, franchise, partnership,
    // tour, consumer or prepaid service, and general.
    check: (s, ctx, clause) => {
      // 定金 has a law of its own and is left to the earnest rules, except where the sentence also
      // names a franchise fee, tuition or membership, which this rule has texts for.
      if (/定金/.test(s) && !/加盟费|培训费|会员/.test(s)) return [] // the deposit's own rules
      // what was used or done is kept, the rest paid back: that is settling the contract, not forfeiting
      if (/已(?:使用|消耗|上课|完成|发生|提供|领取|实际使用)[^。；]{0,12}(?:不予退还|不退)/.test(s) && /(?:剩余|未(?:上|使用|消耗|履行))[^。；]{0,16}退还|退还[^。；]{0,6}(?:剩余|余款|余额)/.test(s)) return []
      // money kept on a deemed abandonment, or on an end of the contract at will, is part of that finding
      if (/视为[^。；，]{0,6}(?:自动|主动)?放弃/.test(s)) return []
      // An end of the contract at will is left to the terminate rule, whose `withholds` flag
      // mentions money that is not paid back. The lookbehind keeps 不可 from being read as a right,
      // and "不得…解除" keeps the sentence here, because there the user is held in the contract.
      if (/随时|任意|任何理由|无需(?:任何)?理由/.test(s) && /(?<![不无])(?:有权|可以|可)[^。；]{0,16}(?:解除|终止|收回)/.test(s) && !/不得[^。；]{0,10}(?:解除|终止)/.test(s)) return []
      // A duty to refund in the same sentence ends the check, unless a refusal to refund stands
      // beside it.
      if (/无息退还|全额退还|应[^。；]{0,6}退还/.test(s) && !/不予退还|不退|概不/.test(s)) return []
      // what is kept: the sum the sentence names as not returned, else the first it names
      const kept = /(意向金|诚意金|订金|认筹金|预付款|服务费|押金|保证金|租金|房款|价款|货款|学费|加盟费|培训费|会员费|课程费|设计费|工程款|已付款项|所付款项|已付费用|已交费用|出资)[^，。；]{0,6}(?:不予退还|不退|概不退|不予返还|不再退还|归)/.exec(s)?.[1]
      // The order matters, as `what` picks the branch below. The sum directly tied to the refusal
      // wins; then a security named anywhere; then other sums; last the general 已付款项, so that the
      // text always has a noun.
      const what = kept ?? /押金|保证金/.exec(s)?.[0] ?? /加盟费|培训费|学费|会员费|课程费|费用|预付款|工程款|设计费|已付款项|出资|租金|价款|货款/.exec(s)?.[0] ?? '已付款项'
      // a security kept for the other side's breach is a penalty: the penalty rules weigh it
      if ((what === '押金' || what === '保证金') && /违反|违约/.test(s) && !/无论|不论|一律|概不/.test(s)) return []
      // who keeps the money: named as its new holder (归甲方所有, 作为甲方的…), or who refuses it
      // (甲方不予退还); else the party the sentence does not name as the one who paid
      const named = /(?:归|作为|由)([^，。；]{1,6})/.exec(s.slice(s.search(/不(?:予)?退|不得(?:要求)?退|概不|没收|归/)))
      // The position of the refusal and the offset of 归, 作为 or 由 behind it are added to point into
      // the whole sentence. In "押金不予退还，归甲方所有" the search for a party starts at 归 and gives 甲方.
      const explicit = named ? partyAfter(s, s.search(/不(?:予)?退|不得(?:要求)?退|概不|没收|归/) + named.index, ctx.parties) : null
      const at = s.search(/不(?:予)?退|不得(?:要求)?退|概不|没收|归[^。；]{0,6}所有/)
      // The party counts as the refuser if at most two characters lie between its name and the
      // refusal: "甲方有权不予退还" fits, "乙方已支付的租金不予退还" does not, as six lie between. Without a party
      // before it, -99 makes the slice reach back through the text, which is then normally too
      // long to pass.
      const refuser = /^[^，。；]{0,2}$/.test(s.slice(mentionsIn(s, ctx.parties).filter((m) => m.end <= at).pop()?.end ?? -99, at)) ? partyBefore(s, at, ctx.parties) : null
      // the one who paid: named before "已支付/所付/已交" ("乙方已支付的租金不予退还"), else the first named
      const before = mentionsIn(s, ctx.parties).filter((m) => m.end <= at)
      // A name followed by 已支付, 所付 or the like is the payer, even if another party is named
      // earlier. Only without such a mention does the first party before the refusal count.
      const payer = (before.find((m) => /^(?:已|所)(?:支付|付|交|缴)/.test(s.slice(m.end))) ?? before[0])?.party ?? null
      // From the strongest evidence to the weakest: named as the new owner, named as the one
      // refusing, or merely not the payer. With the payer as basis it is the first other party on
      // the list.
      const keeper = explicit ?? refuser ?? (payer ? ctx.parties.find((p) => p.label !== payer.label) ?? null : null)
      // Only a known keeper on the user's own side stops the rule. If no keeper was made out, the
      // finding is still given.
      if (keeper && !againstUser(keeper, ctx, s)) return []
      // a paid agent's own fee kept when the principal ends the mandate, or when it is ended for the
      // principal's fault, is the agent's loss and the benefit it would have had: the law gives it
      if (ctx.kind === 'entrustment' && /律师费|代理费|报酬|服务费|委托费/.test(what + s) && !/官费|押金|保证金|预付款/.test(what)) {
        // Both ender and fault are read from the text before 解除 or 终止. Without either word the
        // position is held at 0, so the text for the fault test is empty and `principalFault` is
        // false.
        const principal = ctx.parties.find((p) => p.names.some((n) => /委托/.test(n))) ?? null
        const ender = actorBefore(s, Math.max(0, s.search(/解除|终止/)), ctx.parties)
        const byPrincipal = principal !== null && ender !== null && ender.label === principal.label
        const principalFault = /虚假|隐瞒|违法|拒不|不配合|违反/.test(s.slice(0, Math.max(0, s.search(/解除|终止/))))
        const workDone = /开庭后|完成后|已完成|结案|判决后|裁决后/.test(s)
        // One of the three is enough: the principal ended it, the principal was at fault, or the
        // work had been done. Otherwise the agent keeps a fee for an end it caused itself or left
        // open, and the check goes on.
        if (byPrincipal || principalFault || workDone) return []
      }
      // The heading is added because a clause headed with a course or membership often does not
      // repeat the word in the sentence; the test for prepaid services reads this text.
      const text = s + clause.heading
      // The sevenDays rule runs for this kind alone, so only here may the sentence be left to it;
      // in other kinds "不退不换" stays with this rule.
      if (/七日|7日|七天|无理由|不退不换/.test(s) && ctx.kind === 'consumerSale') return [] // the seven-day rule speaks of it
      // Asked before the tests by kind, so that a security in a franchise or partnership contract
      // is treated as a security and not as a franchise fee or a share.
      if (what === '押金' || what === '保证金') {
        return one({
          rule: 'forfeit',
          title: '押金不予退还条款',
          level: 'high',
          brief: `合同约定${what}在不涉及违约或损坏的情形下也不予退还，对您明显不利。`,
          explain: `${what}用于担保租金、费用和损坏赔偿，合同正常履行完毕的应当退还。约定无论何种情形一概不退，${what}实际成了对您的违约金，可以请求人民法院或者仲裁机构按实际损失予以调减（${citations([article('民法典', 585)])}）。`,
          suggest: `合同期满或依法解除后，${userName(ctx).replace('您', '')}结清应付费用并返还标的物的，对方应于____日内无息全额退还${what}；有欠费或损坏的，扣除相应金额后退还余额并说明扣除明细。`,
          resultType: '修改条款',
          articles: [article('民法典', 585)],
        })
      }
      // In a franchise contract whatever sum is kept leads here, not only the 加盟费; in other kinds
      // the word itself does.
      if (what === '加盟费' || ctx.kind === 'franchise') {
        return one({
          rule: 'forfeit',
          title: '加盟费不退及排除解除权条款',
          level: 'high',
          brief: '合同约定加盟费无论如何不退、被特许人不得解除合同，排除了法定的单方解除权。',
          explain: `特许经营合同应当约定被特许人在合同订立后一定期限内可以单方解除合同（${citations([article('商业特许经营管理条例', 12)])}）；特许人隐瞒或者提供虚假信息的，被特许人也可以解除合同。“一经缴纳概不退还”“不得以任何理由解除”使您在发现问题后无法退出。`,
          suggest: '被特许人自本合同签订之日起____日内可以书面通知特许人单方解除本合同，特许人应于____日内退还已收取的加盟费（扣除已实际提供的培训等合理费用）。',
          resultType: '修改条款',
          articles: [article('商业特许经营管理条例', 12)],
        })
      }
      // Works like the franchise branch: the kind or the word 出资 is enough. The law asks for a
      // settlement at the time of leaving, which a flat refusal shuts out.
      if (what === '出资' || ctx.kind === 'partnership') {
        return one({
          rule: 'forfeit',
          title: '退伙不退还财产份额条款',
          level: 'high',
          brief: '合伙人退伙时出资一律不退，退伙人的财产份额被其他合伙人无偿取得。',
          explain: `合伙人退伙，其他合伙人应当与退伙人按照退伙时的合伙企业财产状况进行结算，退还退伙人的财产份额（${citations([article('合伙企业法', 51)])}）。约定退伙出资归他人所有，实际上没收了退伙人的财产。`,
          suggest: '合伙人退伙的，按照退伙时合伙企业的财产状况进行结算，退还退伙人的财产份额；退伙人对给合伙企业造成的损失负有赔偿责任的，相应扣减。',
          resultType: '修改条款',
          articles: [article('合伙企业法', 51)],
        })
      }
      // A tour has its own law on refunds, so it is taken before the consumer branch, whose
      // articles concern prepayments.
      if (ctx.kind === 'tour') {
        return one({
          rule: 'forfeit',
          title: '不予退费条款',
          level: 'high',
          brief: '合同约定旅游者取消行程的，已交的旅游费用一律不退。',
          explain: `旅游行程结束前旅游者解除合同的，组团社应当在扣除必要的费用后，将余款退还旅游者（${citations([article('旅游法', 65)])}）；旅游者单方解除合同的，可以请求旅游经营者退还尚未实际发生的费用（${citations([article('旅游纠纷规定', 12)])}）。尚未产生的机票、住宿、门票费用不能一并没收。`,
          suggest: wordedForOrKind('乙方在出发前解除合同的，甲方扣除已实际发生且不可退还的必要费用（凭票据）后，将余款在____日内退还乙方。', ctx, keeper),
          resultType: '修改条款',
          articles: [article('旅游法', 65), article('旅游纠纷规定', 12)],
        })
      }
      // Apart from the consumer kinds, words for courses, membership or prepayment in the sentence
      // or the heading lead here, so a training contract whose kind was not recognised still gets
      // the fitting law.
      if ((ctx.kind && CONSUMER.includes(ctx.kind)) || /培训费|学费|会员|课程|课时|预付|充值|储值/.test(text)) {
        return one({
          rule: 'forfeit',
          title: '不予退费条款',
          level: 'high',
          brief: '合同约定付费后一律不退，排除了您依法解除合同、要求返还预付款的权利。',
          explain: `经营者以预收款方式提供服务的，未按约定提供时应按消费者的要求退回预付款（${citations([article('消费者权益保护法', 53)])}）；格式条款排除消费者依法解除合同或者请求返还预付款的权利的，该条款无效（${citations([article('预付式消费解释', 9), article('民法典', 497)])}）。`,
          suggest: wordedForOrKind('乙方要求解除合同的，甲方应在____日内按剩余课时（服务次数）对应的费用退还预付款，不得另行扣除不合理的费用。', ctx, keeper),
          resultType: '修改条款',
          articles: [article('消费者权益保护法', 53), article('预付式消费解释', 9), article('民法典', 497)],
        })
      }
      // Splits the general case. When the contract is ended, the law on restoring what was given
      // comes first and, for works contracts, the customer's right to end them; otherwise only the
      // reduction of an excessive penalty is left to cite.
      const byTermination = /解除|终止|解约/.test(s)
      return one({
        rule: 'forfeit',
        title: byTermination ? '解除后款项不予退还条款' : '款项不予退还条款',
        level: 'high',
        brief: `合同约定${what}不予退还，与对方实际的损失不成比例。`,
        explain: byTermination
          ? `合同解除后，已经履行的，根据履行情况和合同性质，当事人可以请求恢复原状或者采取其他补救措施（${citations([article('民法典', 566)])}）${WORKS.includes(ctx.kind as KindId) ? `；定作人在承揽人完成工作前解除合同的，只需赔偿承揽人的损失（${citations([article('民法典', 787)])}）` : ''}。已付款项一律不退，等于一笔远超损失的违约金，可请求调减（${citations([article('民法典', 585)])}）。`
          : `款项一律不退相当于约定了违约金；约定的违约金过分高于造成的损失的，可以请求人民法院或者仲裁机构予以适当减少（${citations([article('民法典', 585)])}）。`,
        suggest: '合同解除的，双方按已履行的部分结算，多收的款项应在____日内退还；因一方违约解除的，违约方赔偿对方的实际损失。',
        resultType: '修改条款',
        articles: byTermination ? [article('民法典', 566), ...(WORKS.includes(ctx.kind as KindId) ? [article('民法典', 787)] : []), article('民法典', 585)] : [article('民法典', 585)],
      })
    },
  },

  {
    id: 'deemedAbandon',
    find: /视为[^。；，]{0,6}(?:自动|主动)?放弃/,
    // Two terms share the word: a result not reached in time, with fees lost, and a thing not
    // fetched, with the thing lost. `unreached` separates them and each has its own text and
    // articles.
    check: (s, ctx) => {
      // what follows the deemed abandonment: the thing destroyed, disposed of, kept, or the money kept
      if (!/销毁|处理|处置|变卖|丢弃|清理|归[^。；]{0,6}所有|不予退还|不退/.test(s.slice(s.search(/视为/)))) return []
      // The condition stands before 视为 and the consequence after it, so cause and loss are read
      // from separate halves of the sentence.
      const before = s.slice(0, s.search(/视为/))
      // a result not reached within a time ("一年内未取得驾驶证的"): the fees paid lost with it
      const unreached = /内未(?:能)?(?:取得|完成|通过|考取|考出|结业|学完)/.test(before) && /不予退还|不退/.test(s)
      // Without a time limit in the condition this is no lapse by delay.
      // "一年内未取得驾驶证的，视为自动放弃，费用不予退还" passes through `unreached`, which needs 内未 with a result, and a
      // refusal to refund.
      if (!unreached && !/逾期|未(?:按时|及时|在)|超过|届满/.test(before)) return []
      const at = s.search(/视为/)
      // "视为乙方放弃" names the party after the word, "乙方逾期未取件的，视为放弃" before it; the nearer wording
      // after 视为 is tried first.
      const deemed = partyAfter(s, at, ctx.parties) ?? actorBefore(s, at, ctx.parties)
      if (!onUser(deemed, ctx)) return []
      if (unreached) {
        // A consumer kind adds the article on standard terms against consumers, in the list of
        // articles and in the explanation alike.
        const consumer = ctx.kind !== null && CONSUMER.includes(ctx.kind)
        const arts: Cited[] = consumer ? [article('民法典', 497), article('消费者权益保护法', 26)] : [article('民法典', 497)]
        return one({
          rule: 'deemedAbandon',
          title: '视为放弃条款',
          level: 'high',
          brief: `合同约定${userName(ctx)}在期限内未取得结果即视为自动放弃，已交的费用全部不退，没有提供的服务也不退款。`,
          explain: `提供格式条款一方不合理地免除或者减轻其责任、加重对方责任、限制对方主要权利的，该条款无效（${citations([article('民法典', 497)])}）${consumer ? `；经营者不得以格式条款排除或者限制消费者权利（${citations([article('消费者权益保护法', 26)])}）` : ''}。能否在期限内取得结果还取决于考试安排和对方的服务，一律视为放弃并没收全部费用，等于让${userName(ctx)}为未获得的服务付费。`,
          suggest: wordedFor('乙方在约定期限内未完成培训的，双方可以协商延期；乙方决定终止的，甲方按未提供的服务比例退还费用，扣除已发生的合理成本。', ctx, otherParty(ctx, deemed)),
          resultType: '修改条款',
          articles: arts,
        })
      }
      // Only adds the half-sentence on destroying or disposing of the thing. Where just the money
      // is kept, the brief would otherwise claim something the clause does not say.
      const destroyed = /销毁|丢弃|清理|处理|处置|变卖/.test(s)
      // Here `deemed` itself is the last argument of wordedFor, while the branch above passes the
      // other party. In this file's calls that argument is the party whom the template calls 甲方:
      // here the one who fails to collect, above the one who gives the training. Rewriting a
      // template with the roles swapped means changing the argument too.
      return one({
        rule: 'deemedAbandon',
        title: '逾期视为放弃条款',
        level: 'high',
        brief: `合同约定逾期未取即视为${userName(ctx)}放弃${destroyed ? '，对方可以销毁或处理' : ''}，已付的款项也不退还，${userName(ctx)}付费取得的东西因一次迟延就全部失去。`,
        explain: `债权人无正当理由拒绝受领或者迟延受领的，债务人可以请求赔偿增加的费用（${citations([article('民法典', 589)])}），难以履行的可以将标的物提存（${citations([article('民法典', 570)])}），但无权因此取得或者销毁对方的财产。以格式条款约定“逾期视为放弃”并不予退款，排除了对方的主要权利，该条款无效（${citations([article('民法典', 497)])}）。`,
        suggest: wordedFor('甲方逾期未取件的，乙方应以电话、短信等方式再次通知；再次通知后三十日仍未取件的，乙方可以按每日____元收取保管费，但不得销毁成品或扣留已付款项。', ctx, deemed),
        resultType: '修改条款',
        articles: [article('民法典', 589), article('民法典', 570), article('民法典', 497)],
      })
    },
  },

  // ---- amounts beyond what the law allows
  {
    id: 'earnest',
    find: /定金/,
    // Two separate findings can come from one sentence: the deposit is too large, and the double
    // return is cut down to a single one. They are collected in a list for that reason.
    check: (s, ctx) => {
      const out: ReturnType<Check> = []
      // Needed only where the deposit is given as a sum. If the contract's price cannot be made
      // out and no share is named, `percent` stays null and the size is not judged.
      const price = contractPrice(ctx.contract.text)
      // a share of the price named within the words after 定金 ("定金为总价的30%", "金额为成交总价的三成")
      const share =
        shares(s).find((x) => x.index > s.indexOf('定金') && x.index - s.indexOf('定金') <= 30) ??
        shares(s).find((x) => x.end <= s.indexOf('定金') && /^(?:的|作为)?\s*$/.test(s.slice(x.end, s.indexOf('定金'))))
      // the sum after the word, or the one the sentence calls 定金 ("支付的人民币12,000元为定金")
      const named = amounts(s).filter((a) => a.index < s.indexOf('定金') && /^\s*[)）]?\s*(?:作为|为|系|即|是)$/.test(s.slice(a.index + a.raw.length, s.indexOf('定金')))).pop()
      // The first amount after 定金 counts; an amount before it is used only if the sentence ties it
      // to the word, as in "支付的人民币12,000元为定金". Other sums before 定金 would be prices or
      // instalments.
      const sum = amounts(s.slice(s.indexOf('定金')))[0] ?? named
      // A share written in the sentence goes before a computed one. Otherwise sum and price give
      // it: 30000 on a price of 100000 is 30, over the limit; 20000 is 20 and passes.
      const percent = share ? share.percent : sum && price ? (100 * sum.value) / price : null
      // The small surplus over 20 absorbs rounding of the division, so that a deposit of exactly
      // one fifth is not reported.
      if (percent !== null && percent > 20.0001) {
        const payer = actorBefore(s, s.indexOf('定金'), ctx.parties)
        // An unknown payer or no chosen side lets the finding through as well. Only a payer known
        // to be the other side holds it back.
        if (onUser(payer, ctx) || !ctx.user || payer === null) {
          // The largest valid deposit is rounded down to whole yuan, so the proposed sum never
          // exceeds a fifth: a price of 99999 gives 19999.
          out.push({
            rule: 'earnest',
            title: '定金数额条款',
            level: 'high',
            brief: `约定的定金${sum ? `${sum.value}元` : ''}约占合同价款的${Math.round(percent)}%，超过法定的20%上限。`,
            explain: `定金的数额由当事人约定，但不得超过主合同标的额的百分之二十，超过部分不产生定金的效力（${citations([article('民法典', 586)])}）。${price ? `按合同价款${price}元计，定金最多为${Math.floor(price * 0.2)}元。` : ''}超出部分只能作为预付款，对方违约时不能就超出部分要求双倍返还，您违约时对方也不能没收超出部分。`,
            suggest: price && payer ? `${payer.label}于签订本合同时支付定金人民币${Math.floor(price * 0.2)}元（不超过合同价款的20%），其余款项作为预付款，于履行时抵作价款。` : '定金数额不超过合同价款的20%，超出部分作为预付款。',
            resultType: '修改条款',
            articles: [article('民法典', 586)],
          })
        }
      }
      // the receiver who backs out "returns the deposit" only: the statutory double return waived
      const onlyReturn = /(?:退还|返还)[^。；]{0,8}定金(?:即可|了事|为限)|(?:只|仅)(?:需|须)?(?:退还|返还)[^。；]{0,8}定金/.exec(s)
      // "退还定金即可" and "仅退还定金" both limit the receiver to a single return. The party who received
      // the deposit stands before these words.
      if (onlyReturn) {
        const receiver = partyBefore(s, onlyReturn.index, ctx.parties)
        if (againstUser(receiver, ctx, s)) {
          out.push({
            rule: 'earnest',
            title: '定金罚则不对等条款',
            level: 'high',
            brief: '合同约定对方违约时只退还定金，而您违约时定金不退，定金罚则只约束您一方。',
            explain: `收受定金的一方不履行债务或者履行债务不符合约定，致使不能实现合同目的的，应当双倍返还定金（${citations([article('民法典', 587)])}）。合同只让对方退还定金，等于免除了对方的定金责任。`,
            suggest: wordedFor('乙方不能按约定履行的，应当双倍返还甲方已付的定金，并赔偿超过定金数额的损失；甲方无正当理由不履行的，无权要求返还定金。', ctx, otherParty(ctx, receiver)),
            resultType: '修改条款',
            articles: [article('民法典', 587)],
          })
        }
      }
      // Holds none, one or both findings. There is no early return above, so the second test also
      // runs when the first found nothing.
      return out
    },
  },
  {
    id: 'penaltyShare',
    find: /违约金|赔偿|罚款|滞纳金/,
    // The size is read in up to three ways: as a share, as a multiple, or as a sum set against the
    // price. Besides these, the rest of the term's fees taken as a penalty counts as excessive
    // without any number.
    check: (s, ctx) => {
      // A rate by the day is small as a number and large over time, so the limits used here would
      // not suit it; dailyRate turns it into a yearly one.
      if (new RegExp(BY_DAY).test(s) || /[/／每]\s*(?:日|天)/.test(s)) return [] // by the day: the daily rule
      if (/双倍返还定金|双倍返还/.test(s)) return []
      const price = contractPrice(ctx.contract.text)
      let percent: number | null = null
      let times: number | null = null
      // The penalty word may stand up to 30 characters before the share or 10 after it. The window
      // keeps a share that belongs to an instalment elsewhere in the sentence from being taken for
      // the penalty.
      const share = shares(s).find((x) => /违约金|赔偿|罚款/.test(s.slice(Math.max(0, x.index - 30), x.end + 10)))
      if (share) percent = share.percent
      // NUM brings its own capture group, so multiple[1] is the bare number in front of 倍.
      const multiple = new RegExp(`${NUM}\\s*倍`).exec(s)
      if (multiple) times = parseNumber(multiple[1])
      // A fallback only, as a share or multiple in the sentence is more exact. Without a price the
      // sum has nothing to be compared with.
      if (percent === null && times === null && price) {
        const sum = amounts(s).find((a) => /违约金|赔偿/.test(s.slice(Math.max(0, a.index - 16), a.index)))
        // 50000 as a penalty on a price of 100000 gives 50, above the limit of 30.
        if (sum) percent = (100 * sum.value) / price
      }
      // the whole of what the rest of the term would have paid, due as a penalty for ending early:
      // the other side saves its own costs and may let the term to another, so this passes its loss
      const FEES = '(?:服务费|租金|费用|价款|报酬|广告费|代理费|管理费)'
      // Both orders are covered: the remaining fees before 违约金 and after it, with gaps limited so
      // that the two belong to one statement.
      const remainder = new RegExp(`剩余[^。；]{0,12}(?:全部|所有)?${FEES}[^。；]{0,10}违约金|违约金[^。；]{0,10}剩余[^。；]{0,12}(?:全部|所有)?${FEES}`).test(s)
      // Exactly 30 percent still passes, since the test is strict; a multiple counts from 2
      // upwards, so 1.5 times does not.
      const excessive = remainder || (percent !== null && percent > 30) || (times !== null && times >= 2)
      // In a labour contract a penalty on the worker is left to workerPenalty, which asks whether
      // it may be agreed at all and not how high it is.
      if (!excessive || (ctx.kind === 'labour' && /劳动者|乙方/.test(s))) return []
      const payer = actorBefore(s, s.search(/违约金|赔偿|支付/), ctx.parties) ?? mentionsIn(s, ctx.parties)[0]?.party ?? null
      if (!onUser(payer, ctx)) return []
      // A multiple is printed rather than a share if both were read. The 100 is reached only by a
      // remainder without numbers, and the brief for a remainder does not print this value.
      const amount = times !== null ? `${times}倍` : `${Math.round(percent ?? 100)}%`
      return one({
        rule: 'penaltyShare',
        title: '违约金过高条款',
        level: 'high',
        brief: remainder
          ? '约定提前解除的一方要把剩余期限的全部费用作为违约金支付，远超对方因此受到的损失。'
          : `约定的违约金（赔偿）达到${times !== null ? `相关金额的${amount}` : `合同金额的${amount}`}，明显过高。`,
        explain: `约定的违约金过分高于造成的损失的，人民法院或者仲裁机构可以根据当事人的请求予以适当减少（${citations([article('民法典', 585)])}）；司法实践中，超过造成损失的百分之三十一般认定为过分高于损失。这样的约定让${userName(ctx)}违约的代价远超对方的实际损失。`,
        suggest: '违约方应按合同总金额的____%（不超过实际损失的130%）向守约方支付违约金；违约金不足以弥补损失的，赔偿实际损失。',
        resultType: '修改条款',
        articles: [article('民法典', 585)],
      })
    },
  },
  {
    id: 'dailyRate',
    find: /(?:违约金|滞纳金|逾期|迟延|延迟|延期|罚息|利息)/,
    // Takes a daily rate in one of three spellings and judges it by itself, without the contract's
    // price.
    check: (s, ctx) => {
      // Each of the three attempts has to leave the share in group 1, because percentOf reads m[1]
      // whichever matched. The helper's pattern is tried first, then "/日" or "每日" behind the
      // share, then 日利率.
      const m =
        dailyShare(s) ??
        new RegExp(`(${SHARE})\\s*[/／每]\\s*(?:日|天)`).exec(s) ??
        new RegExp(`日(?:利率|息)[为是]?\\s*(${SHARE})`).exec(s)
      if (!m) return []
      const rate = percentOf(m[1])
      // The rate is in percent: 万分之五 is 0.05 and passes, 千分之一 is 0.1 and is the lowest reported.
      if (rate === null || rate < 0.1) return []
      // The payer is the one acting before the rate, else the first party the sentence names. This
      // matters because the same rate owed by the other side is to the user's advantage.
      const payer = actorBefore(s, m.index, ctx.parties) ?? mentionsIn(s, ctx.parties)[0]?.party ?? null
      if (!onUser(payer, ctx)) return []
      // Simple multiplication without compounding: 0.5 a day makes 182.5 and is shown as 183. The
      // level below goes by the daily rate, high from 0.3.
      const yearly = Math.round(rate * 365)
      const loan = ctx.kind === 'loan'
      // Four times the LPR, in percent like ctx.lpr: with 3 it is 12. It is used only in the
      // loan's text; whether to report depends on the daily rate alone.
      const line = 4 * ctx.lpr
      return one({
        rule: 'dailyRate',
        title: loan ? '逾期利息与违约金条款' : '逾期违约金条款',
        level: rate >= 0.3 ? 'high' : 'medium',
        brief: `按日计算的违约金为每日${rate}%，折合年化约${yearly}%，明显过高。`,
        explain: loan
          ? `出借人既约定了逾期利率又约定了违约金或者其他费用的，总计超过合同成立时一年期贷款市场报价利率四倍（现约${line.toFixed(1)}%）的部分，人民法院不予支持（${citations([article('民间借贷规定', 29)])}）。每日${rate}%的违约金折合年化约${yearly}%。`
          : `每日${rate}%折合年化约${yearly}%，远超一般的损失水平。约定的违约金过分高于造成的损失的，可以请求人民法院或者仲裁机构予以适当减少（${citations([article('民法典', 585)])}）。`,
        suggest: loan ? `借款人逾期还款的，按年利率____%（逾期利息与违约金合计不超过合同成立时一年期贷款市场报价利率的四倍）支付逾期利息。` : '逾期履行的，每逾期一日按逾期部分金额的万分之____支付违约金，违约金总额不超过合同总金额的____%。',
        resultType: '修改条款',
        articles: loan ? [article('民间借贷规定', 29)] : [article('民法典', 585)],
      })
    },
  },
  {
    id: 'interestRate',
    kinds: ['loan'],
    find: /利率|利息|月息|年息|分息/,
    // No side is asked for: a rate over the limit is reported to lender and borrower alike, since
    // the lender cannot collect the excess either.
    check: (s, ctx) => {
      // A sentence with both late interest and a penalty is dealt with entirely in this branch,
      // which returns on every path. The ordinary rate below never sees it.
      if (/逾期/.test(s) && /违约金/.test(s)) {
        // by the day the daily rule weighs the two together; a yearly rate and a penalty on top are
        // weighed here: together they may not pass four times the LPR
        if (dailyShare(s)) return []
        const rate = new RegExp(`(?:年利率|年息|年化利率)[为是:：]?\\s*(${SHARE})`).exec(s)
        const yearly = rate ? percentOf(rate[1]) : null
        // Only a share followed by 违约金 within eight characters is the penalty, so the interest
        // rate itself is not counted twice. Without one it is 0 and the interest stands alone.
        const penalty = shares(s).find((x) => /违约金/.test(s.slice(x.end, x.end + 8)))?.percent ?? 0
        const line = 4 * ctx.lpr
        // The two are simply added. With an LPR of 3 the line is 12: a rate of 10 and a penalty of
        // 5 make 15 and are reported, 10 and 2 just pass. Without a readable yearly rate nothing
        // is weighed.
        if (yearly === null || yearly + penalty <= line) return []
        return one({
          rule: 'interestRate',
          title: '逾期利息与违约金条款',
          level: 'high',
          brief: `合同约定逾期后按年利率${yearly}%计收逾期利息${penalty ? `，另收本金${penalty}%的违约金` : ''}，合计超过合同成立时一年期贷款市场报价利率的四倍（约${line.toFixed(1)}%）。`,
          explain: `出借人与借款人既约定了逾期利率，又约定了违约金或者其他费用的，出借人可以选择主张，也可以一并主张，但总计超过合同成立时一年期贷款市场报价利率四倍的部分，人民法院不予支持（${citations([article('民间借贷规定', 29)])}）。`,
          suggest: `借款人逾期还款的，按年利率____%支付逾期利息；逾期利息与违约金等费用合计不超过合同成立时一年期贷款市场报价利率的四倍（现约${line.toFixed(1)}%）。`,
          resultType: '修改条款',
          articles: [article('民间借贷规定', 29)],
        })
      }
      let yearly: number | null = null
      // A yearly rate is preferred, then a monthly one, then the spoken 分. The order settles
      // sentences that give the same rate twice, and only the monthly forms are multiplied by
      // twelve.
      const year = new RegExp(`年(?:利率|息|化利率)[为是:：]?\\s*(${SHARE})`).exec(s)
      const month = new RegExp(`月(?:利率|息)[为是:：]?\\s*(${SHARE})`).exec(s)
      // "月息2分" means two percent a month: the 2 is multiplied by 12 and gives 24 a year.
      const fen = /(?:月息|每月)\s*(?:按)?\s*([一二三四五六七八九\d](?:\.\d)?)\s*分/.exec(s)
      if (year) yearly = percentOf(year[1])
      else if (month) yearly = (percentOf(month[1]) ?? 0) * 12
      else if (fen) yearly = (parseNumber(fen[1]) ?? 0) * 12
      const line = 4 * ctx.lpr
      // A rate equal to four times the LPR is still allowed; only what lies above it is reported.
      if (yearly === null || yearly <= line) return []
      // The brief shows one decimal place, which hides the tail that a monthly rate times twelve
      // can leave; the comparison was made with the unrounded value.
      return one({
        rule: 'interestRate',
        title: '借款利率条款',
        level: 'high',
        brief: `约定的年利率${Math.round(yearly * 10) / 10}%，超过合同成立时一年期贷款市场报价利率的四倍（约${line.toFixed(1)}%）。`,
        explain: `借款的利率不得违反国家有关规定（${citations([article('民法典', 680)])}）；约定的利率超过合同成立时一年期贷款市场报价利率四倍的，超过部分人民法院不予支持（${citations([article('民间借贷规定', 25)])}）。按现行报价利率${ctx.lpr}%计，年利率上限约为${line.toFixed(1)}%，超出部分的利息可以不付，已付的可以抵扣本金。`,
        suggest: `借款年利率为____%（不超过合同成立时一年期贷款市场报价利率的四倍，现为${line.toFixed(1)}%），按月付息。`,
        resultType: '修改条款',
        articles: [article('民法典', 680), article('民间借贷规定', 25)],
      })
    },
  },
  {
    id: 'interestUpfront',
    kinds: ['loan'],
    find: /扣除|扣减|预扣|先扣|实际(?:转账|出借|支付|到账|交付)/,
    // Does not take ctx: the deduction is reported for both sides, because the lender too can
    // claim back only what was really paid out.
    check: (s) => {
      // A deduction needs a word for interest or a fee, or the sentence must speak of the amount
      // really transferred; 扣除 alone is found in many harmless settings.
      if (!/利息|手续费|服务费|咨询费|管理费|砍头/.test(s) && !/实际(?:转账|出借|支付|到账)金额/.test(s)) return []
      // "利息不得从本金中预先扣除" is the very rule the law sets, so the negated form must end the check.
      if (/不(?:在|得|从)[^。；]{0,10}(?:预先)?扣除/.test(s)) return []
      return one({
        rule: 'interestUpfront',
        title: '预扣利息条款',
        level: 'high',
        brief: '合同约定出借时从本金中预先扣除利息，借款人却要按合同金额还本付息。',
        explain: `借款的利息不得预先在本金中扣除；利息预先在本金中扣除的，应当按照实际借款数额返还借款并计算利息（${citations([article('民法典', 670)])}），人民法院将实际出借的金额认定为本金（${citations([article('民间借贷规定', 26)])}）。`,
        suggest: '出借人应将借款本金全额交付借款人，利息按约定的付息日支付，不得从本金中预先扣除；借款本金以实际出借的金额为准。',
        resultType: '修改条款',
        articles: [article('民法典', 670), article('民间借贷规定', 26)],
      })
    },
  },
  {
    id: 'foreclosure',
    find: /(抵押|质押|担保|抵偿|抵债|(?:房屋|房产|车辆|财产|股权)[^。；]{0,10}归[^。；]{1,8}所有)/,
    // Needs two things: a transfer of ownership to a party, or a set-off by the property, and the
    // event of default or maturity. `find` alone also catches ordinary mortgages.
    check: (s, ctx) => {
      const m = /(所有权|产权)?[^。；]{0,6}(?:直接|即|自动)?归(?:甲方|乙方|出借人|债权人|[^。；]{1,4}方)所有|以房抵债|抵偿(?:借款|债务)/.exec(s)
      // A transfer without default, such as ownership after full payment of a sale, is no
      // forfeiture of security and stops here.
      if (!m || !/(不能|未能|无法|逾期)(?:按期)?(?:归还|偿还|还款|清偿|履行)|到期/.test(s)) return []
      // The search for the taker starts at 归. "以房抵债" has no such character, indexOf gives -1, and
      // the maximum with 0 puts the start at the beginning of the match.
      const taker = partyAfter(s, m.index + Math.max(0, m[0].indexOf('归')), ctx.parties)
      if (!againstUser(taker, ctx, s)) return []
      return one({
        rule: 'foreclosure',
        title: '流押条款',
        level: 'high',
        brief: '合同约定到期不还款时担保财产直接归债权人所有，这一约定不发生所有权转移的效力。',
        explain: `债务履行期限届满前约定债务人不履行到期债务时抵押财产归债权人所有的，债权人只能依法就抵押财产优先受偿（${citations([article('民法典', 401)])}），不能直接取得所有权。这一写法容易让债务人误以为到期即失去房屋，也可能被用来逼迫低价过户。`,
        suggest: '借款人到期不能清偿的，出借人可以与借款人协议以抵押财产折价，或者依法申请拍卖、变卖抵押财产并就所得价款优先受偿；抵押权应依法办理抵押登记。',
        resultType: '修改条款',
        articles: [article('民法典', 401)],
      })
    },
  },
  {
    id: 'leaseTerm',
    kinds: LEASES,
    find: /租赁期限|租期|租赁期/,
    // The limit is mandatory for both sides, so no party is looked for. Only a term given in years
    // behind the word is read; one given by dates is not weighed.
    check: (s) => {
      const m = new RegExp(`(?:租赁期限|租期|租赁期)[为是:：]?\\s*${NUM}\\s*年`).exec(s)
      const years = m ? parseNumber(m[1]) : null
      // Twenty years exactly is the longest valid term and passes; 25 is reported.
      if (years === null || years <= 20) return []
      return one({
        rule: 'leaseTerm',
        title: '租赁期限条款',
        level: 'high',
        brief: `约定的租赁期限为${years}年，超过二十年的部分无效。`,
        explain: `租赁期限不得超过二十年；超过二十年的，超过部分无效（${citations([article('民法典', 705)])}）。期满后当事人可以续订，但续订的期限自续订之日起也不得超过二十年。`,
        suggest: '租赁期限为____年（不超过二十年），期满后承租方在同等条件下享有优先承租权，双方可以续订。',
        resultType: '修改条款',
        articles: [article('民法典', 705)],
      })
    },
  },

  {
    id: 'leaseCourt',
    kinds: ['houseLease'],
    find: /法院管辖|人民法院(?:起诉|诉讼)/,
    // Fires when the court is chosen by a party's seat in a lease of a building. The choice fails
    // whichever side it favours, hence no test of the user's side.
    check: (s, ctx) => {
      // A court at the place of the property is the right one and ends the check, even if a
      // party's residence is also mentioned.
      if (/(?:房屋|不动产|商铺|租赁物|物业|车位|车库|场地|仓库|厂房|门面|铺位|房产)所在地/.test(s) || !/(?:住所地|所在地|经常居住地)/.test(s)) return []
      // The whole contract is searched for a word for a building, because the clause on disputes
      // seldom repeats what is let.
      if (!/房屋|住房|住宅|房产|商铺|门面|写字楼|厂房|仓库|公寓/.test(ctx.contract.text)) return []
      return one({
        rule: 'leaseCourt',
        title: '管辖法院条款',
        level: 'low',
        brief: '约定的管辖法院与房屋租赁纠纷的专属管辖不符，该约定无效。',
        explain: `房屋租赁合同纠纷属于不动产纠纷，由不动产所在地人民法院专属管辖（${citations([article('民事诉讼法', 34)])}），当事人不能约定由其他法院管辖；发生纠纷时仍应向房屋所在地法院起诉。`,
        suggest: '因本合同引起的争议，双方应协商解决；协商不成的，任何一方可向房屋所在地人民法院提起诉讼。',
        resultType: '修改条款',
        articles: [article('民事诉讼法', 34)],
      })
    },
  },

  // ---- labour
  {
    id: 'probation',
    kinds: ['labour'],
    find: /试用期/,
    // Compares the probation with the longest one the contract's term allows. Both lengths are in
    // months, and if either cannot be read there is no finding.
    check: (s, ctx, clause) => {
      // months[1] is the whole "3个月", not the bare number: the outer group comes before the one
      // inside NUM. It is printed as it stands in the brief.
      const months = new RegExp(`试用期[为是:：]?\\s*(${NUM}\\s*个?月)`).exec(s)
      if (!months) return []
      // The clause's own text is tried before the whole contract, so that the term beside the
      // probation wins over another period named elsewhere.
      const term = labourTerm(clause.text) ?? labourTerm(ctx.contract.text)
      const probation = monthsOf(months[1])
      const termMonths = term ? term.months : null
      if (probation === null || termMonths === null) return []
      // A term of 24 months allows 2, so a probation of 3 months is too long; from 36 months on 6
      // are allowed. Below 3 months the limit is 0 and any probation is reported.
      const max = termMonths >= 36 ? 6 : termMonths >= 12 ? 2 : termMonths >= 3 ? 1 : 0
      if (probation <= max) return []
      // `term` is asserted because termMonths was just found not to be null, which it can only be
      // if there is a term.
      return one({
        rule: 'probation',
        title: '试用期条款',
        level: 'high',
        brief: `劳动合同期限${term!.said}，约定的试用期${months[1].replace(/\s/g, '')}超过法定上限${max}个月。`,
        explain: `劳动合同期限三个月以上不满一年的，试用期不得超过一个月；一年以上不满三年的，不得超过二个月；三年以上固定期限和无固定期限的，不得超过六个月（${citations([article('劳动合同法', 19)])}）。违法约定的试用期已经履行的，用人单位应以劳动者试用期满月工资为标准，按已经履行的超过法定试用期的期间支付赔偿金（${citations([article('劳动合同法', 83)])}）。`,
        suggest: `试用期为${max}个月，自____年__月__日起至____年__月__日止。`,
        resultType: '修改条款',
        articles: [article('劳动合同法', 19), article('劳动合同法', 83)],
      })
    },
  },
  {
    id: 'probationPay',
    kinds: ['labour'],
    find: /试用期[^。；]{0,12}(?:工资|薪|报酬)/,
    // Two ways of stating the pay: as a share of the regular wage or as a sum. The share is tried
    // first, and only a sentence with no sum after 试用期 is judged by it.
    check: (s, ctx, clause) => {
      // "试用期工资为转正工资的百分之六十": the share itself
      const part = shares(s.slice(s.search(/试用期/))).find((x) => x.percent < 100)
      if (part && /(?:转正|正式|约定|月)工资|劳动报酬|基本工资/.test(s) && !amounts(s.slice(s.search(/试用期/)))[0]) {
        // Eighty percent is enough. The return also keeps the comparison of sums below from
        // running on a sentence already judged.
        if (part.percent >= 80) return []
        return one({
          rule: 'probationPay',
          title: '试用期工资条款',
          level: 'high',
          brief: `试用期工资只有转正工资的${part.percent}%，低于法定的80%。`,
          explain: `劳动者在试用期的工资不得低于本单位相同岗位最低档工资或者劳动合同约定工资的百分之八十，并不得低于用人单位所在地的最低工资标准（${citations([article('劳动合同法', 20)])}）。`,
          suggest: asKindWords('乙方试用期月工资不低于转正后月工资的80%，且不低于当地最低工资标准。', ctx),
          resultType: '修改条款',
          articles: [article('劳动合同法', 20)],
        })
      }
      const pay = amounts(s.slice(s.search(/试用期/)))[0]
      // The regular wage often stands in another sentence, so the whole clause is searched. An
      // amount counts if a word for the regular wage stands within 14 characters before it, and
      // the amount of the probation pay itself is skipped.
      const regular = amounts(clause.text).find((a) => /(?:转正|期满后|正式|月工资|工资为)/.test(clause.text.slice(Math.max(0, a.index - 14), a.index)) && a.value !== pay?.value)
      // 4000 against 6000 is below 4800, so it is reported as 67 percent. If only one of the two
      // sums is found there is nothing to compare.
      if (!pay || !regular || pay.value >= 0.8 * regular.value) return []
      // The least lawful pay is rounded up to whole yuan, so that the proposed sum cannot fall
      // under 80 percent by a fraction.
      return one({
        rule: 'probationPay',
        title: '试用期工资条款',
        level: 'high',
        brief: `试用期工资${pay.value}元，只有转正工资${regular.value}元的${Math.round((100 * pay.value) / regular.value)}%，低于法定的80%。`,
        explain: `劳动者在试用期的工资不得低于本单位相同岗位最低档工资或者劳动合同约定工资的百分之八十，并不得低于用人单位所在地的最低工资标准（${citations([article('劳动合同法', 20)])}）。按约定工资计，试用期工资至少应为${Math.ceil(regular.value * 0.8)}元。`,
        suggest: asKindWords(`乙方试用期月工资为人民币${Math.ceil(regular.value * 0.8)}元（不低于转正后工资的80%），试用期满后月工资为人民币${regular.value}元。`, ctx),
        resultType: '修改条款',
        articles: [article('劳动合同法', 20)],
      })
    },
  },
  {
    id: 'workerPenalty',
    kinds: LABOUR,
    find: /违约金|赔偿金|罚款/,
    // The law forbids the penalty itself, so the amount is used only for the text. Sentences in
    // which the employer pays are sorted out by comparing payer and worker.
    check: (s, ctx) => {
      // Training with a service period and non-competition are the cases in which a worker's
      // penalty may be agreed; confidentiality is passed over together with them.
      if (/培训|服务期|竞业|保密/.test(s)) return []
      // a penalty the worker is spared ("乙方无需支付违约金") is none
      if (/(?:无需|无须|不需|不必|不用|免于|不)(?:再)?(?:向[^。；]{0,6})?(?:支付|承担|缴纳)[^。；]{0,4}(?:违约金|赔偿金|罚款)/.test(s)) return []
      const payer = actorBefore(s, s.search(/违约金|赔偿金|罚款/), ctx.parties)
      // The worker is recognised by the name 劳动者 or 员工; if neither is used, 乙方 is assumed, the
      // usual place of the worker in such contracts.
      const worker = ctx.parties.find((p) => p.names.some((n) => n === '劳动者' || n === '员工')) ?? ctx.parties.find((p) => p.label === '乙方') ?? null
      // Both must be known and the same. An unknown payer is not guessed at here, unlike in the
      // general penalty rules.
      if (!payer || !worker || payer.label !== worker.label) return []
      const sum = amounts(s)[0]
      // Counts as the worker's matter also when no side was chosen. For an employer the level
      // falls to medium and the last sentence says that the term is not to be relied on.
      const ours = ctx.user?.label === worker.label || !ctx.user
      return one({
        rule: 'workerPenalty',
        title: '劳动者违约金条款',
        level: ours ? 'high' : 'medium',
        brief: `合同约定劳动者${/离职|辞职|解除/.test(s) ? '提前离职' : '违约'}时支付违约金${sum ? `${sum.value}元` : ''}，该约定无效。`,
        explain: `除服务期（用人单位出资专项培训）和竞业限制两种情形外，用人单位不得与劳动者约定由劳动者承担违约金（${citations([article('劳动合同法', 25)])}）；劳动者提前三十日书面通知即可解除劳动合同（${citations([article('劳动合同法', 37)])}）。${ours ? '这笔违约金您依法无需支付。' : '这一约定不能得到支持，不宜依赖。'}`,
        suggest: asKindWords('乙方解除劳动合同的，应提前三十日以书面形式通知甲方，并按约定办理工作交接；除法律规定的服务期和竞业限制情形外，双方不约定由乙方承担违约金。', ctx),
        resultType: '删除条款',
        articles: [article('劳动合同法', 25), article('劳动合同法', 37)],
      })
    },
  },
  {
    id: 'marriage',
    find: /结婚|生育|怀孕|婚育|生子|恋爱/,
    // Has no `kinds`, so it runs on every contract, and it asks for no side: such a restriction is
    // void for the worker and a risk for the employer.
    check: (s, ctx) => {
      // The words for marriage and birth occur in many ordinary sentences; one of forbidding,
      // limiting or dismissing must stand with them.
      if (!/不得|不结婚|不生育|不怀孕|不准|禁止|承诺不|限制|视为|解除|辞退|自动离职/.test(s)) return []
      // Sentences granting marriage or maternity leave are let through, but an express ban beside
      // the grant keeps them reportable.
      if (/婚假|产假|生育保险|哺乳期[^。；]{0,6}(?:享有|依法)|依法享有/.test(s) && !/不得结婚|不结婚|不生育/.test(s)) return []
      return one({
        rule: 'marriage',
        title: '限制结婚生育条款',
        level: 'high',
        brief: '合同限制劳动者结婚、生育，这一约定无效。',
        explain: `劳动（聘用）合同中不得规定限制女职工结婚、生育等内容（${citations([article('妇女权益保障法', 44)])}）；用人单位不得因结婚、怀孕、产假、哺乳等情形辞退女职工或者单方解除劳动合同（${citations([article('妇女权益保障法', 48)])}）。以此为由解除合同的，属于违法解除。`,
        suggest: wordedFor('删除该条款。乙方依法享有婚假、产假等假期，甲方不得因乙方结婚、怀孕、生育、哺乳降低其工资福利或者解除劳动合同。', ctx, otherParty(ctx, workerOf(ctx))),
        resultType: '删除条款',
        articles: [article('妇女权益保障法', 44), article('妇女权益保障法', 48)],
      })
    },
  },
  {
    id: 'hours',
    kinds: ['labour', 'domestic'],
    find: /工作时间|工作制|每日工作|每天工作|每周工作|休息|加班/,
    // Collects four facts from the sentence: hours a day, days a week, rest days a month, and
    // forced overtime. Labour contracts are then held to the statutory hours and domestic work to
    // a looser measure of its own.
    check: (s, ctx) => {
      const clock = hoursBetween(s)
      const daily = new RegExp(`(?:每日|每天)工作(?:时间)?(?:为|不少于)?\\s*${NUM}\\s*(?:个)?小时`).exec(s)
      // Stated daily hours go before a span of clock times. Only from the span is an hour taken
      // off for a break the sentence names: ten hours with 午休 count as nine.
      let hours = daily ? parseNumber(daily[1]) : clock ? clock.hours - (/午休|休息一小时|休息1小时/.test(s) ? 1 : 0) : null
      const days = /每周(?:工作)?\s*([五六七5-7])\s*天|(?:单休|大小周)|每周六天工作制/.exec(s)
      // "单休" and "大小周" have no number to capture and count as six days. Five stands in if the
      // captured character cannot be read as a number.
      const perWeek = days ? (days[1] ? parseNumber(days[1]) : 6) ?? 5 : null
      const restDays = new RegExp(`每月休息\\s*${NUM}\\s*(?:天|日)`).exec(s)
      const rest = restDays ? parseNumber(restDays[1]) : null
      const forced = /无条件服从加班|必须加班|不得拒绝加班/.test(s)
      // `find` also matches plain mentions of rest or overtime; with none of the four facts there
      // is nothing to weigh.
      if (hours === null && perWeek === null && rest === null && !forced) return []
      if (ctx.kind === 'labour') {
        // Days without hours are taken with the ordinary eight, so that "每周工作六天" can be judged at
        // all.
        hours ??= 8
        // Six days of 8 hours make 48, over the 44. If no days are given, five are assumed: 8
        // hours then make 40 and pass.
        const weekly = hours * (perWeek ?? 5)
        // All three must hold to pass. Nine hours on four days make only 36 a week and are still
        // reported for the daily limit.
        if (weekly <= 44 && hours <= 8 && !forced) return []
        return one({
          rule: 'hours',
          title: '工作时间条款',
          level: 'high',
          brief: `约定每日工作约${hours}小时${perWeek ? `、每周${perWeek}天` : ''}${forced ? '，并要求无条件服从加班' : ''}，超过法定工作时间。`,
          explain: `国家实行劳动者每日工作时间不超过八小时、平均每周工作时间不超过四十四小时的工时制度（${citations([article('劳动法', 36)])}）；延长工作时间一般每日不得超过一小时，特殊原因每日不得超过三小时，每月不得超过三十六小时（${citations([article('劳动法', 41)])}），用人单位不得强迫或者变相强迫劳动者加班（${citations([article('劳动合同法', 31)])}）。`,
          suggest: asKindWords('甲方实行标准工时制，乙方每日工作不超过8小时、每周不超过40小时；确需加班的，应与乙方协商，并依法支付加班费或安排补休。', ctx),
          resultType: '修改条款',
          articles: [article('劳动法', 36), article('劳动法', 41), article('劳动合同法', 31)],
        })
      }
      // For domestic work up to ten hours a day and at least four rest days a month pass. Unstated
      // hours count as 0, and days a week or forced overtime are not weighed here.
      if ((hours ?? 0) <= 10 && (rest === null || rest >= 4)) return []
      return one({
        rule: 'hours',
        title: '工作时间与休息条款',
        level: 'medium',
        brief: `约定每日工作约${hours ?? '—'}小时${rest !== null ? `、每月仅休息${rest}天` : ''}，劳动强度明显过大。`,
        explain: `家政服务不适用劳动法的工时规定，但合同应当遵循公平原则，合理确定各方的权利和义务（${citations([article('民法典', 6)])}）。每天工作十余小时、每月只休两天，长期如此有损健康，也容易在报酬上发生争议。`,
        suggest: asKindWords('乙方每日工作时间不超过____小时，每周至少休息一天；甲方需要乙方在休息日工作的，应征得乙方同意并另行支付报酬。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 6)],
      })
    },
  },
  {
    id: 'overtime',
    kinds: LABOUR,
    find: /加班/,
    // Speaks up if overtime is said to be contained in the wage or not paid. It does not ask for a
    // side, since the duty to pay stands whatever the parties write.
    check: (s, ctx) => {
      if (!/(?:包含|已含|含在|包括)[^。；]{0,10}(?:工资|月薪|薪酬)|不(?:再)?(?:另行)?支付加班|无加班费|不计加班|不支付加班/.test(s)) return []
      return one({
        rule: 'overtime',
        title: '加班费条款',
        level: 'high',
        brief: '合同约定加班费已包含在工资中、不另行支付，免除了用人单位的法定义务。',
        explain: `安排劳动者延长工作时间的，支付不低于工资的百分之一百五十的工资报酬；休息日安排工作又不能安排补休的，支付不低于百分之二百；法定休假日安排工作的，支付不低于百分之三百（${citations([article('劳动法', 44)])}）。用人单位安排加班的，应当按照国家有关规定向劳动者支付加班费（${citations([article('劳动合同法', 31)])}）。`,
        suggest: asKindWords('甲方安排乙方延长工作时间的，按照法律规定的标准另行支付加班工资或者安排同等时间补休。', ctx),
        resultType: '修改条款',
        articles: [article('劳动法', 44), article('劳动合同法', 31)],
      })
    },
  },
  {
    id: 'documents',
    kinds: LABOUR,
    find: /身份证|证件|押金|保证金|风险金|抵押金|担保/,
    // Two prohibitions in one rule: keeping papers and taking money. Each has its own flag, and
    // the brief puts its sentence together from whichever are set.
    check: (s, ctx) => {
      // Handing in a copy is ordinary practice, so a sentence that speaks of 复印件 does not count as
      // keeping the papers.
      const keep = /(?:身份证|证件|毕业证|学历证)[^。；]{0,12}(?:交|由|保管|扣押|留存原件)/.test(s) && !/复印件/.test(s.replace(/原件/g, ''))
      // The word for the deposit and the one for paying may stand in either order; a figure in 元
      // behind the deposit also counts as a demand.
      const money = /(?:押金|保证金|风险金|抵押金)[^。；]{0,16}(?:缴纳|交纳|收取|交付|\d+\s*元)|(?:缴纳|交纳|收取)[^。；]{0,16}(?:押金|保证金|风险金)/.test(s)
      if (!keep && !money) return []
      return one({
        rule: 'documents',
        title: '扣押证件或收取押金条款',
        level: 'high',
        brief: `合同要求劳动者${keep ? '交出身份证原件' : ''}${keep && money ? '并' : ''}${money ? '缴纳押金' : ''}，违反法律的禁止性规定。`,
        explain: `用人单位招用劳动者，不得扣押劳动者的居民身份证和其他证件，不得要求劳动者提供担保或者以其他名义向劳动者收取财物（${citations([article('劳动合同法', 9)])}）；违反的，由劳动行政部门责令限期退还，并可处以罚款（${citations([article('劳动合同法', 84)])}）。`,
        suggest: asKindWords('删除该条款。甲方不扣押乙方的身份证件，不以任何名义向乙方收取押金或其他财物；工作服和设备由甲方提供，乙方妥善使用，离职时交还。', ctx),
        resultType: '删除条款',
        articles: [article('劳动合同法', 9), article('劳动合同法', 84)],
      })
    },
  },
  {
    id: 'resign',
    kinds: LABOUR,
    find: /辞职|离职|解除/,
    // Tells apart a resignation that needs approval and pay withheld on leaving. If both are
    // found, the title and brief speak of the approval, and the explanation covers both.
    check: (s, ctx) => {
      const approval = /(?:批准|同意)(?:后)?方可|须经[^。；]{0,10}(?:批准|同意)|不得(?:辞职|离职|提前解除)|不准辞职/.test(s)
      const withhold = /(?:扣发|扣除|不予?支付|不发)[^。；]{0,10}(?:工资|报酬)/.test(s)
      if (!approval && !withhold) return []
      const worker = ctx.parties.find((p) => p.names.some((n) => n === '劳动者')) ?? ctx.parties.find((p) => p.label === '乙方') ?? null
      // For an employer only the approval is reported, as a condition that will not bind the
      // worker. Withheld pay by itself is reported to the worker or where no side was chosen.
      if (ctx.user && worker && ctx.user.label !== worker.label && !approval) return []
      return one({
        rule: 'resign',
        title: approval ? '辞职须经批准条款' : '离职扣发工资条款',
        level: 'high',
        brief: approval ? '合同要求辞职须经用人单位批准，限制了劳动者依法解除劳动合同的权利。' : '合同约定离职时扣发工资，违反工资应足额支付的规定。',
        explain: `${approval ? `劳动者提前三十日以书面形式通知用人单位，可以解除劳动合同，试用期内提前三日通知即可（${citations([article('劳动合同法', 37)])}），无需用人单位批准。` : ''}用人单位应当按照劳动合同约定和国家规定，向劳动者及时足额支付劳动报酬（${citations([article('劳动合同法', 30)])}），不得以未批准离职为由克扣工资。`,
        suggest: asKindWords('乙方解除劳动合同的，应提前三十日以书面形式通知甲方（试用期内提前三日通知）；甲方应在劳动合同解除时一次付清乙方的工资。', ctx),
        resultType: '修改条款',
        articles: approval ? [article('劳动合同法', 37), article('劳动合同法', 30)] : [article('劳动合同法', 30)],
      })
    },
  },
  {
    id: 'socialInsurance',
    kinds: ['labour'],
    find: /社会保险|社保|五险/,
    // The duty to insure cannot be agreed away, so a waiver by the worker, payment by the worker
    // alone, and an allowance in place of insurance are all treated alike and for either side.
    check: (s, ctx) => {
      if (!/(?:自愿放弃|放弃|不(?:缴纳|购买|参加|办理)|无需缴纳|自理|自行缴纳|折算[^。；]{0,6}工资|补贴代替|以补贴)/.test(s)) return []
      return one({
        rule: 'socialInsurance',
        title: '社会保险条款',
        level: 'high',
        brief: '合同约定不缴或由劳动者放弃社会保险，该约定无效。',
        explain: `用人单位应当自行申报、按时足额缴纳社会保险费，非因不可抗力等法定事由不得缓缴、减免（${citations([article('社会保险法', 60)])}）；未依法缴纳的，劳动者可以解除劳动合同并要求经济补偿（${citations([article('劳动合同法', 38)])}）。`,
        suggest: asKindWords('甲方依法为乙方缴纳各项社会保险，乙方个人应缴部分由甲方从工资中代扣代缴。', ctx),
        resultType: '修改条款',
        articles: [article('社会保险法', 60), article('劳动合同法', 38)],
      })
    },
  },

  // ---- one-sided rights
  {
    id: 'terminate',
    find: /(?<!不)(?:有权|可以|可|得)[^。；]{0,16}(?:解除|终止|解约|收回|辞退|解聘|取消|结束)|保留[^。；]{0,12}(?:解除|终止)[^。；]{0,16}权利|随时[^。；]{0,8}(?:要求|收回)[^。；]{0,10}(?:归还|偿还|还款|提前)/,
    // `find` catches any right to end the contract; the check keeps only rights that are at will,
    // one-sided and held against the user. A recall of a loan runs through the same steps with a
    // text of its own.
    check: (s, ctx, clause) => {
      // Besides 随时 and 任意, the list holds marks of a free exit: no notice, no liability, no
      // refund. One is enough to count as at will, subject to the tests that follow.
      const atWill = /随时|任意|无条件|无需(?:任何)?理由|不需要理由|任何理由|任何原因|任何时候|只需提前|无需承担|不承担任何|无需支付|不予退还|不予支付|认为有必要|(?:无需|无须|不需|不必)(?:提前)?通知|不经[^。；]{0,4}同意|不支付任何/.test(s)
      // A phrase such as 通知对方 is cut out before the test for mutual wording, because naming who
      // gets the notice does not make the right mutual. The word 单方 overrules a mutual reading.
      if (!atWill || (MUTUAL.test(s.replace(/通知[^。；，]{0,4}(?:对方|乙方|甲方)/g, '')) && !/单方/.test(s))) return []
      // a right that arises on the other side's default is not at will: the condition stands before the verb
      const verb = s.search(/解除|终止|解约|收回|辞退|解聘|取消|结束|归还|偿还|还款/)
      // "乙方逾期付款的，甲方有权解除合同，不承担任何责任" has its condition before the verb and is a remedy for breach.
      // 随时 overrules this, because a right open at all times needs no condition.
      if (CONDITIONAL.test(s.slice(0, Math.max(0, verb))) && !/随时/.test(s)) return []
      const at = s.search(/(?<!不)(?:有权|可以|可|得)|保留|随时/)
      const holder = actorBefore(s, at + 1, ctx.parties)
      // Without a known holder there is no finding, as the brief prints the holder's name.
      if (!holder || !againstUser(holder, ctx, s)) return []
      const loan = ctx.kind === 'loan' && /归还|偿还|还款|收回/.test(s)
      const dismissal = /辞退|解聘/.test(s)
      // Adds the law on settlement after the end and changes the brief. The forfeit rule leaves
      // such sentences to this one, so this flag is where the kept money gets mentioned.
      const withholds = /(?:不予|不)(?:支付|退还)/.test(s)
      const lawArticles: Cited[] = loan ? [article('民法典', 675)] : [article('民法典', 563), ...(withholds ? [article('民法典', 566)] : [])]
      return one({
        rule: 'terminate',
        title: loan ? '提前收回借款条款' : '单方任意解除条款',
        level: 'high',
        brief: loan ? '出借人可以随时要求提前还款，借款期限对借款人失去意义。' : `合同允许${holder.label}随时解除合同${withholds ? '且不退还或不支付相应款项' : '而不承担责任'}，${userName(ctx).replace('您', '您')}却没有对等的权利。`,
        explain: loan
          ? `借款人应当按照约定的期限返还借款（${citations([article('民法典', 675)])}），期限是为借款人的利益约定的。出借人“认为有必要”即可随时收回，借款人可能在资金投入经营后被迫短期内还清全部本息。`
          : `合同一旦成立，双方都应按约履行；除协商一致或者出现法定解除情形（如对方根本违约、不可抗力致使合同目的不能实现）外，一方不能随意解除（${citations([article('民法典', 563)])}）。${withholds ? `合同解除后，已经履行的部分应当根据履行情况结算或者返还（${citations([article('民法典', 566)])}）。` : ''}只赋予一方任意解除权，${userName(ctx)}将随时面临合同被终止的风险。`,
        suggest: loan
          ? '借款期限内，出借人不得要求借款人提前还款，但借款人未按约定用途使用借款或者逾期付息超过____日的除外。'
          : dismissal
            ? '任何一方提前解除合同的，应提前____日书面通知对方，并按实际服务天数结清报酬；无正当理由解除的，应向对方支付____日报酬作为补偿。'
            : '任何一方需要提前解除合同的，应提前____日书面通知对方并向对方支付____的违约金；因对方违约导致合同目的不能实现的，守约方可以解除合同并要求赔偿损失。',
        resultType: '修改条款',
        articles: lawArticles,
      })
    },
  },
  {
    id: 'unilateralChange',
    find: /单方|自行(?:上调|调整|决定|变更)|有权[^。；]{0,16}(?:调整|变更|修改|上调|提高|更换|迁址)|可以(?:随时)?(?:修改|变更|调整)(?:本协议|本合同|协议|合同|规则|条款|收费|价格|标准)|公布(?:后)?即(?:生效|适用)|根据[^。；]{0,12}(?:调整|上调|变更|更换)|无需[^。；]{0,10}同意|不得(?:提出)?异议|一人决定|单独决定/,
    // `find` is broad, so most of the check sends sentences to the rules that fit them better.
    // Each hand-over is lifted again by a word of change such as 调整 or 上调, because then this rule
    // has something of its own to say.
    check: (s, ctx) => {
      // Agreement of both sides or a ban on acting alone ends the check. 无需 undoes that, since
      // "无需征得乙方同意" contains the same words with the opposite meaning.
      if (/不得单方|不能单方|不可单方|单方解除|经双方协商|协商一致|双方确认|书面同意|征得[^。；]{0,8}同意后/.test(s) && !/无需/.test(s)) return []
      if (ctx.kind === 'houseLease' && /转租|分租|装修|改建|改造|增设/.test(s)) return [] // the lease's own rule
      // A one-sided end of the contract belongs to the terminate rule, unless the sentence also
      // lets a party change something.
      if (/解除|终止/.test(s) && !/调整|变更|上调|提高|更换/.test(s)) return []
      // Handing the work to others is the subcontract rule's matter.
      if (/(?:交由|转包|分包|转委托|转交)[^。；]{0,12}(?:第三方|第三人|他人|其他)/.test(s) && !/调整|变更|上调|提高/.test(s)) return []
      // a consent to use one's likeness is no change of the contract: the likeness rule weighs it
      if (/照片|肖像|影像|视频|形象/.test(s) && !/调整|变更|上调|提高/.test(s)) return []
      // a change made at the other side's request is no one-sided change ("根据乙方的书面申请更换服务人员")
      const request = /根据([^，。；]{1,8}?)的?(?:书面)?(?:申请|请求|要求)/.exec(s)
      // Whoever asked for the change must be a party named in the request. 自行, 单方 or 无需 in the
      // sentence shows that the decision still lies with one side.
      if (request && mentionsIn(request[1], ctx.parties).length > 0 && !/自行|单方|无需/.test(s)) return []
      // nor is a pledge that passes to the creditor on default: the forfeiture of the security weighs it
      if (/(?:抵押|质押|抵债)/.test(s) && /归[^。；]{0,8}所有/.test(s) && !/调整|变更|上调|提高/.test(s)) return []
      // nor is a consent to hand on one's personal information: the data rule weighs it
      if (/个人信息|身份证|住址|手机号码|行程|轨迹|健康状况|通讯录/.test(s) && /提供给|共享|用于/.test(s) && !/调整|变更|上调|提高/.test(s)) return []
      const at = s.search(/单方|自行|有权|可以|根据|无需|不得|一人决定|单独决定/)
      const holder = actorBefore(s, at + 1, ctx.parties)
      if (!againstUser(holder, ctx, s)) return []
      // With no holder found, the sentence must at least use a word for a party or a business;
      // otherwise an impersonal phrase would be taken for somebody's power.
      if (!holder && !/甲方|乙方|卖方|物业|特许人|公司|机构/.test(s)) return []
      const consumer = ctx.kind && CONSUMER.includes(ctx.kind)
      const price = /价格|价款|费用|收费|服务费|物业费|租金|供货价/.test(s)
      // Picks the noun and, through it, the text. Partnership matters come first, even before a
      // mention of price, because they concern decisions among partners and not the terms of an
      // exchange.
      const what = /合伙/.test(s) || ctx.kind === 'partnership' ? '合伙事务' : price ? '价格或收费' : '合同内容'
      // The articles follow the kind: partnership first, split by whether the contract speaks of a
      // 合伙企业, then consumer, labour, and the general rule that changes need agreement.
      const arts: Cited[] =
        ctx.kind === 'partnership'
          ? [/合伙企业/.test(ctx.contract.text) ? article('合伙企业法', 31) : article('民法典', 970)]
          : consumer
            ? [article('预付式消费解释', 9), article('民法典', 543)]
            : ctx.kind === 'labour'
              ? [article('劳动合同法', 35)]
              : [article('民法典', 543), article('民法典', 497)]
      return one({
        rule: 'unilateralChange',
        title: what === '合伙事务' ? '合伙事务单方决定条款' : '单方变更条款',
        level: 'medium',
        brief: `合同允许${holder?.label ?? '对方'}单方决定或调整${what}，${userName(ctx)}只能被动接受。`,
        explain:
          what === '合伙事务'
            ? `处分合伙企业的不动产、以合伙企业名义为他人提供担保、吸收新合伙人等重大事项，应当经全体合伙人一致同意，合伙协议另有约定的除外（${citations(arts)}）。约定全部由一名合伙人决定，其他合伙人对其后果仍承担无限连带责任，风险明显不对等。`
            : ctx.kind === 'labour'
              ? `用人单位与劳动者协商一致，可以变更劳动合同约定的内容，变更应当采用书面形式（${citations(arts)}）。一方可随意调整岗位、工作内容，另一方只能服从，合同的确定性被削弱。`
              : `合同的变更应当由当事人协商一致（${citations([article('民法典', 543)])}）${consumer ? `；经营者单方变更服务的价款、种类、质量、数量等实质内容的格式条款无效（${citations([article('预付式消费解释', 9)])}）` : `；格式条款不合理地加重对方责任、排除对方主要权利的无效（${citations([article('民法典', 497)])}）`}。单方调整${what}使${userName(ctx)}承担的义务处于不确定状态。`,
        suggest:
          what === '合伙事务'
            ? '合伙企业的重大事项（处分不动产、对外担保、吸收新合伙人、改变经营范围等）须经全体合伙人一致同意。'
            : price
              ? '合同价格（收费标准）在合同期限内不作调整；确需调整的，须提前____日书面通知并经双方协商一致，不同意调整的一方有权解除合同。'
              : '合同内容的变更须经双方协商一致并以书面形式确认；一方不同意变更的，有权解除合同并要求退还未履行部分的费用。',
        resultType: '修改条款',
        articles: arts,
      })
    },
  },
  {
    id: 'repairs',
    kinds: ['houseLease'],
    find: /维修|修缮|修理/,
    // Aims at clauses putting all repairs on the tenant. Both a sweeping word and a bearer after 由
    // are asked for, so a division of repairs by cause is not reported.
    check: (s, ctx) => {
      if (!/(?:一切|全部|所有|无论)[^。；]{0,16}(?:维修|损坏|修理)|(?:维修|修理)[^。；]{0,20}(?:均由|全部由|一律由|都由)|不承担(?:任何)?维修/.test(s)) return []
      const m = /(?:均|全部|一律|都)?由([^，。；]{1,6}?)(?:负责|承担)/.exec(s)
      const bearer = m ? partyAfter(s, m.index, ctx.parties) : null
      if (!onUser(bearer, ctx)) return []
      return one({
        rule: 'repairs',
        title: '维修责任条款',
        level: 'high',
        brief: '合同把房屋及设施的全部维修责任都推给承租方，无论损坏原因。',
        explain: `出租人应当履行租赁物的维修义务（${citations([article('民法典', 712)])}）；承租人在租赁物需要维修时可以请求出租人在合理期限内维修，出租人未履行的，承租人可以自行维修，费用由出租人负担（${citations([article('民法典', 713)])}）。承租人只对因保管或使用不当造成的损坏负责，自然损耗和房屋质量问题不应由承租人承担。`,
        suggest: '房屋主体结构、管线及出租方提供的家具家电因自然损耗或质量问题需要维修的，由出租方负责并承担费用；因承租方使用不当造成损坏的，由承租方负责修复或赔偿。',
        resultType: '修改条款',
        articles: [article('民法典', 712), article('民法典', 713)],
      })
    },
  },
  {
    id: 'saleEndsLease',
    kinds: LEASES,
    find: /出售|出卖|转让|卖掉|过户|所有权变动/,
    // Reported to the tenant, or when the side or the tenant is not known; a landlord gains from
    // the term and gets no finding.
    check: (s, ctx) => {
      // The sale must lead to the end of the lease or to moving out. "不影响" marks the clause that
      // repeats the law.
      if (!/终止|解除|搬离|搬出|腾房|腾退|收回/.test(s) || /不影响/.test(s)) return []
      const tenant = ctx.parties.find((p) => p.names.some((n) => /承租/.test(n))) ?? null
      if (ctx.user && tenant && ctx.user.label !== tenant.label) return []
      return one({
        rule: 'saleEndsLease',
        title: '房屋出售终止租赁条款',
        level: 'high',
        brief: '合同约定房屋出售后租赁合同终止、承租方限期搬离，排除了“买卖不破租赁”。',
        explain: `租赁物在承租人按照租赁合同占有期限内发生所有权变动的，不影响租赁合同的效力（${citations([article('民法典', 725)])}）；出租人出卖租赁房屋的，应当在出卖之前的合理期限内通知承租人，承租人享有以同等条件优先购买的权利（${citations([article('民法典', 726)])}）。`,
        suggest: asKindWords('租赁期间甲方出售房屋的，应提前三个月书面通知乙方，乙方在同等条件下享有优先购买权；房屋所有权变动不影响本合同的效力。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 725), article('民法典', 726)],
      })
    },
  },
  {
    id: 'withoutConsent',
    kinds: LEASES,
    find: /(?:转租|分租|装修|改建|改造|增设|改变)[^。；]{0,24}(?:无需|无须|不需|不必|自行)/,
    // This one protects the landlord, the reverse of the neighbouring lease rules: a tenant who
    // may sublet or rebuild without asking is a risk for the owner only.
    check: (s, ctx) => {
      const landlord = ctx.parties.find((p) => p.names.some((n) => /出租/.test(n))) ?? null
      if (ctx.user && landlord && ctx.user.label !== landlord.label) return []
      // the work needs the landlord's consent; what is left "自行" is something else (removing fittings)
      if (/(?<![无不毋])(?:需|须|应)(?:经|征得|取得)[^。；]{0,8}同意|(?<![无不毋需须])经[^。；]{0,6}书面同意/.test(s)) return []
      // Subletting goes before building work if a sentence allows both, and it selects every part
      // of the finding.
      const sublet = /转租|分租/.test(s)
      return one({
        rule: 'withoutConsent',
        title: sublet ? '转租条款' : '装修改造条款',
        level: 'medium',
        brief: sublet ? '合同允许承租方不经出租方同意转租，出租方对实际使用人失去控制。' : '合同允许承租方不经出租方同意装修改造，出租方难以控制房屋的状况。',
        explain: sublet
          ? `承租人经出租人同意，可以将租赁物转租给第三人；未经同意转租的，出租人可以解除合同（${citations([article('民法典', 716)])}）。约定无需同意即可转租，出租方放弃了这一保护。`
          : `承租人经出租人同意，可以对租赁物进行改善或者增设他物；未经同意的，出租人可以请求恢复原状或者赔偿损失（${citations([article('民法典', 715)])}）。`,
        suggest: sublet ? '未经出租方书面同意，承租方不得将商铺全部或部分转租、分租。' : '承租方装修或改造前，应将装修方案报出租方书面同意，不得改动房屋主体结构和消防设施。',
        resultType: '修改条款',
        articles: sublet ? [article('民法典', 716)] : [article('民法典', 715)],
      })
    },
  },
  {
    id: 'unlimitedLiability',
    find: /一切(?:损失|后果|责任|费用)|全部(?:损失|后果|费用)|所有(?:损失|后果)|间接损失|预期(?:利益|收益)损失|全部赔偿责任/,
    // Looks for a liability without bounds that falls on the user. Words such as 全部费用 count only
    // beside a verb of bearing or compensating.
    check: (s, ctx) => {
      // Any word of exclusion ends the check. A sentence on legal fees ends too, unless 一切 or 全部
      // is left after taking out 全部借款 and 全部本金, which only measure the debt.
      if (/不承担|除外|免除/.test(s) || /(?:律师费|诉讼费)/.test(s) && !/一切|全部/.test(s.replace(/全部借款|全部本金/g, ''))) return []
      // all that is owed, settled or paid ("结清全部费用") is no liability
      if (!/承担|赔偿|负责|负担|赔付/.test(s)) return []
      // indirect losses left out of the compensation narrow it, they do not widen it
      if (/(?:不包括|不含|不包含|不赔偿|排除)[^。；]{0,16}(?:间接损失|预期(?:利益|收益))/.test(s)) return []
      // The bearer is sought before the sweeping word, then as the first party named, since such
      // clauses mostly open with the one who is liable.
      const bearer = partyBefore(s, s.search(/一切|全部|所有|间接|预期/), ctx.parties) ?? mentionsIn(s, ctx.parties)[0]?.party ?? null
      if (!onUser(bearer, ctx)) return []
      return one({
        rule: 'unlimitedLiability',
        title: '赔偿范围条款',
        level: 'medium',
        brief: '合同要求您承担一切损失（包括间接损失）且没有上限，责任范围过宽。',
        explain: `违约损失赔偿额不得超过违约一方订立合同时预见到或者应当预见到的因违约可能造成的损失（${citations([article('民法典', 584)])}）。“一切损失”“间接损失”的写法没有边界，可能让您承担远超合同收益的赔偿。`,
        suggest: '违约方的赔偿责任以守约方因违约遭受的直接损失为限，且累计不超过合同总金额的____%。',
        resultType: '修改条款',
        articles: [article('民法典', 584)],
      })
    },
  },

  // ---- rights that cannot be waived, and numbers of other laws
  {
    id: 'sevenDays',
    kinds: ['consumerSale'],
    find: /七日|7日|七天|7天|无理由|不退不换|一经售出/,
    // Needs no ctx: the rule is limited to consumer sales by its `kinds`, and the right to return
    // cannot be excluded whoever asks.
    check: (s) => {
      // `find` also matches clauses granting the seven days; only one that denies the right or
      // refuses returns goes on.
      if (!/不享有|不支持|不适用|不提供|排除|无权|不退不换|概不退换|不予退换/.test(s)) return []
      // goods the law itself leaves out: made to order, perishable, digital goods unsealed, newspapers
      if (/定作|定制|按[^。；]{0,12}(?:尺寸|要求|设计)[^。；]{0,6}(?:生产|制作|加工)|鲜活|易腐|拆封|报纸|期刊/.test(s)) return []
      return one({
        rule: 'sevenDays',
        title: '七日无理由退货条款',
        level: 'high',
        brief: '合同排除了网购消费者七日无理由退货的法定权利。',
        explain: `经营者采用网络等方式销售商品，消费者有权自收到商品之日起七日内退货，且无需说明理由，除定作商品、鲜活易腐商品等法定例外外，不能以“特价”“促销”为由排除（${citations([article('消费者权益保护法', 25)])}）；经营者以格式条款排除消费者权利的，其内容无效（${citations([article('消费者权益保护法', 26)])}）。`,
        suggest: '买方自收到商品之日起七日内可以无理由退货，退回商品的运费由买方承担；商品存在质量问题的，运费由卖方承担。',
        resultType: '修改条款',
        articles: [article('消费者权益保护法', 25), article('消费者权益保护法', 26)],
      })
    },
  },
  {
    id: 'movedInAccepted',
    kinds: ['renovation', 'construction'],
    find: /视为[^。；]{0,8}(?:验收合格|合格|竣工)/,
    // A combination of two steps: moving in counts as acceptance, and after it the builder answers
    // for no defect. Each alone is tolerable and gives no finding.
    check: (s, ctx) => {
      // used before acceptance, and every later defect let off: the warranty the law keeps is gone too
      const used = /(?:提前|擅自|未经验收)[^。；]{0,10}(?:入住|使用|放置家具|居住|搬入)|(?:入住|使用|放置家具|搬入)[^。；]{0,6}(?:视为)/.exec(s)
      const letOff = /(?:任何|一切|所有)?质量问题[^。；]{0,6}(?:不再|概不|均不|不)(?:负责|承担|保修|处理)|不再(?:承担|负)[^。；]{0,8}(?:保修|质量)/.exec(s)
      // Deemed acceptance without the loss of warranty ends here, and so does a limited warranty
      // without the early use.
      if (!used || !letOff) return []
      // The offset moves from the start of the match, which may be 质量问题, to the refusing word, so
      // that the party is looked for at the right place.
      const exempted = exemptedAt(s, letOff.index + letOff[0].search(/不再|概不|均不|不/), ctx.parties)
      if (!againstUser(exempted, ctx, s)) return []
      return one({
        rule: 'movedInAccepted',
        title: '视为验收合格条款',
        level: 'high',
        brief: `合同约定未经验收入住即视为验收合格，${exempted?.label ?? '施工方'}此后对任何质量问题都不再负责。`,
        explain: `建设工程实行质量保修制度，承包单位在保修范围和保修期限内对出现的质量问题负责维修，最低保修期限由法规规定（${citations([article('建设工程质量管理条例', 40)])}）；提前使用只影响以后就使用部分的质量提出异议，不免除施工方的保修责任。因故意或者重大过失造成对方财产损失的免责条款无效（${citations([article('民法典', 506)])}），格式条款不合理地免除提供方责任的也无效（${citations([article('民法典', 497)])}）。`,
        suggest: asKindWords('甲方提前入住的，双方应就已完成部分办理验收并记录现状；提前入住不影响乙方在保修期内对施工原因造成的质量问题承担保修责任。', ctx),
        resultType: '修改条款',
        articles: [article('建设工程质量管理条例', 40), article('民法典', 506), article('民法典', 497)],
      })
    },
  },
  {
    id: 'warranty',
    kinds: ['consumerSale', 'sale', 'usedCar', 'renovation'],
    find: /质保|保修|三包|包修|质量保证/,
    // Renovation is judged by its waterproofing only, against the statutory five years. The other
    // kinds are judged by a waiver of repair and return, and consumer sales also by a short
    // period.
    check: (s, ctx) => {
      const waived = /不(?:执行|适用|享受|提供|实行)[^。；]{0,6}(?:三包|保修)|不承担[^。；]{0,6}(?:修理|更换|退货)/.test(s)
      // The gaps are lazy, so the first period behind the word is taken. period[1] is number and
      // unit together, as monthsOf needs them.
      const periodRe = new RegExp(`(?:质保期|保修期|保修期限|质保期限)[^。；]{0,10}?(?:为|是)?[^。；]{0,12}?(${NUM}\\s*(?:年|个月|日|天))`)
      // a renovation's period for its waterproofing, where the sentence gives that one its own
      const waterproof = ctx.kind === 'renovation' ? /防水/.exec(s) : null
      // In "保修期为二年，防水工程保修期为五年" the search starts at 防水 and reads five years, not two. If nothing
      // follows 防水, the whole sentence is searched.
      const period = (waterproof ? periodRe.exec(s.slice(waterproof.index)) : null) ?? periodRe.exec(s)
      const months = period ? monthsOf(period[1]) : null
      if (ctx.kind === 'renovation') {
        // Sixty months passes. This branch returns on every path, so a renovation never gets the
        // text on goods below.
        if (!/防水/.test(s) || months === null || months >= 60) return []
        return one({
          rule: 'warranty',
          title: '保修期限条款',
          level: 'high',
          brief: `防水工程的保修期只约定了${period![1]}，短于法定的最低五年。`,
          explain: `在正常使用条件下，屋面防水工程、有防水要求的卫生间、房间和外墙面的防渗漏，最低保修期限为五年（${citations([article('建设工程质量管理条例', 40)])}）。约定短于法定最低期限的，仍按法定期限承担保修责任，但写清楚可以避免推诿。`,
          suggest: asKindWords('本工程的保修期自竣工验收合格之日起计算：卫生间、厨房等有防水要求的部位的防渗漏为五年，其他装修项目为____年；保修期内因施工原因出现的质量问题，乙方负责免费维修。', ctx),
          resultType: '修改条款',
          articles: [article('建设工程质量管理条例', 40)],
        })
      }
      // Less than twelve months counts only in a consumer sale. For a used car or a sale between
      // others a short period is left to the parties, and only a waiver is reported.
      if (!waived && !(months !== null && months < 12 && ctx.kind === 'consumerSale')) return []
      return one({
        rule: 'warranty',
        title: '质量保证条款',
        level: 'high',
        brief: waived ? '合同排除了销售者依法承担的修理、更换、退货责任（“三包”）。' : `约定的质保期只有${period![1]}，短于家电等商品通常的三包期限。`,
        explain: `售出的产品不具备应当具备的使用性能、不符合明示的质量状况的，销售者应当负责修理、更换、退货，给消费者造成损失的，应当赔偿损失（${citations([article('产品质量法', 40)])}）；商品不符合质量要求的，消费者可以依照国家规定、当事人约定退货，或者要求经营者履行更换、修理等义务（${citations([article('消费者权益保护法', 24)])}）。这些责任不能以合同约定排除。`,
        suggest: '卖方按照国家有关“三包”规定承担修理、更换、退货责任，整机质保期不少于一年，主要部件按国家规定的期限执行。',
        resultType: '修改条款',
        articles: [article('产品质量法', 40), article('消费者权益保护法', 24)],
      })
    },
  },
  {
    id: 'mileage',
    kinds: ['usedCar'],
    find: /里程|公里数|表显/,
    // A mileage given without any guarantee moves the risk of a changed reading to the buyer. Any
    // word of non-commitment beside the reading is enough, for both sides of the sale.
    check: (s) => {
      if (!/不保证|仅供参考|不作保证|不负责|不承担|以实际为准/.test(s)) return []
      return one({
        rule: 'mileage',
        title: '车辆里程条款',
        level: 'medium',
        brief: '卖方不保证表显里程的真实性，调表车的风险转给了买方。',
        explain: `卖方应当按照约定的质量要求交付标的物，提供质量说明的，交付的标的物应当符合该说明（${citations([article('民法典', 615)])}）。里程是二手车价格的主要依据，卖方作为经营者应保证所标示的里程真实。`,
        suggest: '卖方保证车辆表显里程与实际行驶里程一致，未经调整；经检测机构认定里程被调整的，买方有权解除合同，卖方退还全部车款并赔偿损失。',
        resultType: '修改条款',
        articles: [article('民法典', 615)],
      })
    },
  },
  {
    id: 'deemedAccepted',
    find: /视为[^。；]{0,16}(?:验收合格|合格|认可|同意|无异议|确认|符合约定|符合合同)/,
    // Judges how long the user has before silence counts as acceptance. The period is brought to
    // days and held against a limit by kind; a cut-off of hidden defects is reported whatever the
    // length.
    check: (s, ctx) => {
      // an objection to accounts, fees or a service is no inspection: the complaint window weighs it
      if (/(?:收益|分配|分成|费用|账单|账目|结算|服务质量|服务)[^。；]{0,6}有异议/.test(s)) return []
      // "收货后三日内", "48小时内", or on the day itself ("收货当日验收")
      const m = new RegExp(`${NUM}\\s*(?:个)?(?:工作日|日|天|小时)内`).exec(s) ?? /(?:当日|当天|当场|即时)/.exec(s)
      const hours = m && /小时/.test(m[0])
      // The second pattern has no capture group, so an undefined m[1] shows that it was the one to
      // match: acceptance on the same day, counted as 0 days.
      const sameDay = m !== null && m[1] === undefined
      // Hours are turned into days: "48小时内" gives 2, within the limit of 3 for work and of 7 for
      // goods, and is reported.
      const days = m ? (sameDay ? 0 : hours ? (parseNumber(m[1]) ?? 0) / 24 : parseNumber(m[1])) : null
      // goods take longer to test than a piece of work looked over: a week for a sale, three days else
      const line = ctx.kind && SALES.includes(ctx.kind) ? 7 : 3
      // hidden defects cannot be found by looking: cutting them off with the inspection goes too far
      const hidden = /(?:包括|含|包含)[^。；]{0,4}(?:隐蔽|内在|潜在)(?:瑕疵|缺陷|质量问题)|(?:隐蔽|内在|潜在)(?:瑕疵|缺陷|质量问题)[^。；]{0,10}(?:不得|不再|不予)|事后发现[^。；]{0,12}(?:不再|不予|不得)/.test(s)
      // Without any period there is no finding, even if hidden defects are cut off. Fifteen days
      // for goods pass, unless `hidden` is set.
      if (days === null || (days > line && !hidden)) return []
      const who = partyBefore(s, m!.index, ctx.parties) ?? partyAfter(s, m!.index, ctx.parties)
      // Only the party who has to inspect is harmed by a short period, so the one named around the
      // period must be the user.
      if (!onUser(who, ctx)) return []
      const period = sameDay ? '当日' : hours ? `${parseNumber(m![1])}小时` : `${days}日`
      // goods are inspected, a piece of work is accepted
      const check = ctx.kind && SALES.includes(ctx.kind) ? '检验' : '验收'
      return one({
        rule: 'deemedAccepted',
        title: `${check}期限条款`,
        level: hidden ? 'high' : 'medium',
        brief: `${check}期只有${period}，逾期未提出异议即视为合格${hidden ? '，连隐蔽瑕疵也不得再提出异议' : ''}，您可能来不及发现问题。`,
        explain: `当事人约定检验期限的，应当在期限内通知对方数量或者质量不符合约定的情形；约定的检验期限过短，依照标的物的性质和交易习惯难以完成全面检验的，该期限仅视为外观瑕疵提出异议的期限（${citations([article('民法典', 621), article('民法典', 622)])}）。`,
        suggest: wordedFor('甲方应在收到交付成果后____个工作日内（不少于15个工作日）完成验收测试；发现问题的，乙方应在____日内修复后重新提交验收。', ctx, who),
        resultType: '修改条款',
        articles: [article('民法典', 621), article('民法典', 622)],
      })
    },
  },
  {
    id: 'workOwnership',
    kinds: ['software', 'design', 'renovation'],
    find: /著作权|知识产权|源代码|所有权/,
    // Looks for the owner behind 归. A work going to the customer who pays for it is the expected
    // result; only one kept by its maker can be a finding.
    check: (s, ctx) => {
      const m = /(?:著作权|知识产权|源代码|所有权)[^。；]{0,24}?(?:均|全部)?归([^，。；]{1,8}?)所有/.exec(s)
      if (!m) return []
      const owner = partyAfter(s, m.index + m[0].indexOf('归'), ctx.parties)
      // the work is the commissioning party's when it pays for it: that is the bargain, not a risk
      const creator = ctx.parties.find((p) => p.names.some((n) => /受托|承揽|设计方|开发方|服务方|承包|施工方/.test(n))) ?? null
      // If both owner and maker are known and differ, the right goes to the customer and all is as
      // it should be. If the maker cannot be told by its names, the side alone decides.
      if (owner && creator && owner.label !== creator.label) return []
      if (!againstUser(owner, ctx, s)) return []
      return one({
        rule: 'workOwnership',
        title: '成果权属条款',
        level: 'high',
        brief: '合同约定您付费委托完成的成果的著作权等知识产权归对方所有，您只能有限使用。',
        explain: `受委托创作的作品，著作权的归属由委托人和受托人通过合同约定；合同未作明确约定的，著作权属于受托人（${citations([article('著作权法', 19)])}）。约定归对方所有后，您不能自行修改、二次开发或许可他人使用，更换服务商时也拿不到源代码。`,
        suggest: '本项目开发完成的全部成果（包括源代码、文档及其著作权等知识产权）自委托方付清相应款项之日起归委托方所有，受托方应一并交付完整的源代码和技术文档。',
        resultType: '修改条款',
        articles: [article('著作权法', 19)],
      })
    },
  },
  {
    id: 'subcontract',
    find: /第三方|第三人|他人|转包|分包|转委托|其他(?:代理机构|单位|机构|仓库|加工厂|工厂|公司|旅行社|企业)|合作(?:的)?(?:单位|机构|方)/,
    // A mere mention of third parties is not enough: there must be words for handing over and
    // words for not needing consent, near each other and in either order.
    check: (s, ctx) => {
      const HAND = '(?:交由|转包|分包|转委托|委托|转交|转移至|移交)'
      const FREE = '(?:无需|无须|不需|不必|不用)[^。；]{0,8}(?:另行)?(?:征得|经|取得)?[^。；]{0,6}(?:的)?(?:书面)?(?:同意|告知|通知|许可|批准)'
      // Up to 36 characters may lie between when the handing over comes first, but 16 when the
      // freedom does, since the verb then normally follows soon.
      if (!new RegExp(`${HAND}[^。；]{0,36}${FREE}|${FREE}[^。；]{0,16}${HAND}`).test(s)) return []
      // The party acting before the verb holds the right; the nearest party before it is taken if
      // no actor is made out.
      const holder = actorBefore(s, s.search(new RegExp(HAND)) + 1, ctx.parties) ?? partyBefore(s, s.search(new RegExp(HAND)), ctx.parties)
      if (!againstUser(holder, ctx, s)) return []
      // the law of the kind says who must do the work in person
      const kind = ctx.kind
      // Title, reason and articles are kept in one object so that they cannot drift apart. The
      // last branch, the law on works contracts, serves every kind not named before it, an unknown
      // kind included.
      const law: { arts: Cited[]; why: string; title: string } =
        kind === 'entrustment' || kind === 'brokerage' || kind === 'tradingTrust'
          ? { title: '转委托条款', arts: [article('民法典', 923)], why: `受托人应当亲自处理委托事务，经委托人同意才可以转委托；转委托未经同意或者追认的，受托人应当对转委托的第三人的行为承担责任（${citations([article('民法典', 923)])}）。` }
          : kind === 'custody' || kind === 'warehousing'
            ? { title: '转交保管条款', arts: [article('民法典', 894), article('民法典', 892)], why: `保管人不得将保管物转交第三人保管，当事人另有约定的除外；擅自转交造成保管物损失的，应当承担赔偿责任（${citations([article('民法典', 894)])}）；除紧急情况或者为维护寄存人利益外，不得擅自改变保管场所或者方法（${citations([article('民法典', 892)])}）。` }
            : kind === 'construction'
              ? { title: '转包分包条款', arts: [article('民法典', 791)], why: `承包人经发包人同意，才可以将自己承包的部分工作交由第三人完成；禁止分包单位将其承包的工程再分包（${citations([article('民法典', 791)])}）。` }
              : kind === 'tour'
                ? { title: '转团条款', arts: [article('旅游法', 63), article('旅游纠纷规定', 10)], why: `因未达到约定人数不能出团的，组团社经征得旅游者书面同意，才可以委托其他旅行社履行合同；旅游者不同意的，可以解除合同（${citations([article('旅游法', 63)])}）；旅游经营者将旅游业务转让给其他经营者，旅游者不同意的，可以解除合同并追究违约责任（${citations([article('旅游纠纷规定', 10)])}）。` }
                : { title: '转包分包条款', arts: [article('民法典', 772)], why: `承揽人应当以自己的设备、技术和劳力完成主要工作；未经定作人同意将主要工作交由第三人完成的，定作人可以解除合同（${citations([article('民法典', 772)])}）。` }
      return one({
        rule: 'subcontract',
        title: law.title,
        level: 'medium',
        brief: `合同允许${holder?.label ?? '对方'}不经${userName(ctx)}同意，把合同约定由其完成的事务交给第三方办理。`,
        explain: `${law.why}${userName(ctx)}选择对方是看重其能力和信誉，约定无需同意即可交给他人，履行质量、保密和责任承担都难以保证。`,
        suggest: `未经${userName(ctx).replace(/^您（|）$/g, '') || '对方'}书面同意，${holder?.label ?? '受托方'}不得将本合同约定的主要事务交由第三方完成；经同意的，${holder?.label ?? '受托方'}对第三方的行为向对方承担责任。`,
        resultType: '修改条款',
        articles: law.arts,
      })
    },
  },
  {
    id: 'compensationMultiple',
    find: /倍/,
    // Reads multiples of price or value as compensation. The deposit's double return is excluded,
    // as it is set by law.
    check: (s, ctx) => {
      if (/双倍返还|定金/.test(s)) return []
      // The first form starts from a word for price, the second from 按, so "按原价的3倍赔偿" is read as
      // 3. The word for compensation must follow closely, else 倍 may measure something else.
      const m = new RegExp(`(?:原价|价款|价值|价格|金额|费用)[^。；]{0,6}?${NUM}\\s*倍[^。；]{0,8}?(?:赔偿|支付|罚)`).exec(s) ?? new RegExp(`按[^。；]{0,12}?${NUM}\\s*倍[^。；]{0,4}?(?:赔偿|罚)`).exec(s)
      const times = m ? parseNumber(m[1]) : null
      // From twice the value on; one and a half times passes.
      if (times === null || times < 2) return []
      const payer = actorBefore(s, m!.index, ctx.parties) ?? mentionsIn(s, ctx.parties)[0]?.party ?? null
      if (!onUser(payer, ctx)) return []
      return one({
        rule: 'compensationMultiple',
        title: '赔偿标准条款',
        level: 'high',
        brief: `合同约定按原价的${times}倍赔偿，远超实际损失。`,
        explain: `损失赔偿额应当相当于因违约所造成的损失（${citations([article('民法典', 584)])}）；约定的赔偿（违约金）过分高于造成的损失的，可以请求人民法院或者仲裁机构予以适当减少（${citations([article('民法典', 585)])}）。`,
        suggest: wordedFor('因乙方故意或重大过失损坏甲方物品的，按物品的实际价值（扣除折旧）赔偿；一般过失造成的轻微损坏，双方协商处理。', ctx, otherParty(ctx, payer)),
        resultType: '修改条款',
        articles: [article('民法典', 584), article('民法典', 585)],
      })
    },
  },
  {
    id: 'payWithheld',
    kinds: ['domestic', 'design', 'renovation', 'software', 'entrustment'],
    find: /报酬|服务费|工资|余款|费用/,
    // Protects whoever does the work. The refusal to pay must be linked to the end of the
    // contract, dissatisfaction or acceptance, and the one refusing must be the other side.
    check: (s, ctx) => {
      if (!/(?:不予支付|不支付|拒绝支付|拒付|扣发|不再支付|无需支付)/.test(s)) return []
      // pay for what was done, withheld when the other side ends the work or is not satisfied
      if (!/辞退|解除|终止|解约|离职|不满意|验收|拒绝|扣发/.test(s)) return []
      // Settlement by days worked or work completed is fair and passes, except where a flat 不予支付
      // or 拒绝支付 stands in the same sentence.
      if (/已完成|实际服务天数|按实际/.test(s) && !/不予支付|拒绝支付/.test(s)) return []
      const holder = partyBefore(s, s.search(/不予支付|不支付|拒绝支付|拒付|扣发|无需支付/), ctx.parties)
      if (!againstUser(holder, ctx, s)) return []
      return one({
        rule: 'payWithheld',
        title: '报酬支付条款',
        level: 'high',
        brief: '合同允许对方在您已经提供服务或完成工作后不付报酬。',
        explain: `当事人应当按照约定全面履行自己的义务（${citations([article('民法典', 509)])}）；一方不履行合同义务的，应当承担继续履行、赔偿损失等违约责任（${citations([article('民法典', 577)])}）。已经完成的工作对应的报酬，不能因对方单方决定而不付。`,
        suggest: asKindWords('合同提前解除的，甲方应按乙方已完成的工作（实际服务天数）结清报酬；对工作成果有异议的，双方协商修改，不得以此拒付已完成部分的报酬。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 509), article('民法典', 577)],
      })
    },
  },
  {
    id: 'utilityCut',
    find: /停止供水|停止供电|停水|停电|断水|断电|停止供热|停止供气|限制[^。；]{0,4}(?:用水|用电)|(?:停止|停用|限制|关闭)[^。；]{0,6}(?:电梯|门禁)/,
    // Cutting off water, power, lifts or access counts only as a means to collect a debt, so a
    // word for arrears is required; a stop for repairs passes.
    check: (s, ctx) => {
      if (!/欠|催|拖欠|未交|逾期/.test(s)) return []
      // the supplier's and the landlord's are their kinds' own findings
      if (ctx.kind === 'supply' || (ctx.kind !== null && LEASES.includes(ctx.kind))) return []
      // Outside a property contract the sentence must name the management fee itself, since other
      // suppliers fall under other law.
      if (ctx.kind !== 'property' && !/物业费|物业服务费|管理费/.test(s)) return []
      const actor = actorBefore(s, s.search(/停|断|限制|关闭/), ctx.parties)
      if (!againstUser(actor, ctx, s)) return []
      return one({
        rule: 'utilityCut',
        title: '催交物业费方式条款',
        level: 'high',
        brief: '合同允许物业以停水停电的方式催交物业费，这一约定违法。',
        explain: `业主违反约定逾期不支付物业费的，物业服务人可以催告其在合理期限内支付，合理期限届满仍不支付的，可以提起诉讼或者申请仲裁；物业服务人不得采取停止供电、供水、供热、供燃气等方式催交物业费（${citations([article('民法典', 944)])}）。`,
        suggest: wordedFor('甲方逾期不交纳物业服务费的，乙方可以书面催告甲方在合理期限内交纳；期满仍不交纳的，乙方可以依法提起诉讼或者申请仲裁。', ctx, otherParty(ctx, actor)),
        resultType: '删除条款',
        articles: [article('民法典', 944)],
      })
    },
  },
  {
    id: 'dismissNotice',
    kinds: ['property'],
    find: /解聘|解除/,
    // Notice and compensation are judged separately, and either one is enough. The finding is
    // given to both sides because it concerns what the owners may decide by law.
    check: (s, ctx) => {
      const m = new RegExp(`提前\\s*(${NUM}\\s*(?:年|个月|日|天))`).exec(s)
      const months = m ? monthsOf(m[1]) : null
      const compensation = /补偿|赔偿|支付相当于/.test(s)
      // Notice up to two months, the statutory sixty days, passes; the extra 0.01 leaves room for
      // rounding in the conversion. Compensation is reported even with a short notice.
      if ((months === null || months <= 2.01) && !compensation) return []
      return one({
        rule: 'dismissNotice',
        title: '解聘物业服务人条款',
        level: 'medium',
        brief: `合同为业主解聘物业设置了${m ? `提前${m[1]}通知` : ''}${m && compensation ? '和' : ''}${compensation ? '支付补偿' : ''}的条件，限制了业主的法定权利。`,
        explain: `业主依照法定程序共同决定解聘物业服务人的，可以解除物业服务合同，只需提前六十日书面通知物业服务人（${citations([article('民法典', 946)])}）；除不可归责于业主的事由外，业主只对因解除给物业服务人造成的损失负赔偿责任，而非一概支付一年的服务费。`,
        suggest: asKindWords('业主依照法定程序共同决定解聘乙方的，应当提前六十日书面通知乙方；因解除合同造成乙方损失的，除不可归责于业主的事由外，按实际损失赔偿。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 946)],
      })
    },
  },
  {
    id: 'partnershipShares',
    kinds: ['partnership'],
    find: /利润|亏损|债务|盈余/,
    // Two different faults of sharing: a partner freed from the debts, and all profit or all loss
    // given to one. The first is examined first and ends the check, because it touches creditors.
    check: (s, ctx) => {
      // Whether the contract speaks of a 合伙企业 decides between the law on partnership enterprises
      // and the Civil Code's partnership contract, in text and articles alike.
      const enterprise = /合伙企业/.test(ctx.contract.text)
      const all = /(?:利润|盈余)[^。；]{0,8}(?:全部|均|都)归|(?:全部|所有|一切)(?:的)?(?:利润|盈余)[^。；]{0,4}(?:均|都)?归|(?:亏损|债务)[^。；]{0,8}(?:全部|均|都)由[^。；]{0,6}(?:承担|负担)|(?:亏损|债务)[^。；]{0,4}由[^。；]{1,6}(?:全部|独自|单独|一人)(?:承担|负担)/.exec(s)
      const exempt = /(?:不承担|免除|无需承担)[^。；]{0,10}(?:合伙)?(?:企业)?(?:的)?(?:债务|责任)|对[^。；]{0,10}债务不承担/.exec(s)
      if (exempt && /债务/.test(s)) {
        return one({
          rule: 'partnershipShares',
          title: '合伙债务承担条款',
          level: 'high',
          brief: '合同约定某一合伙人对合伙债务不承担责任，这一约定不能对抗债权人。',
          explain: enterprise
            ? `合伙企业不能清偿到期债务的，合伙人承担无限连带责任（${citations([article('合伙企业法', 39)])}）。合伙人之间的内部约定不能对抗合伙企业的债权人，被“免除”的合伙人仍会被债权人追索，只能事后向其他合伙人追偿。`
            : `合伙人对合伙债务承担连带责任（${citations([article('民法典', 973)])}）。内部免责的约定不能对抗债权人。`,
          suggest: '合伙企业不能清偿到期债务的，全体合伙人承担无限连带责任；合伙人之间按照出资比例分担，清偿数额超过其应当承担比例的合伙人有权向其他合伙人追偿。',
          resultType: '修改条款',
          articles: enterprise ? [article('合伙企业法', 39)] : [article('民法典', 973)],
        })
      }
      if (!all) return []
      // Read from the matched words and not from the sentence, which may name both profit and loss
      // while only one of them is given to a single partner.
      const profit = /利润|盈余/.test(all[0])
      return one({
        rule: 'partnershipShares',
        title: profit ? '利润分配条款' : '亏损分担条款',
        level: 'high',
        brief: profit ? '合同约定全部利润归一名合伙人，这一约定无效。' : '合同约定全部亏损由一名合伙人承担，这一约定无效。',
        explain: enterprise
          ? `合伙协议不得约定将全部利润分配给部分合伙人或者由部分合伙人承担全部亏损（${citations([article('合伙企业法', 33)])}）。`
          : `合伙的利润分配和亏损分担按照合伙合同的约定办理，没有约定的按实缴出资比例分配、分担（${citations([article('民法典', 972)])}）；一人独享利润或独担亏损违背合伙共担风险的本质。`,
        suggest: '合伙企业的利润按各合伙人实缴出资比例分配，亏损按同一比例分担。',
        resultType: '修改条款',
        articles: enterprise ? [article('合伙企业法', 33)] : [article('民法典', 972)],
      })
    },
  },
  {
    id: 'franchiseTerm',
    kinds: ['franchise'],
    find: /期限/,
    // Thirty-six months and more pass. The user's side is not asked, and the explanation says that
    // a shorter term holds if the franchisee agreed to it.
    check: (s) => {
      const m = new RegExp(`(?:特许经营期限|经营期限|合同期限|加盟期限)[为是:：]?\\s*(${NUM}\\s*(?:年|个月))`).exec(s)
      const months = m ? monthsOf(m[1]) : null
      if (months === null || months >= 36) return []
      return one({
        rule: 'franchiseTerm',
        title: '特许经营期限条款',
        level: 'medium',
        brief: `特许经营期限只有${m![1]}，短于法定的一般不少于三年，加盟投入可能难以收回。`,
        explain: `特许经营合同约定的特许经营期限应当不少于3年，但被特许人同意的除外（${citations([article('商业特许经营管理条例', 13)])}）。期限过短而续约又要重新缴纳加盟费，装修、设备等投入难以摊销。`,
        suggest: '特许经营期限为三年，自____年__月__日起至____年__月__日止；期满后被特许人无违约的，享有以同等条件续约的权利，续约不再收取加盟费。',
        resultType: '修改条款',
        articles: [article('商业特许经营管理条例', 13)],
      })
    },
  },
  {
    id: 'franchiseDuties',
    kinds: ['franchise'],
    find: /指导|技术支持|培训|信息|资料|披露/,
    // Both flags concern duties of the franchisor, so the finding goes to the franchisee or to an
    // unknown side.
    check: (s, ctx) => {
      const noSupport = /(?:不再|不|无)(?:承担|负责|提供)[^。；]{0,12}(?:指导|技术支持|培训)/.test(s)
      const noInfo = /放弃[^。；]{0,16}(?:提供|披露)?[^。；]{0,10}(?:资料|信息)|(?:资料|信息)[^。；]{0,10}不(?:予)?(?:提供|披露)/.test(s)
      if (!noSupport && !noInfo) return []
      const franchisee = ctx.parties.find((p) => p.names.some((n) => /被特许|加盟/.test(n))) ?? null
      if (ctx.user && franchisee && ctx.user.label !== franchisee.label) return []
      // If support and information are both cut, only the support is reported, as every choice
      // below asks `noSupport` first.
      return one({
        rule: 'franchiseDuties',
        title: noSupport ? '经营指导义务条款' : '信息披露条款',
        level: 'high',
        brief: noSupport ? '合同免除了特许人开业后提供经营指导和技术支持的义务。' : '合同让被特许人放弃要求特许人披露经营信息的权利。',
        explain: noSupport
          ? `特许人应当向被特许人提供特许经营操作手册，并按照约定的内容和方式为被特许人持续提供经营指导、技术支持、业务培训等服务（${citations([article('商业特许经营管理条例', 14)])}）。`
          : `特许人应当在订立合同前至少30日以书面形式向被特许人提供其经营状况、费用、投资预算、被特许人数量及经营状况等信息（${citations([article('商业特许经营管理条例', 21), article('商业特许经营管理条例', 22)])}），信息应当真实、准确、完整（${citations([article('商业特许经营管理条例', 23)])}），这是特许人的法定义务，不因被特许人“放弃”而免除。`,
        suggest: noSupport
          ? '特许人应在特许经营期限内持续为被特许人提供经营指导、技术支持和业务培训，每季度至少派员到店指导一次。'
          : '特许人保证已按规定提前30日书面提供经营信息，所提供信息真实、准确、完整；信息虚假或隐瞒重要信息的，被特许人有权解除合同并要求退还全部费用。',
        resultType: '修改条款',
        articles: noSupport ? [article('商业特许经营管理条例', 14)] : [article('商业特许经营管理条例', 21), article('商业特许经营管理条例', 22), article('商业特许经营管理条例', 23)],
      })
    },
  },
  // ---- what a contract leaves blank, or leaves to later
  {
    id: 'blank',
    find: BLANK,
    // Turns an unfilled place into a finding named after its topic. Only the first blank of a
    // sentence is looked at.
    check: (s, ctx, clause) => {
      // Annexes are often forms meant to be filled in later, so their blanks are no gap in the
      // agreement.
      if (clause.annex) return []
      const at = s.search(BLANK)
      const topic = blankTopic(s, at)
      if (!topic) return []
      // Money, time, insurance and standards weigh as high, because a contract without them cannot
      // be carried out as it stands; other topics are medium.
      const weighty = /价|费|款|租金|报酬|补贴|工资|时间|日期|期限|保险|利率|比例|标准/.test(topic)
      return one({
        rule: 'blank',
        title: `未约定${topic}`,
        level: weighty ? 'high' : 'medium',
        brief: `合同在约定${topic}的地方留有空白（未填写），这一事项实际上没有约定。`,
        explain: `合同生效后，当事人就质量、价款或者报酬、履行期限、履行地点等内容没有约定或者约定不明确的，可以协议补充；不能达成补充协议的，按照合同相关条款或者交易习惯确定（${citations([article('民法典', 510)])}），仍不能确定的，按法律的补充规则处理，例如价款按订立合同时履行地的市场价格，履行期限由债务人随时履行（${citations([article('民法典', 511)])}）。空白处签字后被对方填写或一直空着，发生争议时对${userName(ctx)}都不利，签约前应当填写完整。`,
        suggest: `请在签约前填写${topic}的具体内容（数额、时间或标准），不能确定的写明“无”或删除该项，并由双方在修改处签字确认。`,
        resultType: '补充条款',
        articles: [article('民法典', 510), article('民法典', 511)],
      })
    },
  },
  {
    id: 'deferredTime',
    find: DEFERRED,
    // A date left to later agreement or notice is a risk for the one who waits. The check
    // therefore finds out who decides and who performs, and stops if either is the user.
    check: (s, ctx) => {
      // The same pattern object as `find`, run a second time for its groups: the first is the act,
      // the second what it waits for. It must not carry the global flag, or this run would start
      // behind the first match and return null.
      const m = DEFERRED.exec(s)!
      const act = m[1]
      // left to the user's own notice, or the user's own performance: no risk for the user
      const decider = partyAfter(s, m.index + m[0].length - m[2].length, ctx.parties)
      const performer = actorBefore(s, m.index, ctx.parties)
      if (ctx.user && ((decider && decider.label === ctx.user.label && !/双方/.test(m[2])) || (performer && performer.label === ctx.user.label))) return []
      const delivery = /交付|交房|交货|过户|转移登记/.test(act)
      const sale = ctx.kind !== null && SALES.includes(ctx.kind)
      const arts: Cited[] = sale && delivery ? [article('民法典', 601), article('民法典', 511)] : [article('民法典', 510), article('民法典', 511)]
      return one({
        rule: 'deferredTime',
        title: `${act}时间未确定`,
        level: delivery ? 'high' : 'medium',
        brief: `合同没有写明${act}的时间，而是留待“${m[2]}”，${act}何时完成没有保障。`,
        explain: `${sale && delivery ? `出卖人应当按照约定的时间交付标的物（${citations([article('民法典', 601)])}）。` : ''}履行期限不明确的，债务人可以随时履行，债权人也可以随时请求履行，但应当给对方必要的准备时间（${citations([article('民法典', 511)])}）。把${act}时间留给以后协商，对方拖延时${userName(ctx)}难以追究逾期责任，合同目的也可能落空。`,
        suggest: `${act}时间为____年__月__日前（或：____之日起____日内）；逾期的，每逾期一日按____支付违约金，逾期超过____日的，对方有权解除合同。`,
        resultType: '修改条款',
        articles: arts,
      })
    },
  },
  {
    id: 'priceByOther',
    find: /(?:费|价|收费|金额)[^。；]{0,24}以([^。；]{1,16}?)(?:现场|实际)?(?:报价|评估|核定|确认|公布|认定|定价|核算)(?:结果)?为准/,
    check: (s, ctx) => {
      const m = /以([^。；]{1,16}?)(?:现场|实际)?(?:报价|评估|核定|确认|公布|认定|定价|核算)(?:结果)?为准/.exec(s)!
      if (/双方|协商|市场价|政府|国家|物价|第三方|鉴定机构|评估机构|发票|票据/.test(m[0])) return []
      // the price is named by a party, or by the other side's own staff in a consumer's contract
      const setter = partyAfter(s, m.index, ctx.parties)
      const staff = !setter && ctx.kind !== null && CONSUMER.includes(ctx.kind) && /人员|师傅|技师|门店|本店|公司|商家|卖方|经营者/.test(m[1])
      if (setter ? !againstUser(setter, ctx, s) : !staff) return []
      return one({
        rule: 'priceByOther',
        title: '价格由对方单方确定条款',
        level: 'medium',
        brief: `合同把价格（收费标准）交给${setter?.label ?? '对方'}事后“${m[0]}”，${userName(ctx)}签约时并不知道要付多少钱。`,
        explain: `价款或者报酬是合同的主要内容，没有约定或者约定不明确的，可以协议补充，不能达成补充协议的，按照订立合同时履行地的市场价格履行（${citations([article('民法典', 510), article('民法典', 511)])}）。由一方在履行时单方报价、评估，等于让对方单独决定${userName(ctx)}的付款义务；作为格式条款，它不合理地加重了${userName(ctx)}的责任（${citations([article('民法典', 497)])}）。`,
        suggest: wordedFor('服务（维修）费用按本合同所附价目表计收；价目表以外的项目，乙方应在服务前书面报价，经甲方确认后方可实施，未经确认的费用甲方有权拒付。', ctx, setter ? otherParty(ctx, setter) : ctx.user),
        resultType: '修改条款',
        articles: [article('民法典', 510), article('民法典', 511), article('民法典', 497)],
      })
    },
  },

  // ---- sums that stack or that one side alone bears
  {
    id: 'earnestAndPenalty',
    find: /定金/,
    check: (s, ctx) => {
      if (!/违约金/.test(s) || /选择|不并用|择一|不得同时|二者|两者/.test(s)) return []
      const forfeit = /(?:双倍|加倍)返还[^。；]{0,8}定金|定金[^。；]{0,10}(?:双倍返还|不予退还|不退还|没收|无权要求返还)|(?:没收|不予退还)[^。；]{0,6}定金/.exec(s)
      if (!forfeit || !/另行|还应|并应|并须|并(?:另)?支付|同时|此外|除[^。；]{0,20}外/.test(s)) return []
      const payer = actorBefore(s, forfeit.index, ctx.parties) ?? mentionsIn(s, ctx.parties)[0]?.party ?? null
      if (!onUser(payer, ctx)) return []
      const share = shares(s).find((x) => /违约金/.test(s.slice(x.end, x.end + 6)))
      return one({
        rule: 'earnestAndPenalty',
        title: '定金与违约金并用条款',
        level: 'high',
        brief: `合同约定${payer?.label ?? '违约方'}违约时既要承担定金罚则，又要另行支付${share ? `${share.percent}%的` : ''}违约金，两者叠加。`,
        explain: `当事人既约定违约金，又约定定金的，一方违约时，对方可以选择适用违约金或者定金条款（${citations([article('民法典', 588)])}），不能同时主张；定金不足以弥补损失的，可以请求赔偿超过定金数额的损失。合同把两者叠加，违约一方的负担会远超对方的实际损失，超出部分也可以请求调减（${citations([article('民法典', 585)])}）。`,
        suggest: '一方违约的，守约方可以选择要求违约方承担定金罚则，或者按房屋总价款的____%支付违约金，二者不并用；违约金不足以弥补实际损失的，违约方赔偿不足部分。',
        resultType: '修改条款',
        articles: [article('民法典', 588), article('民法典', 585)],
      })
    },
  },
  {
    id: 'penaltyGap',
    find: /违约金|滞纳金/,
    check: (s, ctx) => {
      const all = penaltiesOf(ctx)
      const here = all.find((p) => p.sentence === s)
      if (!here || !here.payer) return []
      // the other side's penalty, weighed against the user's (or, for a neutral review, the other party's)
      if (ctx.user && here.payer.label === ctx.user.label) return []
      const theirs = all.filter((p) => p.payer && p.payer.label !== here.payer!.label)
      const worst = Math.max(0, ...theirs.map((p) => p.daily ?? 0))
      // a low cap weighs only against a penalty of the other side that runs at a higher rate as
      // well: at the same rate by the day, a cap alone is a limit, not a one-sided term
      const capLight = here.cap !== null && here.cap <= 5 && theirs.some((p) => (p.cap === null || p.cap >= 4 * here.cap!) && (here.daily === null || (p.daily ?? 0) > here.daily))
      const light = capLight || (here.daily !== null && worst >= 10 * here.daily)
      if (!light) return []
      return one({
        rule: 'penaltyGap',
        title: '违约责任不对等条款',
        level: 'medium',
        brief: `${here.payer.label}违约的违约金${here.daily !== null ? `每日仅${here.daily}%` : ''}${here.cap !== null ? `，累计不超过${here.cap}%` : ''}，${worst ? `而另一方每日${worst}%` : '而另一方的违约金没有这样的上限'}，双方的违约责任明显不对等。`,
        explain: `当事人一方不履行合同义务的，应当承担违约责任（${citations([article('民法典', 577)])}）；约定的违约金低于造成的损失的，可以请求人民法院或者仲裁机构予以增加（${citations([article('民法典', 585)])}）。对方违约的代价被压到很低，${userName(ctx)}的损失大多得不到弥补，对方也缺少按约履行的约束。`,
        suggest: '任何一方逾期履行的，每逾期一日按逾期部分金额的万分之____向对方支付违约金，双方适用相同的标准和上限；违约金不足以弥补损失的，违约方赔偿不足部分。',
        resultType: '修改条款',
        articles: [article('民法典', 577), article('民法典', 585)],
      })
    },
  },
  {
    id: 'depositDeduct',
    find: /(?:押金|保证金|预付款)[^。；]{0,30}(?:扣除|扣减|抵扣|冲抵)|(?:扣除|扣减|抵扣)[^。；]{0,12}(?:押金|保证金)/,
    check: (s, ctx) => {
      if (!/认定|核定|认为|自行决定|自行确定|单方|不得(?:提出|有)?(?:任何)?异议|无需[^。；]{0,6}(?:同意|确认)|一切费用|其他费用|任何费用/.test(s)) return []
      if (/单据|明细|凭证|共同确认|双方确认|协商|评估|核实/.test(s)) return []
      const holder = actorBefore(s, s.search(/扣除|扣减|抵扣|冲抵/), ctx.parties)
      if (!holder || !againstUser(holder, ctx, s)) return []
      return one({
        rule: 'depositDeduct',
        title: '押金扣除条款',
        level: 'high',
        brief: `合同允许${holder.label}从押金中扣除它自己认定的各种费用，${userName(ctx)}不得提出异议。`,
        explain: `押金担保的是因${userName(ctx)}的违约或者过错产生的费用，扣除多少应有依据。由一方单独认定扣款并排除对方异议，作为格式条款不合理地排除了对方的主要权利，该条款无效（${citations([article('民法典', 497)])}）；合同也应当公平确定双方的权利和义务（${citations([article('民法典', 6)])}）。`,
        suggest: wordedFor('需要从押金中扣除费用的，甲方应出具维修单据或费用明细并经乙方确认；双方对损坏程度或金额有争议的，可以共同委托有资质的机构评估，评估费由责任方承担。', ctx, holder),
        resultType: '修改条款',
        articles: [article('民法典', 497), article('民法典', 6)],
      })
    },
  },
  {
    id: 'hourlyCharge',
    kinds: LEASES,
    find: /(?:每|晚还车|迟还车|逾期还车|超时)(?:逾期|超时|超出|延迟|延时|迟|晚|超)?[一1]?(?:个)?小时/,
    check: (s, ctx, clause) => {
      const m = new RegExp(`(?:每|晚还车|迟还车|逾期还车|超时)(?:逾期|超时|超出|延迟|延时|迟|晚|超)?[一1]?(?:个)?小时[^。；]{0,16}?(?:日租金|租金)的?\\s*(${SHARE})`).exec(s)
      const percent = m ? percentOf(m[1]) : null
      if (percent === null || percent * 24 <= 130) return []
      // hours counted only up to a day's rent ("超过四小时的，按一日租金计收"), in this sentence or the next
      if (/超过[^。；]{0,6}小时[^。；]{0,8}按[^。；]{0,4}(?:一|1)日/.test(clause.text)) return []
      const payer = actorBefore(s, m!.index, ctx.parties) ?? ctx.parties.find((p) => p.names.some((n) => /承租/.test(n))) ?? null
      if (!onUser(payer, ctx)) return []
      const times = Math.round((percent * 24) / 10) / 10
      return one({
        rule: 'hourlyCharge',
        title: '超时费（逾期违约金）条款',
        level: 'high',
        brief: `逾期还车每小时按日租金的${percent}%收取超时费，逾期一天即达日租金的${times}倍，明显过高。`,
        explain: `逾期返还租赁物的，出租人的损失一般相当于逾期期间的租金；按小时计收日租金的${percent}%，逾期一天的超时费是正常租金的${times}倍，属于约定的违约金过分高于造成的损失，可以请求人民法院或者仲裁机构予以适当减少（${citations([article('民法典', 585)])}）。`,
        suggest: '逾期还车不足四小时的，按每小时日租金的____%计收；超过四小时的，按一日租金计收超时费。',
        resultType: '修改条款',
        articles: [article('民法典', 585)],
      })
    },
  },

  // ---- rights over one's person and information
  {
    id: 'consentIrrevocable',
    find: /(?:不得|不可|不能|无权|不予)(?:撤回|撤销|收回)/,
    check: (s, ctx) => {
      if (!/信息|影像|照片|肖像|人脸|指纹|位置/.test(s) || !/同意|授权/.test(s)) return []
      const giver = actorBefore(s, s.search(/同意|授权/), ctx.parties) ?? partyBefore(s, s.search(/同意|授权/), ctx.parties)
      if (!onUser(giver, ctx)) return []
      const shared = /提供给|提供予|共享|向[^。；]{0,12}提供|关联公司|第三方/.test(s)
      const arts: Cited[] = shared ? [article('个人信息保护法', 15), article('个人信息保护法', 23)] : [article('个人信息保护法', 15)]
      return one({
        rule: 'consentIrrevocable',
        title: '个人信息同意不可撤回条款',
        level: 'high',
        brief: `合同要求${userName(ctx)}对个人信息的处理${shared ? '（包括向他人提供）' : ''}作出不可撤回的同意，这一约定不能约束您。`,
        explain: `基于个人同意处理个人信息的，个人有权撤回其同意，个人信息处理者应当提供便捷的撤回同意的方式（${citations([article('个人信息保护法', 15)])}）。${shared ? `向其他个人信息处理者提供个人信息的，还应当告知接收方的名称、处理目的和方式，并取得个人的单独同意（${citations([article('个人信息保护法', 23)])}）。` : ''}“一经作出不得撤回”排除了法定的撤回权。`,
        suggest: wordedFor('乙方同意甲方为履行本协议收集、使用其必要的个人信息；乙方可以随时书面撤回同意。甲方向关联公司或其他第三方提供乙方个人信息的，应事先告知接收方并另行取得乙方的单独同意。', ctx, otherParty(ctx, giver)),
        resultType: '修改条款',
        articles: arts,
      })
    },
  },
  {
    id: 'portraitUse',
    find: /照片|肖像|影像|视频|形象|写真|样片/,
    check: (s, ctx) => {
      if (!/宣传|推广|展示|广告|商业|营销|样片/.test(s)) return []
      const free = /(?:无需|无须|不需|不必|不再)(?:另行)?(?:取得|征得|经)?[^。；]{0,8}(?:同意|许可|授权)|(?:不|无需|无须)(?:另行)?(?:向[^。；]{0,6})?支付[^。；]{0,6}(?:费用|报酬|使用费)|永久|无偿|免费使用/.test(s)
      if (!free || /不得|须经|应当征得|应征得|经[^。；]{0,6}书面同意后/.test(s)) return []
      // whose likeness it is: "甲方的照片", the one who consents to its use, else the side that does not use it
      const likeness = mentionsIn(s, ctx.parties).find((m) => /^(?:本人)?的[^。；，]{0,6}(?:照片|肖像|影像|形象|视频|写真)/.test(s.slice(m.end)))
      const user = actorBefore(s, Math.max(0, s.search(/有权|可以|将|用于/)), ctx.parties)
      // "无需另行征得甲方同意": the one whose consent is waived
      const waived = mentionsIn(s, ctx.parties).find((m) => /(?:征得|取得|经)$/.test(s.slice(Math.max(0, m.index - 2), m.index)) && /^(?:的)?(?:书面)?(?:同意|许可|授权)/.test(s.slice(m.end)))
      const giver =
        likeness?.party ??
        waived?.party ??
        (s.search(/同意|授权|许可/) >= 0 ? actorBefore(s, s.search(/同意|授权|许可/), ctx.parties) : null) ??
        (user ? (ctx.parties.find((p) => p.label !== user.label) ?? null) : null)
      if (!giver || !onUser(giver, ctx)) return []
      return one({
        rule: 'portraitUse',
        title: '肖像使用条款',
        level: 'medium',
        brief: '合同让您一次性同意对方把您的照片用于门店展示、网络宣传和商业推广，不限范围和期限，也不付费。',
        explain: `未经肖像权人同意，不得制作、使用、公开肖像权人的肖像；肖像作品的权利人也不得未经同意以发表、展览等方式使用（${citations([article('民法典', 1019)])}）。对肖像许可使用期限没有约定或者约定不明确的，任何一方可以随时解除，但应在合理期限之前通知对方（${citations([article('民法典', 1022)])}）。婚纱照、写真等私人照片被用于公开宣传，影响的是您的隐私和形象，使用的范围、期限和报酬都应另行约定。`,
        suggest: wordedFor('乙方将甲方的照片用于门店展示、网络宣传或其他商业用途的，应事先就具体照片、用途、期限取得甲方的书面同意；甲方可以随时书面要求乙方停止使用并删除。', ctx, giver),
        resultType: '修改条款',
        articles: [article('民法典', 1019), article('民法典', 1022)],
      })
    },
  },

  // ---- dealings the law forbids, and sums counted on what was never earned
  {
    id: 'fakeTraffic',
    find: /刷单|虚构交易|虚假交易|好评返现|刷好评|虚假评价|炒信|刷销量|刷信誉|虚假流量/,
    check: (s, ctx) => {
      const at = s.search(/刷单|虚构交易|虚假交易|好评返现|刷好评|虚假评价|炒信|刷销量|刷信誉|虚假流量/)
      if (/不得|禁止|严禁|不允许|不准|杜绝|不从事|不采用|不采取/.test(s.slice(0, at))) return []
      const shifted = /由[^。；]{1,8}(?:自行)?承担|与[^。；]{1,6}无关/.test(s)
      return one({
        rule: 'fakeTraffic',
        title: '虚假交易条款',
        level: 'high',
        brief: `合同把刷单、好评返现等虚构交易当作可以采取的营销手段${shifted ? '，由此受到的平台处罚还要由店铺一方承担' : ''}。`,
        explain: `电子商务经营者不得以虚构交易、编造用户评价等方式进行虚假或者引人误解的商业宣传（${citations([article('电子商务法', 17)])}），也不得通过组织虚假交易帮助其他经营者进行虚假宣传（${citations([article('反不正当竞争法', 8)])}）。这类行为会招致平台降权、封店和行政处罚，约定由店铺承担后果，等于让店铺为运营方的违法行为买单。`,
        suggest: inRoles('乙方不得以刷单、好评返现、虚构交易等任何违法或违反平台规则的方式提升销量；因乙方违规运营导致店铺被处罚、扣分或降权的，由乙方赔偿甲方的全部损失，甲方可以解除合同。', ctx.parties, '委托方', '受托方'),
        resultType: '修改条款',
        articles: [article('电子商务法', 17), article('反不正当竞争法', 8)],
      })
    },
  },
  {
    id: 'commissionBase',
    find: /提成|佣金|分成|成交金额|销售额|流水/,
    check: (s, ctx) => {
      if (!/(?:含|包括|包含|计入)[^。；]{0,10}(?:退款|退货|取消|未付款|未发货|售后|退回)/.test(s)) return []
      if (!/(?:计算|计提|为基数|的百分之|%|％)/.test(s)) return []
      // the one who pays it: named, else the principal whose sales it is counted on
      const payer = actorBefore(s, s.search(/支付|提成|佣金|分成/), ctx.parties) ?? ctx.parties.find((p) => p.names.some((n) => /委托/.test(n))) ?? null
      if (!onUser(payer, ctx)) return []
      return one({
        rule: 'commissionBase',
        title: '提成计算基数条款',
        level: 'medium',
        brief: '合同把已经退款的订单也计入提成的计算基数，没有实际成交的销售也要付提成。',
        explain: `提成是对实际完成的销售支付的报酬，应当按约定全面履行、公平确定双方的权利义务（${citations([article('民法典', 509), article('民法典', 6)])}）。退款订单没有给店铺带来收入，按含退款的成交金额计提，等于为没有成交的订单付费，退款率越高，多付越多。`,
        suggest: '销售提成按当月实际成交金额（扣除已退款、已退货及取消订单的金额）的____%计算，于次月____日前结算。',
        resultType: '修改条款',
        articles: [article('民法典', 509), article('民法典', 6)],
      })
    },
  },
  {
    id: 'advancePay',
    kinds: ['renovation', 'design', 'software', 'photography', 'domestic', 'moving'],
    find: /签订|签约|开工前|进场前|生效(?:后|之日)/,
    check: (s, ctx) => {
      if (!/(?:签订|签约)[^。；]{0,10}(?:当日|当天|之日|时|后[^。；]{0,4}日内)|开工前|进场前/.test(s)) return []
      const share = shares(s).find((x) => /支付|付清|预付|交付/.test(s.slice(Math.max(0, x.index - 24), x.end + 6)))
      if (!share || share.percent <= 50 || /定金/.test(s)) return []
      const payer = actorBefore(s, s.search(/支付|付清|预付/), ctx.parties) ?? mentionsIn(s, ctx.parties)[0]?.party ?? null
      if (!onUser(payer, ctx)) return []
      return one({
        rule: 'advancePay',
        title: '预付款比例条款',
        level: 'medium',
        brief: `合同要求在工作开始前就支付价款的${share.percent}%，${userName(ctx)}几乎失去了以付款督促对方履行的手段。`,
        explain: `没有特别约定的，定作人在承揽人交付工作成果时支付报酬，工作成果部分交付的相应支付（${citations([article('民法典', 782)])}）；合同应当公平确定双方的权利和义务（${citations([article('民法典', 6)])}）。绝大部分款项先付，对方中途停工、拖延或质量不合格时，${userName(ctx)}只能事后追讨。`,
        suggest: '价款按进度支付：合同签订时支付____%，完成____后支付____%，验收合格后支付____%，保修期满后支付剩余____%。',
        resultType: '修改条款',
        articles: [article('民法典', 782), article('民法典', 6)],
      })
    },
  },
  {
    id: 'unlimitedRework',
    find: /无限次|不限次数|不限次|直至[^。；]{0,10}满意|直到[^。；]{0,10}满意/,
    check: (s, ctx) => {
      if (!/修改|修订|调整|返工|重做|完善|改稿/.test(s)) return []
      const worker = actorBefore(s, s.search(/无限次|不限次|直至|直到/), ctx.parties)
      if (!onUser(worker, ctx)) return []
      return one({
        rule: 'unlimitedRework',
        title: '修改次数条款',
        level: 'medium',
        brief: '合同要求按对方要求无限次修改、直到对方满意为止，您的工作量没有边界，报酬却是固定的。',
        explain: `质量要求应当约定明确，没有约定或者约定不明确的，按照合同相关条款、交易习惯或者通常标准确定（${citations([article('民法典', 510), article('民法典', 511)])}）。“满意为止”不是可以衡量的标准，对方可以据此无限期拖延验收和付款；合同应当公平确定双方的权利和义务（${citations([article('民法典', 6)])}）。`,
        suggest: wordedFor('设计方案确定后，乙方在本合同价款内提供____次修改；超出次数或者甲方变更需求的修改，双方另行协商费用和期限。', ctx, otherParty(ctx, worker)),
        resultType: '修改条款',
        articles: [article('民法典', 510), article('民法典', 511), article('民法典', 6)],
      })
    },
  },
  {
    id: 'prepayInterest',
    kinds: ['loan'],
    find: /提前(?:还款|归还|偿还|还本)/,
    check: (s, ctx) => {
      if (!/(?:全部|整个|剩余|原定|约定的)[^。；]{0,10}(?:借款)?(?:期限|期间)[^。；]{0,10}(?:利息|计息|计算)|(?:按|照)[^。；]{0,10}(?:借款|合同)?期限[^。；]{0,8}(?:支付|计算|收取)[^。；]{0,4}利息/.test(s)) return []
      const borrower = ctx.parties.find((p) => p.names.some((n) => /借款/.test(n))) ?? null
      if (ctx.user && borrower && ctx.user.label !== borrower.label) return []
      return one({
        rule: 'prepayInterest',
        title: '提前还款利息条款',
        level: 'medium',
        brief: '合同约定借款人提前还款仍要按全部借款期限支付利息，提前还款反而多付了没有占用资金期间的利息。',
        explain: `借款人提前返还借款的，除当事人另有约定外，应当按照实际借款的期间计算利息（${citations([article('民法典', 677)])}）。按全部期限计息虽属“另有约定”，但借款人为未使用资金的期间付息，实际的资金成本随之提高，计入利率后不得超过合同成立时一年期贷款市场报价利率的四倍（${citations([article('民间借贷规定', 25)])}）。`,
        suggest: '借款人可以提前还款，应提前____日通知出借人；提前还款的，利息按实际借款期间计算。',
        resultType: '修改条款',
        articles: [article('民法典', 677), article('民间借贷规定', 25)],
      })
    },
  },

  {
    id: 'consumerCourt',
    // services a household buys: a consumer's, whatever the contract calls them
    kinds: [...CONSUMER, 'domestic', 'tour'],
    find: /(?:所在地|住所地|注册地)[^。；]{0,16}(?:人民法院|法院)/,
    check: (s, ctx) => {
      // only a court the consumer must go to: "由…所在地法院管辖", "只能向…起诉"; "可以向…起诉" binds no one
      const m = /由([^，。；]{1,12}?)(?:所在地|住所地|注册地)[^。；]{0,16}管辖|(?:只能|仅能|只可|均应|应当|须)向([^，。；]{1,12}?)(?:所在地|住所地|注册地)/.exec(s)
      if (!m || /被告|原告|消费者|合同履行地|服务地|房屋所在地|工程所在地/.test(m[1] ?? m[2])) return []
      const seat = partyAfter(s, m.index, ctx.parties) ?? (/经营者|卖方|商家|公司|本店|机构/.test(m[1] ?? m[2]) ? null : undefined)
      if (seat === undefined || !againstUser(seat, ctx, s)) return []
      return one({
        rule: 'consumerCourt',
        title: '管辖法院条款',
        level: 'low',
        brief: `合同约定争议由${seat?.label ?? '经营者'}所在地法院管辖，消费者维权要到对方所在地起诉，成本明显增加。`,
        explain: `经营者使用格式条款与消费者订立管辖协议，未采取合理方式提请消费者注意的，消费者主张管辖协议无效，人民法院应予支持（${citations([article('民诉法解释', 31)])}）；经营者不得以格式条款作出加重消费者责任等对消费者不公平、不合理的规定（${citations([article('消费者权益保护法', 26)])}）。`,
        suggest: '因本合同发生的争议，双方协商解决；协商不成的，任何一方可以向合同履行地或被告住所地人民法院起诉。',
        resultType: '修改条款',
        articles: [article('民诉法解释', 31), article('消费者权益保护法', 26)],
      })
    },
  },
]


export const RULES: readonly Rule[] = [...GENERAL, ...COMMON_RULES, ...KIND_RULES, ...CHAPTER_RULES]

/** Every rule's findings in one clause. */
export function checkClause(clause: Clause, ctx: RuleContext): Hit[] {
  const out: Hit[] = []
  // a definition says what a word means, not what a party must do
  if (!clause.annex && DEFINITIONS_HEADING.test(clause.heading)) return out
  for (const unit of clause.units) {
    for (const { text: s, at } of sentencesOf(unit.text)) {
      if (DEFINITION.test(s)) continue
      for (const rule of RULES) {
        if (rule.kinds && (!ctx.kind || !rule.kinds.includes(ctx.kind))) continue
        const found = rule.find.exec(s)
        if (!found) continue
        const span: [number, number] = [found.index, found.index + found[0].length]
        for (const hit of rule.check(s, ctx, clause)) out.push({ ...hit, clause, unit, sentence: s, at, span })
      }
    }
  }
  return out
}

/**
 * A labour contract's term: "期限为两年", "合同期限三年", or its dates ("合同期限 | 2026年8月20日至2028年8月19日");
 * a date's year ("期限：2026年8月…") is no term of 2026 years.
 */
function labourTerm(text: string): { months: number; said: string } | null {
  const spoken = new RegExp(`(?:合同期限|期限)[为是:：|\\s]*(${NUM}\\s*(?:年|个月))(?![零〇一二三四五六七八九十\\d]+\\s*月)`).exec(text)
  if (spoken && !/^\d{4}/.test(spoken[1])) {
    const months = monthsOf(spoken[1].replace(/\s/g, ''))
    if (months !== null) return { months, said: spoken[1].replace(/\s/g, '') }
  }
  const dated = /(?:合同期限|期限)[^。；\n]{0,8}?(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日\s*(?:起)?\s*(?:至|到|—|-|～)\s*(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日/.exec(text)
  if (!dated) return null
  const [y1, m1, d1, y2, m2, d2] = dated.slice(1).map(Number)
  // the last day of a term is its own: "8月20日至次年8月19日" is twelve months
  const months = (y2 - y1) * 12 + (m2 - m1) + (d2 + 1 - d1) / 30
  return { months: Math.round(months * 10) / 10, said: `${Math.round(months)}个月` }
}
