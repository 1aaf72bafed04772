// An article's standing: whether it states a rule a person can rely on (who must do what, who is
// liable, what is void), or says what a text is for, where it applies, what its words mean, which
// office is in charge or when it takes effect. The first kind governs an everyday question; the
// others rarely do, however many of the question's words they share.

/** Openings and phrases of articles that state no rule of their own, with how little they weigh. */
const WEAK: readonly { pattern: RegExp; weight: number }[] = [
  // 为了……，制定本法 / 根据……，制定本条例
  { pattern: /^(为了|为|根据)[^。]{0,120}(制定|修订)本(法|条例|规定|解释|办法|细则)/, weight: 0.05 },
  // 本法自……起施行 / 本规定自……施行，……同时废止
  { pattern: /^本(法|条例|规定|解释|办法|细则|决定)自[^。]{0,40}(起)?施行/, weight: 0.05 },
  { pattern: /^(本(法|条例|规定|解释|办法|细则)(所称|中的|下列用语)|下列用语的含义)/, weight: 0.35 },
  { pattern: /^(在中华人民共和国(领域|境内)[^。]{0,40}适用本(法|条例)|本(法|条例|规定|办法)适用于)/, weight: 0.3 },
  // 国务院……主管部门负责全国……工作 / 县级以上地方人民政府……负责本行政区域内……
  { pattern: /^(国务院|县级以上|各级人民政府|地方各级|国家(建立|实行|鼓励|支持|推进|加强))[^。]{0,80}(负责|主管|监督管理|工作|制度|体系|规划)/, weight: 0.3 },
  // 国家鼓励 / 倡导 / 保障 (policy statements)
  { pattern: /^(国家|全社会|社会各界)[^。]{0,20}(鼓励|倡导|提倡|支持|扶持|发展)/, weight: 0.4 },
  { pattern: /^(人民法院|人民检察院|公安机关)?(审理|办理)[^。]{0,40}(案件|纠纷)[^。]{0,10}(适用本(解释|规定)|参照)/, weight: 0.4 },
]

/** What follows in law for a person: a duty, a right, a liability, a nullity, a penalty. */
const RULE = /(应当|不得|有权|可以请求|可以要求|可以向|承担|赔偿|无效|予以支持|不予支持|处[^。，；]{0,8}(罚款|拘留|有期徒刑|拘役|罚金)|视为)/

/**
 * How much an article weighs as the one that governs a question, beside others it shares as many
 * words with: 1 for an article that states a rule, less for one that only says what a text is for,
 * where it applies, what its words mean or which office is in charge.
 */
export function standing(text: string): number {
  const head = text.trim()
  let weight = 1
  for (const w of WEAK) if (w.pattern.test(head)) weight = Math.min(weight, w.weight)
  if (weight === 1 && !RULE.test(head)) weight = 0.75
  return weight
}
