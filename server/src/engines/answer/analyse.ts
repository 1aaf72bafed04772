// Reading a question: its issues (topics), the user's side and stage for each, the facts it
// gives and what the rules compute from them; whether it follows the session's last question,
// concerns another country's law, or is no legal question at all.

import { extractFacts, type Facts } from './facts.ts'
import type { KnowledgeBase, RatePoint, Statute, Step, Topic } from './knowledge.ts'
import { normalizeText } from './normalize.ts'
import { Lexicon } from './lexicon.ts'
import { Retriever, type KeywordHit, type TopicMatch } from './retrieve.ts'
import { articleRef, coverageOf, matterWords, type Coverage, type TopicEvidence } from './coverage.ts'
import { terms } from './segment.ts'
import { detectRole, detectStages } from './roles.ts'
import { ageAtTheAct, applyRules, type Figure, type RuleResult } from './rules.ts'
import { fittingSteps, sentences } from './compose.ts'
import { PointIndex, type PointMatch } from './points.ts'
import { asksSomething, readQuestion, type AskKind, type QuestionReading } from './question.ts'
import type { ContextMessage } from './types.ts'
import { defenceStory } from './deciding.ts'
import { dangerOf, forumHere, offTopicOf, placeName, PLACES, type Danger, type OffTopic } from './honest.ts'

export interface IssueAnalysis {
  topic: Topic
  match: TopicMatch | null
  role: string
  stages: string[]
  rule: { name: string; result: RuleResult } | null
  figures: Record<string, Figure>
  /** The statutes the answer cites. */
  statutes: Statute[]
  steps: Step[]
  /** Facts that would let a rule of the topic compute, when missing. */
  missing: string[]
  /** The sentence of the topic's answer that answers this question (0: the first). */
  lead: number
  /** The particular question of the topic it asks, when its words name one. */
  point: PointMatch | null
  /**
   * Where a point leads: the sentences of the topic's answer that bear on the question beside it
   * (by their place in the answer); the others speak to the topic's other matters.
   */
  beside?: number[]
  /** The kind of answer the question wants. */
  ask: AskKind
}

export type AnalysisKind = 'answer' | 'nonlegal' | 'greeting' | 'unplaced' | 'vague' | 'foreign-language' | 'unlawful-aim'

export interface Analysis {
  kind: AnalysisKind
  /** For a question the engine could not place: the area it most likely belongs to, and what to ask. */
  nearest?: { area: string; areaName: string; ask: string[] }
  /** For a vague question: the topic it most likely belongs to, whose main point may be told before asking. */
  vagueTopic?: Topic
  /** The other country or region the question is about, if any. */
  foreign: string | null
  /** Only the other side is abroad (a debtor who fled): the matter is this law's, the notice short. */
  foreignOther?: boolean
  /** The question continues the session's last topic. */
  followUp: boolean
  issues: IssueAnalysis[]
  facts: Facts
  /** What the question asks: its asking clauses, the kind of answer wanted, whether safety may be at stake. */
  reading: QuestionReading
  /** A question of a few words that tells no fact of the case: the answer also asks the facts that would decide it. */
  brief?: boolean
  /** A greeting that only thanks (or says it understood). */
  thanks?: boolean
  /** For a vague question: its text, for the facts to ask that fit the kind of matter it names. */
  asked?: string
  /** Someone's safety may be at stake: the reply names 110 first. */
  danger?: Danger | null
  /** What a question that is no legal question asks for. */
  offTopic?: OffTopic | null
  /** How much of the question's matter its topics account for (coverage.ts). */
  coverage?: Coverage
  /**
   * A topic that accounts for part of the question only: the articles of the topics (articleRef
   * keys), one of which the official texts must find governing the question for the topic's answer
   * to stand; otherwise the question is answered as one no topic covers.
   */
  confirm?: string[]
  /** A question no topic takes that tells its facts (its content words): what it says, for the reply that answers it without a topic. */
  told?: string
  /** How the question is read if the texts do not confirm the topic (`confirm`): as one no topic covers. */
  unconfirmed?: Analysis
  /** A question that a topic reached by a word or two while its matter lies elsewhere: no topic covers it. */
  uncovered?: boolean
}

/** A question written in letters, not in Chinese. */
const LATIN = /[a-z]{3,}/i
const HAN_CHAR = /\p{Script=Han}/gu
/** A request for a way around the law ("怎么逃税不被发现"): no such help is given. */
const UNLAWFUL_AIM = /((怎么|如何|怎样|教我|告诉我)[^，。？?]{0,8}(逃税|偷税|洗钱|做假账|伪造|骗保|骗贷|逃避执行|转移财产不被|不被发现|不被查到|不被抓))|(逃税|偷税|洗钱)[^，。？?]{0,6}(不被发现|不被查|的方法|的办法)/
const GREETING = /^((你好|您好|在吗|在不在|hi|hello|哈喽|嗨|早上好|晚上好|有人吗|请问)[呀啊吗呢!！。？?~～,，\s]*)+$/i
const THANKS = /^((谢谢|多谢|感谢|好的|好|明白了|明白|知道了|懂了|ok|嗯嗯?|收到)[您你啦了呀啊!！。~～,，\s]*)+$/i
const LEGAL_CUE =
  /(法律|法规|律师|起诉|告他|告她|告对方|打官司|法院|违法|犯法|犯罪|合法|判刑|坐牢|报警|警察|派出所|赔偿|赔钱|索赔|补偿|合同|协议|纠纷|维权|投诉|仲裁|责任|欠钱|欠款|被骗|侵权|罚款|罚了|处罚|没收|拘留|权益|有效吗|算不算|能不能要|要回|违约|怎么判|判多少|赔|能要|犯法|坐牢|告|报了警|报警了|报了案|侵犯|侵占|多收|个税|交税|纳税|许可证|营业执照|违规|举报)/
/** The people, places and things of everyday disputes: a question that names them is no chit-chat. */
const DISPUTE_WORDS =
  /(房东|租客|房租|借钱|欠钱|欠我|骗|被打|打人|撞|偷|离婚|工资|受伤|物业|合同|遗产|继承|商家|卖家|警察|派出所|法院|拘留|赔偿|押金|彩礼|抚养|赡养|违章|罚款|尾款|货款|欠款|辞退|开除|社保|骨折|摔伤|摔了|咬伤|被咬|烫伤|住院|医药费|鉴定|店家|客服|退款|假货|事故|交警|车主|遗嘱|有份|过户|股东|不认账|欠债|月薪|薪水|底薪|n\+1|n加1|协商解除|解除合同|发帖|骂我|辱骂|诽谤|判了|执行|名下)/i
/** A message that announces a question without telling it ("想问一下这个情况"): asked for the facts, not called non-legal. */
const ANNOUNCED = /^(你好|您好|请问|在吗)?[,，\s]*(我|我们)?(想|要|来|能|可以)?(问一下|问下|问个|问问|咨询一下|咨询下|咨询个|请教一下|请教个|请教下)(事|事情|问题|情况|这个事|这件事|这个情况|这种情况|一个问题|一件事|个事)?[吗呢吧啊呀。.？?！!~～\s]*$/
/**
 * A question no topic takes is still a legal one when its nearest topic stands on this score and
 * this many of its words (a long story whose words belong to a dispute, though none is a keyword);
 * chit-chat reaches a topic by one word at most ("医院几点开门").
 */
export const LEGAL_NEAREST_SCORE = 6
export const LEGAL_NEAREST_TERMS = 2
/** A party or a matter left unnamed ("他", "对方", "这个事情", "公司这么做"). */
const UNNAMED = /(他|她|对方|人家|有人|别人|那个人|这个人|这个事|这件事|此事|这事|这么做|这样做|这种情况|出事|被人|背叛)/
/** The matter itself left unnamed ("这个事情", "这么做", "出事了"), not only a party. */
const VAGUE_MATTER = /(这个事|这件事|此事|这事|这么做|这样做|这种情况|这样(合理|合法|对|行|可以)|出事|背叛)/
/** Money that cannot be had back, told without saying whose or why. */
const LOST_MONEY = /(要不回|讨不回|追不回|拿不回|不还钱)/
/** Asking in general words, with nothing of the case ("怎么办", "能赢吗", "合法吗"). */
const GENERAL_ASK = /(怎么办|合法吗|合不合法|能赢吗|谁的责任|能帮我吗|帮帮我|怎么处理|该怎么做|违法吗|有用吗|怎么弄|咋办)/
/** The party someone in danger speaks of. */
const SAFETY_PARTY = /(有个人|有人|他|她|对方|那人|男的|女的|前夫|前妻|老公|老婆|男朋友|女朋友|前男友|前女友|邻居|同事|老板|陌生人|债主|催收)/
/** A question whose content words weigh this much tells its facts: a reply without a topic does not ask them again. */
const TOLD_WEIGHT = 3
/** …and one whose words weigh this much tells a story: it is no vague question, whoever it leaves unnamed. */
const STORY_WEIGHT = 4

/** How much a question tells: the weight of its content words (coverage.ts). */
function toldWeight(text: string, hits: readonly KeywordHit[]): number {
  return matterWords(text, hits.filter((h) => !h.gap)).reduce((n, w) => n + w.weight, 0)
}
/** A question of at most this many characters and no fact of the case is answered and asked for the facts. */
const BRIEF_LENGTH = 20

/**
 * The words of a question that name no matter: parties left unnamed, generic legal steps, help
 * asked for. A question made of them and nothing else tells nothing a search could go on.
 */
const NO_MATTER = new RegExp(
  [
    '那边|这边|维权|起诉|打官司|告他|告她|告对方|告|投诉|举报|报警|合法|违法|犯法|合理|赔偿|赔|责任|权益|法律|律师|法院',
    '怎么办|咋办|怎么做|怎么处理|处理|怎么|如何|怎样|该|应该|去|到|哪里|哪儿|哪|找谁|谁|能不能|可不可以|可以|能|会|要|想|吗|呢|啊|吧|呀|了|的|得|着|过',
    '我们|我|你|他们|他|她|对方|人家|别人|有人|家里人|家人|家里|公司|单位|老板|这个人|那个人',
    '这种|这样|这么|那样|那种|这个|那个|这件|这|那|种|个|样|件',
    '情况|事情|事儿|事|问题|一下|请问|挺复杂|复杂|看看|是不是|吃大亏|吃亏|现在|一直|已经|还|就|都|也|又|被|把|给|让|说|做|干|弄|搞|帮|帮忙|帮帮|出了|出|点|不知道|知道|很|太|真的|真|好|对|错|行|合适|正常|公平|为什么|凭什么|到底|算不算|算|过分|坑|麻烦|害怕|欺负|难受|不认账|认账|赖账|不承认|钱|要不回来|要不回|追不回|讨不回|回来|追|不',
  ].join('|'),
  'g',
)

/** Whether a question, without the words that name no matter, has nothing left of its own. */
export function namesNoMatter(text: string): boolean {
  const rest = text.replace(/[^\p{Script=Han}a-z0-9]/gu, '').replace(NO_MATTER, '')
  return rest.length === 0
}

function isShort(turn: Turn): boolean {
  return Array.from(turn.text).length <= VAGUE_LENGTH && !turn.facts.amounts.length && !turn.facts.ages.length
}

function isBrief(turn: Turn): boolean {
  return Array.from(turn.text).length <= BRIEF_LENGTH && !turn.facts.amounts.length && !turn.facts.spans.length && !turn.facts.ages.length
}
/** Most characters of a question told too briefly to decide. */
const VAGUE_LENGTH = 28
/** Words of almost any step (to negotiate, to sue, to keep the evidence): a step that shares only these with what is said speaks to nothing of it. */
const GENERIC_STEP_WORDS: ReadonlySet<string> = new Set(['协商', '不成', '调解', '起诉', '法院', '证据', '保留', '保存', '投诉', '申请', '仲裁', '报警', '要求', '赔偿', '损失', '书面', '通知', '必要', '及时'])

/** Areas of one relation: the employment's wages and dismissal (labour), and its social insurance and work injuries (social). */
const KINDRED_AREAS: readonly (readonly string[])[] = [['labour', 'social']]

/** Whether two areas are one matter's: the same, or kindred. */
function kindred(a: string, b: string): boolean {
  return a === b || KINDRED_AREAS.some((set) => set.includes(a) && set.includes(b))
}

/** A message that tells facts of its case, asks nothing, and reaches a topic weakly if at all. */
function onlyTells(turn: Turn): boolean {
  const own = turn.matches[0]
  return tellsFacts(turn.facts) && !asksSomething(turn.text) && (!own || own.coverage < 0.5)
}

/** Whether a question tells facts of its case (a wage, years worked, a grade, a price), not only amounts or periods. */
function tellsFacts(facts: Facts): boolean {
  return Object.entries(facts).some(([k, v]) => k !== 'amounts' && k !== 'spans' && k !== 'ages' && v !== undefined)
}

/** What a session's earlier questions told of its matter (Analyser.sessionContext). */
interface SessionContext {
  /** The topic the session is on. */
  topic: Topic
  /** Every topic of the matter so far, newest first. */
  topics: Topic[]
  facts: Facts
  /** The earlier questions of the matter, joined. */
  text: string
}
/** A question of how to go to court (where, what it costs, what to file), not whether a claim stands. */
const HOW_TO_PROCEED = /(怎么|如何|去哪|在哪|哪里|哪个法院|流程|材料|费用|多少钱|手续|步骤|需要什么|要准备)/
/** A follow-up that supposes other facts of the same case. */
const SUPPOSING = /^(那)?(如果|要是|假如|假设|万一)/
const FOLLOW_UP_START = /^(那|那么|那如果|如果|要是|假如|那要是|还有|还能|那我|那他|那她|那对方|那是不是|那还|那可以|那能|那得|那应该|可以吗|能吗|那会|会不会|要多久|多久|能赔多少|赔多少|要多少|怎么算|具体)/

const PLACE_RE = PLACES.join('|')
const FOREIGN = new RegExp(
  `(?:在|去|到|于)(${PLACE_RE})|(${PLACE_RE})的?[\u4e00-\u9fff]{0,4}法(?!院)|(${PLACE_RE})(?:的)?(?:法律|法院|当地|政府|公司|老板|雇主|房东|租客|签证|绿卡|打工|工作|上班|留学|读书|生活|定居|结婚|离婚|买房|租房|买了|公寓|房子|开车|驾照|警察|移民|规定|是怎么规定|怎么判|老公|老婆|丈夫|妻子)`,
)

/** The country or region whose law the question is about, if it names one (a city by its country: 东京 → 日本). */
export function foreignPlace(text: string): string | null {
  const m = FOREIGN.exec(text)
  if (!m) return null
  return placeName(m[1] ?? m[2] ?? m[3])
}

/**
 * The facts of a session's earlier questions with those of the new one, which are found at
 * `offset` in the texts joined (the amounts and spans moved there, so that rules reading the words
 * around them read the right ones).
 */
function mergeFacts(earlier: Facts, later: Facts, offset: number): Facts {
  const now: Facts = {
    ...later,
    amounts: later.amounts.map((a) => ({ ...a, start: a.start + offset, end: a.end + offset })),
    spans: later.spans.map((sp) => ({ ...sp, start: sp.start + offset, end: sp.end + offset })),
  }
  const merged: Facts = { ...earlier }
  for (const [key, value] of Object.entries(now) as [keyof Facts, unknown][]) {
    if (value === undefined) continue
    if (Array.isArray(value)) {
      if (value.length) (merged as unknown as Record<string, unknown>)[key] = value
      continue
    }
    ;(merged as unknown as Record<string, unknown>)[key] = value
  }
  return merged
}

/** What to ask for a rule's inputs; the limitation period is asked of a debt's due date only where the matter is a debt. */
function askForRule(rule: string, area: string): string | undefined {
  if (rule === 'limitation') return area === 'debt' ? '借款是哪一年到期的' : area === 'labour' ? '离职或争议是哪一年发生的' : '事情是哪一年发生的'
  return ASK_FOR_RULE[rule]
}

const ASK_FOR_RULE: Record<string, string> = {
  injuryDamages: '已经花了多少医疗费、误工了多久和月工资',
  childSupport: '对方的月收入',
  severance: '在单位工作了多久和月工资',
  doubleWage: '工作了几个月没签合同和月工资',
  drunkDriving: '检测出的酒精含量（每100毫升血液多少毫克）',
  interest: '约定的利率（如月息几分或年利率多少）和借款时间',
  probation: '劳动合同的期限和约定的试用期',
  fraudTriple: '商品的价格',
  foodTenfold: '食品的价格',
  overtime: '月工资和加班的日期、天数',
  injuryBenefit: '伤残等级和受伤前的月工资',
  theft: '涉及的金额',
  fraud: '被骗的金额',
  pension: '已经缴了几年社保',
  unemployment: '失业保险缴了几年',
  fees: '起诉要求的金额',
  suspended: '可能判处的刑期',
  criminalAge: '当事人的年龄',
  custody: '孩子的年龄',
  annualLeave: '累计工作了几年',
  injuryDeadline: '受伤的时间',
  rescission: '知道被骗或受胁迫是多久以前',
  earnestMoney: '交了多少定金、是哪一方不履行',
}

/** Whether the facts hold what a rule reads (a rule that declines with them does so for another reason: nothing is to be asked). */
function hasInputs(rule: string, f: Facts): boolean {
  switch (rule) {
    case 'childSupport':
      return f.wage !== undefined
    case 'severance':
    case 'annualLeave':
      return f.serviceMonths !== undefined
    case 'doubleWage':
      return (f.noContractMonths ?? f.serviceMonths) !== undefined
    case 'drunkDriving':
      return f.alcohol !== undefined
    case 'interest':
      return f.annualRate !== undefined
    case 'limitation':
    case 'injuryDeadline':
    case 'rescission':
      return f.elapsedMonths !== undefined || f.year !== undefined
    case 'probation':
      return f.contractTermMonths !== undefined
    case 'fraudTriple':
    case 'foodTenfold':
      return f.price !== undefined
    case 'overtime':
      return f.wage !== undefined && Boolean(f.holiday || f.restDays || f.overtimeHours)
    case 'injuryBenefit':
      return f.disabilityGrade !== undefined
    case 'injuryDamages':
      return f.medicalCost !== undefined || (f.wage !== undefined && f.offWorkMonths !== undefined)
    case 'theft':
    case 'fraud':
    case 'fees':
    case 'earnestMoney':
      return f.amounts.length > 0
    case 'pension':
      return f.contributionYears !== undefined
    case 'unemployment':
      return (f.contributionYears ?? f.serviceMonths) !== undefined
    case 'suspended':
      return f.sentenceMonths !== undefined
    case 'criminalAge':
    case 'custody':
      return f.ages.length > 0
    default:
      return false
  }
}

/** How many questions the analyser keeps read. */
const TURN_CACHE = 500

export interface AnalyseOptions {
  now: Date
  history?: readonly ContextMessage[]
  /** The loan prime rates to use; the bundled table when absent. */
  lpr?: readonly RatePoint[]
}

interface Turn {
  text: string
  matches: TopicMatch[]
  ranked: TopicMatch[]
  /** The areas whose parties the question names. */
  anchored: Set<string>
  /** The keywords of every topic found in it. */
  hits: KeywordHit[]
  facts: Facts
}

export class Analyser {
  readonly retriever: Retriever
  /** The statutes' words for everyday ones: read to choose the articles. */
  private readonly legalWords: Lexicon

  readonly points: PointIndex

  constructor(readonly kb: KnowledgeBase) {
    this.retriever = new Retriever(kb)
    this.legalWords = new Lexicon(kb.terms)
    this.points = new PointIndex(kb)
  }

  /** The topics of a question without its context (for the statute search). */
  topics(question: string): TopicMatch[] {
    return this.retriever.issuesByClause(this.retriever.retrieve(question))
  }

  private readonly turns = new Map<string, Turn>()

  /** A question read on its own; the session's earlier questions are read again for each new one, so they are kept a while. */
  private turn(question: string, now: Date): Turn {
    const key = `${now.toISOString().slice(0, 10)}\u0000${question}`
    const known = this.turns.get(key)
    if (known) return known
    const turn = this.readTurn(question, now)
    this.turns.set(key, turn)
    if (this.turns.size > TURN_CACHE) this.turns.delete(this.turns.keys().next().value as string)
    return turn
  }

  private readTurn(question: string, now: Date): Turn {
    const text = normalizeText(question)
    const retrieval = this.retriever.retrieve(text)
    return { text, matches: this.retriever.issuesByClause(retrieval), ranked: retrieval.ranked, anchored: retrieval.anchored, hits: retrieval.hits, facts: extractFacts(text, now) }
  }

  analyse(question: string, options: AnalyseOptions): Analysis {
    const analysis = this.read(question, options)
    const text = normalizeText(question)
    if (analysis.danger === undefined) analysis.danger = dangerOf(text)
    if (analysis.foreign && analysis.kind === 'answer' && forumHere(text) === 'other') analysis.foreignOther = true
    return analysis
  }

  private read(question: string, options: AnalyseOptions): Analysis {
    const now = options.now
    const current = this.turn(question, now)
    const { context, before } = this.sessionContext(options.history ?? [], now)

    const foreign = foreignPlace(current.text)
    const han = current.text.match(HAN_CHAR)?.length ?? 0
    if (han === 0) {
      const kind: AnalysisKind = LATIN.test(current.text) ? 'foreign-language' : 'greeting'
      return { kind, foreign: null, followUp: false, issues: [], facts: current.facts, reading: readQuestion(current.text) }
    }
    // Thanks in a session ("谢谢你", "好的，明白了") ask nothing: no answer is repeated for them.
    if (THANKS.test(current.text)) return { kind: 'greeting', thanks: true, foreign: null, followUp: false, issues: [], facts: current.facts, reading: readQuestion(current.text) }
    if (UNLAWFUL_AIM.test(current.text)) return { kind: 'unlawful-aim', foreign: null, followUp: false, issues: [], facts: current.facts, reading: readQuestion(current.text) }
    const danger = dangerOf(current.text)
    // A recipe, a trip, a computer, a joke: no legal question though a word of it is a topic's
    // keyword (合同工 in a translation, 法院 in an essay), unless it names a dispute or a danger.
    const offTopic = danger ? null : offTopicOf(current.text)
    if (offTopic) return { kind: 'nonlegal', offTopic, foreign: null, followUp: false, issues: [], facts: current.facts, reading: readQuestion(current.text) }
    // Someone lost or wanting to die is helped to safety first; the law can wait unless it is asked.
    if (danger && (danger.kind === 'self-harm' || danger.kind === 'missing') && !readQuestion(current.text).asking.some((c) => LIABILITY_ASK.test(c))) {
      return { kind: danger.kind === 'self-harm' ? 'nonlegal' : 'vague', danger, foreign: null, followUp: false, issues: [], facts: current.facts, reading: readQuestion(current.text) }
    }
    let matches = current.matches
    let facts = current.facts
    let text = current.text
    let followUp = false
    // A matter abroad that no court here decides: the answer is mainland law, the other law
    // differs, ask there; the mainland rule is not given as if it applied.
    const forum = foreign ? forumHere(current.text) : null
    if (foreign && !forum) {
      const topic = matches[0]?.topic
      return { kind: 'unplaced', foreign, danger, followUp: false, issues: [], facts, reading: readQuestion(current.text), ...(topic ? { nearest: { area: topic.area, areaName: topic.areaName, ask: topic.ask } } : {}) }
    }
    if (context && (this.isFollowUp(current, context.topic) || this.otherSide(current, context))) {
      followUp = true
      // The session's topic goes on; a topic the follow-up names by a keyword of its own is answered
      // beside it ("那他签了担保书呢" after a loan not paid back).
      const own = matches[0]
      const topics: { topic: Topic; match: TopicMatch | null }[] = [{ topic: context.topic, match: null }]
      if (own && own.topic.id !== context.topic.id && own.keywords.some((k) => !k.bySound) && !context.topic.supersedes.includes(own.topic.id)) {
        // The follow-up's own subject, named as typed ("那孩子归谁"), is what it asks: it leads, unless
        // the follow-up only varies the facts of the case ("要是我已经离职半年了呢").
        // A court named only to ask whether the claim still stands ("现在还能起诉吗") leaves the matter first.
        const procedural = own.topic.area === 'procedure' && !HOW_TO_PROCEED.test(current.text)
        // The other side's matter ("对方是喝了酒开的车" after being run over: the drunk driver's offence)
        // is no question of the asker's, whose side the session told: it goes after the session's matter.
        const otherSide = this.otherSide(current, context)
        const named = own.keywords.some((k) => !k.bySound && !k.gap && !k.synonym) && !SUPPOSING.test(current.text) && !procedural && !otherSide
        if (named) topics.unshift({ topic: own.topic, match: own })
        else topics.push({ topic: own.topic, match: own })
      }
      facts = mergeFacts(context.facts, current.facts, context.text.length + 1)
      text = `${context.text}。${current.text}`
      return this.answerFor(this.computingFirst(topics, context.topics, current.text, text, facts, now, options.lpr), { text, asked: current.text, facts, now, foreign, followUp, lpr: options.lpr })
    }
    matches = this.furtherIssuesAsked(this.askedMatchFirst(this.withAskedPoint(matches, current.text, current.ranked), current.text), current.text)
    matches = this.withClaims(matches, current, now, options.lpr)
    matches = this.withDecidingAge(matches, current)
    matches = this.withDefence(matches, current)
    // A question of a few words in a session that told its matter goes on with that matter.
    if (context && !foreign && this.isVague(current, matches)) {
      return this.answerFor([{ topic: context.topic, match: null }], { text: `${context.text}。${current.text}`, asked: current.text, facts: mergeFacts(context.facts, current.facts, context.text.length + 1), now, foreign, followUp: true, lpr: options.lpr })
    }
    // A new question of the session's matter (the same area) is read with what the earlier messages told.
    // (Facts told before any topic showed, "我在这家公司干了三年了", go with whatever the question is about.)
    const told = context ? (matches[0] && kindred(matches[0].topic.area, context.topic.area) ? context : null) : before
    let ageDecides = false
    if (told) {
      facts = mergeFacts(told.facts, current.facts, told.text.length + 1)
      text = `${told.text}。${current.text}`
      // A minor's age told earlier decides a criminal question asked now ("价值四千，他会被判刑吗").
      const aged = this.withDecidingAge(matches, { ...current, text, facts })
      ageDecides = aged[0] !== matches[0]
      matches = aged
    }
    if (this.isVague(current, matches) && !foreign) {
      const nearest = matches[0]?.topic ?? this.retriever.retrieve(current.text).ranked.find((m) => m.coverage >= 0.2 && m.topic.area !== 'procedure')?.topic
      return {
        kind: 'vague',
        brief: true,
        asked: current.text,
        foreign,
        danger,
        followUp: false,
        issues: [],
        facts,
        reading: readQuestion(current.text),
        ...(nearest ? { nearest: { area: nearest.area, areaName: nearest.areaName, ask: nearest.ask }, ...(matches[0] ? { vagueTopic: matches[0].topic } : {}) } : {}),
      }
    }
    // The topics found must account for the question's matter, not only meet a word of it.
    // (Another country's law is answered with the topic's mainland rule and a note that the law there differs.)
    // (Where someone's safety may be at stake the topic that speaks to it answers, with 110.)
    // (A story of defence is answered by the defence, whatever else its words reach.)
    const coverage = matches.length && !foreign && !readQuestion(current.text).safety && !defenceStory(current.text) ? this.coverage(matches, current) : undefined
    const dropped = coverage?.verdict === 'none' ? matches[0] : undefined
    if (dropped) matches = []
    // Someone in danger whose story reached only a topic that does not speak to it (a guest hurt at
    // home for a threat to kill) is told what to do for safety, not that topic's answer.
    if (danger && matches.length && !DANGER_AREAS[danger.kind].has(matches[0].topic.area)) matches = []
    if (matches.length === 0) return this.unplaced(current, facts, foreign, dropped, coverage, danger)
    // (The topic the age put first keeps its place: it is not reordered by the words asked.)
    const asked = matches.map((m, i): { topic: Topic; match: TopicMatch | null } => ({ topic: m.topic, match: ageDecides && i === 0 ? null : m }))
    const analysis = this.answerFor(
      told && context ? this.computingFirst(asked, context.topics, current.text, text, facts, now, options.lpr) : asked,
      { text, asked: current.text, facts, now, foreign, followUp, lpr: options.lpr },
    )
    if (coverage) analysis.coverage = coverage
    // A topic the question reaches firmly (its keywords, much of its wording) answers though its words leave part
    // of the matter unaccounted for: the texts' search finds a governing article less often than such a topic.
    const firm = (analysis.issues[0]?.match?.score ?? 0) >= FIRM_SCORE
    if (coverage?.verdict === 'doubt' && !firm) {
      analysis.confirm = this.articlesOf(analysis.issues.map((i) => i.topic))
      analysis.unconfirmed = this.unplaced(current, facts, foreign, matches[0], coverage, danger)
    }
    if (analysis.issues.length === 1 && !told && isBrief(current) && !analysis.issues[0].point && !analysis.issues[0].rule) analysis.brief = true
    return analysis
  }

  /**
   * What a session's earlier questions told of its matter: the topic of the newest one with a topic
   * of its own (or the one a follow-up names), with the facts and words of every earlier question of
   * that matter. A question of another area starts a new matter; a follow-up or a message that only
   * adds facts ("我干了三年，月薪六千") goes on with the one before it.
   */
  private sessionContext(history: readonly { role: string; content: string }[], now: Date): { context: SessionContext | null; before: { facts: Facts; text: string } | null } {
    let context = null as SessionContext | null
    // Facts told before any topic showed (a first message that only says how long one worked).
    let before: { facts: Facts; text: string } | null = null
    const joined = (earlier: { facts: Facts; text: string }, t: Turn) => ({ facts: mergeFacts(earlier.facts, t.facts, earlier.text.length + 1), text: `${earlier.text}。${t.text}` })
    for (const m of history.filter((x) => x.role === 'user').slice(-4)) {
      const t = this.turn(m.content, now)
      // A message that only tells facts reaches a topic by a word of them at most ("我在一家物流公司干了四年，月工资七千五").
      const own = onlyTells(t) ? undefined : t.matches[0]
      const last: SessionContext | null = context
      if (last && this.isFollowUp(t, last.topic)) {
        // A follow-up that names a topic of its own ("那孩子归谁") takes the session on to it.
        const named = own !== undefined && own.topic.id !== last.topic.id && own.topic.area !== 'procedure' && own.keywords.some((k) => !k.bySound && !k.gap && !k.synonym) && !SUPPOSING.test(t.text)
        const topics: Topic[] = own && !last.topics.some((x) => x.id === own.topic.id) ? [own.topic, ...last.topics] : last.topics
        context = { topic: named && own ? own.topic : last.topic, topics, ...joined(last, t) }
      } else if (own) {
        const same: SessionContext | null = last && kindred(last.topic.area, own.topic.area) ? last : null
        const earlier: { facts: Facts; text: string } | null = same ?? before
        context = { topic: own.topic, topics: [own.topic, ...(same?.topics.filter((x) => x.id !== own.topic.id) ?? [])], ...(earlier ? joined(earlier, t) : { facts: t.facts, text: t.text }) }
        before = null
      } else if (last) {
        context = { topic: last.topic, topics: last.topics, ...joined(last, t) }
      } else {
        before = before ? joined(before, t) : { facts: t.facts, text: t.text }
      }
    }
    return { context, before }
  }

  /**
   * A question no topic takes (or none covers: `dropped` is the topic its words reached): a legal
   * question the engine could not place, told with the area it may belong to, or no legal question.
   */
  private unplaced(current: Turn, facts: Facts, foreign: string | null, dropped: TopicMatch | undefined, coverage: Coverage | undefined, danger: Danger | null): Analysis {
    // A question that names a topic's keyword or a legal word is a legal one the engine could not place.
    const nearest = current.ranked[0]
    const said = this.retriever.lexicon.expand(current.text)
    const legal =
      LEGAL_CUE.test(said) ||
      DISPUTE_WORDS.test(said) ||
      ANNOUNCED.test(current.text) ||
      Boolean(foreign) ||
      Boolean(dropped) ||
      Boolean(nearest?.keywords.some((k) => !k.bySound && k.end - k.start >= 2)) ||
      Boolean(nearest && nearest.score >= LEGAL_NEAREST_SCORE && nearest.terms >= LEGAL_NEAREST_TERMS)
    // Someone's safety may be at stake: asked the facts, with 110, never turned away.
    const threatened = Boolean(danger) || (readQuestion(current.text).safety && SAFETY_PARTY.test(current.text))
    // A short call for help that names no matter ("我想维权，该去哪里维权", "家里出了点事怎么办") is asked
    // the facts that decide it: the texts' search has nothing to go on, and it is never turned away.
    const unnamed = !foreign && isShort(current) && namesNoMatter(current.text)
    const kind: AnalysisKind = GREETING.test(current.text) || THANKS.test(current.text) ? 'greeting' : threatened || unnamed ? 'vague' : legal ? 'unplaced' : 'nonlegal'
    // A topic that does not cover the question names its area only where the question names the area's parties.
    const candidate = dropped ? (current.anchored.has(dropped.topic.area) ? dropped : undefined) : nearest
    const nearestTopic = legal && candidate && candidate.coverage >= 0.2 && candidate.topic.area !== 'procedure' ? candidate.topic : undefined
    return {
      kind,
      foreign,
      danger,
      followUp: false,
      issues: [],
      facts,
      reading: readQuestion(current.text),
      ...(kind === 'unplaced' && nearestTopic ? { nearest: { area: nearestTopic.area, areaName: nearestTopic.areaName, ask: nearestTopic.ask } } : {}),
      ...(kind === 'vague' ? { asked: current.text, ...(isShort(current) ? { brief: true } : {}) } : {}),
      ...(coverage ? { coverage, uncovered: kind === 'unplaced' } : {}),
      ...(kind === 'unplaced' && toldWeight(current.text, current.hits) >= TOLD_WEIGHT ? { told: current.text } : {}),
    }
  }

  /**
   * How much of a question's matter the topics found account for: the places their keywords,
   * example words and the cues of their points asked cover, against the question's content words
   * and the knowledge's phrases in it.
   */
  private coverage(matches: readonly TopicMatch[], turn: Turn): Coverage {
    const text = turn.text
    const asking = askingPlaces(text, readQuestion(text))
    const evidence = matches.map((m): TopicEvidence => {
      const places = new Set<number>(m.chars)
      // A topic put first by one of its points (withAskedPoint) has its retrieval's evidence too.
      const found = turn.ranked.find((r) => r.topic.id === m.topic.id)
      if (found) for (const c of found.chars) places.add(c)
      const point = this.points.best(m.topic, text, asking)
      if (point) for (const [a, b] of point.spans) for (let i = a; i < b; i++) places.add(i)
      const phrase = Math.max(0, ...[...m.keywords, ...(found?.keywords ?? [])].filter((k) => !k.gap).map((k) => k.end - k.start))
      return { places, point: point?.score ?? 0, phrase }
    })
    const phrases = turn.hits.filter((h) => !h.gap)
    return coverageOf(matterWords(text, phrases), evidence)
  }

  private readonly topicArticles = new Map<string, string[]>()

  /** Every article a topic cites (its statutes, those of its sides and of its points), as articleRef keys. */
  articlesOf(topics: readonly Topic[]): string[] {
    const out = new Set<string>()
    for (const topic of topics) {
      let list = this.topicArticles.get(topic.id)
      if (!list) {
        const keys = [...topic.statutes, ...Object.values(topic.statutesByRole).flat(), ...topic.points.flatMap((p) => p.cite)]
        list = [...new Set(keys.map((k) => this.kb.statute(k)).filter((st) => st.article !== undefined).map((st) => {
          const [number, sub] = String(st.article).split('之')
          return articleRef(st.law.name, Number(number), sub ? '一二三四五六七八九十'.indexOf(sub) + 1 : 0)
        }))]
        this.topicArticles.set(topic.id, list)
      }
      for (const k of list) out.add(k)
    }
    return [...out]
  }

  /**
   * The statutes an answer cites: a computed answer cites what its figures rest on; otherwise the
   * topic's main statute, and its others only where their content meets words of the question that
   * tell them apart (words that most of the topic's statutes share, "试用期", "遗嘱", tell none of
   * them apart), each meeting a word the ones before it do not. A statute that meets two or more
   * of the question's telling words, where the main one meets none, is cited in the main one's
   * place ("不符合录用条件" is about a dismissal, not the length of a probation).
   */
  relevantStatutes(topic: Topic, text: string, limit: number, role?: string, minorAge?: number): string[] {
    // A child's age given rules out the articles written for the other age band (a child of ten is no 无民事行为能力人).
    const list = ((role && topic.statutesByRole[role]) || topic.statutes).filter((key) => minorAge === undefined || fitsAge(this.kb.statute(key).gist, minorAge))
    const [main, ...others] = list
    if (!main) return []
    const words = new Set(terms(text))
    const gists = list.map((key) => this.gistTerms(key))
    const telling = (t: string) => t.length >= 2 && words.has(t) && gists.filter((g) => g.has(t)).length * 2 <= gists.length
    // The statutes' own words for what the question says ("口头租" → 不定期租赁) are found in the gists as they stand.
    const texts = list.map((key) => this.kb.statute(key).gist)
    const legal = [...new Set(this.legalWords.spans(text).map((s) => s.word))].filter((w) => texts.filter((g) => g.includes(w)).length * 2 <= texts.length)
    const met = gists.map((g, i) => [...[...g].filter(telling), ...legal.filter((w) => texts[i].includes(w))])
    const scored = others
      .map((key, order) => ({ key, met: met[order + 1], order }))
      .filter((s) => s.met.length > 0)
      .sort((a, b) => b.met.length - a.met.length || a.order - b.order)
    const lead = scored[0] && scored[0].met.length >= 2 && met[0].length === 0 ? [] : [main]
    // Each further statute must meet a word that the ones before it do not ("严重" picks 39, not 41 as well).
    const used = new Set<string>()
    const picked: string[] = []
    for (const s of scored) {
      if (lead.length + picked.length >= limit) break
      if (!s.met.some((t) => !used.has(t))) continue
      picked.push(s.key)
      for (const t of s.met) used.add(t)
    }
    return [...lead, ...picked]
  }

  private readonly sentenceTerms = new Map<string, Set<string>[]>()

  /**
   * Which sentence of a topic's answer leads: the one that speaks to what the question asks. Each
   * sentence meets the words of the asking clauses (twice) and of the rest of the question (once),
   * words most of the topic's sentences share not counting; a sentence of the kind of answer asked
   * for (a figure for "多少", a period for "多久", who bears it for "找谁") gains a little. The
   * first sentence, the topic's main point, leads unless another meets clearly more.
   */
  leadSentence(topic: Topic, text: string, reading: QuestionReading = readQuestion(text)): number {
    let list = this.sentenceTerms.get(topic.id)
    if (!list) {
      list = sentences(topic.answer).map((x) => new Set(terms(x)))
      this.sentenceTerms.set(topic.id, list)
    }
    if (list.length < 2) return 0
    const asked = new Set(reading.asking.flatMap((c) => terms(c)))
    const words = new Set(terms(text))
    const shared = (t: string) => list.filter((set) => set.has(t)).length * 2 > list.length
    const said = sentences(topic.answer)
    const meets = list.map((set, i) => {
      let n = 0
      for (const t of words) if (set.has(t) && !shared(t)) n += asked.has(t) ? 2 : 1
      return n + kindAffinity(said[i], reading.kind)
    })
    const best = meets.reduce((b, n, i) => (n > meets[b] ? i : b), 0)
    return meets[best] >= meets[0] + 2 ? best : 0
  }

  private readonly supports = new Map<string, string[][]>()

  /**
   * The articles each sentence of a topic's answer rests on: of the topic's statutes, those whose
   * content shares the most telling words with the sentence (at least two), best first.
   */
  sentenceSupport(topic: Topic): string[][] {
    let list = this.supports.get(topic.id)
    if (list) return list
    const keys = [...new Set([...topic.statutes, ...Object.values(topic.statutesByRole).flat()])]
    const gists = keys.map((k) => this.gistTerms(k))
    const common = (t: string) => gists.filter((g) => g.has(t)).length * 2 > gists.length && gists.length > 2
    list = sentences(topic.answer).map((sentence) => {
      const words = new Set(terms(sentence).filter((t) => t.length >= 2 && !common(t)))
      return keys
        .map((key, i) => ({ key, n: [...words].filter((t) => gists[i].has(t)).length }))
        .filter((x) => x.n >= 2)
        .sort((a, b) => b.n - a.n)
        .map((x) => x.key)
    })
    this.supports.set(topic.id, list)
    return list
  }

  /**
   * The articles an answer cites for a topic: those the question's words pick (relevantStatutes),
   * with the article a leading sentence other than the topic's first rests on put first, so that
   * the sentence shown is the one whose ground is named.
   */
  private citedFor(topic: Topic, lead: number, text: string, role: string, minorAge: number | undefined, limit: number): string[] {
    const picked = this.relevantStatutes(topic, text, limit, role, minorAge)
    if (lead === 0) return picked
    const allowed = new Set((role && topic.statutesByRole[role]) || topic.statutes)
    const ground = (this.sentenceSupport(topic)[lead] ?? []).find((k) => allowed.has(k) && (minorAge === undefined || fitsAge(this.kb.statute(k).gist, minorAge)))
    if (!ground || picked.includes(ground)) return picked
    return [ground, ...picked].slice(0, limit)
  }

  private readonly gists = new Map<string, Set<string>>()

  private gistTerms(key: string): Set<string> {
    let set = this.gists.get(key)
    if (!set) {
      set = new Set(terms(this.kb.statute(key).gist))
      this.gists.set(key, set)
    }
    return set
  }

  /**
   * A question told too briefly to decide: short, with no fact of the case (no amount, no period),
   * asking in general words or of a party it does not name, and no topic it names in a phrase of
   * three or more characters or by one of its particular questions.
   */
  private isVague(turn: Turn, matches: TopicMatch[]): boolean {
    const text = turn.text
    if (Array.from(text).length > VAGUE_LENGTH || turn.facts.amounts.length || turn.facts.spans.length || turn.facts.ages.length) return false
    const said = this.retriever.lexicon.expand(text)
    // A question that tells who did what to what ("邻居养的鹅把孩子的手啄破了，他要赔吗") is no vague one, though it says 他.
    if (matches.length === 0) return (UNNAMED.test(text) || GENERAL_ASK.test(text) || VAGUE_MATTER.test(text)) && (LEGAL_CUE.test(said) || DISPUTE_WORDS.test(said) || UNNAMED.test(text) || LOST_MONEY.test(text)) && toldWeight(text, turn.hits) < STORY_WEIGHT
    // With a topic found, only where the matter itself goes unnamed and the topic stands on little of the question.
    const [first] = matches
    const asking = askingPlaces(text, readQuestion(text))
    const point = this.points.best(first.topic, text, asking)
    // A question made only of words that name no matter ("对方不认账怎么办") is vague whatever topic a word of it reaches.
    if (namesNoMatter(text) && !point) return true
    return VAGUE_MATTER.test(text) && first.coverage < 0.6 && !point
  }

  /**
   * Asked how much, in a session: where the topic that leads computes nothing from the facts told,
   * the session's topic whose rule computes it leads ("我已经申请仲裁了，能要多少" after a dismissal
   * with the years and the wage; "我全责，我要赔多少" after running over a walker).
   */
  private computingFirst(topics: { topic: Topic; match: TopicMatch | null }[], session: readonly Topic[], asked: string, text: string, facts: Facts, now: Date, lpr?: readonly RatePoint[]): { topic: Topic; match: TopicMatch | null }[] {
    if (readQuestion(asked).kind !== 'amount' || !topics.length) return topics
    const said = this.retriever.lexicon.expand(text)
    const stages = detectStages(this.kb, text)
    const computes = (topic: Topic) => {
      const rule = applyRules({ facts, text, said, topic, role: detectRole(this.kb, topic, text), stages, now, lpr: lpr ?? this.kb.lpr })
      return Boolean(rule && !rule.result.aside)
    }
    if (computes(topics[0].topic)) return topics
    const other = [...topics.slice(1).map((t) => t.topic), ...session].find((t) => t.id !== topics[0].topic.id && computes(t))
    if (!other) return topics
    const rest = topics.filter((t) => t.topic.id !== other.id)
    return [topics.find((t) => t.topic.id === other.id) ?? { topic: other, match: null }, ...rest]
  }

  /**
   * A question whose own topic, of the session's area, is the other side's matter: its sides do not
   * hold the one the session told ("对方是喝了酒开的车" after being run over is no question of the
   * drunk driver's offence from the driver's side).
   */
  private otherSide(turn: Turn, context: SessionContext): boolean {
    const own = turn.matches[0]
    if (!own || own.topic.id === context.topic.id || own.topic.area !== context.topic.area) return false
    return !own.topic.roles.includes(detectRole(this.kb, context.topic, `${context.text}。${turn.text}`))
  }

  /** A question without a subject of its own, after one with a topic. */
  private isFollowUp(turn: Turn, last: Topic): boolean {
    const [own] = turn.matches
    const short = Array.from(turn.text).length <= 16
    if (!own) return short || FOLLOW_UP_START.test(turn.text) || LEGAL_CUE.test(turn.text) || Object.keys(turn.facts).some((k) => k !== 'amounts' && k !== 'spans' && k !== 'ages')
    if (own.topic.id === last.id) return true
    // A question whose topic stands on loose words only has no subject of its own ("我月工资六千 能拿多少钱",
    // "我住院花了两万八…能要多少钱" after an accident); nor has one that asks only how to sue ("要去哪里起诉").
    if (own.keywords.length === 0 || own.topic.area === 'procedure') return true
    // A message that adds facts to the case ("评了十级伤残，受伤前工资六千") reaches a topic by a word of them only.
    if (own.coverage < 0.5 && tellsFacts(turn.facts) && !asksSomething(turn.text)) return true
    // A short "那如果……呢" goes on with the session's topic even when it names another one.
    return FOLLOW_UP_START.test(turn.text) && (short || (own.topic.area === last.area ? own.coverage < 0.5 : own.coverage < 0.35))
  }

  private answerFor(
    topics: { topic: Topic; match: TopicMatch | null }[],
    ctx: { text: string; asked: string; facts: Facts; now: Date; foreign: string | null; followUp: boolean; lpr?: readonly RatePoint[] },
  ): Analysis {
    const reading = readQuestion(ctx.asked)
    const asking = askingPlaces(ctx.asked, reading)
    topics = this.askedFirst(topics, ctx.asked, reading)
    const stages = detectStages(this.kb, ctx.text)
    // Rules tell kinds apart by the keywords the question's everyday wordings stand for too.
    const said = this.retriever.lexicon.expand(ctx.text)
    const issues = topics.map(({ topic, match }, index): IssueAnalysis => {
      const role = detectRole(this.kb, topic, ctx.text)
      const rule = applyRules({ facts: ctx.facts, text: ctx.text, said, topic, role, stages, now: ctx.now, lpr: ctx.lpr ?? this.kb.lpr })
      const aside = Boolean(rule?.result.aside)
      const lead = rule && !aside ? 0 : this.leadSentence(topic, ctx.asked, reading)
      const point = this.points.best(topic, ctx.asked, asking, role) ?? (ctx.followUp ? this.points.best(topic, ctx.text, null, role) : null)
      // The one or two articles that govern the point answered; a further matter cites its own one.
      const limit = index === 0 ? CITED_FIRST : CITED_FURTHER
      const cited = point ? point.point.cite.slice(0, limit) : this.citedFor(topic, lead, ctx.text, role, minorAge(ctx.facts), limit)
      // The computed answer leads where it is asked how much or by when (compose.ts): its articles first then.
      const ruleLeads = rule && !aside && (!point || rule.result.settles || reading.kind === 'amount' || reading.kind === 'deadline' || (reading.kind === 'yesno' && rule.result.decides))
      const unique = specificOnly(rule && ruleLeads ? [...new Set(rule.result.statutes)].slice(0, CITED_BY_RULE) : cited, ctx.asked, this.kb)
      // What would let a rule compute, asked only where the question does not give it.
      const missing = rule && !aside ? [] : topic.rules.filter((r) => !hasInputs(r, ctx.facts)).map((r) => askForRule(r, topic.area)).filter((x): x is string => Boolean(x)).slice(0, 1)
      const fitting = fittingSteps(topic.steps, role, stages)
      const beside = point ? this.besidePoint(topic, point.index, ctx.asked) : undefined
      return {
        topic,
        match,
        role,
        stages,
        rule: rule ? { name: rule.rule, result: rule.result } : null,
        figures: rule?.result.figures ?? {},
        statutes: unique.map((k) => this.kb.statute(k)),
        steps: beside ? this.stepsBeside(topic, beside, fitting) : fitting,
        ...(beside ? { beside: beside.sentences } : {}),
        missing: missing.length ? missing : [],
        lead,
        point,
        ask: reading.kind,
      }
    })
    return { kind: 'answer', foreign: ctx.foreign, followUp: ctx.followUp, issues, facts: ctx.facts, reading }
  }

  private readonly topicTexts = new Map<string, { sentences: Set<string>[]; points: Set<string>[]; steps: Map<string, Set<string>>; count: Map<string, number> }>()

  /** The words of a topic's texts (its answer's sentences, its points' answers, its steps), and in how many of them each stands. */
  private topicWords(topic: Topic) {
    let known = this.topicTexts.get(topic.id)
    if (!known) {
      const set = (text: string) => new Set(terms(text).filter((t) => Array.from(t).length >= 2))
      const sentenceSets = sentences(topic.answer).map(set)
      const pointSets = topic.points.map((p) => set(p.answer))
      const steps = new Map(topic.steps.map((st) => [st.text, set(st.text)]))
      const count = new Map<string, number>()
      for (const unit of [...sentenceSets, ...pointSets, ...steps.values()]) for (const t of unit) count.set(t, (count.get(t) ?? 0) + 1)
      known = { sentences: sentenceSets, points: pointSets, steps, count }
      this.topicTexts.set(topic.id, known)
    }
    return known
  }

  /**
   * Where one of a topic's points is asked, the sentences of the topic's answer that may stand
   * beside it: those that bring a telling word of the question (one that few of the topic's texts
   * hold) which the point's answer does not say. The others either repeat the point or speak to the
   * topic's other matters (the noise and daylight of a neighbour dispute beside a wall cracked by
   * renovation), which are `aside`.
   */
  private besidePoint(topic: Topic, point: number, asked: string): { sentences: number[]; aside: number[]; said: Set<string> } {
    const { sentences: sentenceSets, points, count } = this.topicWords(topic)
    const units = sentenceSets.length + points.length + topic.steps.length
    const telling = (t: string) => (count.get(t) ?? 0) <= Math.max(2, Math.floor(units / 4))
    const question = new Set(terms(asked))
    const pointSaid = points[point] ?? new Set<string>()
    const asks = (set: Set<string>) => [...set].filter((t) => telling(t) && question.has(t))
    const sentences: number[] = []
    const aside: number[] = []
    sentenceSets.forEach((set, i) => {
      const words = asks(set)
      if (words.some((t) => !pointSaid.has(t))) sentences.push(i)
      else if (words.length === 0) aside.push(i)
    })
    const said = new Set([...question, ...pointSaid, ...sentences.flatMap((i) => [...sentenceSets[i]])])
    return { sentences, aside, said }
  }

  /**
   * The steps that fit a point asked: a step that speaks of what only the topic's other matters
   * hold (a word that only the sentences set aside hold, nor any point: the noise measured, for a
   * wall cracked), and shares no word with the question or what is said but those of almost any
   * step, is left out, unless no step would remain.
   */
  private stepsBeside(topic: Topic, beside: { aside: number[]; said: Set<string> }, steps: Step[]): Step[] {
    const { sentences: sentenceSets, points, steps: stepSets } = this.topicWords(topic)
    const own = (t: string) => !points.some((p) => p.has(t)) && sentenceSets.filter((set) => set.has(t)).length <= 2
    const elsewhere = new Set(beside.aside.flatMap((i) => [...sentenceSets[i]]).filter((t) => !beside.said.has(t) && own(t)))
    const kept = steps.filter((st) => {
      const words = [...(stepSets.get(st.text) ?? [])]
      return !words.some((t) => elsewhere.has(t)) || words.some((t) => beside.said.has(t) && !GENERIC_STEP_WORDS.has(t))
    })
    return kept.length ? kept : steps
  }

  /**
   * A point of some topic that the question asks in so many words ("抢救了三天…算工伤吗") leads,
   * when its topic is not among the issues and the first issue has no point the question asks as
   * clearly: its topic is put first (or stands alone when no topic was found).
   */
  private withAskedPoint(matches: TopicMatch[], text: string, ranked: readonly TopicMatch[]): TopicMatch[] {
    const asking = askingPlaces(text, readQuestion(text))
    // Across topics only a point asked clearly: one of its cues of three or more characters, and
    // a topic found before it that stands on little of the question.
    const clear = this.points.all(text, asking).filter((p) => p.spans.some(([a, b]) => b - a >= 3))
    // Of points met equally, the one whose topic the question's words reach at all.
    const reached = (p: PointMatch) => ranked.slice(0, 8).some((m) => m.topic.id === p.topic.id)
    const strong = clear.find((p) => p.score === clear[0].score && reached(p)) ?? clear[0]
    if (!strong || matches.some((m) => m.topic.id === strong.topic.id)) return matches
    // A first topic that covers nothing of the asking clauses gives way to a point asked there.
    const inAsking = (chars: Iterable<number>) => (asking ? [...chars].filter((c) => asking.has(c)).length : 0)
    const pointAsked = inAsking(strong.spans.flatMap(([a, b]) => Array.from({ length: b - a }, (_, i) => a + i)))
    const firstAsked = matches[0] ? inAsking(matches[0].chars) : 0
    // Where no topic was found, a point met as strongly as a further issue needs is enough; so it is
    // where the question asks the point in so many words, the topic found covers nothing it asks,
    // and the question's words reach the point's topic.
    const askedThere = pointAsked >= 3 && firstAsked === 0 && reached(strong)
    if (strong.score < (matches.length && !askedThere ? CROSS_TOPIC_POINT : STRONG_POINT)) return matches
    if (matches[0] && matches[0].coverage >= 0.45 && !(pointAsked >= 3 && firstAsked * 2 < pointAsked)) return matches
    const first = matches[0] ? this.points.best(matches[0].topic, text, asking) : null
    if (first && strong.score < first.score * 2) return matches
    const chars = new Set<number>()
    for (const [a, b] of strong.spans) for (let i = a; i < b; i++) chars.add(i)
    const synthetic: TopicMatch = { topic: strong.topic, score: strong.score, coverage: 0, chars, keywords: [], terms: 0 }
    return [synthetic, ...matches.filter((m) => !m.topic.supersedes.includes(strong.topic.id) && !strong.topic.supersedes.includes(m.topic.id))].slice(0, 3)
  }

  /**
   * The further claims of one story: a topic the question also reaches whose rule computes a sum
   * from the facts it gives ("干了八个月没签合同…让我走了": the double wages beside the compensation)
   * joins the issues though the question asks one thing, since the user is owed each.
   */
  private withClaims(matches: TopicMatch[], turn: Turn, now: Date, lpr?: readonly RatePoint[]): TopicMatch[] {
    const [first] = matches
    if (!first || matches.length >= 3) return matches
    const stages = detectStages(this.kb, turn.text)
    const said = this.retriever.lexicon.expand(turn.text)
    const ruleOf = (topic: Topic) => applyRules({ facts: turn.facts, text: turn.text, said, topic, role: detectRole(this.kb, topic, turn.text), stages, now, lpr: lpr ?? this.kb.lpr })
    const rules = new Set(matches.map((m) => ruleOf(m.topic)?.rule).filter(Boolean))
    const out = [...matches]
    for (const candidate of turn.ranked.slice(0, 8)) {
      if (out.length >= 3) break
      if (candidate.score < first.score * CLAIM_SCORE || !this.retriever.acceptable(candidate) || candidate.topic.area === 'procedure') continue
      if (!candidate.keywords.some((k) => !k.bySound) || this.retriever.outOfPlace(candidate, turn.anchored, true)) continue
      if (out.some((m) => m.topic.id === candidate.topic.id || m.topic.supersedes.includes(candidate.topic.id) || candidate.topic.supersedes.includes(m.topic.id))) continue
      const rule = ruleOf(candidate.topic)
      if (!rule?.result.claim || rules.has(rule.rule) || !claimStands(rule.rule, turn.facts)) continue
      rules.add(rule.rule)
      out.push(candidate)
    }
    return out
  }

  /**
   * Asked whether a minor is criminally liable ("我儿子十五岁…会被判刑吗"): the age decides before
   * the offence does, so the topic whose rule reads it leads, whatever else the story names.
   */
  private withDecidingAge(matches: TopicMatch[], turn: Turn): TopicMatch[] {
    // The minor must be the one who acted: not where an adult's age is given too, nor where the minor was wronged.
    // The age at the time of the act decides, whatever the age now.
    const atTheAct = ageAtTheAct(turn.text)
    const minor = atTheAct !== undefined ? (atTheAct < 18 ? { value: atTheAct } : undefined) : turn.facts.ages.find((a) => a.value < 18)
    if (!minor || (atTheAct === undefined && turn.facts.ages.some((a) => a.value >= 18)) || WRONGED.test(turn.text)) return matches
    if (!readQuestion(turn.text).asking.some((c) => CRIMINAL_ASK.test(c))) return matches
    if (matches[0]?.topic.rules.includes('criminalAge')) return matches
    const ranked = turn.ranked.slice(0, 6).find((m) => m.topic.rules.includes('criminalAge'))
    const topic = ranked?.topic ?? this.kb.topics.find((t) => t.rules.includes('criminalAge'))
    if (!topic) return matches
    const candidate: TopicMatch = ranked ?? { topic, score: 0, coverage: 0, chars: new Set<number>(), keywords: [], terms: 0 }
    // Under sixteen the age decides the offence too: the story's other criminal matters are no further issues.
    const rest = matches.filter((m) => m.topic.id !== candidate.topic.id && (minor.value >= 16 || m.topic.area !== 'criminal'))
    return [candidate, ...rest].slice(0, 3)
  }

  /**
   * A story of defence ("有人拿刀闯进我家，我把他打伤了，我会坐牢吗"): whether it was defence decides
   * before the injury does, so the topic of defence leads, whatever else the story names.
   */
  private withDefence(matches: TopicMatch[], turn: Turn): TopicMatch[] {
    if (!defenceStory(turn.text)) return matches
    const topic = this.kb.topics.find((t) => t.statutes[0] === '刑法20')
    if (!topic || matches[0]?.topic.id === topic.id) return matches
    const found = turn.ranked.find((m) => m.topic.id === topic.id) ?? { topic, score: 0, coverage: 0, chars: new Set<number>(), keywords: [], terms: 0 }
    return [found, ...matches.filter((m) => m.topic.id !== topic.id && m.topic.area !== 'criminal')].slice(0, 2)
  }

  /** The matches with the one the question asks about first (see askedFirst). */
  private askedMatchFirst(matches: TopicMatch[], text: string): TopicMatch[] {
    return this.askedFirst(matches.map((m) => ({ topic: m.topic, match: m })), text, readQuestion(text)).map((t) => t.match as TopicMatch)
  }

  /**
   * Further issues stand only where the question asks more than one thing (two asking clauses, or
   * a word that joins questions) or where their own particular question is asked in so many words:
   * a matter the story only mentions is no second answer with articles of its own.
   */
  private furtherIssuesAsked(matches: TopicMatch[], text: string): TopicMatch[] {
    if (matches.length < 2) return matches
    const reading = readQuestion(text)
    const several = reading.asking.length >= 2 || MULTI_ASK.test(text)
    if (several) return matches
    const asking = askingPlaces(text, reading)
    return [matches[0], ...matches.slice(1).filter((m) => (this.points.best(m.topic, text, asking)?.score ?? 0) >= STRONG_POINT)]
  }

  /**
   * The issues with the one the question asks about first: the issue whose evidence covers most of
   * the asking clauses (a story's other matters follow it). A follow-up's session topic keeps its place.
   */
  private askedFirst(topics: { topic: Topic; match: TopicMatch | null }[], text: string, reading: QuestionReading): { topic: Topic; match: TopicMatch | null }[] {
    if (topics.length < 2 || topics.some((t) => !t.match)) return topics
    // Asked whether it is a crime or what the sentence is ("他会被判刑吗"): the criminal matter leads the story's others.
    if (reading.asking.some((c) => CRIMINAL_ASK.test(c)) && topics[0].topic.area !== 'criminal') {
      const at = topics.findIndex((t) => t.topic.area === 'criminal')
      if (at > 0) return [topics[at], ...topics.filter((_, i) => i !== at)]
    }
    const places = new Set<number>()
    for (const clause of reading.asking) {
      const at = text.indexOf(clause)
      if (at >= 0) for (let i = at; i < at + clause.length; i++) places.add(i)
    }
    const asked = (t: { match: TopicMatch | null }) => [...(t.match as TopicMatch).chars].filter((c) => places.has(c)).length
    // A topic of the general areas (contracts, civil law, procedure) asked about in words every
    // dispute uses ("我能解除合同吗") does not go before a matter of its own area.
    const general = (t: { topic: Topic }) => GENERAL_AREAS.has(t.topic.area)
    const best = topics.reduce((b, t, i) => (asked(t) > asked(topics[b]) && (!general(t) || general(topics[0])) ? i : b), 0)
    return best === 0 ? topics : [topics[best], ...topics.filter((_, i) => i !== best)]
  }
}

/** The areas whose topics speak to each kind of danger. */
const DANGER_AREAS: Record<Danger['kind'], ReadonlySet<string>> = {
  'self-harm': new Set(['labour', 'debt', 'family', 'criminal']),
  missing: new Set(['family', 'civil', 'criminal']),
  child: new Set(['family', 'criminal', 'civil', 'injury']),
  sexual: new Set(['criminal', 'personality', 'labour', 'family']),
  domestic: new Set(['family', 'criminal']),
  threat: new Set(['criminal', 'personality', 'debt', 'family']),
  trapped: new Set(['criminal', 'labour']),
}

/** Laws of procedure: cited where the question asks how to sue, by when, before whom. */
const PROCEDURAL_LAWS = new Set(['民事诉讼法', '民诉解释', '刑事诉讼法', '刑诉解释', '劳动争议调解仲裁法', '诉讼费用交纳办法', '行政诉讼法', '行政复议法'])
/**
 * The general clauses of the Civil Code (a contract binds, a breach or a fault is answered for,
 * what a void act leaves), each with the articles of the Code's specific parts that govern before
 * it: the typical contracts (595–988), the particular liabilities for harm (1188–1258).
 */
const GENERAL_CLAUSES: ReadonlyMap<string, [number, number]> = new Map([
  ['民法典465', [595, 988]],
  ['民法典509', [595, 988]],
  ['民法典563', [595, 988]],
  ['民法典566', [595, 988]],
  ['民法典577', [595, 988]],
  ['民法典1165', [1188, 1258]],
])
/** A question of procedure: how or where to sue, by when, what the police or the court may do. */
const PROCEDURE_ASK = /(起诉|怎么要|怎么追|怎么讨|强制|仲裁|立案|管辖|哪个法院|哪里告|去哪告|怎么告|上诉|申诉|执行|时效|多久|期限|来得及|会见|取保|逮捕|拘留|审查|开庭|判决|诉讼费|流程|程序|证据)/

/**
 * The articles of a matter without the general or procedural ones where a specific article of
 * substance governs: a breach's general clause beside the lease's own article, the law of
 * arbitration beside the wage owed, unless the question asks how to proceed.
 */
function specificOnly(keys: readonly string[], asked: string, kb: KnowledgeBase): string[] {
  const procedureAsked = PROCEDURE_ASK.test(asked)
  const numbers = keys.map((k) => kb.statute(k)).filter((st) => st.law.key === '民法典' && typeof st.article === 'number').map((st) => st.article as number)
  const general = (key: string) => {
    const range = GENERAL_CLAUSES.get(key)
    return Boolean(range && numbers.some((n) => n >= range[0] && n <= range[1]))
  }
  const weak = (key: string) => general(key) || (!procedureAsked && PROCEDURAL_LAWS.has(kb.statute(key).law.key))
  const strong = keys.filter((k) => !weak(k))
  return strong.length ? strong : [...keys]
}

/** A topic scored this high by the retrieval stands without the texts' confirmation (a stray word or a neighbouring matter scores below 23). */
const FIRM_SCORE = 23
/** …and one scored this high stands where the texts find nothing that governs the question in its place. */
const STANDING_SCORE = 15

/**
 * Whether a topic that accounts for part of a question answers it where the texts find no article
 * of their own for it: a particular question of it is asked, or the retrieval reaches it well.
 */
export function standsUnconfirmed(analysis: Analysis): boolean {
  return Boolean(analysis.coverage?.supported) || (analysis.issues[0]?.match?.score ?? 0) >= STANDING_SCORE
}

/** Most articles an answer's first matter cites, and each further matter. */
const CITED_FIRST = 2
const CITED_FURTHER = 1
/** A computed answer cites what its figures rest on: the right, the sum due, how it is reckoned. */
const CITED_BY_RULE = 3

/** A further claim's topic scores at least this share of the first topic. */
const CLAIM_SCORE = 0.5

/**
 * Whether the story itself gives what a further claim stands on: a topic's rule may suppose its
 * subject (the double wages suppose that no contract was signed), a further claim may not.
 */
function claimStands(rule: string, facts: Facts): boolean {
  if (rule === 'doubleWage') return facts.noContractMonths !== undefined
  return true
}

/** An asking clause about who is liable or what is owed (a child lost at a kindergarten: is it liable?). */
const LIABILITY_ASK = /(责任|负责|赔|告|起诉|违法|犯法|判|坐牢|拘留|追究)/

/** Someone was wronged by another ("被一个男的哄着", "被同学打"). */
const WRONGED = /被(一个|几个|人|他|她|同学|男|女|对方|别人|坏人|社会)/
/** An asking clause about criminal liability or the sentence. */
const CRIMINAL_ASK = /(判刑|坐牢|判几年|判多久|判多少年|判缓|犯罪|犯法|刑事责任|追究|案底|蹲监狱|量刑|会被抓|抓起来)/

/** Words that join several questions in one. */
const MULTI_ASK = /(另外|还有|而且|并且|同时|此外|以及|再问|还想问|顺便)/

/** A further issue stands on a point met this strongly. */
const STRONG_POINT = 4
/** A point of another topic met this strongly leads where retrieval found a weak topic (or none). */
const CROSS_TOPIC_POINT = 6

/** The places of a text's asking clauses (null when every clause asks or none does). */
function askingPlaces(text: string, reading: QuestionReading): Set<number> | null {
  const places = new Set<number>()
  for (const clause of reading.asking) {
    const at = text.indexOf(clause)
    if (at >= 0) for (let i = at; i < at + clause.length; i++) places.add(i)
  }
  return places.size && places.size < text.length ? places : null
}

/** Areas whose topics any dispute's wording may reach. */
const GENERAL_AREAS = new Set(['contract', 'civil', 'procedure'])

/** A sentence of the kind of answer asked for gains this much when the lead is chosen. */
function kindAffinity(sentence: string, kind: AskKind): number {
  switch (kind) {
    case 'amount':
      return /(\d|倍|个月|元|百分之|%)/.test(sentence) ? 1.5 : 0
    case 'deadline':
      return /(年内|日内|天内|个月内|时效|期限|起算|之日起)/.test(sentence) ? 1.5 : 0
    case 'who':
      return /(由.{1,14}(承担|负责|赔偿|支付|清偿)|承担.{0,6}责任)/.test(sentence) ? 1 : 0
    case 'yesno':
      return /(可以|不能|不得|无效|有效|违法|合法|应当|无权|有权|不属于|属于)/.test(sentence) ? 0.5 : 0
    default:
      return 0
  }
}

const CHILD = /(孩子|儿子|女儿|小孩|学生|娃|孙子|孙女|外孙|侄子|侄女|闺女|宝宝)/

/** The age of the minor the question speaks of, if it gives one. */
function minorAge(facts: Facts): number | undefined {
  const minors = facts.ages.filter((a) => a.value < 18)
  return (minors.find((a) => CHILD.test(a.before)) ?? minors[0])?.value
}

/** Whether an article's gist fits a minor of this age: those of the under-eights (无民事行为能力人) do not fit a child of eight or more, and the reverse. */
function fitsAge(gist: string, age: number): boolean {
  const under8 = /无民事行为能力人|不满八周岁/.test(gist)
  const over8 = /限制民事行为能力人|八周岁以上/.test(gist)
  if (under8 && !over8) return age < 8
  if (over8 && !under8) return age >= 8
  return true
}

let shared: Analyser | null = null

export function sharedAnalyser(kb: KnowledgeBase): Analyser {
  if (!shared || shared.kb !== kb) shared = new Analyser(kb)
  return shared
}
