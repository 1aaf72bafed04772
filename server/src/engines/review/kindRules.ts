// The checks that belong to one kind of contract, each read from the law of that kind: a part-time
// job (probation, hours, the pay cycle, other employers, the work-injury cover), a student's
// internship (what it costs the student to leave, what the company may claim of the student's
// work), a brokerage (commission without a deal, the broker's duty to report, a penalty for going
// round the broker), an entrustment (the principal's right to end it, what the agent gains in the
// principal's affairs), a sale of a home or of goods (the seller's title, a loan the bank refuses,
// a seller's liability without end), and a consumer's prepaid service (transfer of the card).

import { article, citations } from './laws.ts'
import { NUM, parseNumber, shares } from './numbers.ts'
import { actorBefore, againstUser, asKindWords, escapeRe, mentionsIn, one, onUser, otherParty, partyAfter, partyBefore, SALES, userName, workerOf, type Rule } from './ruleKit.ts'

export const KIND_RULES: readonly Rule[] = [
  // ---- part-time work
  {
    id: 'partTimeProbation',
    kinds: ['partTime'],
    find: /试用期/,
    check: (s) => {
      if (/不得约定试用期|不约定试用期|无试用期|不设试用期|不适用试用期/.test(s)) return []
      return one({
        rule: 'partTimeProbation',
        title: '非全日制用工试用期条款',
        level: 'high',
        brief: '非全日制用工约定了试用期，这一约定违反法律的禁止性规定。',
        explain: `非全日制用工双方当事人不得约定试用期（${citations([article('劳动合同法', 70)])}）。约定的试用期不发生效力，用人单位不能以“试用期不符合录用条件”为由处理劳动者；违法约定的试用期已经履行的，用人单位还应按劳动者的工资标准支付赔偿金（${citations([article('劳动合同法', 83)])}）。`,
        suggest: '删除试用期的约定。非全日制用工双方任何一方可以随时通知对方终止用工。',
        resultType: '删除条款',
        articles: [article('劳动合同法', 70), article('劳动合同法', 83)],
      })
    },
  },
  {
    id: 'partTimeHours',
    kinds: ['partTime'],
    find: /小时|工作时间/,
    check: (s, ctx) => {
      const daily = new RegExp(`(?:每日|每天|日均)[^。；]{0,8}?${NUM}\\s*(?:个)?小时`).exec(s)
      const weekly = new RegExp(`每周[^。；]{0,10}?${NUM}\\s*(?:个)?小时`).exec(s)
      const perDay = daily ? parseNumber(daily[1]) : null
      const perWeek = weekly ? parseNumber(weekly[1]) : null
      if ((perDay === null || perDay <= 4) && (perWeek === null || perWeek <= 24)) return []
      return one({
        rule: 'partTimeHours',
        title: '非全日制用工工作时间条款',
        level: 'high',
        brief: `约定的工作时间${perDay !== null ? `每日最多${perDay}小时` : ''}${perDay !== null && perWeek !== null ? '、' : ''}${perWeek !== null ? `每周最多${perWeek}小时` : ''}，超出非全日制用工的法定上限。`,
        explain: `非全日制用工是以小时计酬为主，劳动者在同一用人单位一般平均每日工作时间不超过四小时、每周工作时间累计不超过二十四小时的用工形式（${citations([article('劳动合同法', 68)])}）。超出这一时长，用工关系会被认定为全日制劳动关系，用人单位须订立书面劳动合同、缴纳社会保险，终止时还要支付经济补偿，“可以随时终止”的约定也不再适用。`,
        suggest: asKindWords('乙方平均每日工作时间不超过四小时，每周工作时间累计不超过二十四小时；超出的，双方按全日制用工另行订立劳动合同。', ctx),
        resultType: '修改条款',
        articles: [article('劳动合同法', 68)],
      })
    },
  },
  {
    id: 'partTimePayCycle',
    kinds: ['partTime'],
    find: /报酬|工资|薪酬/,
    check: (s, ctx) => {
      if (!/结算|支付|发放/.test(s)) return []
      const halfMonth = /半个?月|每月[^。；]{0,4}(?:两|二)次/.test(s)
      const monthly = !halfMonth && /按月|每月|月结|次月|下月|月底/.test(s)
      const days = new RegExp(`(?:结算|支付)周期[^。；]{0,6}?${NUM}\\s*(?:日|天)`).exec(s)
      const cycle = days ? parseNumber(days[1]) : halfMonth ? 15 : monthly ? 30 : null
      if (cycle === null || cycle <= 15) return []
      return one({
        rule: 'partTimePayCycle',
        title: '非全日制用工报酬结算周期条款',
        level: 'high',
        brief: `约定的劳动报酬${monthly ? '按月' : `每${cycle}日`}结算，超过非全日制用工最长十五日的结算周期。`,
        explain: `非全日制用工劳动报酬结算支付周期最长不得超过十五日（${citations([article('劳动合同法', 72)])}）。按月结算的约定违反这一规定，劳动者可以要求用人单位按不超过十五日的周期结清报酬。`,
        suggest: asKindWords('乙方的劳动报酬按小时计算，每半个月结算一次，甲方于每月15日和月末前支付上一结算周期的报酬。', ctx),
        resultType: '修改条款',
        articles: [article('劳动合同法', 72)],
      })
    },
  },
  {
    id: 'otherEmployer',
    kinds: ['partTime'],
    find: /其他(?:任何)?(?:单位|用人单位|公司|企业)|兼职/,
    check: (s, ctx) => {
      if (!/不得|不能|禁止|不准|不允许/.test(s)) return []
      if (/不得影响|不影响/.test(s)) return []
      return one({
        rule: 'otherEmployer',
        title: '限制在其他单位工作条款',
        level: 'medium',
        brief: '合同禁止非全日制劳动者在其他单位工作，这一限制没有法律依据。',
        explain: `从事非全日制用工的劳动者可以与一个或者一个以上用人单位订立劳动合同，只是后订立的劳动合同不得影响先订立的劳动合同的履行（${citations([article('劳动合同法', 69)])}）。一概禁止劳动者在其他单位工作，不能约束劳动者，以此为由处理劳动者也缺乏依据。`,
        suggest: asKindWords('乙方可以在其他用人单位从事非全日制工作，但不得影响本合同约定的工作时间安排。', ctx),
        resultType: '修改条款',
        articles: [article('劳动合同法', 69)],
      })
    },
  },
  {
    id: 'workInjuryCover',
    kinds: ['partTime'],
    find: /社会保险|工伤/,
    check: (s, ctx) => {
      if (!/不(?:缴纳|参加|办理|购买)|无须|无需|自行(?:负责|承担)|由乙方(?:自行)?承担/.test(s)) return []
      return one({
        rule: 'workInjuryCover',
        title: '工伤保险条款',
        level: 'high',
        brief: '合同约定用人单位不为劳动者参加工伤保险、工伤由劳动者自行负责，这一约定无效。',
        explain: `用人单位应当为本单位全部职工缴纳工伤保险费（${citations([article('工伤保险条例', 2), article('社会保险法', 33)])}），非全日制劳动者也不例外。应当参加而未参加工伤保险的，职工发生工伤时由用人单位按工伤保险待遇的项目和标准支付费用（${citations([article('工伤保险条例', 62)])}），合同中“工伤自行负责”的约定不能免除这一责任。`,
        suggest: asKindWords('甲方依法为乙方参加工伤保险并缴纳工伤保险费；乙方发生工伤的，按照《工伤保险条例》享受工伤保险待遇。', ctx),
        resultType: '修改条款',
        articles: [article('工伤保险条例', 2), article('社会保险法', 33), article('工伤保险条例', 62)],
      })
    },
  },

  // ---- what a worker or an intern creates, and what it costs an intern to leave
  {
    id: 'creationsClaimed',
    kinds: ['labour', 'partTime', 'internship'],
    find: /知识产权|著作权|专利|发明|作品|软件|成果/,
    check: (s, ctx) => {
      // claimed for the employer: by any name the contract gives it, not by a label that may be the worker's
      const worker = workerOf(ctx)
      const employer = worker ? otherParty(ctx, worker) : null
      const its = [...(employer ? employer.names.filter((n) => n !== employer.who) : ['甲方']), '用人单位', '公司', '单位', '实习单位'].map(escapeRe).join('|')
      if (!new RegExp(`归[^。；]{0,4}(?:${its})|(?:${its})(?:享有|所有)`).test(s)) return []
      const unrelated = /(?:无论|不论|不管)[^。；]{0,6}(?:是否|与否)[^。；]{0,14}(?:有关|相关|关联)|与工作无关|业余时间|非工作时间/.test(s)
      const after = new RegExp(`(?:结束|期满|离职|终止|解除)(?:后|之后)[^。；]{0,6}?${NUM}\\s*(?:年|个月)`).exec(s)
      const years = after ? (/个月/.test(after[0]) ? (parseNumber(after[1]) ?? 0) / 12 : parseNumber(after[1])) : null
      if (!unrelated && (years === null || years <= 1)) return []
      if (ctx.user && worker && ctx.user.label !== worker.label) return []
      return one({
        rule: 'creationsClaimed',
        title: '知识产权归属条款',
        level: 'high',
        brief: `合同把${ctx.kind === 'internship' ? '实习生' : '劳动者'}${unrelated ? '与工作无关的' : ''}${years !== null && years > 1 ? `离开后${years}年内的` : ''}全部创作和发明都归单位所有，超出了法律认可的职务成果范围。`,
        explain: `只有执行本单位的任务或者主要是利用本单位的物质技术条件完成的发明创造，才是职务发明创造（${citations([article('专利法', 6)])}）；为完成单位工作任务所创作的作品才是职务作品（${citations([article('著作权法', 18)])}）。与工作无关、也未利用单位条件完成的成果，权利属于${userName(ctx)}本人，合同一概约定归单位所有，范围明显过宽。`,
        suggest: asKindWords('乙方在甲方工作（实习）期间为完成甲方交付的任务，或者主要利用甲方的物质技术条件完成的成果，其知识产权归甲方所有；其他成果的知识产权归乙方所有。', ctx),
        resultType: '修改条款',
        articles: [article('专利法', 6), article('著作权法', 18)],
      })
    },
  },
  {
    id: 'internPenalty',
    kinds: ['internship'],
    find: /违约金|赔偿金|罚款|培养费|赔付|赔偿/,
    check: (s, ctx) => {
      if (!/\d+(?:\.\d+)?\s*(?:万)?元|[一二三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟]+(?:万)?元/.test(s)) return []
      const payer = actorBefore(s, s.search(/违约金|赔偿金|罚款|培养费|赔付|赔偿|支付/), ctx.parties) ?? mentionsIn(s, ctx.parties)[0]?.party ?? null
      const intern = workerOf(ctx)
      if (!payer || !intern || payer.label !== intern.label) return []
      if (!/提前|终止|解除|离开|离职|退出|不再/.test(s) || !onUser(payer, ctx)) return []
      const sum = /(\d+(?:\.\d+)?)\s*元/.exec(s)?.[1]
      return one({
        rule: 'internPenalty',
        title: '实习生违约金条款',
        level: 'high',
        brief: `合同约定实习生提前结束实习须支付违约金${sum ? `${sum}元` : ''}，与单位可能的损失明显不相称。`,
        explain: `在校学生的实习不同于劳动关系，但违约金仍应以守约方的实际损失为限，约定的违约金过分高于造成的损失的，可以请求人民法院或者仲裁机构予以适当减少（${citations([article('民法典', 585)])}）；合同应当遵循公平原则确定双方的权利义务（${citations([article('民法典', 6)])}）。实习生提前离开，单位的损失通常只是另行安排人员的成本，一笔固定的高额违约金实际上限制了学生结束实习的自由。`,
        suggest: asKindWords('乙方因学业或个人原因需要提前结束实习的，应提前____日通知甲方并办理交接；双方按实际实习天数结算实习补贴，互不支付违约金。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 585), article('民法典', 6)],
      })
    },
  },

  // ---- brokerage
  {
    id: 'feeWithoutDeal',
    kinds: ['brokerage'],
    find: /未(?:能)?促成|未成交|没有成交|未能成交|(?:无论|不论)[^。；]{0,8}(?:是否)?成交/,
    check: (s, ctx) => {
      if (!/支付|收取|交纳|缴纳/.test(s) || !/费|报酬|佣金/.test(s)) return []
      if (/必要费用|实际支出|不收取|不得收取|无需支付|不支付/.test(s)) return []
      const payer = actorBefore(s, s.search(/支付|交纳|缴纳/), ctx.parties) ?? partyBefore(s, s.search(/支付|收取|交纳|缴纳/), ctx.parties)
      if (payer && !onUser(payer, ctx)) return []
      return one({
        rule: 'feeWithoutDeal',
        title: '未促成交易仍收费条款',
        level: 'high',
        brief: '合同约定中介人没有促成交易也要收取报酬（服务费），与法律规定不符。',
        explain: `中介人未促成合同成立的，不得请求支付报酬，只能按照约定请求委托人支付从事中介活动支出的必要费用（${citations([article('民法典', 964)])}）。按购房总价的比例收取的“看房服务费”并非必要费用，实际上是没有成交也要付的报酬。`,
        suggest: asKindWords('乙方未促成甲方与出卖人签订房屋买卖合同的，不得收取居间服务费；双方可以约定乙方为本次居间支出的必要费用（以实际支出为限）由甲方承担。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 964)],
      })
    },
  },
  {
    id: 'brokerReport',
    kinds: ['brokerage'],
    find: /核实|调查|审查|告知|如实|仅供参考|真实性/,
    check: (s, ctx) => {
      if (!/不(?:对|负责|承担|负有|作)|不负|仅供参考|概不/.test(s)) return []
      if (!/房源|产权|权属|抵押|查封|信息|情况|房屋/.test(s)) return []
      const broker = ctx.parties.find((p) => p.names.some((n) => /中介|居间/.test(n))) ?? partyBefore(s, s.search(/不(?:对|负责|承担|负有|作)|不负|仅供参考/), ctx.parties)
      if (!againstUser(broker, ctx, s)) return []
      return one({
        rule: 'brokerReport',
        title: '中介人如实报告义务条款',
        level: 'high',
        brief: '合同免除了中介人核实并如实告知房屋产权、抵押查封等情况的义务。',
        explain: `中介人应当就有关订立合同的事项向委托人如实报告；中介人故意隐瞒与订立合同有关的重要事实或者提供虚假情况，损害委托人利益的，不得请求支付报酬并应当承担赔偿责任（${citations([article('民法典', 962)])}）。房屋的产权、抵押、查封情况正是订立买卖合同的重要事实，中介人不能约定不负核实、告知之责。`,
        suggest: asKindWords('乙方应在甲方签订买卖合同前核验房屋的不动产权属证书、查询房屋的抵押和查封情况，并将核验结果书面告知甲方；因乙方未如实报告造成甲方损失的，乙方不得收取居间服务费并应赔偿损失。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 962)],
      })
    },
  },
  {
    id: 'bypassPenalty',
    kinds: ['brokerage'],
    find: /私下|绕开|跳过|避开|其他中介|其他居间|(?:直接|自行)(?:与|和)[^。；]{0,16}(?:成交|交易|签订|签约)/,
    check: (s, ctx) => {
      if (!/违约金|赔偿|支付/.test(s)) return []
      const penalty = shares(s).find((x) => /成交价|房价|总价|价款/.test(s.slice(Math.max(0, x.index - 12), x.index)))
      if (!penalty) return []
      const payer = actorBefore(s, s.search(/支付|赔偿/), ctx.parties) ?? mentionsIn(s, ctx.parties)[0]?.party ?? null
      if (payer && !onUser(payer, ctx)) return []
      // the commission the contract itself agrees, where it gives a rate
      const text = ctx.contract.text
      const rate = shares(text).find((x) => /服务费|中介费|佣金|报酬/.test(text.slice(x.end, x.end + 24)) || /服务费|中介费|佣金|报酬/.test(text.slice(Math.max(0, x.index - 24), x.index)))
      const commission = rate && rate.index !== ctx.contract.text.indexOf(s) ? rate.percent : null
      if (commission !== null && penalty.percent <= commission) return []
      return one({
        rule: 'bypassPenalty',
        title: '跳单违约金条款',
        level: 'medium',
        brief: `合同约定委托人私下成交时按成交价的${penalty.percent}%支付违约金${commission !== null ? `，高于约定的${commission}%居间服务费` : ''}，超过中介人可能的损失。`,
        explain: `委托人接受中介服务后绕开中介人直接订立合同的，应当向中介人支付报酬（${citations([article('民法典', 965)])}），中介人的损失也就是本应得到的报酬。按成交价的${penalty.percent}%计算的违约金${commission !== null ? '超过了这笔报酬' : '没有与约定的报酬挂钩'}，过分高于损失的部分可以请求予以适当减少（${citations([article('民法典', 585)])}）。`,
        suggest: asKindWords('甲方利用乙方提供的房源信息绕开乙方与出卖人直接成交的，应按本合同约定的居间服务费标准向乙方支付报酬。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 965), article('民法典', 585)],
      })
    },
  },

  // ---- entrustment: an agency that runs the principal's affairs
  {
    id: 'principalBound',
    kinds: ['entrustment'],
    find: /(?:不得|不能|无权|不可)[^。；]{0,12}(?:提前)?(?:解除|终止|解约)/,
    check: (s, ctx) => {
      const at = s.search(/不得|不能|无权|不可/)
      const bound = actorBefore(s, at, ctx.parties)
      if (!bound || !onUser(bound, ctx)) return []
      if (/(?:违约|逾期|拖欠|严重)[^。；]{0,10}(?:的|时)/.test(s.slice(0, at))) return []
      return one({
        rule: 'principalBound',
        title: '排除委托人解除权条款',
        level: 'high',
        brief: '合同约定委托人不得提前解除合同，排除了委托人依法享有的任意解除权。',
        explain: `委托人或者受托人可以随时解除委托合同；有偿委托合同的解除方，除不可归责于该当事人的事由外，赔偿对方的直接损失和合同履行后可以获得的利益（${citations([article('民法典', 933)])}）。合同禁止委托人解除，又以剩余期限的全部服务费作为违约金，${userName(ctx)}即使对服务不满意也只能继续付费。`,
        suggest: '任何一方可以提前三十日书面通知对方解除本合同；解除方应赔偿对方因解除遭受的直接损失，已支付而未履行期间的服务费应予退还。',
        resultType: '修改条款',
        articles: [article('民法典', 933)],
      })
    },
  },
  {
    id: 'agentKeeps',
    kinds: ['entrustment'],
    find: /归[^。；]{0,8}所有|(?:乙方|受托方|受托人)(?:享有|拥有)/,
    check: (s, ctx) => {
      if (!/数据|账号|账户|资料|客户|收益|财产|款项|信息/.test(s)) return []
      const m = /归([^，。；]{1,8}?)所有|([^，。；]{1,6}?)(?:享有|拥有)/.exec(s)!
      const owner = partyAfter(s, m.index + (m[0].startsWith('归') ? 1 : 0), ctx.parties) ?? partyBefore(s, m.index + m[0].length, ctx.parties)
      // what the agent gains belongs to the principal: a risk only when the agent keeps it
      const principal = ctx.parties.find((p) => p.names.some((n) => /委托/.test(n))) ?? null
      if (!owner || (principal && owner.label === principal.label) || !againstUser(owner, ctx, s)) return []
      return one({
        rule: 'agentKeeps',
        title: '委托事务所得归属条款',
        level: 'high',
        brief: '合同约定受托方在处理委托事务中取得的数据、资料等归受托方所有，委托人反而失去了自己的经营资料。',
        explain: `受托人处理委托事务取得的财产，应当转交给委托人（${citations([article('民法典', 927)])}）。店铺的客户、订单和推广数据是在运营委托人店铺的过程中形成的，约定归受托方所有并可用于其他客户，委托人的经营信息面临外流，合同终止后也难以继续经营。`,
        suggest: asKindWords('运营期间店铺产生的客户数据、订单数据及推广数据归甲方所有，乙方仅为履行本合同使用，不得用于其他客户或向第三方提供；合同终止时乙方应将全部数据和账号交还甲方并删除其留存的副本。', ctx),
        resultType: '修改条款',
        articles: [article('民法典', 927)],
      })
    },
  },

  // ---- the sale of a home or of goods
  {
    id: 'titleWarranty',
    kinds: SALES,
    find: /权利状况|产权状况|权属|权利瑕疵|抵押|查封|权利限制|第三人|产权/,
    check: (s, ctx) => {
      const disclaim =
        /(?:权利状况|产权状况|权属|权利瑕疵|产权)[^。；]{0,12}不(?:作|做|予)?(?:任何)?(?:保证|担保|承诺)/.exec(s) ??
        /不(?:作|做|予)?(?:任何)?(?:保证|担保|承诺)[^。；]{0,12}(?:权利状况|产权状况|权属|产权|权利)/.exec(s)
      const shifted = /(?:抵押|查封|租赁|权利限制|第三人|他人主张)[^。；]{0,40}由([^，。；]{1,8}?)(?:自行)?(?:了解|承担|负责|解决|处理)/.exec(s)
      if (!disclaim && !shifted) return []
      const seller = ctx.parties.find((p) => p.names.some((n) => /卖|出卖|转让/.test(n))) ?? null
      const buyer = ctx.parties.find((p) => p.names.some((n) => /买|受让/.test(n))) ?? null
      const bearer = shifted ? partyAfter(s, shifted.index + shifted[0].lastIndexOf('由'), ctx.parties) : buyer
      if (!onUser(bearer ?? buyer, ctx) && !(ctx.user === null)) return []
      if (seller && ctx.user && ctx.user.label === seller.label) return []
      return one({
        rule: 'titleWarranty',
        title: '权利瑕疵担保条款',
        level: 'high',
        brief: '合同免除了卖方对标的物权利状况（抵押、查封、租赁等）的担保责任，风险转到了买方身上。',
        explain: `出卖人就交付的标的物，负有保证第三人对该标的物不享有任何权利的义务（${citations([article('民法典', 612)])}）。房屋存在抵押、查封或租赁时，买方付款后可能无法办理过户，或者取得的房屋仍负担他人的权利；抵押期间转让的，抵押权不受影响（${citations([article('民法典', 406)])}）。卖方不对权利状况作任何保证，买方将独自承担这些风险。`,
        suggest: '卖方保证对房屋享有完全的处分权，除已书面披露的抵押外，房屋不存在其他抵押、查封、租赁或权利限制；卖方应于____前清偿抵押债务并办理抵押注销登记。因房屋权利瑕疵致使买方不能取得所有权的，买方有权解除合同，卖方退还全部已付款项并承担违约责任。',
        resultType: '修改条款',
        articles: [article('民法典', 612), article('民法典', 406)],
      })
    },
  },
  {
    id: 'loanRefused',
    kinds: ['houseSale', 'usedCar', 'sale'],
    find: /贷款|按揭/,
    check: (s, ctx) => {
      if (!/(?:未获|未能|不能|无法|不予|没有|未)(?:批准|审批|获批|发放|通过)|(?:批准|审批|贷款)金额不足|被拒/.test(s)) return []
      if (!/违约|没收|不予退还|不退|归[^。；]{0,4}所有|承担[^。；]{0,6}责任/.test(s)) return []
      // a refusal the buyer did not cause, answered by a return of what was paid, is the fair form
      if (/(?:非因|因非)[^。；]{0,8}(?:原因|过错)[^。；]{0,60}(?:退还|互不承担|解除)/.test(s)) return []
      const buyer = ctx.parties.find((p) => p.names.some((n) => /买|受让|借款/.test(n))) ?? null
      if (ctx.user && buyer && ctx.user.label !== buyer.label) return []
      return one({
        rule: 'loanRefused',
        title: '贷款未获批准的责任条款',
        level: 'high',
        brief: '合同约定银行不批贷款时一律视为买方违约、定金不退，不问贷款不批是否因买方造成。',
        explain: `给付定金的一方不履行债务或者履行债务不符合约定，致使不能实现合同目的的，才无权请求返还定金（${citations([article('民法典', 587)])}）。贷款能否获批取决于银行审核和信贷政策，并非都可归责于买方；当事人一方因不可归责于自己的原因不能履行的，不应承担定金罚则。约定“无论何种原因”都由买方承担，买方可能在贷款被拒后同时失去定金。`,
        suggest: '因非买方原因（如信贷政策调整、房屋评估价值不足）导致贷款未获批准或批准金额不足，双方又不能就补足方式协商一致的，任何一方可以解除本合同，卖方应于____日内无息退还买方已付的全部款项，双方互不承担违约责任。',
        resultType: '修改条款',
        articles: [article('民法典', 587)],
      })
    },
  },
  {
    id: 'endlessLiability',
    kinds: SALES,
    find: /无论何时|不论何时|永久|终身|不受(?:时间|期限)限制|无期限|任何时候/,
    check: (s, ctx) => {
      if (!/负责|承担|赔偿|维修/.test(s)) return []
      const seller = ctx.parties.find((p) => p.names.some((n) => /卖|出卖|转让|供/.test(n))) ?? null
      const bearer = partyBefore(s, s.search(/负责|承担|赔偿/), ctx.parties)
      if (!seller || !bearer || bearer.label !== seller.label || !onUser(seller, ctx)) return []
      return one({
        rule: 'endlessLiability',
        title: '质量责任期限条款',
        level: 'medium',
        brief: '合同让卖方对交付后任何时候、任何原因出现的质量问题都承担维修和赔偿责任，没有期限，也不问原因。',
        explain: `买受人应当在约定的检验期限内，或者在发现质量不符合约定的合理期限内通知出卖人；没有约定检验期限的，最长自收到标的物之日起二年内未通知的，视为质量符合约定（${citations([article('民法典', 621)])}）。标的物交付后毁损、灭失的风险由买受人承担（${citations([article('民法典', 604)])}）。约定卖方无限期、不问原因地负责，卖方要为交付后买方使用、改造造成的问题买单。`,
        suggest: '卖方对交付前已存在且未向买方披露的质量问题承担责任；买方应在交付之日起____个月内发现并书面通知卖方，逾期视为质量符合约定。交付后因使用、改造或自然损耗出现的问题由买方自行负责。',
        resultType: '修改条款',
        articles: [article('民法典', 621), article('民法典', 604)],
      })
    },
  },

  // ---- a consumer's prepaid service
  {
    id: 'prepaidTransfer',
    kinds: ['prepaidService', 'training'],
    find: /转让|转卡|转给他人|仅限本人/,
    check: (s, ctx) => {
      const barred = /不得转让|不可转让|不能转让|不得转给|仅限本人(?:使用)?/.test(s)
      const fee = shares(s).find((x) => /手续费|转让费|服务费/.test(s.slice(Math.max(0, x.index - 20), x.end + 10)))
      if (!barred && !(fee && fee.percent >= 20)) return []
      return one({
        rule: 'prepaidTransfer',
        title: '限制转让条款',
        level: 'medium',
        brief: barred ? '合同禁止会员（学员）把尚未使用的服务转让给他人。' : `合同对转让收取${fee!.percent}%的手续费，实际上限制了转让。`,
        explain: `经营者以格式条款不合理地限制消费者转让预付式消费合同债权的，该条款无效（${citations([article('预付式消费解释', 9)])}）；消费者转让的，自通知到达经营者时对经营者发生效力（${citations([article('预付式消费解释', 11)])}）。${userName(ctx)}因搬家、身体等原因不能继续使用时，转让往往是减少损失的唯一办法。`,
        suggest: asKindWords('乙方可以将尚未使用的服务转让给他人，转让时书面通知甲方并办理更名手续；甲方可以收取不超过____元的手续费。', ctx),
        resultType: '修改条款',
        articles: [article('预付式消费解释', 9), article('预付式消费解释', 11)],
      })
    },
  },
  {
    id: 'prepaidExpiry',
    kinds: ['prepaidService', 'training'],
    find: /作废|清零|自动失效|过期失效|不再提供|视为放弃/,
    check: (s, ctx) => {
      if (!/课时|课程|次数|余额|有效期|期限|届满|逾期|过期/.test(s)) return []
      const consumer = ctx.parties.find((p) => p.names.some((n) => /学员|会员|消费者/.test(n))) ?? ctx.parties.find((p) => p.label === '乙方') ?? null
      if (ctx.user && consumer && ctx.user.label !== consumer.label) return []
      return one({
        rule: 'prepaidExpiry',
        title: '课时有效期条款',
        level: 'low',
        brief: '合同约定有效期届满后未使用的课时（次数）自动作废，没有区分未使用是否因经营者的原因。',
        explain: `消费者因自身原因未在合同约定的履行期限内要求提供服务的，请求返还预付款不予支持（${citations([article('预付式消费解释', 22)])}），所以有效期的长短直接决定您能否用完已付的课时。因经营者停业、调课、教练离职等原因未能上课的，不属于消费者自身原因，不应随有效期一并作废。`,
        suggest: asKindWords('课时有效期为____个月；因甲方原因（停业、调课、教练变动等）未能上课的期间不计入有效期，有效期届满时乙方可申请顺延____个月一次。', ctx),
        resultType: '修改条款',
        articles: [article('预付式消费解释', 22)],
      })
    },
  },
  {
    id: 'nonCompete',
    kinds: ['labour', 'partTime', 'internship'],
    find: /竞业限制|竞业禁止|同行业|同类(?:业务|产品|企业|公司|工作|岗位)|相同或(?:相)?类似(?:的)?(?:业务|工作)|有竞争关系|竞争对手/,
    check: (s, ctx) => {
      if (!/不得|禁止|不准|不能|限制/.test(s) || !/离职|解除|终止|结束|期满/.test(s)) return []
      const period = new RegExp(`(?:离职|解除|终止|结束|期满)(?:后|之日起)[^。；]{0,8}?${NUM}\\s*(年|个月)`).exec(s)
      const months = period ? (parseNumber(period[1]) ?? 0) * (period[2] === '年' ? 12 : 1) : null
      const unpaid = /不(?:另行)?(?:支付|给予|发放)[^。；]{0,8}(?:补偿|费用|补贴)|无(?:经济)?补偿|无需[^。；]{0,8}补偿|不予补偿/.test(s)
      // the compensation paid for it, in the same sentence or wherever the contract speaks of the restriction
      const paid = !unpaid && (/(?:支付|给予|发放)[^。；]{0,40}(?:补偿|补贴)/.test(s) || /竞业[^。；]{0,80}(?:补偿|补贴)|(?:补偿|补贴)[^。；]{0,30}竞业/.test(ctx.contract.text))
      const tooLong = months !== null && months > 24
      if (paid && !tooLong) return []
      const worker = workerOf(ctx)
      const ours = !ctx.user || !worker || ctx.user.label === worker.label
      return one({
        rule: 'nonCompete',
        title: '竞业限制条款',
        level: ours ? 'high' : 'medium',
        brief: `合同约定离职后${months !== null ? `${months >= 12 && months % 12 === 0 ? `${months / 12}年` : `${months}个月`}内` : ''}不得到同行业单位工作${paid ? '' : '，却没有约定按月支付经济补偿'}${tooLong ? '，期限超过法定的二年' : ''}。`,
        explain: `用人单位与负有保密义务的劳动者约定竞业限制的，应当在解除或者终止劳动合同后，在竞业限制期限内按月给予劳动者经济补偿（${citations([article('劳动合同法', 23)])}）；竞业限制的人员限于高级管理人员、高级技术人员和其他负有保密义务的人员，期限不得超过二年（${citations([article('劳动合同法', 24)])}）。${ours ? '没有补偿的竞业限制，劳动者可以请求解除；超过二年的部分不受约束。' : '没有约定补偿，劳动者可以不履行竞业限制或请求解除，单位的保护落空。'}`,
        suggest: asKindWords('乙方离职后____个月内（不超过二年）不得到与甲方有竞争关系的单位任职；竞业限制期间，甲方按月向乙方支付经济补偿，标准为乙方离职前十二个月平均工资的____%（不低于30%，且不低于当地最低工资标准）。', ctx),
        resultType: '修改条款',
        articles: [article('劳动合同法', 23), article('劳动合同法', 24)],
      })
    },
  },
]

