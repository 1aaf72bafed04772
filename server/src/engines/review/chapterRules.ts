// Checks read from the law of one kind of contract: its own chapter of the Civil Code (guarantee,
// finance lease, work for hire, technology, custody and warehousing, consignment, supply of power,
// lease) and the special laws that govern some kinds (rural land, package tours, share transfers,
// advertising, agreements between spouses, payments owed to small firms). Each reads what the law
// forbids or caps in that kind, and which rights of a side the law does not let it give up.

import type { Party } from './clauses.ts'
import { inRoles, type KindId } from './kinds.ts'
import { article, citations, type Cited } from './laws.ts'
import { actorBefore, againstUser, asKindWords, LEASES, one, onUser, partyAfter, partyBefore, userName, wordedFor, type Rule, type RuleContext } from './ruleKit.ts'

/** The party a contract calls by a role of the kind ("保证人", "承揽方"). */
const roleOf = (ctx: RuleContext, role: RegExp): Party | null => ctx.parties.find((p) => p.names.some((n) => role.test(n))) ?? null

/** True when the review is for `party`'s side, or neutral; also when the contract does not name it. */
const forSide = (ctx: RuleContext, party: Party | null) => !ctx.user || !party || ctx.user.label === party.label

/**
 * Renovation, design and photography are treated here as work for hire: workKept and hirerEnds
 * both take this list as their kinds, so a kind added here is put under both rules at once.
 */
const WORK: readonly KindId[] = ['workForHire', 'renovation', 'design', 'photography']
/**
 * Matches a negation followed by a consent word inside one clause, as 。 and ； end the gaps.
 * "无需征得乙方书面同意" matches through 无需, 征得 and 同意. "未经乙方同意不得变更" does not, because 未经 is not in the
 * first group, so a clause that protects consent is left alone. Several rules share this pattern;
 * it has no g flag, so test keeps no position from one call to the next.
 */
const WITHOUT_CONSENT = /(?:无需|无须|不需|不必|不用)[^。；]{0,8}(?:征得|经|取得|另行取得)?[^。；]{0,8}(?:的)?(?:书面)?(?:同意|许可|批准|认可)/

/**
 * In each rule find holds broad trigger words and check the narrower test, which gives an empty
 * list when there is nothing to report. Gaps written as [^。；]{0,n} keep a match within one clause
 * and its parts close together. Two rules, defencesWaived and paidWhenPaid, name no kinds. Where
 * check tries several patterns on s separately, their order in the text does not matter; inside
 * one pattern it does.
 */
export const CHAPTER_RULES: readonly Rule[] = [
  // ---- guarantee (民法典 681–702; the interpretation on security)
  {
    id: 'guaranteeBurdened',
    kinds: ['guarantee', 'loan'],
    find: /变更|增加|提高|延长|展期|延期/,
    // Tests one clause for two separate burdens, a heavier main debt and a restarted guarantee
    // period. Both can be true of the same clause, so the findings are gathered in a list instead
    // of returning at the first.
    check: (s, ctx) => {
      // The rule also covers loans, many of which have no guarantor. The clause itself or the
      // first 200 characters of the contract must therefore speak of 保证 before anything else is
      // tried.
      if (!/保证/.test(s + ctx.contract.text.slice(0, 200)) || !/保证/.test(ctx.contract.text)) return []
      const guarantor = roleOf(ctx, /保证/)
      // A review for the creditor or the debtor ends here, since this burden falls on the
      // guarantor. When no party bears a guarantor's name the check goes on.
      if (!forSide(ctx, guarantor)) return []
      // The list has no declared element type, so the literals pushed into it carry `as const`;
      // without that, level and resultType would widen to plain strings.
      const out = []
      // Three things must meet: a change that can add to the debt, no need for consent, and
      // liability that goes on. "增加借款无需征得乙方同意，乙方仍对变更后的债务承担保证责任" passes by 增加, by 无需…同意, and by
      // 仍…承担 with seven characters between, within the limit of eight.
      const heavier = /(?:增加|提高|加重|延长|变更)[^。；]{0,30}/.test(s) && WITHOUT_CONSENT.test(s) && /(?:继续|仍|均)[^。；]{0,8}承担|对变更后/.test(s)
      if (heavier) {
        out.push({
          rule: 'guaranteeBurdened',
          title: '主合同变更条款',
          level: 'high' as const,
          brief: '合同约定债权人与债务人变更主合同（增加借款、提高利率等）无需保证人同意，保证人仍对变更后的全部债务负责。',
          explain: `债权人和债务人未经保证人书面同意，协商变更主债权债务合同内容，加重债务的，保证人对加重的部分不承担保证责任（${citations([article('民法典', 695)])}）。预先同意“无论怎样变更都继续担保”，等于让保证人为自己无法预见、无法控制的债务兜底。`,
          suggest: inRoles('甲方与债务人变更主合同的，应事先取得乙方的书面同意；未经乙方书面同意加重债务的，乙方对加重的部分不承担保证责任。', ctx.parties, ['债权人', '出借人'], '保证人'),
          resultType: '修改条款' as const,
          articles: [article('民法典', 695)],
        })
      }
      // Here the words must come in order: the extension, then 保证期间, then the restart.
      // "债务人延期还款的，保证期间自延期届满之日起重新计算" fits. No waiver of consent is asked for, because tying the
      // period to the extension is itself the burden.
      const period = /(?:延期|展期|延长|变更)[^。；]{0,30}保证期间[^。；]{0,20}(?:重新计算|重新起算|顺延|相应延长|自[^。；]{0,16}起(?:计算|算))/.test(s)
      if (period) {
        out.push({
          rule: 'guaranteeBurdened',
          title: '保证期间条款',
          level: 'high' as const,
          brief: '合同约定债务人获准延期还款的，保证期间随之重新计算，保证人的责任期被拉长。',
          explain: `债权人和债务人变更主债权债务合同的履行期限，未经保证人书面同意的，保证期间不受影响（${citations([article('民法典', 695)])}）。约定保证期间随延期重新计算，保证人要在原定期限之外继续承担责任，而延期与否完全由债权人和债务人决定。`,
          suggest: inRoles('甲方同意债务人延期还款的，应事先取得乙方的书面同意；未经乙方书面同意的，保证期间仍按原履行期限计算。', ctx.parties, ['债权人', '出借人'], '保证人'),
          resultType: '修改条款' as const,
          articles: [article('民法典', 695)],
        })
      }
      // Holds none, one or two findings. Both carry the same rule id and differ by title, so the
      // id alone does not tell them apart.
      return out
    },
  },
  {
    id: 'guaranteeIndependent',
    kinds: ['guarantee', 'loan'],
    find: /独立于|不受主合同|主合同[^。；]{0,24}(?:无效|撤销)/,
    // Unlike guaranteeBurdened, this check does not stop for the other side: the clause is
    // reported to whoever is reading, and the side affects the level alone.
    check: (s, ctx) => {
      // The trigger words also occur in lawful clauses, so the wording must keep the guarantor
      // bound. "主合同无效的，保证人仍应承担责任" matches through 无效, 仍 and 承担. "主合同无效的，保证合同无效" has no 仍, 继续 or 照样
      // and is passed over.
      if (!/独立于主合同|不受主合同[^。；]{0,6}(?:效力)?(?:的)?(?:影响|约束)|主合同[^。；]{0,24}(?:无效|被撤销)[^。；]{0,30}(?:仍|继续|照样)[^。；]{0,30}(?:承担|负)/.test(s)) return []
      // The role pattern takes 担保 as well as 保证, so a party called 担保人 is found too. If neither
      // name occurs the result is null, which forSide accepts, and the level is then high.
      const guarantor = roleOf(ctx, /保证|担保/)
      // A creditor's review gets the finding at medium instead of high: the clause is void, so
      // that side cannot rely on it either.
      return one({
        rule: 'guaranteeIndependent',
        title: '保证合同独立性条款',
        level: forSide(ctx, guarantor) ? 'high' : 'medium',
        brief: '合同约定保证合同的效力独立于主合同，主合同无效时保证人仍要承担责任，这一约定无效。',
        explain: `保证合同是主债权债务合同的从合同，主债权债务合同无效的，保证合同无效，法律另有规定的除外（${citations([article('民法典', 682)])}）；在担保合同中约定担保合同的效力独立于主合同，或者约定担保人对主合同无效的法律后果承担担保责任的，该有关担保独立性的约定无效（${citations([article('担保制度解释', 2)])}）。`,
        suggest: '删除本条中关于保证合同独立于主合同的约定。主合同无效的，各方按照过错依法承担相应的民事责任。',
        resultType: '删除条款',
        articles: [article('民法典', 682), article('担保制度解释', 2)],
      })
    },
  },
  {
    id: 'defencesWaived',
    find: /抗辩/,
    // Serves two situations with one finding: a guarantor giving up the debtor's defences, and a
    // party to any contract giving up its own right to withhold performance. The choice made below
    // decides the articles, the explanation and the proposed wording together.
    check: (s, ctx) => {
      // Accepts an outright waiver ("放弃…抗辩权") and a ban on raising the defence ("不得…主张…抗辩"). The
      // match is kept, not just tested, because its text is checked for 时效 and its position is
      // where the search for the party giving up the right begins.
      const m = /放弃[^。；]{0,24}抗辩(?:权)?|不得[^。；]{0,12}(?:主张|行使|提出)[^。；]{0,12}抗辩/.exec(s)
      // the limitation period's defence given up is the limitation's own finding
      if (!m || /时效/.test(m[0])) return []
      // The party is looked for by actorBefore first and by partyBefore if that finds none. When
      // both fail, giver is null and the finding is still made: an unnamed waiver may well be the
      // user's.
      const giver = actorBefore(s, m.index + 1, ctx.parties) ?? partyBefore(s, m.index + 1, ctx.parties)
      // A waiver by the other side is to the user's advantage, so it is dropped once the giver is
      // known and is not the user's concern.
      if (giver && !onUser(giver, ctx)) return []
      // The clause's own words count as well as the kind, so a sale with a clause on its 保证人 is
      // judged by the guarantee article, not by the three on mutual performance.
      const guarantee = ctx.kind === 'guarantee' || /保证人/.test(s)
      // The same list feeds the citations in the explanation and the articles returned, which
      // keeps the two in step. For a guarantee, article 197 is added in both places; a change to
      // one needs the other.
      const arts: Cited[] = guarantee ? [article('民法典', 701)] : [article('民法典', 525), article('民法典', 526), article('民法典', 527)]
      return one({
        rule: 'defencesWaived',
        title: '放弃抗辩权条款',
        level: 'high',
        brief: guarantee ? '合同约定保证人预先放弃债务人对债权人享有的一切抗辩。' : `合同约定${userName(ctx)}预先放弃抗辩的权利。`,
        explain: guarantee
          ? `保证人可以主张债务人对债权人的抗辩；债务人放弃抗辩的，保证人仍有权向债权人主张抗辩（${citations(arts)}）。保证人预先放弃全部抗辩，债务已经清偿、利率超过法定上限、诉讼时效已过时，保证人都不能据此拒绝，等于要为并不存在或者法律不予保护的债务付款；其中对诉讼时效利益的预先放弃本身无效（${citations([article('民法典', 197)])}）。`
          : `对方不履行或者履行不符合约定时，${userName(ctx)}依法可以拒绝相应的履行（${citations(arts)}）。预先放弃抗辩，对方即使没有履行，${userName(ctx)}也得照付。`,
        suggest: guarantee ? inRoles('删除乙方放弃抗辩的约定。乙方有权主张债务人对甲方享有的抗辩。', ctx.parties, ['债权人', '出借人'], '保证人') : '删除放弃抗辩的约定，双方依法享有同时履行、先履行和不安抗辩的权利。',
        resultType: '删除条款',
        articles: guarantee ? [...arts, article('民法典', 197)] : arts,
      })
    },
  },
  {
    id: 'collateralReleased',
    kinds: ['guarantee', 'loan'],
    find: /抵押|质押|质权|担保物权|其他担保/,
    // Reports a clause under which the creditor may let other security go while the guarantor
    // stays fully bound. Either half alone is ordinary wording, so both are required.
    check: (s, ctx) => {
      // The first pattern wants a release or change followed by the security, the second a
      // liability that stays whole. "甲方放弃抵押权的，乙方的保证责任不因此减少" meets both: 放弃 before 抵押权, then 保证责任
      // with 不因此 and 减少. The second also accepts "仍应承担保证责任".
      if (!/(?:放弃|变更|解除)[^。；]{0,16}(?:抵押权|质权|担保物权|其他担保|抵押|质押)/.test(s) || !/(?:保证责任|担保责任)[^。；]{0,10}(?:不因此|不会|不)[^。；]{0,4}(?:减少|免除|受影响|减轻)|仍(?:应)?[^。；]{0,6}承担[^。；]{0,8}保证责任/.test(s)) return []
      const guarantor = roleOf(ctx, /保证/)
      if (!forSide(ctx, guarantor)) return []
      return one({
        rule: 'collateralReleased',
        title: '其他担保变动条款',
        level: 'high',
        brief: '合同约定债权人放弃或者变更债务人自己提供的抵押，保证人的责任也不减少。',
        explain: `被担保的债权既有债务人自己提供的物的担保又有保证的，没有约定时债权人应当先就该物的担保实现债权（${citations([article('民法典', 392)])}）；债务人以自己的财产设定抵押，抵押权人放弃该抵押权、抵押权顺位或者变更抵押权的，其他担保人在抵押权人丧失优先受偿权益的范围内免除担保责任，但是其他担保人承诺仍然提供担保的除外（${citations([article('民法典', 409)])}）。本条就是这样的“承诺”：保证人放弃了法律给予的保护，抵押物被放弃后，全部风险都落在保证人身上。`,
        suggest: inRoles('债务人提供的抵押物应先于乙方的保证承担责任；甲方放弃、变更该抵押权或者抵押权顺位的，乙方在甲方丧失优先受偿权益的范围内免除保证责任。', ctx.parties, ['债权人', '出借人'], '保证人'),
        resultType: '修改条款',
        articles: [article('民法典', 392), article('民法典', 409)],
      })
    },
  },
  {
    id: 'guarantorPenalty',
    kinds: ['guarantee'],
    find: /违约金|罚息|滞纳金/,
    // A penalty on the debtor is normal in a guarantee, so the check turns on who pays it: the
    // finding needs a known payer who is the guarantor.
    check: (s, ctx) => {
      // If no party is named by the role, 乙方 is taken as guarantor, provided the contract's title
      // contains 保证. This covers contracts that use bare 甲方 and 乙方.
      const guarantor = roleOf(ctx, /保证/) ?? ctx.parties.find((p) => /保证/.test(ctx.contract.title) && p.label === '乙方') ?? null
      // A missing guarantor ends the check here, unlike in the rules that hand null to forSide,
      // since the payer below has to be compared with a known party.
      if (!guarantor || !forSide(ctx, guarantor)) return []
      // The search starts from the earliest of the listed words. In "乙方未按期承担保证责任的，应向甲方支付违约金" that
      // is 支付 at index 17, ahead of 违约金 at 19.
      const payer = actorBefore(s, s.search(/违约金|罚息|滞纳金|支付/), ctx.parties)
      // Parties are compared by label, as in forSide, not by object identity. An unknown payer
      // gives no finding.
      if (!payer || payer.label !== guarantor.label) return []
      return one({
        rule: 'guarantorPenalty',
        title: '保证人违约责任条款',
        level: 'medium',
        brief: '合同对保证人承担保证责任另行约定了违约金，超出了债务人本身应当承担的责任。',
        explain: `当事人对担保责任的承担约定专门的违约责任，或者约定的担保责任范围超出债务人应当承担的责任范围的，担保人可以主张仅在债务人应当承担的责任范围内承担责任（${citations([article('担保制度解释', 3)])}）。保证人在债务人的欠款之外再付一笔违约金，超出部分依法可以不付。`,
        suggest: asKindWords('乙方的保证责任以债务人依主合同应当承担的责任为限，本合同不另行约定乙方的违约金。', ctx),
        resultType: '删除条款',
        articles: [article('担保制度解释', 3)],
      })
    },
  },

  // ---- finance lease (民法典 735–760; the interpretation on finance leases)
  {
    id: 'leaseBothRemedies',
    kinds: ['financeLease'],
    find: /全部(?:未付|剩余)?租金|剩余租金/,
    // The law gives the lessor a choice between all the rent and the return of the goods; the
    // check reports a clause that lets it have both.
    check: (s, ctx) => {
      // The joining word tells a double claim from a choice. "收回租赁物，并要求支付全部未付租金" contains 并 and
      // goes on. "要求支付全部租金，或者解除合同" has no joining word from the list and is left alone.
      if (!/(?:解除|收回)/.test(s) || !/(?:同时|并|且|以及|一并)/.test(s)) return []
      const lessor = roleOf(ctx, /出租/)
      // againstUser is given the side the clause favours, here the lessor, while forSide is given
      // the side it burdens. The two also take their arguments in a different order, so one cannot
      // simply be swapped for the other.
      if (!againstUser(lessor, ctx, s)) return []
      return one({
        rule: 'leaseBothRemedies',
        title: '出租人救济方式条款',
        level: 'high',
        brief: '合同约定出租人既可以收回租赁物、解除合同，又可以同时要求承租人支付全部未付租金。',
        explain: `承租人经催告后在合理期限内仍不支付租金的，出租人可以请求支付全部租金，也可以解除合同、收回租赁物（${citations([article('民法典', 752)])}），二者只能选择其一；出租人既请求支付全部未付租金又请求解除合同的，人民法院应告知其作出选择（${citations([article('融资租赁解释', 10)])}）。同时主张，出租人既拿回设备又拿到全部租金，承租人承担双重责任。`,
        suggest: asKindWords('乙方逾期支付租金，经甲方书面催告后____日内仍未支付的，甲方可以选择要求乙方支付全部未付租金，或者解除合同、收回租赁物并要求乙方赔偿全部未付租金与收回的租赁物价值之间的差额。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 752), article('融资租赁解释', 10)],
      })
    },
  },
  {
    id: 'leasePurchaseChanged',
    kinds: ['financeLease'],
    find: /出卖人|买卖合同|供应商|规格|型号|交货/,
    // The trigger words describe any purchase term. What makes a finding is a change combined with
    // the waiver of consent in WITHOUT_CONSENT; the two are tested apart and may stand in either
    // order.
    check: (s, ctx) => {
      if (!/(?:变更|更换|调整|修改)/.test(s) || !WITHOUT_CONSENT.test(s)) return []
      const lessor = roleOf(ctx, /出租/)
      if (!againstUser(lessor, ctx, s)) return []
      return one({
        rule: 'leasePurchaseChanged',
        title: '买卖合同变更条款',
        level: 'high',
        brief: '合同允许出租人不经承租人同意，变更承租人选定的出卖人、租赁物规格或者交货时间。',
        explain: `出租人根据承租人对出卖人、租赁物的选择订立的买卖合同，未经承租人同意，出租人不得变更与承租人有关的合同内容（${citations([article('民法典', 744)])}）；出租人擅自变更承租人已经选定的出卖人或者租赁物的，应当对租赁物不符合约定承担相应责任（${citations([article('融资租赁解释', 8)])}）。承租人却仍要按期付租，拿到的可能不是自己选定的设备。`,
        suggest: asKindWords('甲方变更《设备买卖合同》中与乙方有关的内容（出卖人、租赁物规格、交货时间等），应事先取得乙方的书面同意。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 744), article('融资租赁解释', 8)],
      })
    },
  },

  // ---- work for hire (民法典 770–787)
  {
    id: 'workKept',
    kinds: WORK,
    find: /留存|保留|保存|复制|用于|提供给/,
    // Two grounds lead to the same finding: keeping the client's material, or using it for others.
    // The brief and explanation mention both, whichever ground was met.
    check: (s, ctx) => {
      // keeping for one's own use, not a copy kept for the client
      const keeps = /(?:有权|可以|可)[^。；]{0,6}(?:留存|保留|保存|复制)[^。；]{0,20}(?:纸样|版型|样衣|样品|图纸|模具|技术资料|设计稿|设计图|底片|原片|资料|复制品)/.test(s) && !/备份|供[^。；]{0,4}(?:甲方|客户|定作)/.test(s)
      // Covers both word orders: material "用于其他客户", and "同款产品" made "为其他客户". Here no word of
      // permission is needed, while the keeping test above requires 有权, 可以 or 可.
      const reuse = /(?:用于|提供给|转给)[^。；]{0,12}(?:其他客户|他人|第三方|其他品牌)|(?:相同|同样|同款)[^。；]{0,8}(?:款式|产品|设计)[^。；]{0,12}(?:用于|为)[^。；]{0,6}(?:其他|他人)/.test(s)
      if (!keeps && !reuse) return []
      // A clause that forbids keeping or reuse contains the same nouns and verbs as one that
      // allows it. One word of prohibition anywhere in the clause therefore drops it.
      if (/不得|未经[^。；]{0,10}(?:同意|许可)[^。；]{0,6}不得|禁止/.test(s)) return []
      // The maker is found by its role name first. If the contract uses other names, it is the
      // actor in front of the first verb of keeping or use.
      const maker = roleOf(ctx, /承揽|加工|受托|设计方|服务方|摄影/) ?? actorBefore(s, s.search(/留存|保留|保存|复制|用于/), ctx.parties)
      // The maker must be known, because its label is written into the brief below; a null would
      // fail there.
      if (!maker || !againstUser(maker, ctx, s)) return []
      return one({
        rule: 'workKept',
        title: '定作资料保密条款',
        level: 'high',
        brief: `合同允许${maker.label}留存${userName(ctx)}提供的样品、图纸等资料，并用于为其他客户制作相同的产品。`,
        explain: `承揽人应当按照定作人的要求保守秘密，未经定作人许可，不得留存复制品或者技术资料（${citations([article('民法典', 785)])}）。样衣、纸样、版型是定作人的设计成果和商业秘密，被用于为他人加工，${userName(ctx)}的产品可能在市场上被同款冲击。`,
        suggest: asKindWords('乙方应对甲方提供的样品、纸样、版型及技术资料保密，加工完成后全部返还甲方，不得留存复制品，不得为甲方以外的任何人生产相同或者近似的产品。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 785)],
      })
    },
  },
  {
    id: 'hirerEnds',
    kinds: WORK,
    find: /解除|终止|取消/,
    // The words for ending the contract stand in find alone; check itself looks for the refusal to
    // refund.
    check: (s, ctx) => {
      // Needs a sum already paid, then the refusal within twelve characters. "已付加工费一律不予退还" matches
      // from 已付 through 一律 to 不予退还. A clause that settles by work done has no such refusal and is
      // not reported.
      if (!/(?:预付款|预付|已付|已支付|加工费|货款|款项|费用)[^。；]{0,12}(?:一律|均|概|全部)?不(?:予)?退(?:还)?/.test(s)) return []
      const hirer = roleOf(ctx, /定作|委托|发包|客户|顾客/)
      // The loss falls on the client, so a review for the maker ends here. A client without a
      // known role name does not stop the finding.
      if (!forSide(ctx, hirer)) return []
      return one({
        rule: 'hirerEnds',
        title: '定作人解除合同条款',
        level: 'high',
        brief: '合同约定定作人在完成前解除合同的，已付的预付款等一律不退。',
        explain: `定作人在承揽人完成工作前可以随时解除合同，造成承揽人损失的，应当赔偿损失（${citations([article('民法典', 787)])}）；合同解除后，已经履行的部分按履行情况结算或者返还（${citations([article('民法典', 566)])}）。承揽人的损失通常只是已完成的工作和已购的材料，预付款一律不退远超其损失。`,
        suggest: asKindWords('甲方在乙方完成加工前解除合同的，双方按乙方已完成的工作量和已采购的专用材料结算，乙方扣除上述费用及合理损失后将余款退还甲方。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 787), article('民法典', 566)],
      })
    },
  },

  // ---- technology transfer and licence (民法典 843–877; the interpretation on technology contracts)
  {
    id: 'techMonopoly',
    kinds: ['techTransfer', 'techService', 'software'],
    find: /改进|竞争|类似|有效性|宣告[^。；]{0,6}无效|采购|购买|进货/,
    // Sorts a clause into one of four forbidden restrictions and gives one finding. The legal
    // explanation is common to all four; title, brief, proposed wording and result type depend on
    // the case.
    check: (s, ctx) => {
      const receiver = roleOf(ctx, /被许可|受让|委托/)
      if (!forSide(ctx, receiver)) return []
      // Each case is a pattern, a title and a brief. The titles also serve as keys: later lines
      // compare found[1] with the literal text, so renaming one means changing those comparisons
      // as well.
      const cases: [RegExp, string, string][] = [
        [/改进[^。；]{0,30}(?:无偿|归[^。；]{0,6}所有|独占|无偿提供|交付给?[^。；]{0,6}(?:许可|让与|转让))/, '改进技术条款', '合同要求被许可方把自己作出的改进技术无偿交给许可方所有。'],
        [/不得[^。；]{0,24}(?:从|向)?(?:其他|别的)(?:渠道|来源|单位)[^。；]{0,24}(?:获得|取得|引进|使用|购买)[^。；]{0,24}(?:类似|竞争|替代|相同)/, '限制获取竞争技术条款', '合同禁止被许可方从其他来源获得类似或者有竞争关系的技术。'],
        [/不得[^。；]{0,16}(?:对[^。；]{0,16})?(?:有效性|效力)[^。；]{0,6}(?:提出)?(?:异议|质疑)|不得[^。；]{0,12}(?:请求|申请)[^。；]{0,4}宣告[^。；]{0,12}无效/, '不得质疑有效性条款', '合同禁止被许可方对专利的有效性提出异议或者请求宣告无效。'],
        [/(?:须|必须|只能|应当?|一律)[^。；]{0,12}(?:全部|只)?(?:向|从)[^。；]{0,24}(?:采购|购买|进货)/, '指定采购渠道条款', '合同要求被许可方实施技术所需的原材料、部件必须向许可方或其指定的单位购买。'],
      ]
      // The first case in list order wins. A clause that both claims improvements and limits
      // suppliers is reported as the improvement case.
      const found = cases.find(([re]) => re.test(s))
      if (!found) return []
      // Improvements shared on fair terms are allowed, so words such as 互惠, 有偿 or 双方共有 cancel that
      // case. The other three are not excused by them: paying for parts does not make a forced
      // supplier acceptable.
      if (/互惠|有偿|按[^。；]{0,10}(?:比例|约定)[^。；]{0,6}分享|双方共有/.test(s) && found[1] === '改进技术条款') return []
      // Improvements and supply channels get replacement wording and 修改条款. The bans on competing
      // technology and on contesting validity get "删除本条。" and 删除条款, so the advice and the result
      // type have to be changed together.
      return one({
        rule: 'techMonopoly',
        title: found[1],
        level: 'high',
        brief: found[2],
        explain: `非法垄断技术的技术合同无效（${citations([article('民法典', 850)])}）；技术许可合同可以约定实施专利或者使用技术秘密的范围，但是不得限制技术竞争和技术发展（${citations([article('民法典', 864)])}）。要求一方将其自行改进的技术无偿提供给对方，限制其从其他来源获得类似或者竞争技术，要求其接受并非实施技术必不可少的附带条件或者限制其购买原材料、零部件的渠道，禁止其对技术知识产权的有效性提出异议，都属于“非法垄断技术”（${citations([article('技术合同解释', 10)])}），相关条款无效。`,
        suggest:
          found[1] === '改进技术条款'
            ? '任何一方在本专利基础上作出的改进技术，其知识产权归改进方所有；另一方需要实施的，双方按照互利原则另行协商许可条件。'
            : found[1] === '指定采购渠道条款'
              ? asKindWords('甲方可以自行选择原材料和零部件的供应商，所采购的部件符合附件约定的技术标准即可。', ctx)
              : '删除本条。',
        resultType: found[1] === '改进技术条款' || found[1] === '指定采购渠道条款' ? '修改条款' : '删除条款',
        articles: [article('民法典', 850), article('民法典', 864), article('技术合同解释', 10)],
      })
    },
  },
  {
    id: 'royaltyAfterPatent',
    kinds: ['techTransfer'],
    find: /届满|宣告无效|失效|终止/,
    // Looks for payment that outlives the patent. The end of the patent is an everyday term in a
    // licence, so a fee word and a continuing duty are both needed.
    check: (s, ctx) => {
      if (!/(?:使用费|提成|许可费|入门费|费用)/.test(s)) return []
      // Two shapes are taken. "专利期限届满后，乙方仍应支付使用费" fits the first, with 后, 仍 and 支付 in order.
      // "使用费不因专利被宣告无效而退还" fits the second, where the fee is kept although the patent has fallen.
      if (!/(?:届满|宣告无效|失效|终止)(?:之日)?后[^。；]{0,16}(?:仍|继续|照常|照样)[^。；]{0,8}(?:支付|缴纳|交纳)|不因[^。；]{0,24}(?:宣告无效|期限届满|失效|终止)[^。；]{0,12}(?:而)?(?:退还|减少|减免|停止)/.test(s)) return []
      const licensee = roleOf(ctx, /被许可|受让/)
      if (!forSide(ctx, licensee)) return []
      return one({
        rule: 'royaltyAfterPatent',
        title: '专利有效期与使用费条款',
        level: 'high',
        brief: '合同约定专利期限届满或者被宣告无效后，被许可方仍要继续支付使用费。',
        explain: `专利实施许可合同仅在该专利权的存续期限内有效；专利权有效期限届满或者专利权被宣告无效的，专利权人不得就该专利与他人订立专利实施许可合同（${citations([article('民法典', 865)])}）。专利失效后技术进入公有领域，任何人都可以免费实施，继续收费没有依据。`,
        suggest: asKindWords('本专利权有效期限届满或者被宣告无效的，本合同自该日起终止，甲方自该日起不再支付提成费。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 865)],
      })
    },
  },
  {
    id: 'techWarrantyWaived',
    kinds: ['techTransfer', 'techService', 'software'],
    find: /指标|效果|目标|达到|实现/,
    // Catches an open refusal to warrant the result and the indirect form, where the other side
    // may not rely on the shortfall ("不得以未达到指标为由").
    check: (s, ctx) => {
      if (!/不(?:保证|担保|承诺)[^。；]{0,24}(?:技术|指标|效果|目标|性能)[^。；]{0,16}(?:达到|实现|满足)|不得以[^。；]{0,24}(?:达不到|未达到|不能达到|未能达到)[^。；]{0,12}为由/.test(s)) return []
      // 许可 is anchored to the start of the name. Without the ^ a party called 被许可方 would also
      // match, and the receiver of the technology could be taken for its provider.
      const provider = roleOf(ctx, /^许可|让与|转让|受托|开发|服务方/) ?? actorBefore(s, s.search(/不(?:保证|担保|承诺)/), ctx.parties)
      if (!againstUser(provider, ctx, s)) return []
      return one({
        rule: 'techWarrantyWaived',
        title: '技术保证条款',
        level: 'high',
        brief: '合同约定提供技术的一方不保证技术能达到约定的指标，对方也不得以此为由要求退费。',
        explain: `技术转让合同的让与人和技术许可合同的许可人应当保证所提供的技术完整、无误、有效，能够达到约定的目标（${citations([article('民法典', 870)])}）；未按约定许可技术的，应当返还部分或者全部使用费，并承担违约责任（${citations([article('民法典', 872)])}）。付费取得的技术达不到约定指标，正是合同要防范的主要风险。`,
        suggest: asKindWords('乙方保证本专利技术按照乙方提供的技术资料实施后，能够达到附件约定的技术指标；经双方共同检测达不到的，乙方应在____日内免费指导改进，仍达不到的，甲方有权解除合同并要求退还全部使用费。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 870), article('民法典', 872)],
      })
    },
  },

  // ---- a trademark agency's own filings (商标法 19)
  {
    id: 'agencyOwnMark',
    kinds: ['entrustment'],
    find: /商标/,
    // Concerns an agency that files marks like its client's own. The trigger is the bare word 商标,
    // found throughout such a contract, so nearly all the selection happens in the next test.
    check: (s, ctx) => {
      // The first shape is a filing in some name for a like mark: "以自己名义在其他类别申请注册与甲方相同或近似的商标". The
      // second is a like mark that, once registered, belongs to 乙方 or the agency.
      if (!/(?:以|用)[^。；]{0,16}名义[^。；]{0,40}(?:申请注册|注册|申请)[^。；]{0,30}(?:相同|近似|类似)[^。；]{0,8}商标|(?:申请注册|注册)[^。；]{0,30}(?:相同|近似)[^。；]{0,8}商标[^。；]{0,16}(?:归|属于)[^。；]{0,6}(?:乙方|代理)/.test(s)) return []
      // A clause forbidding such filings uses the same words, so it is let through as the
      // protection the client wants.
      if (/不得|禁止/.test(s)) return []
      const agency = roleOf(ctx, /受托|代理/) ?? actorBefore(s, s.search(/以|用/), ctx.parties)
      if (!againstUser(agency, ctx, s)) return []
      return one({
        rule: 'agencyOwnMark',
        title: '代理机构自行注册商标条款',
        level: 'high',
        brief: '合同允许商标代理机构以自己或其关联人的名义，在其他类别注册与委托人相同或者近似的商标。',
        explain: `商标代理机构除对其代理服务申请商标注册外，不得申请注册其他商标（${citations([article('商标法', 19)])}）；未经授权，代理人以自己的名义将被代理人的商标进行注册，被代理人提出异议的，不予注册并禁止使用（${citations([article('商标法', 15)])}）。这一约定违反法律的禁止性规定，还会让委托人的品牌在其他类别被他人抢占。`,
        suggest: asKindWords('乙方及其关联人不得以任何名义在任何类别申请注册与甲方商标相同或者近似的商标；违反的，应无偿将已申请或者已注册的商标转让给甲方，并赔偿甲方的损失。', ctx),
        resultType: '删除条款',
        articles: [article('商标法', 19), article('商标法', 15)],
      })
    },
  },

  // ---- consignment (民法典 951–960)
  {
    id: 'consignmentPrice',
    kinds: ['tradingTrust'],
    find: /价格|售价|价/,
    // Two separate practices are tested, selling below the set price and buying the goods oneself.
    // If both are present there is one finding, and self decides its title and brief.
    check: (s, ctx) => {
      // A price below the set one is not enough, since the clause may forbid it or require
      // consent. It must come with a waiver of consent or a word of discretion: "乙方可以低于指定价格出售"
      // passes through 可以.
      const below = /低于[^。；]{0,12}(?:指定|约定|最低|委托)(?:的)?(?:价格|售价|价)/.test(s) && (WITHOUT_CONSENT.test(s) || /自行|可视|有权|可以/.test(s))
      // Buying for oneself counts when a reduced price goes with it (折, 低于 or 减); a purchase at
      // the set price is not reported.
      const self = /(?:自己|自行|本公司|行纪人|乙方)作为(?:买受人|买方)|自行(?:收购|购买|买下)/.test(s) && /折|低于|减/.test(s)
      if (!below && !self) return []
      const principal = roleOf(ctx, /委托|寄卖人|寄售人/)
      if (!forSide(ctx, principal)) return []
      return one({
        rule: 'consignmentPrice',
        title: self ? '行纪人自买条款' : '低于指定价格出售条款',
        level: 'high',
        brief: self ? '合同允许行纪人自己以低于委托人指定的价格买下委托物。' : '合同允许行纪人不经委托人同意，以低于指定的价格出售委托物。',
        explain: `行纪人低于委托人指定的价格卖出的，应当经委托人同意；未经同意，行纪人补偿其差额的，该买卖才对委托人发生效力；委托人对价格有特别指示的，行纪人不得违背该指示卖出（${citations([article('民法典', 955)])}）。行纪人自己作为买受人，只限于有市场定价的商品，并仍须遵守委托人的价格指示（${citations([article('民法典', 956)])}）。`,
        suggest: asKindWords('乙方出售价格不得低于甲方书面指定的价格；需要降价的，应事先取得甲方的书面同意。乙方或者其关联方购买委托物的，应事先告知甲方并经甲方书面同意，价格不低于指定价格。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 955), article('民法典', 956)],
      })
    },
  },

  // ---- supply of power, water, gas and heat (民法典 648–656)
  {
    id: 'supplyCut',
    kinds: ['supply'],
    find: /中止供|停止供|中断供|停电|断电|停水|断水|停气|限电/,
    // Cutting supply is lawful after a demand and notice. The clause must drop that step, or allow
    // the cut 随时 or 立即, before it is reported.
    check: (s, ctx) => {
      if (!/(?:无需|无须|不经|不必|未经)[^。；]{0,6}(?:事先)?(?:通知|催告)|随时|立即/.test(s)) return []
      // The fallback starts at the first word of cutting off. Single characters such as 停 and 断
      // are included so that short forms like 停电 and 断水 give a position too.
      const supplier = roleOf(ctx, /供电|供水|供气|供热|供方/) ?? actorBefore(s, s.search(/中止|停止|中断|停|断|限/), ctx.parties)
      if (!againstUser(supplier, ctx, s)) return []
      return one({
        rule: 'supplyCut',
        title: '中止供电条款',
        level: 'high',
        brief: '合同允许供应方不经催告、不事先通知就中止供应。',
        explain: `用电人逾期不支付电费，经催告在合理期限内仍不支付电费和违约金的，供电人才可以按照国家规定的程序中止供电，并应当事先通知用电人（${citations([article('民法典', 654)])}）；因检修、限电等原因需要中断供电时，应当事先通知用电人，未事先通知造成损失的，应当承担赔偿责任（${citations([article('民法典', 652)])}）。`,
        suggest: '用电人逾期交纳电费的，供电人应书面催告；经催告后在____日内仍不交纳的，供电人可以按照国家规定的程序中止供电，并事先通知用电人。',
        resultType: '修改条款',
        articles: [article('民法典', 654), article('民法典', 652)],
      })
    },
  },

  // ---- lease: the landlord helping himself, or walking in at will
  {
    id: 'selfHelp',
    kinds: LEASES,
    find: /断水|断电|停水|停电|停止供|换锁|更换门锁|锁门|封门|清出|清理出|搬出|强行|收回钥匙/,
    // Joins two conditions, a landlord's act of force from find and a tenant in arrears from the
    // first test.
    check: (s, ctx) => {
      // Without a word of late or missing rent the clause may be about repairs or a planned
      // outage, which this rule leaves alone.
      if (!/欠|逾期|晚了|拖欠|未(?:按时|交|付|支付)|迟延|迟交|晚交/.test(s)) return []
      const landlord = roleOf(ctx, /出租|房东/)
      if (!againstUser(landlord, ctx, s)) return []
      return one({
        rule: 'selfHelp',
        title: '自行收房条款',
        level: 'high',
        brief: '合同允许出租方在承租方欠租时自行断水断电、清出物品或者换锁收房。',
        explain: `承租人未支付或者迟延支付租金的，出租人可以请求其在合理期限内支付，逾期不支付的，可以解除合同（${citations([article('民法典', 722)])}），解除后仍要通过协商或者诉讼收回房屋。承租人在租期内对房屋的占有受法律保护，被侵占或者妨害的，有权请求返还、排除妨害和赔偿损失（${citations([article('民法典', 462)])}）。断水断电、清出物品、换锁，出租方要对造成的损失承担赔偿责任，承租方的财物也可能因此丢失。`,
        suggest: asKindWords('乙方逾期支付租金的，甲方应书面催告；催告后____日内仍未支付的，甲方可以书面通知解除合同。合同解除后，双方结清租金并办理交接，乙方的物品由乙方自行搬离，甲方不得擅自处理。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 722), article('民法典', 462)],
      })
    },
  },
  {
    id: 'entryAtWill',
    kinds: ['houseLease'],
    find: /随时|任何时候|不(?:用|必|需)提前/,
    // The words for "at any time" are common in a lease, so the clause must also speak of
    // entering, viewing or inspecting the home.
    check: (s, ctx) => {
      if (!/(?:进入|进来|进屋|入户|带人看房|看房|检查房(?:屋|间)|查看房(?:屋|间))/.test(s)) return []
      // Notice, consent or an emergency makes entry acceptable. The phrases that waive notice are
      // cut out first, because they contain the very words looked for: "随时看房，不用提前通知" would match
      // 提前通知 and be dropped. After the cut "随时看房，通知" remains, which does not match, so the finding
      // is made.
      if (/(?:提前|事先)[^。；]{0,8}(?:通知|告知|联系|约定)|经[^。；]{0,6}同意|紧急/.test(s.replace(/不用提前|不必提前|无需提前|无须提前|不需提前/g, ''))) return []
      const landlord = roleOf(ctx, /出租|房东/)
      if (!againstUser(landlord, ctx, s)) return []
      return one({
        rule: 'entryAtWill',
        title: '出租人进入房屋条款',
        level: 'medium',
        brief: '合同允许出租方随时进入租出的房屋看房、检查，不需要事先通知承租方。',
        explain: `出租人应当按照约定将租赁物交付承租人，并在租赁期限内保持租赁物符合约定的用途（${citations([article('民法典', 708)])}）；除法律另有规定或者权利人明确同意外，任何人不得进入他人的住宅、侵扰他人的私人生活安宁（${citations([article('民法典', 1033)])}）。租期内房屋由承租方居住使用，出租方随时进入，承租方的隐私和财物安全都没有保障。`,
        suggest: asKindWords('甲方需要进入房屋看房或者检查的，应提前____小时通知乙方，在乙方同意的时间、由乙方在场时进行；发生漏水、火灾等紧急情况的除外。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 708), article('民法典', 1033)],
      })
    },
  },

  // ---- rural land (农村土地承包法 36–47)
  {
    id: 'landBeyondTerm',
    kinds: ['landTransfer'],
    find: /期限|至\s*\d{4}\s*年|止/,
    // Compares the last year of the transfer, read from the clause, with the last year of the
    // farmer's own term, read from the whole contract. No side is asked for, as the excess is a
    // risk to both.
    check: (s, ctx) => {
      // The second form is tried when the first gives null. The gap before 至 is greedy, so the
      // latest fitting year is captured: "流转期限自2024年1月1日起至2035年12月31日止" gives 2035.
      const end = /(?:流转|经营|租赁|出租)?期限[^。；]{0,40}(?:至|到)\s*(\d{4})\s*年/.exec(s) ?? /(?:自|从)[^。；]{0,16}(?:起)?(?:至|到)\s*(\d{4})\s*年[^。；]{0,10}止/.exec(s)
      // The farmer's term often stands in another clause, such as the description of the land, so
      // the full text is searched and the first match is used.
      const held = /承包(?:期|期限|经营权)[^。；]{0,16}(?:至|到|截至)\s*(\d{4})\s*年/.exec(ctx.contract.text)
      // Both years must be known and the transfer must end in a later year. 2035 against 2028 is
      // reported; 2028 against 2028 is not, since months and days are not compared.
      if (!end || !held || Number(end[1]) <= Number(held[1])) return []
      // A clause that merely states the contracted term would otherwise be measured against itself
      // or another term. It is skipped unless it also speaks of transfer or letting.
      if (/承包期/.test(s) && !/流转|出租|租赁/.test(s)) return []
      return one({
        rule: 'landBeyondTerm',
        title: '流转期限条款',
        level: 'high',
        brief: `约定的流转期限到${end[1]}年，超过了承包期的剩余期限（承包期至${held[1]}年）。`,
        explain: `土地经营权流转的期限不得超过承包期的剩余期限（${citations([article('农村土地承包法', 38)])}）。超过的部分没有依据，承包期届满后土地如何安排要按届时的承包关系确定，受让方的长期投入和承包方收取的价款都可能因此发生争议。`,
        suggest: asKindWords(`流转期限自____年__月__日起至____年__月__日止，不超过甲方承包期的剩余期限；承包期依法延长的，双方可以另行协商续期。`, ctx),
        resultType: '修改条款',
        articles: [article('农村土地承包法', 38)],
      })
    },
  },
  {
    id: 'landUseChanged',
    kinds: ['landTransfer'],
    find: /建设|修建|建造|兴建|开发|改变|用途/,
    // Building and a change of use are separate grounds with one finding; either is enough unless
    // the clause is a prohibition.
    check: (s, ctx) => {
      // The verb must be followed by a commercial or residential building. Sheds and other farm
      // structures are not in the list, which agrees with the proposed wording, where farm
      // facilities remain possible.
      const build = /(?:建设|修建|建造|兴建|开发)[^。；]{0,20}(?:农家乐|民宿|餐饮|住宅|住房|厂房|商业|别墅|度假|宾馆|酒店|经营性|房屋|停车场)/.test(s)
      // A change of use needs a word of permission in front of it, so a plain mention of the
      // land's use does not count.
      const change = /(?:可以|可|有权|允许)[^。；]{0,10}改变[^。；]{0,8}(?:土地)?(?:的)?(?:农业)?用途/.test(s)
      // farmland built on is unlawful for both sides: the works may be pulled down, the land restored
      if ((!build && !change) || /不得|禁止|严禁/.test(s)) return []
      return one({
        rule: 'landUseChanged',
        title: '土地用途条款',
        level: 'high',
        brief: '合同允许受让方在流转的耕地上建设餐饮、住宿等经营性建筑，改变了土地的农业用途。',
        explain: `土地经营权流转不得改变土地所有权的性质和土地的农业用途，不得破坏农业综合生产能力和农业生态环境（${citations([article('农村土地承包法', 38)])}）；受让方擅自改变土地农业用途的，承包方可以单方解除合同（${citations([article('农村土地承包法', 42)])}）。在耕地上修建经营性建筑属于违法占地，可能被责令拆除、恢复原状，承包方的承包地也会因此受损。`,
        suggest: asKindWords('乙方应将流转土地用于农业生产经营，不得在流转土地上建设农家乐、民宿等非农业设施；确需建设农业生产附属设施的，应经甲方书面同意并依法办理设施农业用地手续。', ctx),
        resultType: '删除条款',
        articles: [article('农村土地承包法', 38), article('农村土地承包法', 42)],
      })
    },
  },
  {
    id: 'landPassedOn',
    kinds: ['landTransfer'],
    find: /再流转|转包|转租|抵押|融资|担保/,
    // The same test serves both passing the land on and charging it as security, since each needs
    // the farmer's written consent.
    check: (s, ctx) => {
      // 自行决定 is accepted next to WITHOUT_CONSENT, because leaving the decision to the transferee
      // removes the consent without mentioning it.
      if (!WITHOUT_CONSENT.test(s) && !/自行决定/.test(s)) return []
      const farmer = roleOf(ctx, /流出|承包方/)
      if (!forSide(ctx, farmer)) return []
      return one({
        rule: 'landPassedOn',
        title: '再流转与融资担保条款',
        level: 'high',
        brief: '合同允许受让方不经承包方同意，把土地经营权再流转给他人或者用于抵押融资。',
        explain: `经承包方书面同意，并向本集体经济组织备案，受让方才可以再流转土地经营权（${citations([article('农村土地承包法', 46)])}）；受让方通过流转取得的土地经营权，经承包方书面同意并向发包方备案，才可以向金融机构融资担保（${citations([article('农村土地承包法', 47)])}）。约定无需同意，承包方对谁在种自己的地、土地是否被设了担保都无从知晓。`,
        suggest: asKindWords('乙方再流转土地经营权或者以土地经营权融资担保的，应事先取得甲方的书面同意，并向本集体经济组织备案。', ctx),
        resultType: '修改条款',
        articles: [article('农村土地承包法', 46), article('农村土地承包法', 47)],
      })
    },
  },
  {
    id: 'landIncomeWithheld',
    kinds: ['landTransfer'],
    find: /流转价款|流转费|租金|收益/,
    // Looks for someone taking a share before the money reaches the farmer; collecting or paying
    // the price as such is not enough.
    check: (s, ctx) => {
      // Either a verb of collecting or deducting leads to a fee, or 扣除 or 提取 is followed by a
      // percentage. "扣除2.5%" matches the second form: decimals are read, and both the ASCII and
      // the full-width percent sign are accepted.
      if (!/(?:统一收取|代收|代为收取|扣除|截留|提取|扣缴|抽取)[^。；]{0,16}(?:管理费|服务费|提留|集体|手续费|费用)|(?:扣除|提取)[^。；]{0,6}\d+(?:\.\d+)?\s*[%％]/.test(s)) return []
      const farmer = roleOf(ctx, /流出|承包方/)
      if (!forSide(ctx, farmer)) return []
      return one({
        rule: 'landIncomeWithheld',
        title: '流转收益条款',
        level: 'high',
        brief: '合同约定流转价款由他人统一收取并扣除管理费后再发给承包方。',
        explain: `土地经营权流转的收益归承包方所有，任何组织和个人不得擅自截留、扣缴（${citations([article('农村土地承包法', 39)])}）；是否流转、怎样收取价款，由承包方自主决定（${citations([article('农村土地承包法', 36)])}）。`,
        suggest: asKindWords('流转价款由乙方直接支付至甲方本人的银行账户，任何组织和个人不得截留、扣缴。', ctx),
        resultType: '修改条款',
        articles: [article('农村土地承包法', 39), article('农村土地承包法', 36)],
      })
    },
  },
  {
    id: 'landCompensation',
    kinds: ['landTransfer'],
    find: /补偿费|补偿款|安置补助/,
    // Works out who is to receive the compensation and reports it when that is a known party other
    // than the farmer.
    check: (s, ctx) => {
      const m = /(?:土地补偿费|安置补助费|补偿费|补偿款)[^。；]{0,16}(?:全部|均|都)?(?:归|由)([^，。；]{1,8}?)(?:所有|享有|领取|取得)/.exec(s)
      if (!m) return []
      // The offset inside the match is added to where the match starts, giving a position in the
      // whole clause. In "土地被征收的，土地补偿费全部归乙方所有" the match starts at 7 and 归 is its character 7, so
      // the search for the taker begins at 14.
      const taker = partyAfter(s, m.index + m[0].search(/归|由/), ctx.parties)
      const farmer = roleOf(ctx, /流出|承包方/)
      // Both parties must be identified, since the finding rests on their being different. A
      // farmer who keeps the money needs no warning.
      if (!taker || !farmer || taker.label === farmer.label || !forSide(ctx, farmer)) return []
      // The pattern above also takes the bare 补偿费, which may be for crops or fixtures and can
      // rightly go to whoever put them there. The finding is therefore limited to clauses naming
      // the payments for the land or for resettlement.
      if (!/土地补偿费|安置补助费/.test(s)) return []
      return one({
        rule: 'landCompensation',
        title: '征收补偿费归属条款',
        level: 'high',
        brief: '合同约定土地被征收时，土地补偿费等全部归受让方所有。',
        explain: `土地经营权流转合同应当约定土地被依法征收、征用、占用时有关补偿费的归属（${citations([article('农村土地承包法', 40)])}）。承包方已将土地经营权流转给第三人的，除另有约定外，青苗补偿费归实际投入人所有，地上附着物补偿费归附着物所有人所有（${citations([article('农村土地承包纠纷解释', 20)])}）；土地补偿费是对土地本身的补偿，在集体经济组织和承包户之间分配，不是受让方经营投入的对价。约定全部归受让方，承包方失去的是承包地本身的补偿。`,
        suggest: asKindWords('流转期间土地被依法征收的，土地补偿费、安置补助费归甲方（依法应归集体的除外）；乙方投入的青苗和地上附着物的补偿费归乙方；本合同自征收之日起终止，甲方退还乙方已付的征收后期间的流转价款。', ctx),
        resultType: '修改条款',
        articles: [article('农村土地承包法', 40), article('农村土地承包纠纷解释', 20)],
      })
    },
  },

  // ---- package tours (旅游法; the provisions on tour disputes)
  {
    id: 'tourShopping',
    kinds: ['tour'],
    find: /购物|自费|另行付费|不进店/,
    // Takes no context, so the finding does not depend on the side reviewed. The three tests run
    // from free choice, through signs of forced shopping, to promises of no shopping.
    check: (s) => {
      // Voluntary wording clears the clause unless it also compels or charges. "自愿参加，不进店的补交费用"
      // goes on, because the charge takes the choice away.
      if (/(?:自愿|自主)(?:选择)?[^。；]{0,12}(?:参加|购买)/.test(s) && !/须|必须|补交|加收|不进店/.test(s)) return []
      // The lookbehinds keep a promise from being read as an arrangement. In "不安排任何购物店" 安排 follows
      // 不, and 购物店 stands two characters after 不安排, so neither branch matches.
      if (!/(?<![不无])(?:安排|指定)[^。；]{0,10}购物|(?<!不(?:安排|进入|去)[^。；]{0,4})购物(?:店|点|场所)|不进店|(?:须|必须|应当?)[^。；]{0,10}(?:参加|购买)[^。；]{0,8}(?:自费|另行付费)|(?:补交|加收|另收)[^。；]{0,10}(?:费|元)/.test(s)) return []
      // Catches promises with a longer gap than the lookbehind allows. In "不安排任何形式的购物店" five
      // characters separate 安排 and 购物, over its limit of four, so the line above matches; this
      // test allows eight and drops it. A surcharge keeps the clause in.
      if (/不(?:安排|指定)[^。；]{0,8}购物/.test(s) && !/不进店|补交|加收|另收/.test(s)) return []
      return one({
        rule: 'tourShopping',
        title: '购物与另行付费项目条款',
        level: 'high',
        brief: '合同为旅游者安排了指定的购物场所，并对不进店的旅游者加收费用。',
        explain: `旅行社组织、接待旅游者，不得指定具体购物场所，不得安排另行付费旅游项目，经双方协商一致或者旅游者要求、且不影响其他旅游者行程的除外；违反的，旅游者有权在行程结束后三十日内要求旅行社办理退货并先行垫付货款，或者退还另行付费项目的费用（${citations([article('旅游法', 35)])}）。因拒绝购物活动被增收的费用，旅游者可以要求返还（${citations([article('旅游纠纷规定', 20)])}）。`,
        suggest: '行程中不安排购物店和另行付费项目；旅游者自愿要求购物或者参加自费项目的，以不影响其他旅游者行程为限，由旅游者书面确认。',
        resultType: '删除条款',
        articles: [article('旅游法', 35), article('旅游纠纷规定', 20)],
      })
    },
  },
  {
    id: 'tourChanged',
    kinds: ['tour'],
    find: /调整|变更|更改|改变|更换|减少/,
    // Narrows a general word of change step by step: it must touch the trip, be permitted to
    // someone, and lack an accepted ground.
    check: (s, ctx) => {
      if (!/(?:行程|景点|酒店|住宿|路线|项目|交通)/.test(s)) return []
      if (!/(?:可|可以|有权)[^。；]{0,16}(?:调整|变更|更改|改变|更换|减少)/.test(s)) return []
      // The traveller's consent or an event outside the agency's control makes a change
      // acceptable, so the clause is dropped. This stands before the search for the agency because
      // it holds whoever the parties are.
      if (/(?:经|征得)[^。；]{0,8}(?:旅游者|乙方|游客)[^。；]{0,4}同意|不可抗力|已尽合理注意/.test(s)) return []
      // When no party is called 组团社 or 旅行社, the one in front of the first word of permission is
      // taken as the agency.
      const agency = roleOf(ctx, /组团|旅行社/) ?? actorBefore(s, s.search(/可|有权/), ctx.parties)
      if (!againstUser(agency, ctx, s)) return []
      return one({
        rule: 'tourChanged',
        title: '行程变更条款',
        level: 'high',
        brief: '合同允许旅行社根据自己的情况调整行程、更换酒店或者减少景点，且不退还费用。',
        explain: `旅行社应当按照包价旅游合同的约定履行义务，不得擅自变更旅游行程安排（${citations([article('旅游法', 69)])}）；旅游经营者擅自改变旅游行程、遗漏旅游景点、减少旅游服务项目、降低旅游服务标准的，旅游者可以请求赔偿未完成约定旅游服务项目等合理费用（${citations([article('旅游纠纷规定', 15)])}）。只有因不可抗力等不能避免的事件，旅行社才可以在合理范围内变更合同（${citations([article('旅游法', 67)])}）。`,
        suggest: asKindWords('甲方应按行程单提供服务，不得擅自变更行程、减少景点或者降低住宿标准；因不可抗力等原因确需变更的，应向乙方说明，减少的费用退还乙方。', ctx),
        resultType: '修改条款',
        articles: [article('旅游法', 69), article('旅游纠纷规定', 15), article('旅游法', 67)],
      })
    },
  },
  {
    id: 'tourSurcharge',
    kinds: ['tour'],
    find: /岁|年龄|老年|学生|职业|附加费/,
    // Like tourShopping, this is reported to either side, since the traveller can reclaim the
    // charge whatever was agreed.
    check: (s) => {
      // The first form needs an age limit followed by an extra charge, in digits or Chinese
      // numerals: "70周岁以上的旅游者加收500元" matches through 70, 周岁以上 and 加收. The second covers a group
      // without a number. A discount for age has none of the charge words and is not reported.
      if (!/(?:\d+|[一二三四五六七八九十]+)\s*(?:周)?岁(?:以上|以下)[^。；]{0,20}(?:另付|加收|补交|附加费|增收|加价)|(?:老年人|学生|职业|年龄)[^。；]{0,8}(?:附加费|加收|增收|加价)/.test(s)) return []
      return one({
        rule: 'tourSurcharge',
        title: '按年龄加收费用条款',
        level: 'medium',
        brief: '合同对同一行程中接受相同服务的旅游者，按年龄另收附加费。',
        explain: `在同一旅游行程中，旅游经营者提供相同服务，因旅游者的年龄、职业等差异而增收的费用，旅游者可以要求返还（${citations([article('旅游纠纷规定', 20)])}）。`,
        suggest: '同一行程中接受相同服务的旅游者，按同一标准收费，不因年龄、职业等加收费用。',
        resultType: '删除条款',
        articles: [article('旅游纠纷规定', 20)],
      })
    },
  },

  // ---- share transfers (公司法 84, 88)
  {
    id: 'unpaidCapital',
    kinds: ['shareTransfer'],
    find: /出资/,
    // Requires both a contribution still unpaid and words that move it to someone else or release
    // the seller. An honest statement of the unpaid amount alone gives no finding.
    check: (s, ctx) => {
      if (!/(?:认缴|未(?:实)?缴|未按期|未足额|尚未(?:实)?缴纳|未到位)[^。；]{0,24}出资|出资[^。；]{0,10}(?:未缴|尚未|未到位)/.test(s)) return []
      if (!/由([^，。；]{1,8}?)(?:负责|承担|缴纳|补足)|不再承担|概不负责|与[^。；]{0,6}无关/.test(s)) return []
      const buyer = roleOf(ctx, /受让|买/)
      if (!forSide(ctx, buyer)) return []
      // Affects one word of the brief. The explanation sets out both legal outcomes, the seller's
      // secondary liability before the due date and joint liability after it, so it fits either
      // value.
      const overdue = /未按期|逾期|已届|到期未/.test(s)
      return one({
        rule: 'unpaidCapital',
        title: '未缴出资责任条款',
        level: 'high',
        brief: `合同约定转让方${overdue ? '逾期' : ''}未缴的出资全部由受让方缴纳，转让方不再承担任何责任。`,
        explain: `股东转让已认缴出资但未届出资期限的股权的，由受让人承担缴纳该出资的义务，受让人未按期足额缴纳的，转让人承担补充责任；未按照公司章程规定的出资日期缴纳出资的股东转让股权的，转让人与受让人在出资不足的范围内承担连带责任（${citations([article('公司法', 88)])}）。受让方接手股权就要补足这笔出资，公司和债权人还可以向其追索；转让方“不再承担任何责任”的约定不能对抗公司和债权人。股权价款应当把这笔出资义务计算在内。`,
        suggest: asKindWords('甲方应在股权变更登记前缴足其已到期的出资；未到期的认缴出资由乙方承担缴纳义务的，股权转让价款相应扣减人民币____元，甲方按法律规定对乙方未按期缴纳的出资承担补充责任。', ctx),
        resultType: '修改条款',
        articles: [article('公司法', 88)],
      })
    },
  },
  {
    id: 'noDisclosure',
    kinds: ['shareTransfer', 'houseSale', 'sale'],
    find: /陈述|保证|承诺|负责/,
    // The trigger words appear in ordinary warranties too; the finding depends on a refusal
    // directed at debts, security, disputes or taxes.
    check: (s, ctx) => {
      // The order is 不对 or 不就, the subject, then the refused statement or duty: "甲方不对目标公司的债务作任何保证"
      // fits. A positive warranty lacks the opening 不 and is passed over.
      if (!/不(?:对|就)[^。；]{0,30}(?:债务|负债|对外担保|担保|诉讼|仲裁|税务|或有|处罚)[^。；]{0,24}(?:作(?:出)?(?:任何)?(?:陈述|保证|承诺)|负责|承担)/.test(s)) return []
      const buyer = roleOf(ctx, /受让|买/)
      if (!forSide(ctx, buyer)) return []
      return one({
        rule: 'noDisclosure',
        title: '陈述与保证条款',
        level: 'high',
        brief: '合同约定转让方不对目标公司的债务、对外担保、诉讼和税务情况作任何陈述和保证。',
        explain: `当事人在订立合同过程中故意隐瞒与订立合同有关的重要事实或者提供虚假情况，造成对方损失的，应当承担赔偿责任（${citations([article('民法典', 500)])}）。目标公司的负债、担保和诉讼直接决定股权的价值，转让方一概不作保证，隐藏的债务都由受让方在股权价值中承担。`,
        suggest: inRoles('甲方保证已如实、完整地披露目标公司截至交割日的全部债务、对外担保、未决诉讼及税务情况（详见附件披露清单）；交割后发现未披露的债务或者责任的，由甲方承担，乙方有权从未付价款中扣减或者要求甲方赔偿。', ctx.parties, ['转让方', '卖方', '出卖人'], ['受让方', '买方', '买受人']),
        resultType: '修改条款',
        articles: [article('民法典', 500)],
      })
    },
  },

  // ---- advertising (广告法 9, 24, 34)
  {
    id: 'unlawfulAdWords',
    kinds: ['advertising'],
    find: /用语|宣传|广告/,
    // A banned word is not reported for merely occurring. The clause has to allow its use or
    // settle who bears the penalty for it.
    check: (s, ctx) => {
      // The first banned expression is kept because the brief quotes it, with its own quotation
      // marks removed so that they are not doubled. Besides the fixed words, 最 followed by one or
      // two characters is taken as a superlative.
      const words = /“?(?:国家级|最高级|最佳|第一|唯一|顶级|首选|最[^。；，、“”]{1,2})”?|保过|包过|不过退费|保证(?:通过|录取|升学|考上|效果|疗效)|百分之百(?:通过|有效)|100%(?:通过|有效)/.exec(s)
      if (!words || !/(?:可|可以|有权|允许|同意)[^。；]{0,12}(?:使用|发布|宣传)|由此[^。；]{0,20}(?:处罚|罚款|责任)/.test(s)) return []
      // A prohibition counts when it stands before the banned word. "不得使用“最佳”" is dropped, while
      // "可以使用“最佳”等用语，乙方不得拒绝" is kept, as its 不得 concerns something else.
      if (/不得|禁止/.test(s.slice(0, words.index))) return []
      // Promises about exams or admission fall under a further article. This flag adds it to the
      // explanation and to the list together.
      const edu = /保过|包过|不过退费|通过|录取|升学|考上/.test(s)
      const arts: Cited[] = [article('广告法', 9), ...(edu ? [article('广告法', 24)] : []), article('广告法', 34)]
      return one({
        rule: 'unlawfulAdWords',
        title: '广告用语条款',
        level: 'high',
        brief: `合同允许在广告中使用“${words[0].replace(/[“”]/g, '')}”等广告法禁止的用语${/处罚|罚款/.test(s) ? '，并把由此产生的行政处罚推给一方承担' : ''}。`,
        explain: `广告不得使用“国家级”“最高级”“最佳”等用语（${citations([article('广告法', 9)])}）${edu ? `；教育、培训广告不得对通过考试、升学或者培训效果作出明示或者暗示的保证性承诺（${citations([article('广告法', 24)])}）` : ''}。广告发布者应当查验有关证明文件、核对广告内容，对内容不符或者证明文件不全的广告不得发布（${citations([article('广告法', 34)])}），违法广告的发布者与广告主都可能被处罚，合同中的责任分配不能免除行政责任。`,
        suggest: asKindWords('广告内容应符合《中华人民共和国广告法》的规定，不得使用绝对化用语和保证性承诺；乙方应在发布前审核广告内容，发现违法内容的，应通知甲方修改，修改前不予发布。', ctx),
        resultType: '修改条款',
        articles: arts,
      })
    },
  },

  // ---- agreements between spouses or those about to marry (婚姻家庭编)
  {
    id: 'maritalFreedoms',
    kinds: ['marital'],
    find: /工作|辞职|辞去|就业|学习|手机|微信|聊天|社交|通讯|行踪|定位|离婚|抚养|探望|继承|遗产/,
    // Picks one of five restrictions on personal freedom, then decides whether the person bound by
    // it is the one being advised.
    check: (s, ctx) => {
      // Each case holds its pattern, title, brief, articles and explanation. Titles are compared
      // as text further down, so they act as keys. Because the first match wins, a clause on
      // divorce that also gives up an inheritance is reported under divorce.
      const cases: [RegExp, string, string, Cited[], string][] = [
        [/(?:辞去|辞掉|放弃)[^。；]{0,8}工作|不得[^。；]{0,12}(?:外出)?(?:工作|就业|学习|参加社会活动)|(?:须|应当?|必须)[^。；]{0,6}专职[^。；]{0,8}(?:照顾|持家|家务)/, '限制工作自由条款', '合同要求一方婚后辞去工作，未经对方同意不得外出工作。', [article('民法典', 1057)], `夫妻双方都有参加生产、工作、学习和社会活动的自由，一方不得对另一方加以限制或者干涉（${citations([article('民法典', 1057)])}）。这样的约定无效，也不能作为离婚时分割财产或者要求赔偿的依据。`],
        [/(?:手机|微信|聊天记录|社交账号|通讯|邮件|行踪|定位)[^。；]{0,24}(?:检查|查看|监控|接受|报告|随时)/, '隐私条款', '合同要求一方的手机、微信等社交账号婚后随时接受对方检查。', [article('民法典', 1032), article('民法典', 1033)], `自然人享有隐私权，任何组织或者个人不得以刺探、侵扰、泄露、公开等方式侵害他人的隐私权（${citations([article('民法典', 1032)])}）；除权利人明确同意外，不得处理他人的私密信息（${citations([article('民法典', 1033)])}），这种同意可以随时撤回，婚前的一纸约定不能使长期监控变成合法。`],
        [/(?:提出|主动|要求|起诉)离婚[^。；]{0,40}(?:支付|赔偿|补偿|放弃|净身出户|不得分割|不分)/, '限制离婚自由条款', '合同约定一方提出离婚的，要向对方支付补偿金并放弃分割夫妻共同财产。', [article('民法典', 1041), article('民法典', 1042)], `我国实行婚姻自由的婚姻制度，禁止干涉婚姻自由的行为（${citations([article('民法典', 1041), article('民法典', 1042)])}），离婚自由是婚姻自由的一部分。以高额补偿和放弃共同财产作为“提出离婚”的代价，实质是限制离婚自由，该约定无效，离婚时财产仍按法律规定分割。`],
        [/(?:子女|孩子)[^。；]{0,12}(?:无论|不论|不管)[^。；]{0,16}(?:由|归)[^。；]{0,8}(?:直接)?抚养|放弃[^。；]{0,8}(?:抚养权|探望权|监护权)/, '子女抚养条款', '合同预先约定子女无论年龄均由一方抚养，另一方放弃抚养权。', [article('民法典', 1084)], `父母与子女间的关系不因父母离婚而消除，离婚后父母对于子女仍有抚养、教育、保护的权利和义务；不满两周岁的子女以由母亲直接抚养为原则，已满八周岁的应当尊重其真实意愿，协议不成的由人民法院按照最有利于未成年子女的原则判决（${citations([article('民法典', 1084)])}）。子女尚未出生就预先决定抚养归属、放弃抚养权，不能约束将来的判决。`],
        [/放弃[^。；]{0,16}(?:继承权|继承|遗产)/, '放弃继承条款', '合同约定一方预先放弃将来对另一方遗产的继承权。', [article('民法典', 1124)], `继承开始后，继承人放弃继承的，应当在遗产处理前以书面形式作出放弃继承的表示（${citations([article('民法典', 1124)])}）。继承开始前（被继承人在世时）预先放弃继承权，不发生放弃的效力。`],
      ]
      const found = cases.find(([re]) => re.test(s))
      if (!found) return []
      // in a divorce agreement the children's care is settled now, not decided in advance
      if (found[1] === '子女抚养条款' && /离婚协议/.test(ctx.contract.title)) return []
      // search gives -1 when none of these words occurs, and Math.max turns that into 0, so
      // actorBefore gets a valid position.
      const holder = actorBefore(s, Math.max(0, s.search(/须|应|不得|放弃|检查|接受|支付/)), ctx.parties)
      // A restriction binding the other spouse is not raised for the user. Privacy and child care
      // are exceptions, reported whoever is bound. An unknown holder keeps the finding.
      if (holder && !onUser(holder, ctx) && found[1] !== '隐私条款' && found[1] !== '子女抚养条款') return []
      return one({ rule: 'maritalFreedoms', title: found[1], level: 'high', brief: found[2], explain: found[4], suggest: '删除本条。', resultType: '删除条款', articles: found[3] })
    },
  },
  {
    id: 'premaritalDebt',
    kinds: ['marital'],
    find: /婚前/,
    // Reports a debt from before the marriage that both are to repay. Joint repayment is the test;
    // who owes the debt then decides whether the user loses by it.
    check: (s, ctx) => {
      if (!/(?:借款|债务|欠款|贷款|负债)[^。；]{0,40}(?:共同偿还|共同承担|双方(?:共同)?(?:偿还|承担)|由双方)/.test(s)) return []
      const debtor = partyBefore(s, s.search(/婚前/), ctx.parties)
      // Sharing helps the spouse who owes the debt, so that side's review ends here. A neutral
      // review, or a debtor that cannot be named, keeps the finding.
      if (debtor && ctx.user && debtor.label === ctx.user.label) return []
      return one({
        rule: 'premaritalDebt',
        title: '婚前债务承担条款',
        level: 'high',
        brief: '合同约定一方的婚前个人债务婚后由双方共同偿还。',
        explain: `一方婚前所负的个人债务，债权人向债务人的配偶主张权利的，人民法院不予支持，但债权人能够证明所负债务用于婚后家庭共同生活的除外（${citations([article('婚姻家庭编解释一', 33)])}）。依法本不由${userName(ctx)}承担的婚前债务，约定为共同偿还，${userName(ctx)}就要用婚后的共同财产甚至个人财产替对方还债。`,
        suggest: '一方婚前所负债务由该方以其个人财产偿还，另一方不承担偿还责任；确需以婚后共同财产偿还的，应另行书面约定金额并明确为借款。',
        resultType: '修改条款',
        articles: [article('婚姻家庭编解释一', 33)],
      })
    },
  },

  // ---- money owed to small firms by large ones (保障中小企业款项支付条例)
  {
    id: 'paidWhenPaid',
    find: /支付|付款|拨付/,
    // Applies whatever the kind of contract, so there is no fixed role for the payer and it has to
    // be read from the sentence.
    check: (s, ctx) => {
      // Three shapes are taken: payment after an upstream payment arrives, payment in step with
      // it, and no payment while it is missing. "甲方收到发包人支付的工程款后，按比例向乙方支付" is the first, with 收到,
      // 发包人, 支付, 后 and 支付 in order.
      const m = /(?:收到|取得|获得)[^。；]{0,10}(?:发包人|业主|建设单位|第三方|上游|最终客户|客户)[^。；]{0,16}(?:支付|拨付|付款)[^。；]{0,20}(?:后|之后)[^。；]{0,24}(?:支付|付款)|按[^。；]{0,12}(?:发包人|业主|建设单位|第三方|客户)[^。；]{0,10}(?:实际)?(?:支付|拨付|付款)(?:的)?(?:比例|进度)|(?:发包人|业主|建设单位|第三方|客户)未(?:付款|支付|拨付)[^。；]{0,16}(?:不承担|无需|不予|暂不)(?:付款|支付)?/.exec(s)
      if (!m) return []
      // The search starts where the user is to be paid, not at the upstream payment. In
      // "甲方收到发包人支付的工程款后，按比例向乙方支付" that is 向 at index 18, while the match above begins at 2. If no
      // actor is found there, the party before the match is tried.
      const payer = actorBefore(s, Math.max(0, s.search(/(?:向|给)[^。；]{0,8}(?:支付|付款)|(?:不承担|无需|不予)(?:付款|支付)/)), ctx.parties) ?? partyBefore(s, m.index + 1, ctx.parties)
      // The payer must be known, since the proposed wording is built for that party.
      if (!payer || !againstUser(payer, ctx, s)) return []
      return one({
        rule: 'paidWhenPaid',
        title: '以第三方付款为付款条件条款',
        level: 'high',
        brief: '合同约定对方收到其上游（发包人、客户）的付款后才按比例付款，上游不付则不付。',
        explain: `大型企业从中小企业采购货物、工程、服务，不得约定以收到第三方付款作为向中小企业支付款项的条件，或者按照第三方付款进度比例支付中小企业款项，付款期限自交付之日起一般不超过六十日（${citations([article('保障中小企业款项支付条例', 9)])}）。即使对方不是大型企业，这样的约定也把上游的付款风险全部转给了${userName(ctx)}，付款时间完全不确定。`,
        suggest: wordedFor('甲方应在乙方完成的工程量经确认后____日内（不超过六十日）支付进度款，付款不以发包人向甲方付款为条件。', ctx, payer),
        resultType: '修改条款',
        articles: [article('保障中小企业款项支付条例', 9)],
      })
    },
  },
  {
    id: 'auditWithoutEnd',
    kinds: ['construction'],
    find: /审计|审定|决算/,
    // Settlement by audit is not reported as such; the finding needs an audit without a time limit
    // or one that blocks payment.
    check: (s, ctx) => {
      // "审计期限不受限制" fits the first form. The second needs 为准 or 为结算依据 and then a ban on payment, so
      // "以审计结果为准" alone passes.
      if (!/(?:审计|审定|决算)[^。；]{0,24}(?:不受限制|不设期限|无期限|完成前|结束前|完成之前)|(?:审计|审定)[^。；]{0,10}(?:为准|为结算依据)[^。；]{0,30}(?:不得|不予)[^。；]{0,6}(?:要求)?(?:支付|付款)/.test(s)) return []
      const payer = roleOf(ctx, /总承包|发包|承包人/) ?? actorBefore(s, s.search(/审计|审定/), ctx.parties)
      if (!againstUser(payer, ctx, s)) return []
      return one({
        rule: 'auditWithoutEnd',
        title: '审计结算条款',
        level: 'high',
        brief: '合同约定结算以对方的审计结果为准，审计没有期限，审计完成前不得要求付款。',
        explain: `机关、事业单位和国有大型企业不得强制要求以审计机关的审计结果作为结算依据（${citations([article('保障中小企业款项支付条例', 12)])}），也不得在合同未作约定的情况下以等待竣工验收备案、决算审计等为由拒绝或者迟延支付中小企业款项（${citations([article('保障中小企业款项支付条例', 14)])}）。审计期限不受限制，付款时间实际上由对方单方决定，结算款可能被无限期拖延。`,
        suggest: asKindWords('乙方提交结算资料后，甲方应在____日内完成审核并出具结算确认书，逾期未提出书面异议的视为认可乙方报送的结算金额；结算款在结算确认后____日内支付。', ctx),
        resultType: '修改条款',
        articles: [article('保障中小企业款项支付条例', 12), article('保障中小企业款项支付条例', 14)],
      })
    },
  },
  {
    id: 'cashDeposit',
    kinds: ['construction'],
    find: /保证金|保函/,
    // A retention is usual in construction. The check is about its form: money held back and a
    // bank guarantee refused.
    check: (s, ctx) => {
      // Both halves are needed. "保证金从结算款中扣留，不接受银行保函" meets the first by 从结算款中扣留 and the second by
      // 不接受 before 保函. A clause that withholds money but is silent on a guarantee gives no
      // finding.
      if (!/(?:现金|直接扣留|从[^。；]{0,8}款中扣留)/.test(s) || !/不(?:接受|得以|得用|得以银行)[^。；]{0,8}保函|保函[^。；]{0,6}(?:不予接受|不接受|替代)/.test(s)) return []
      const payer = roleOf(ctx, /总承包|发包|承包人/) ?? actorBefore(s, s.search(/不接受|不得/), ctx.parties)
      if (!againstUser(payer, ctx, s)) return []
      return one({
        rule: 'cashDeposit',
        title: '保证金形式条款',
        level: 'medium',
        brief: '合同要求保证金只能以现金形式扣留，不接受银行保函。',
        explain: `机关、事业单位和大型企业不得将保证金限定为现金；中小企业以金融机构出具的保函等提供保证的，应当接受（${citations([article('保障中小企业款项支付条例', 13)])}）。以现金扣留保证金会长期占用${userName(ctx)}的资金。`,
        suggest: asKindWords('工程质量保证金为结算价款的____%（不超过3%），乙方可以选择以银行保函代替；保证期限届满后，甲方应在____日内核算并退还。', ctx),
        resultType: '修改条款',
        articles: [article('保障中小企业款项支付条例', 13)],
      })
    },
  },
]

