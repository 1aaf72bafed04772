// Checks that hold for a contract of any kind, read from the general rules of the Civil Code's
// contract book and the laws that apply to every contract: a limitation period given up in
// advance, one side's own records made final, "fines" between equals, a claim or a debt handed on
// without the notice or the consent the law asks, an end of the contract without the reminder the
// law asks, a debt made due at once on one side's opinion, goods held for a debt kept or sold off
// without a reckoning, the other side's data handed on, the right to have a penalty reduced given
// up, arbitration and court both chosen, everyday business risks called force majeure, and the
// right to end the contract for the other side's breach given up.
//
// Where the law of the contract's own kind says the same thing in its own article (a guarantor
// told of a transfer, a finance lease ended only after a reminder), the finding cites that article.

import type { KindId } from './kinds.ts'
import { article, citations, type Cited } from './laws.ts'
import { NUM, parseNumber } from './numbers.ts'
import { actorBefore, againstUser, LEASES, mentionsIn, MUTUAL, one, onUser, otherParty, partyAfter, partyBefore, userName, wordedFor, type Rule, type RuleContext } from './ruleKit.ts'

const isKind = (ctx: RuleContext, ...kinds: KindId[]) => ctx.kind !== null && kinds.includes(ctx.kind)

/** The other party of a two-sided contract. */
const otherThan = (ctx: RuleContext, label: string | undefined) => ctx.parties.find((p) => p.label !== label) ?? null

/** A party that is a person, not a company: whose personal information a contract handles. */
const isPerson = (who: string) => /^[\u4e00-\u9fa5]{2,4}$/.test(who) && !/公司|企业|中心|工作室|事务所|厂|店|行|社|院|局|委员会$/.test(who)

export const COMMON_RULES: readonly Rule[] = [
  // ---- the limitation period: set by law, not to be given up in advance
  {
    id: 'limitationWaived',
    find: /诉讼时效|时效抗辩/,
    check: (s, ctx) => {
      const waiver = /放弃[^。；]{0,16}(?:诉讼时效|时效抗辩)|(?:诉讼时效|时效)(?:抗辩)?(?:的)?(?:权利)?[^。；]{0,6}(?:放弃|不得主张|不予主张)/.exec(s)
      const excluded = /不受[^。；]{0,6}诉讼时效[^。；]{0,6}(?:的)?限制|不适用诉讼时效|诉讼时效[^。；]{0,10}(?:延长|约定为|为[^。；]{0,4}(?:年|长期|永久))|诉讼时效[^。；]{0,6}(?:期间)?(?:自|从)[^。；]{0,16}(?:重新|另行)?起算/.exec(s)
      const m = waiver ?? excluded
      if (!m) return []
      // who gives the defence up is hurt; where the period is lifted, the creditor gains
      if (waiver) {
        const giver = actorBefore(s, waiver.index + Math.max(0, waiver[0].indexOf('放弃')), ctx.parties) ?? partyBefore(s, waiver.index, ctx.parties)
        if (giver && !onUser(giver, ctx)) return []
      } else {
        const creditor = partyBefore(s, s.search(/享有|债权|主张/), ctx.parties)
        if (creditor && !againstUser(creditor, ctx, s)) return []
      }
      return one({
        rule: 'limitationWaived',
        title: '诉讼时效条款',
        level: 'high',
        brief: waiver ? '合同约定预先放弃诉讼时效抗辩，这一约定无效。' : '合同约定排除或者延长法定的诉讼时效，这一约定无效。',
        explain: `诉讼时效的期间、计算方法以及中止、中断的事由由法律规定，当事人约定无效；当事人对诉讼时效利益的预先放弃无效（${citations([article('民法典', 197)])}）。合同这样写不能改变法定的三年诉讼时效，却可能让${userName(ctx)}误以为对方的请求永远可以主张，不敢在时效届满后提出抗辩。`,
        suggest: '删除本条。双方的请求权依照法律规定的诉讼时效期间行使。',
        resultType: '删除条款',
        articles: [article('民法典', 197)],
      })
    },
  },

  // ---- one side's own records as the final word
  {
    id: 'recordFinal',
    find: /为准|为最终|为唯一/,
    check: (s, ctx) => {
      const m = /以([^。；，]{0,14}?)(?:记录|数据|统计|系统|后台|确认单|单据|核定|审定|审核|认定|计算|出具)[^。；，]{0,8}为(?:准|最终依据|唯一依据)/.exec(s)
      if (!m) return []
      const barred = /不得(?:以其他[^。；]{0,8})?(?:提出|主张)?(?:任何)?(?:异议|质疑|反驳)|不得以其他(?:证据|方式|记录)|(?:最终|唯一)(?:依据|证据|标准)|无权(?:提出)?异议|(?:无权|不得|不能)(?:查阅|查看|核对|复制)[^。；]{0,6}(?:账目|账簿|明细|凭证|合同|记录|数据)/.test(s)
      if (!barred) return []
      const holder = partyAfter(s, m.index, ctx.parties)
      if (!holder || (MUTUAL.test(m[1]) && !/单方/.test(m[1]))) return []
      if (!againstUser(holder, ctx, s)) return []
      return one({
        rule: 'recordFinal',
        title: '单方记录作为唯一依据条款',
        level: 'medium',
        brief: `合同约定以${holder.label}自己的记录或认定为准，${userName(ctx)}不得以其他证据提出异议。`,
        explain: `提供格式条款一方不合理地加重对方责任、限制对方主要权利，或者排除对方主要权利的，该条款无效（${citations([article('民法典', 497)])}）。以一方自己掌握的记录作为唯一依据，并剥夺对方举证反驳的权利，等于由一方单独决定履行是否合格、款项多少，发生争议时${userName(ctx)}几乎无法举证。`,
        suggest: `相关数据以${holder.label}的系统记录为初步依据，${holder.label}应按月向对方提供明细；对方有异议的，可以在____日内提出并提供证据，双方共同核对，必要时委托第三方核查。`,
        resultType: '修改条款',
        articles: [article('民法典', 497)],
      })
    },
  },

  // ---- "fines" between parties of equal standing
  {
    id: 'fine',
    find: /罚款|罚金|扣罚|处罚/,
    check: (s, ctx) => {
      const m = /(?:有权|可以|可|将|予以|处以|进行|给予)[^。；]{0,8}(?:罚款|罚金|扣罚|处罚)|(?:罚款|扣罚)[^。；]{0,6}(?:人民币)?\s*(?:\d|[一二三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟])/.exec(s)
      if (!m) return []
      // a fine of the authorities, or its burden, is another matter
      if (/行政|主管部门|执法|交警|交通违法|政府|监管部门|有关部门/.test(s)) return []
      const finer = actorBefore(s, m.index + 1, ctx.parties)
      const fined = finer ? otherThan(ctx, finer.label) : null
      if (!finer || !onUser(fined, ctx)) return []
      const deducted = /(?:直接)?从[^。；]{0,12}(?:款|费|保证金|押金|工资|报酬)[^。；]{0,6}中?(?:直接)?(?:扣除|扣减|抵扣)/.test(s)
      return one({
        rule: 'fine',
        title: '罚款条款',
        level: 'medium',
        brief: `合同约定${finer.label}可以对${fined?.label ?? userName(ctx)}“罚款”${deducted ? '，并直接从应付款项中扣除' : ''}。`,
        explain: `罚款是行政机关依法实施的处罚，平等的合同当事人之间无权相互“罚款”。合同中的“罚款”只能作为违约金看待：违约金应以实际损失为基础，约定过分高于损失的，可以请求人民法院或者仲裁机构予以减少（${citations([article('民法典', 585)])}）。${deducted ? '由一方自行认定对方违约并直接扣款，对方事先没有申辩的机会。' : ''}`,
        suggest: '一方违反本合同约定的，守约方应书面通知违约方并说明违约事实，违约方应在____日内纠正；逾期未纠正的，按____元/次向守约方支付违约金，违约金总额不超过____；对违约事实有争议的，双方协商确认，不得直接扣款。',
        resultType: '修改条款',
        articles: [article('民法典', 585)],
      })
    },
  },

  // ---- a claim handed on without notice; a debt handed on without consent
  {
    id: 'assignNoNotice',
    find: /转让/,
    check: (s, ctx) => {
      const m = /(?:债权|权利|租金|应收账款|款项|合同权益)[^。；]{0,24}转让[^。；]{0,24}(?:无需|无须|不必|不需|不再)[^。；]{0,6}(?:另行)?(?:通知|告知)|(?:无需|无须|不必)[^。；]{0,6}(?:通知|告知)[^。；]{0,20}(?:转让|转移)[^。；]{0,10}(?:债权|权利)/.exec(s)
      if (!m) return []
      const assignor = actorBefore(s, m.index + m[0].indexOf('转让'), ctx.parties) ?? partyBefore(s, m.index + m[0].indexOf('转让'), ctx.parties)
      if (!assignor || !againstUser(assignor, ctx, s)) return []
      const guarantee = isKind(ctx, 'guarantee')
      const arts: Cited[] = guarantee ? [article('民法典', 696)] : [article('民法典', 546)]
      return one({
        rule: 'assignNoNotice',
        title: '债权转让条款',
        level: 'medium',
        brief: `合同约定${assignor.label}转让债权无需通知${userName(ctx)}。`,
        explain: guarantee
          ? `债权人转让全部或者部分债权，未通知保证人的，该转让对保证人不发生效力（${citations(arts)}）。约定无需通知，保证人可能不知道该向谁承担责任，向原债权人履行后还被受让人追索。`
          : `债权人转让债权，未通知债务人的，该转让对债务人不发生效力（${citations(arts)}）。约定无需通知，${userName(ctx)}不知道债权已经转让，付款对象不明，还可能重复付款。`,
        suggest: `${assignor.label}转让本合同项下债权的，应书面通知对方，并提供受让人的名称及收款账户；对方在收到通知前向${assignor.label}履行的，视为已经履行。`,
        resultType: '修改条款',
        articles: arts,
      })
    },
  },
  {
    id: 'debtHandedOn',
    find: /转让|转移|转交|承接/,
    check: (s, ctx) => {
      const m = /(?:债务|义务|权利义务)[^。；]{0,16}(?:转让|转移|转交|交由)[^。；]{0,20}(?:无需|无须|不必|不需)[^。；]{0,8}(?:征得|经|取得)?[^。；]{0,8}(?:同意|认可)/.exec(s)
      if (!m) return []
      const actor = actorBefore(s, m.index + 1, ctx.parties) ?? partyBefore(s, m.index + 1, ctx.parties)
      if (!actor || !againstUser(actor, ctx, s)) return []
      const guarantee = isKind(ctx, 'guarantee')
      const arts: Cited[] = guarantee ? [article('民法典', 697)] : [article('民法典', 551), article('民法典', 555)]
      return one({
        rule: 'debtHandedOn',
        title: '债务转移条款',
        level: 'medium',
        brief: `合同允许${actor.label}不经${userName(ctx)}同意，把合同义务转给他人承担。`,
        explain: guarantee
          ? `债权人未经保证人书面同意，允许债务人转移全部或者部分债务，保证人对未经其同意转移的债务不再承担保证责任（${citations(arts)}）。`
          : `债务人将债务的全部或者部分转移给第三人的，应当经债权人同意（${citations([article('民法典', 551)])}）；当事人一方将合同权利和义务一并转让，须经对方同意（${citations([article('民法典', 555)])}）。约定无需同意，${userName(ctx)}可能要面对一个自己从未选择、履约能力不明的相对人。`,
        suggest: `未经对方书面同意，任何一方不得将本合同项下的义务全部或者部分转移给第三人。`,
        resultType: '修改条款',
        articles: arts,
      })
    },
  },

  // ---- an end of the contract without the reminder the law asks
  {
    id: 'endWithoutReminder',
    find: /解除|收回|终止/,
    check: (s, ctx) => {
      const noReminder = /(?:不经|无需|无须|不必|未经)[^。；]{0,4}催告|无需(?:另行)?通知即(?:可)?(?:解除|终止)/.test(s)
      const anyDelay = /(?:任何一期|任一期|任意一期|任何一次|一次|任何一笔)[^。；]{0,16}(?:逾期|迟延|延迟|未按(?:期|时|约定))/.test(s)
      if (!noReminder && !anyDelay) return []
      const at = s.search(/(?<!不)(?:有权|可以|可)[^。；]{0,12}(?:立即)?(?:解除|终止|收回)/)
      if (at < 0) return []
      const holder = actorBefore(s, at + 1, ctx.parties)
      if (!holder || MUTUAL.test(s.slice(0, at)) || !againstUser(holder, ctx, s)) return []
      const lease = isKind(ctx, 'financeLease')
      const arts: Cited[] = lease ? [article('民法典', 752), article('融资租赁解释', 5)] : [article('民法典', 563)]
      return one({
        rule: 'endWithoutReminder',
        title: '解除条件条款',
        level: 'high',
        brief: `合同约定${userName(ctx)}${anyDelay ? '任何一期付款逾期' : '迟延履行'}，${holder.label}即可不经催告解除合同。`,
        explain: lease
          ? `承租人经催告后在合理期限内仍不支付租金的，出租人才可以请求支付全部租金，或者解除合同、收回租赁物（${citations([article('民法典', 752)])}）；合同没有约定欠付解除条件的，欠付租金须达到两期以上或者全部租金的百分之十五以上，并经催告后在合理期限内仍不支付（${citations([article('融资租赁解释', 5)])}）。一期晚付一天即可收回设备，${userName(ctx)}的生产可能因一次迟延而停摆。`
          : `当事人一方迟延履行主要债务，经催告后在合理期限内仍未履行的，对方才可以解除合同（${citations(arts)}）。约定一次迟延、不经催告就可以解除，${userName(ctx)}没有补救的机会，小的迟延就可能让合同终止。`,
        suggest: lease
          ? wordedFor('乙方逾期支付租金超过____日，经甲方书面催告后____日内仍未支付的，甲方可以选择要求乙方支付全部未付租金，或者解除合同、收回租赁物，但不得同时主张。', ctx, holder)
          : `对方逾期履行的，${holder.label}应书面催告并给予不少于____日的宽限期；宽限期届满仍未履行的，${holder.label}可以解除合同。`,
        resultType: '修改条款',
        articles: arts,
      })
    },
  },

  // ---- the whole debt due at once, on one side's opinion
  {
    id: 'accelerateOnOpinion',
    find: /提前(?:支付|偿还|归还|清偿|收回)|立即到期|提前到期|加速到期|立即(?:一次性)?(?:支付|偿还|归还|清偿|付清)/,
    check: (s, ctx) => {
      if (!/全部|剩余|所有|一次性/.test(s)) return []
      const opinion = /认为|视为|有理由(?:认为|相信)|可能(?:影响|危及|无法)|经营状况|财务状况|恶化|随时/.exec(s)
      if (!opinion) return []
      if (/确切证据|经催告|催告后/.test(s)) return []
      const at = s.search(/(?<!不)(?:有权|可以|可)/)
      // the one whose opinion it is holds the right ("甲方认为乙方……的，有权要求……")
      const thinker = /认为|有理由/.test(opinion[0]) ? actorBefore(s, opinion.index + 1, ctx.parties) : null
      const holder = thinker ?? actorBefore(s, (at < 0 ? opinion.index : at) + 1, ctx.parties)
      if (!holder || !againstUser(holder, ctx, s)) return []
      if (ctx.kind === 'loan') return [] // the loan's own rule speaks of it
      const lease = isKind(ctx, 'financeLease')
      const arts: Cited[] = lease ? [article('民法典', 752), article('民法典', 527)] : [article('民法典', 527), article('民法典', 528)]
      return one({
        rule: 'accelerateOnOpinion',
        title: '提前到期条款',
        level: 'high',
        brief: `合同允许${holder.label}凭自己的判断，要求${userName(ctx)}在短期内提前付清全部剩余款项。`,
        explain: `应当先履行的一方只有在有确切证据证明对方经营状况严重恶化等情形时，才可以中止履行，并应及时通知对方；对方提供适当担保的，应当恢复履行（${citations([article('民法典', 527), article('民法典', 528)])}）。${lease ? `融资租赁的出租人要求支付全部租金，也须承租人经催告后在合理期限内仍不支付（${citations([article('民法典', 752)])}）。` : ''}仅凭对方“认为”就让全部款项立即到期，${userName(ctx)}的付款期限随时可能被取消。`,
        suggest: '付款方未按约定付款，经书面催告后____日内仍不支付的，对方可以要求其支付已到期的款项；对方有确切证据证明付款方经营状况严重恶化的，可以要求其提供适当担保，付款方提供担保的，原付款期限不变。',
        resultType: '修改条款',
        articles: arts,
      })
    },
  },

  // ---- what is held for a debt, kept or sold off without a reckoning
  {
    id: 'heldAndKept',
    find: /留置|扣留|扣押|变卖|拍卖|处置|处分|折价|抵偿|抵作/,
    check: (s, ctx) => {
      if (/抵押|质押|质权|抵押权/.test(s)) return [] // the security's own rule
      if (!/逾期|未(?:按|能|支付|付清|结清|交纳|缴纳)|拖欠|欠付|欠费|不(?:支付|付款)|违约/.test(s)) return []
      const kept = /(?:归[^。；]{0,6}所有|全部归|不(?:予)?(?:冲抵|抵扣|抵减)|不予返还|不再返还|不(?:予)?退还|用以抵偿|抵偿[^。；]{0,10}(?:运费|费用|仓储费|保管费|租金|欠款|货款|报酬))/.exec(s)
      if (!kept) return []
      // the law's own form: sold at a fair price, the debt paid from it, the rest returned
      if (/(?:剩余|余额|余款|超出|超过|多余)[^。；]{0,16}(?:返还|退还|归还)|(?:返还|退还)[^。；]{0,6}(?:剩余|余额|余款|超出部分|多余部分)/.test(s)) return []
      const at = s.search(/留置|扣留|扣押|变卖|拍卖|处置|处分|折价|收回/)
      const keeper = (/^归/.test(kept[0]) ? partyAfter(s, kept.index, ctx.parties) : null) ?? actorBefore(s, Math.max(0, at) + 1, ctx.parties)
      if (!keeper || !againstUser(keeper, ctx, s)) return []
      const lease = isKind(ctx, 'financeLease')
      const arts: Cited[] = lease ? [article('民法典', 758), article('融资租赁解释', 11)] : [article('民法典', 453), article('民法典', 447)]
      return one({
        rule: 'heldAndKept',
        title: lease ? '收回租赁物的清算条款' : '留置财产处置条款',
        level: 'high',
        brief: lease
          ? '合同约定出租人收回并处置租赁物后，所得全部归出租人，不冲抵承租人欠付的租金。'
          : `合同约定${userName(ctx)}欠付款项时，${keeper.label}可以自行处置其占有的${userName(ctx).startsWith('您') ? '您的' : ''}财产并全部归己，不作清算。`,
        explain: lease
          ? `出租人因承租人欠付租金解除合同、收回租赁物，收回的租赁物的价值超过承租人欠付的租金以及其他费用的，承租人可以请求相应返还（${citations([article('民法典', 758)])}）；出租人的损失只是全部未付租金及其他费用与收回租赁物价值的差额（${citations([article('融资租赁解释', 11)])}）。收回后既不冲抵欠款、又保留全部所得，出租人会得到远超损失的利益。`
          : `债务人不履行到期债务，债权人可以留置已经合法占有的动产，并就该动产优先受偿（${citations([article('民法典', 447)])}）；留置后应给债务人六十日以上的履行期限，债务人逾期仍不履行的，才可以协议折价或者拍卖、变卖，并参照市场价格，只就所得价款优先受偿（${citations([article('民法典', 453)])}），超出债务的部分应当返还。约定欠费即可自行变卖并全部归己，${userName(ctx)}价值远高于欠款的财产可能被一并拿走。`,
        suggest: lease
          ? wordedFor('甲方收回租赁物的，应按评估价或者公开处置的价格确定其价值，冲抵乙方欠付的租金及其他费用；有剩余的，甲方应在处置完成后____日内返还乙方。', ctx, keeper)
          : `${otherThan(ctx, keeper.label)?.label ?? '付款方'}逾期不付的，${keeper.label}可以留置相应财产，并书面通知对方在不少于六十日的期限内付款；逾期仍不支付的，双方可以协议折价，或者依法拍卖、变卖，所得价款清偿欠款后的剩余部分返还对方。`,
        resultType: '修改条款',
        articles: arts,
      })
    },
  },

  // ---- the other side's personal information, or business data, handed on
  {
    id: 'dataHandedOn',
    find: /个人信息|身份证|联系方式|手机号码|电话号码|住址|人脸|位置信息|通讯录|数据|客户资料|客户信息|姓名|电话|地址|行程|轨迹|健康状况|信息/,
    check: (s, ctx) => {
      // what the clause rules out or confines ("不向第三方提供", "仅用于人事管理") is no use of it
      const asked = s.replace(/(?:不|不会|不得|不予|绝不|禁止|严禁)(?:向|提供给|共享|披露给?|出售|用于|转交)[^，。；]*|仅(?:为|用于|限于)[^，。；]*/g, '')
      const use = /(?:提供给|提供予|共享(?:给)?|转交给?|披露给|出售|出租|用于|向)[^。；]{0,24}(?:第三方|合作|关联|商家|营销|推广|广告|其他客户|研发|产品开发|分析|商业)|(?:可以|有权|同意)[^。；]{0,16}(?:使用|分析|处理|公开|共享|提供)[^。；]{0,20}(?:营销|推广|商业|第三方|研发|其他)/.exec(asked)
      if (!use) return []
      if (/未经[^。；]{0,14}(?:书面)?(?:同意|授权|许可)[^。；]{0,10}不得|不得[^。；]{0,20}(?:提供|共享|披露|用于|透露)|仅(?:为|用于|限于)[^。；]{0,16}(?:履行|办理|本合同)/.test(s)) return []
      // "乙方同意甲方将其姓名……提供给": the one who consents owns the information, the one after uses it
      const consent = /(?:同意|授权)[^，。；]{0,12}?(?:将|把)其/.exec(s)
      const consenter = consent ? actorBefore(s, consent.index + 1, ctx.parties) : null
      const mentions = mentionsIn(s, ctx.parties)
      const afterConsent = consent && consenter ? mentions.find((m) => m.index > consent.index && m.party.label !== consenter.label)?.party ?? null : null
      const at = s.search(/可以|有权|同意|提供给|共享|用于/)
      const user = afterConsent ?? actorBefore(s, Math.max(0, at) + 1, ctx.parties)
      // whose the information is: the party named as its owner ("乙方的身份证件"; not "甲方有权将乙方的…"), else the other side
      const ownerMention = mentions.find((m) => /^的?(?:(?!将|把|有权|可以|同意|提供)[^，。；、]){0,6}?(?:个人信息|身份证|联系方式|手机号码|电话号码|住址|人脸|位置信息|通讯录|数据|资料|信息)/.test(s.slice(m.end)))
      const owner = (afterConsent ? consenter : null) ?? ownerMention?.party ?? (user ? otherThan(ctx, user.label) : null)
      if (!owner || (user && owner.label === user.label) || !onUser(owner, ctx)) return []
      // the people behind a company's data: its buyers, customers, members
      const ofPeople = /(?:买家|顾客|客户|消费者|会员|用户|学员|业主|住户)[^，。；]{0,4}(?:的)?(?:姓名|电话|手机|地址|身份|个人信息|联系方式)/.test(s)
      const personalWords = /个人信息|身份证|联系方式|手机号码|电话号码|住址|人脸|位置信息|通讯录|行程|行踪|轨迹|健康状况|病历|姓名/
      const personal = personalWords.test(s) && (ofPeople || isPerson(owner.who) || !owner.who || /自然人|个人/.test(owner.who))
      const sensitive = /身份证|健康|病历|医疗|行程|行踪|轨迹|位置|人脸|指纹|银行账户|金融账户/.test(s)
      const arts: Cited[] = personal ? [article('个人信息保护法', 23), article('个人信息保护法', 13), ...(sensitive && !ofPeople ? [article('个人信息保护法', 29)] : [])] : [article('民法典', 509)]
      return one({
        rule: 'dataHandedOn',
        title: personal ? '个人信息使用条款' : '数据使用条款',
        level: personal ? 'high' : 'medium',
        brief: personal
          ? ofPeople
            ? `合同允许${user?.label ?? '对方'}留存或使用${userName(ctx)}的买家、客户的个人信息，用于自己的推广或者提供给他人，未经这些个人的单独同意。`
            : `合同约定${userName(ctx)}的个人信息${sensitive ? '（包括身份证件、健康、行踪轨迹等敏感个人信息）' : ''}可以提供给他人或者用于营销推广。`
          : `合同允许${user?.label ?? '对方'}把在履行中取得的${userName(ctx)}的业务数据用于自己的其他用途或者提供给第三方。`,
        explain: personal
          ? `处理个人信息应当取得个人的同意（${citations([article('个人信息保护法', 13)])}）；向其他个人信息处理者提供其处理的个人信息的，应当向个人告知接收方的名称、处理目的和方式等，并取得个人的单独同意（${citations([article('个人信息保护法', 23)])}）。${
              ofPeople
                ? `买家、客户的个人信息由${userName(ctx)}收集和处理，交给对方留存并用于其自己的推广，是向其他处理者提供个人信息，须经每一位个人单独同意；没有同意而提供，${userName(ctx)}作为个人信息处理者要承担法律责任。`
                : `${sensitive ? `身份证件、健康、行踪轨迹等属于敏感个人信息，处理须有特定目的和充分必要性，并取得个人的单独同意（${citations([article('个人信息保护法', 29)])}）。` : ''}夹在合同条款里的一揽子授权不是单独同意，${userName(ctx)}可以拒绝，并不影响合同的履行。`
            }`
          : `当事人应当遵循诚信原则，根据合同的性质、目的和交易习惯履行通知、协助、保密等义务（${citations(arts)}）。在为${userName(ctx)}提供服务中接触到的业务数据，用于对方自己的研发或者提供给第三方，${userName(ctx)}的经营信息和客户资料面临外流。`,
        suggest: personal
          ? ofPeople
            ? `${user?.label ?? '对方'}仅为履行本合同处理${owner.label}提供的买家信息，不得留存、复制或者用于其他目的，合作结束后应当删除；确需使用的，应当依法取得买家本人的单独同意。`
            : '对方仅为履行本合同收集和使用您的个人信息，未经您单独同意，不得向第三方提供或者用于营销推广。'
          : wordedFor('乙方在履行本合同中接触的甲方业务数据归甲方所有，乙方仅为履行本合同使用，不得用于其他目的或者向任何第三方提供；合同终止时，乙方应返还或者删除全部数据。', ctx, owner),
        resultType: '修改条款',
        articles: arts,
      })
    },
  },

  // ---- the other side's data or accounts held back, or deleted, to press for payment
  {
    id: 'dataHostage',
    find: /删除|销毁|清除|冻结|停止访问|不予移交|暂停移交|扣留|结清[^。；]{0,12}(?:后方|后才|方可)/,
    check: (s, ctx) => {
      if (!/数据|资料|账号|帐号|密码|源代码|文件|域名|后台/.test(s)) return []
      if (!/未(?:结清|付清|支付|按期)|欠|逾期|结清[^。；]{0,12}(?:后方|后才|方可|前)/.test(s)) return []
      if (!/删除|销毁|清除|冻结|停止访问|不予移交|暂停移交|扣留|后方(?:移交|交付|交还)|后才(?:移交|交付|交还)|方可(?:移交|交付|取得)/.test(s)) return []
      const holder = actorBefore(s, Math.max(0, s.search(/有权|可以|可|删除|销毁|移交|扣留/)) + 1, ctx.parties)
      if (!holder || !againstUser(holder, ctx, s)) return []
      const destroys = /删除|销毁|清除/.test(s)
      return one({
        rule: 'dataHostage',
        title: '数据与账号移交条款',
        level: 'high',
        brief: destroys ? `合同允许${holder.label}在${userName(ctx)}未结清费用时删除其保管的${userName(ctx)}的数据。` : `合同约定${holder.label}在${userName(ctx)}结清全部费用前不移交系统账号、密码和数据。`,
        explain: `当事人应当遵循诚信原则，根据合同的性质、目的和交易习惯履行通知、协助、保密等义务（${citations([article('民法典', 509)])}）。留置只能针对债权人已经合法占有的动产（${citations([article('民法典', 447)])}）；${userName(ctx)}的业务数据、管理员账号是其经营的基础，不是对方可以扣押的财产。以删除数据或者拒不移交账号来催款，会让${userName(ctx)}的系统停摆、数据永久灭失，损失远超欠付的费用。`,
        suggest: wordedFor('合同期满或者解除时，乙方应在____日内向甲方移交系统管理员账号、密码、全部数据及运维文档，不得以费用争议为由拒绝移交或者删除数据；费用争议另行协商或者依法解决。', ctx, otherParty(ctx, holder)),
        resultType: '修改条款',
        articles: [article('民法典', 509), article('民法典', 447)],
      })
    },
  },

  // ---- the right to ask for a penalty to be reduced, given up
  {
    id: 'penaltyFixed',
    find: /违约金/,
    check: (s, ctx) => {
      const m = /不得[^。；]{0,8}(?:请求|要求|申请|主张)[^。；]{0,8}(?:调整|减少|降低|调减)[^。；]{0,6}违约金|违约金[^。；]{0,20}不(?:得|予|作)(?:任何)?(?:调整|调减|减少|降低)|放弃[^。；]{0,12}(?:调整|减少|调减|降低)[^。；]{0,4}违约金/.exec(s)
      if (!m) return []
      const barred = actorBefore(s, m.index + 1, ctx.parties) ?? partyBefore(s, m.index + 1, ctx.parties)
      if (barred && !onUser(barred, ctx) && !MUTUAL.test(s)) return []
      return one({
        rule: 'penaltyFixed',
        title: '违约金不得调整条款',
        level: 'medium',
        brief: '合同约定违约金不得请求调整，想以此排除法院对过高违约金的调减。',
        explain: `约定的违约金过分高于造成的损失的，人民法院或者仲裁机构可以根据当事人的请求予以适当减少（${citations([article('民法典', 585)])}）；当事人仅以合同约定不得对违约金进行调整为由主张不予调整的，人民法院不予支持（${citations([article('合同编解释', 64)])}）。这样的约定不能剥夺请求调减的权利，但可能让您误以为只能照付。`,
        suggest: '删除“违约金不得调整”的表述。违约金按本合同约定计算；约定的违约金过分高于或者低于实际损失的，任何一方可以请求人民法院或者仲裁机构予以调整。',
        resultType: '删除条款',
        articles: [article('民法典', 585), article('合同编解释', 64)],
      })
    },
  },

  // ---- arbitration and court both: the arbitration agreement is void
  {
    id: 'arbitrationOrCourt',
    find: /仲裁/,
    check: (s) => {
      if (!/(?:人民法院|法院)[^。；]{0,8}(?:起诉|提起诉讼|诉讼)/.test(s)) return []
      // labour and rural land disputes go to arbitration first or may go either way by their own laws;
      // a court that reviews an award is not a second forum
      if (/劳动(?:争议|人事)|农村土地|土地承包|仲裁裁决|撤销|不服/.test(s)) return []
      if (!/仲裁[^。；]{0,30}(?:或者?|也可以?|或向|亦可)[^。；]{0,12}(?:人民法院|法院)|(?:人民法院|法院)[^。；]{0,30}(?:或者?|也可以?|亦可)[^。；]{0,16}仲裁/.test(s)) return []
      return one({
        rule: 'arbitrationOrCourt',
        title: '争议解决条款',
        level: 'low',
        brief: '合同同时约定可以申请仲裁、也可以向法院起诉，其中的仲裁约定无效。',
        explain: `当事人约定争议可以向仲裁机构申请仲裁也可以向人民法院起诉的，仲裁协议无效（${citations([article('仲裁法解释', 7)])}）。发生纠纷时，一方申请仲裁、另一方提出异议，就只能到法院诉讼，前期的仲裁程序白白耗费时间和费用。`,
        suggest: '因本合同发生的争议，双方协商解决；协商不成的，提交____仲裁委员会仲裁（或：向____人民法院起诉），二者择一。',
        resultType: '修改条款',
        articles: [article('仲裁法解释', 7)],
      })
    },
  },

  // ---- everyday business risks called force majeure
  {
    id: 'forceMajeureStretched',
    find: /不可抗力/,
    check: (s, ctx) => {
      const m = /(?:包括|含|包含|视为|属于|视同)[^。；]{0,40}(?:原材料|价格上涨|涨价|资金|周转|供应商|供货商|设备故障|系统故障|网络故障|员工|人员(?:变动|离职)|经营(?:困难|状况)|市场(?:变化|行情)|客户原因|上游|交通拥堵|生产安排)/.exec(s) ??
        // the causes named first, then called force majeure ("因乙方人员生病等原因……的，视为不可抗力")
        /(?:原材料|价格上涨|涨价|资金|周转|供应商|供货商|设备故障|系统故障|网络故障|员工|人员(?:生病|患病|变动|离职|不足|安排)|经营(?:困难|状况)|市场(?:变化|行情)|上游|交通拥堵|生产安排|档期)[^。；]{0,40}(?:视为|属于|视同|按)不可抗力/.exec(s)
      if (!m) return []
      const holder = partyBefore(s, m.index + 2, ctx.parties) ?? partyAfter(s, m.index, ctx.parties)
      if (!holder || !againstUser(holder, ctx, s)) return []
      return one({
        rule: 'forceMajeureStretched',
        title: '不可抗力范围条款',
        level: 'medium',
        brief: `合同把${holder.label}自身的经营风险（如原材料涨价、设备故障、供应商延误）也算作不可抗力，${holder.label}因此可以免责。`,
        explain: `不可抗力是不能预见、不能避免且不能克服的客观情况（${citations([article('民法典', 180)])}）；因不可抗力不能履行合同的，才根据其影响部分或者全部免除责任（${citations([article('民法典', 590)])}）。涨价、设备故障、供应商延误是经营者本应预见和承担的商业风险，写进不可抗力，等于免除了对方大部分违约责任。`,
        suggest: '不可抗力是指不能预见、不能避免且不能克服的客观情况，包括地震、台风、洪水、战争、政府行为等；原材料价格波动、设备故障、供应商或者员工原因不属于不可抗力。',
        resultType: '修改条款',
        articles: [article('民法典', 180), article('民法典', 590)],
      })
    },
  },

  // ---- the right to end the contract for the other side's breach, given up
  {
    id: 'noEndForBreach',
    find: /不得[^。；]{0,12}解除|放弃[^。；]{0,8}解除/,
    check: (s, ctx) => {
      const m = /(?:不得|无权)(?:因此|以此为由|据此|以任何理由|在任何情况下)?(?:单方)?(?:提出)?解除(?:本)?(?:合同|协议)?|放弃[^。；]{0,8}解除(?:合同)?的?权(?:利)?/.exec(s)
      if (!m) return []
      // barred for the other side's breach, or for any reason at all: not merely at will
      const breach = /逾期|违约|未(?:按|能|支付|履行)|拖欠|迟延|不履行/.test(s.slice(0, m.index)) || /任何理由|任何情况|无论/.test(s)
      if (!breach || /擅自|无故|无正当理由/.test(s.slice(Math.max(0, m.index - 6), m.index + m[0].length))) return []
      // money kept and the contract held fast in one breath: the forfeiture's finding says both
      if (/不予退还|不退|概不退/.test(s)) return []
      const barred = actorBefore(s, m.index, ctx.parties) ?? partyBefore(s, m.index, ctx.parties)
      if (!barred || !onUser(barred, ctx)) return []
      const land = isKind(ctx, 'landTransfer')
      const lease = ctx.kind !== null && LEASES.includes(ctx.kind)
      const arts: Cited[] = land ? [article('农村土地承包法', 42), article('民法典', 563)] : lease ? [article('民法典', 722), article('民法典', 563)] : [article('民法典', 563)]
      return one({
        rule: 'noEndForBreach',
        title: '排除法定解除权条款',
        level: 'high',
        brief: `合同约定即使对方违约，${barred.label}也不得解除合同。`,
        explain: `当事人一方迟延履行主要债务，经催告后在合理期限内仍未履行，或者有其他违约行为致使不能实现合同目的的，对方可以解除合同（${citations([article('民法典', 563)])}）${land ? `；受让方有擅自改变土地农业用途、弃耕抛荒、严重违约等情形的，承包方可以单方解除流转合同（${citations([article('农村土地承包法', 42)])}）` : lease ? `；承租人逾期不支付租金的，出租人可以解除合同（${citations([article('民法典', 722)])}）` : ''}。排除这一权利，${userName(ctx)}只能在对方长期不履行时继续受合同约束。`,
        suggest: '对方逾期付款超过____日，经书面催告后____日内仍未支付的，守约方有权解除本合同，并要求违约方支付欠款和违约金。',
        resultType: '删除条款',
        articles: arts,
      })
    },
  },

  // ---- a complaint or objection cut off within hours, or a day or two
  {
    id: 'shortComplaint',
    find: /异议|投诉|质疑|不满/,
    check: (s, ctx) => {
      const m = new RegExp(`(?:异议|投诉|质疑|不满)[^。；]{0,30}?(?:应|须|需|必须)(?:当)?(?:在|于)[^。；]{0,14}?${NUM}\\s*(小时|个工作日|个自然日|日|天)内`).exec(s)
      if (!m) return []
      const n = parseNumber(m[1])
      if (n === null) return []
      const hours = m[2] === '小时' ? n : n * 24
      if (hours > 72) return []
      // what follows the window: the claim lost, or the service taken as accepted
      const cut = /逾期[^。；]{0,12}(?:视为|不予|不再|不得|概不|无权)|视为[^。；]{0,6}(?:满意|认可|确认|无异议|合格)|不再受理/.exec(s.slice(m.index))
      if (!cut) return []
      const objector = actorBefore(s, m.index, ctx.parties) ?? partyBefore(s, m.index, ctx.parties)
      if (!objector || !onUser(objector, ctx)) return []
      const other = ctx.parties.find((p) => p.label !== objector.label)
      const window = `${m[1]}${m[2]}`
      // a person who buys a service of a business: a consumer
      const consumer = (isPerson(objector.who) || /自然人|个人/.test(objector.who)) && !!other && !isPerson(other.who)
      const arts: Cited[] = consumer ? [article('民法典', 497), article('消费者权益保护法', 26)] : [article('民法典', 497)]
      return one({
        rule: 'shortComplaint',
        title: '异议期限过短条款',
        level: 'medium',
        brief: `合同只给${objector.label}${window}提出异议，逾期即视为认可或者不予处理，${userName(ctx)}几乎来不及发现和核实问题。`,
        explain: `提供格式条款一方不合理地免除或者减轻其责任、加重对方责任、限制对方主要权利的，该条款无效（${citations([article('民法典', 497)])}）${consumer ? `；经营者不得以格式条款作出排除或者限制消费者权利、减轻或者免除经营者责任等对消费者不公平、不合理的规定（${citations([article('消费者权益保护法', 26)])}）` : ''}。${window}的异议期限远短于核实问题所需的合理时间，逾期“视为满意”或“不予处理”实际上排除了${userName(ctx)}事后主张违约责任的权利；超过这一期限，${userName(ctx)}仍可以在诉讼时效内依法主张。`,
        suggest: `${objector.label}对${other ? `${other.label}的` : ''}服务或者费用有异议的，可以在____日内（不少于十五日）提出；${other?.label ?? '对方'}应在收到异议后____日内核实答复。期限届满未提出异议的，不影响${objector.label}依法主张权利。`,
        resultType: '修改条款',
        articles: arts,
      })
    },
  },

  // ---- the contract renewed at one side's choice only
  {
    id: 'oneSidedRenewal',
    find: /续约|续期|续签|顺延/,
    check: (s, ctx) => {
      const m = /(?:自动|视为)[^。；]{0,8}(?:续约|续期|续签|顺延)/.exec(s)
      if (!m) return []
      // renewed because one side asks for it, whatever the other wants
      const asks = [...s.slice(0, m.index).matchAll(/(?:提出|要求|决定)(?:续约|续期|续签)/g)].find((a) => !/(?:未|不|没有|均未)$/.test(s.slice(Math.max(0, a.index! - 2), a.index)))
      if (!asks) return []
      const chooser = partyBefore(s, asks.index!, ctx.parties)
      if (!chooser || !againstUser(chooser, ctx, s)) return []
      const bound = ctx.parties.find((p) => p.label !== chooser.label)
      return one({
        rule: 'oneSidedRenewal',
        title: '单方续约条款',
        level: 'high',
        brief: `合同约定${chooser.label}提出续约的，合同即自动按原条件续期，${bound ? `${bound.label}` : userName(ctx)}不同意也要受约束。`,
        explain: `合同的变更和续订须经双方协商一致（${citations([article('民法典', 543)])}）；提供格式条款一方不合理地限制对方主要权利的，该条款无效（${citations([article('民法典', 497)])}）。续期由一方单独决定，等于把${userName(ctx)}长期绑定在原有条件上，到期也无法离开。`,
        suggest: `合同期满前____日，双方可以协商续约；续约的期限和条件由双方另行书面约定，任何一方不同意续约的，本合同期满终止。`,
        resultType: '修改条款',
        articles: [article('民法典', 543), article('民法典', 497)],
      })
    },
  },

  // ---- the court left to one side's choice
  {
    id: 'courtChosen',
    find: /法院/,
    check: (s, ctx) => {
      const m = /由([^，。；]{1,8}?)(?:指定|选择|认可)的?[^，。；]{0,8}(?:人民)?法院|([^，。；]{1,8}?)有权(?:自行)?(?:选择|指定)[^，。；]{0,8}(?:管辖)?(?:人民)?法院/.exec(s)
      if (!m) return []
      const chooser = partyAfter(s, m.index, ctx.parties) ?? partyBefore(s, m.index + m[0].length, ctx.parties)
      if (!chooser || !againstUser(chooser, ctx, s)) return []
      return one({
        rule: 'courtChosen',
        title: '管辖法院条款',
        level: 'medium',
        brief: `合同约定由${chooser.label}指定的法院管辖，管辖法院不确定，完全由${chooser.label}一方决定。`,
        explain: `合同纠纷的当事人可以书面协议选择被告住所地、合同履行地、合同签订地、原告住所地、标的物所在地等与争议有实际联系的地点的人民法院管辖（${citations([article('民事诉讼法', 35)])}）。由一方事后“指定”的法院不是协议选定的法院，这样的约定不能确定管辖，发生争议时按法律规定确定；但${userName(ctx)}可能被要求到对方挑选的远方法院应诉。`,
        suggest: '因本合同发生的争议，双方协商解决；协商不成的，任何一方可以向被告住所地或者合同履行地人民法院起诉。',
        resultType: '修改条款',
        articles: [article('民事诉讼法', 35)],
      })
    },
  },

  // ---- harm that one side causes, put on the other
  {
    id: 'faultShifted',
    find: /因[^。；]{0,20}(?:施工|过错|过失|操作|违约|行为|原因)/,
    check: (s, ctx) => {
      const m = /因([^，。；]{1,10}?)(?:施工|过错|过失|操作不当|违约|行为|原因)[^。；]{0,30}?(?:损失|损害|损坏|渗漏|伤害)[^。；]{0,6}?的?[，,]?(?:均|全部|一律)?由([^，。；]{1,8}?)(?:负责处理并)?(?:负责|承担|赔偿)/.exec(s)
      if (!m) return []
      const causer = mentionsIn(m[1], ctx.parties)[0]?.party ?? null
      const bearer = mentionsIn(m[2], ctx.parties)[0]?.party ?? null
      if (!causer || !bearer || causer.label === bearer.label || !onUser(bearer, ctx)) return []
      if (/追偿|先行(?:垫付|赔付)|垫付/.test(s)) return []
      return one({
        rule: 'faultShifted',
        title: '责任转嫁条款',
        level: 'high',
        brief: `合同约定${causer.label}造成的损失由${bearer.label}承担，${userName(ctx)}要为对方的过错买单。`,
        explain: `行为人因过错侵害他人民事权益造成损害的，应当承担侵权责任（${citations([article('民法典', 1165)])}）；提供格式条款一方不合理地免除或者减轻其责任、加重对方责任的，该条款无效（${citations([article('民法典', 497)])}）。把${causer.label}自己造成的损失转给${userName(ctx)}承担，${userName(ctx)}对外赔偿后还要另行向对方追偿。`,
        suggest: `因${causer.label}的原因造成${bearer.label}或者第三人人身、财产损失的，由${causer.label}负责处理并承担赔偿责任；${bearer.label}先行垫付的，有权向${causer.label}追偿或者从应付款中扣除。`,
        resultType: '修改条款',
        articles: [article('民法典', 1165), article('民法典', 497)],
      })
    },
  },

  // ---- the other side's car or goods locked up to press for payment
  {
    id: 'selfHelpLock',
    find: /锁车|扣车|扣押|禁止[^。；]{0,6}出入|拖走|拖移/,
    check: (s, ctx) => {
      const m = /(?:有权|可以|可)[^。；]{0,6}(?:锁车|扣车|扣押[^。；]{0,6}(?:车辆|物品|财物|证件)|禁止[^。；]{0,6}(?:车辆)?出入|拖走|拖移)/.exec(s)
      if (!m || !/直至|直到|付清|结清|缴清|欠款|欠费|未(?:按时)?(?:支付|缴纳)|逾期/.test(s)) return []
      const actor = actorBefore(s, m.index + 1, ctx.parties)
      if (!actor || !againstUser(actor, ctx, s)) return []
      return one({
        rule: 'selfHelpLock',
        title: '扣押财产条款',
        level: 'medium',
        brief: `合同约定${userName(ctx)}欠费时，${actor.label}可以锁车、扣押或者禁止车辆出入，直至付清欠款。`,
        explain: `债权人只能留置已经合法占有的债务人的动产（${citations([article('民法典', 447)])}）；停放在车位上的车辆由${userName(ctx)}自己占有，${actor.label}锁车、扣车不是留置，而是以私力扣押他人财产，造成损失的应当承担侵权责任（${citations([article('民法典', 1165)])}）。欠费应当通过催告、解除合同或者诉讼追讨。`,
        suggest: `${otherThan(ctx, actor.label)?.label ?? '对方'}逾期支付费用的，${actor.label}应书面催告；催告后____日内仍未支付的，${actor.label}可以解除合同并依法追讨欠款及违约金，但不得锁车、扣押车辆或者限制车辆出入。`,
        resultType: '修改条款',
        articles: [article('民法典', 447), article('民法典', 1165)],
      })
    },
  },
]
