// The law search (law mode): the articles that govern a question in their official wording, each
// with its law's full name, the article, its version date and the paragraph or items that govern
// (…… where the article goes on), then in a sentence what they mean for the user.
//
// The client types ten characters a second, so the answer is short: three articles at most, about
// 400 characters of the laws' wording in all. A question that names an article gets that article.
//
// Which articles: those a consultation answer would cite for the question (the knowledge base's
// topics, chosen by its facts and side: 第三十八条 for an employee who quits over unpaid wages),
// else the full-text search of the texts. Nothing relevant: the answer says so and asks for the
// facts that decide it.

import { sharedAnalyser, type Analysis } from '../answer/analyse.ts'
import { knowledgeBase, type KnowledgeBase, type Statute } from '../answer/knowledge.ts'
import { createOpenAiEngine } from '../answer/openai.ts'
import { lawSearchMaterial } from './lawMaterial.ts'
import { paced } from '../answer/pace.ts'
import type { ConsultSettings } from '../answer/settings.ts'
import type { AnswerEngine } from '../answer/types.ts'
import { governingFinder, textWords } from '../governing/index.ts'
import { findCitations } from '../../statutes/citations.ts'
import { fullWidthPunctuation } from '../../statutes/punctuation.ts'
import { chineseNumber, parseArticleRef } from '../../statutes/numbers.ts'
import type { StatuteLibrary } from '../../statutes/store.ts'
import type { Article, LawInfo } from '../../statutes/types.ts'

/** Most articles in one answer. */
export const MAX_ARTICLES = 3
/** About this many characters in all. */
export const ANSWER_BUDGET = 400
/** The least of an article's wording worth showing. */
const MIN_QUOTE = 50
/** A paragraph or item is quoted beside the best one when it speaks of the question at least this much as the best. */
const PART_SHARE = 0.4
/** The weight of a topic keyword beside a word of the question. */
const KEYWORD_SHARE = 0.05
/** The meaning's sentence at most. */
const MEANING_BUDGET = 100
/** A named article is shown whole up to this length. */
const NAMED_BUDGET = 450
/** A search hit without a topic needs this score, and this share of the best hit's. */
const MIN_SEARCH_SCORE = 5
const MIN_SHARE = 0.55
const CUT = '……'
/** The least of a list's lead-in kept beside its item when the two do not fit whole. */
const MIN_LEAD = 30
/** A topic's articles considered, and the head start they get over the texts' own words (a share of the best score). */
const MAX_TOPIC_ARTICLES = 8
const TOPIC_HEAD_START = 0.5

interface Candidate {
  article: Article
  law: LawInfo
  /** 1: chosen by the question's facts and side; 0.5: another of its topics' articles; 0: found by the words alone */
  prior: number
  /** words that choose the wording within the article */
  extra: string[]
}

export const NOTHING_FOUND_TEXT = '暂未找到与您的问题直接对应的法律条文。'
const ASK_FOR_FACTS = '请补充决定适用哪条规定的事实：双方是什么关系（劳动、租赁、借款、婚姻、买卖等），发生了什么，您想达到什么结果。'
const GENERAL_MEANING = '以上条文与您描述的情况相关，能否适用还要看具体事实和证据，可以对照条文中的条件逐项核对。'

export interface QuotedArticle {
  article: Article
  law: LawInfo
  /** the governing part in the law's wording, with …… where it was cut */
  quote: string
}

export interface LawSearchAnswer {
  /** articles: the governing articles; named: the article the question names; missing: it names one the texts lack (or a superseded text's); none: nothing relevant */
  kind: 'articles' | 'named' | 'missing' | 'none'
  articles: QuotedArticle[]
  text: string
}

// ---------------------------------------------------------------- the wording that governs

const ITEM = /^[（(][一二三四五六七八九十]+[）)]/
/** A list's closing item that stands for the cases it does not name (（六）法律、行政法规规定的其他情形). */
const RESIDUAL = /其他[^，；。]{0,12}(情形|情况|财产|行为|事项)[。；]?$/

interface Block {
  lead: string
  items: string[]
}

/** An article's paragraphs, each with the items (（一）…) that follow it. */
function blocksOf(text: string): Block[] {
  const blocks: Block[] = []
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (!line) continue
    if (ITEM.test(line) && blocks.length > 0) blocks[blocks.length - 1].items.push(line)
    else blocks.push({ lead: line, items: [] })
  }
  return blocks
}

/** A word of the question with its weight (how rare it is in the texts). */
export interface WeighedWord {
  folded: string
  idf: number
}

/** A passage cut to `budget` characters at the end of a sentence or clause, with …… */
function cutTo(text: string, budget: number): string {
  if (text.length <= budget) return text
  const head = text.slice(0, budget)
  const end = Math.max(...['。', '；', '，', '：'].map((p) => head.lastIndexOf(p)))
  return (end >= budget * 0.3 ? head.slice(0, end + 1) : head) + CUT
}

/**
 * A paragraph shortened to `budget` characters: its first clause (for a list's lead-in, the one that
 * says "有下列情形之一的"), then the clauses that speak of the question as far as they fit, in the
 * paragraph's order, with …… for each run left out.
 */
function shorten(text: string, budget: number, speaks: (clause: string) => number): string {
  if (text.length <= budget) return text
  const clauses = text.split(/(?<=[。；])/u).filter((c) => c)
  if (clauses.length < 2 || clauses[0].length + CUT.length > budget) return cutTo(text, budget - CUT.length)
  const kept = new Set([0])
  let used = clauses[0].length + CUT.length
  const order = clauses.map((c, i) => ({ i, gain: speaks(c) })).filter((c) => c.i > 0 && c.gain > 0).sort((a, b) => b.gain - a.gain || a.i - b.i)
  for (const { i } of order) {
    if (used + clauses[i].length + CUT.length > budget) continue
    kept.add(i)
    used += clauses[i].length + CUT.length
  }
  let out = ''
  for (let i = 0; i < clauses.length; i++) {
    if (kept.has(i)) out += clauses[i]
    else if (!out.endsWith(CUT)) out += CUT
  }
  return out
}

/**
 * The part of an article that governs the question, within `budget` characters: the paragraphs
 * and items that speak of the question, chosen by what each adds of the question's words to those
 * already shown, in the article's order, with …… for each run left out. A paragraph that opens a
 * list (有下列情形之一的……：) is never shown without an item of it: the conditions are in the items,
 * so an item is read with its lead-in, and among items that add the same to it the one that
 * speaks most of the question for its length goes first (the first item where none does). A lead-in too long for the room left is shortened to its
 * clauses that matter rather than the item dropped. `whole`: the article from its start as far as
 * the budget goes (an article the user named).
 */
export function governingPart(article: Article, words: readonly WeighedWord[], budget: number, whole = false, hints: readonly WeighedWord[] = []): string {
  const text = fullWidthPunctuation(article.text.trim())
  if (whole && text.length <= budget) return text
  const lines: string[] = []
  // units: a paragraph alone, or an item with its paragraph
  const units: number[][] = []
  for (const block of blocksOf(text)) {
    const lead = lines.length
    lines.push(block.lead)
    if (block.items.length === 0) units.push([lead])
    for (const item of block.items) {
      units.push([lead, lines.length])
      lines.push(item)
    }
  }
  const folded = lines.map((l) => l.normalize('NFKC').toLowerCase())
  const weighOf = (counted: readonly WeighedWord[], text: string, covered: ReadonlySet<string>) => counted.reduce((g, w) => (!covered.has(w.folded) && text.includes(w.folded) ? g + w.idf : g), 0)
  const chosen = new Set<number>()
  const covered = new Set<string>()
  let used = 0
  let first = 0
  for (;;) {
    let best: { unit: number[]; gain: number; density: number; cost: number } | null = null
    for (const unit of units) {
      const fresh = unit.filter((i) => !chosen.has(i))
      if (fresh.length === 0) continue
      const cost = fresh.reduce((n, i) => n + lines[i].length + 1, 0)
      if (used + cost > budget && chosen.size > 0) continue
      // hints choose only among the items of a paragraph
      const counted = unit.length > 1 ? [...words, ...hints] : words
      const gain = whole ? 1 / (1 + unit[unit.length - 1]) : counted.reduce((g, w) => (!covered.has(w.folded) && unit.some((i) => folded[i].includes(w.folded)) ? g + w.idf : g), 0)
      // among items their lead-in reads the same with, the one that speaks most of the question for its length
      // (a list's closing catch-all, "其他情形", only where none does)
      const density = unit.length > 1 && !RESIDUAL.test(lines[unit[1]]) ? weighOf(counted, folded[unit[1]], covered) / lines[unit[1]].length : 0
      if (!best || gain > best.gain + 1e-9 || (gain > best.gain - 1e-9 && density > best.density + 1e-9)) best = { unit, gain, density, cost }
    }
    if (!best || (chosen.size > 0 && (best.gain <= 0 || best.gain < first * PART_SHARE))) break
    if (chosen.size === 0) first = best.gain
    for (const i of best.unit) chosen.add(i)
    for (const w of words) if (best.unit.some((i) => folded[i].includes(w.folded))) covered.add(w.folded)
    used += best.cost
    if (whole && used >= budget) break
  }
  if (chosen.size === 0) return cutTo(lines[0] ?? '', budget)
  const shown = lines.slice()
  if (used > budget) {
    // one unit, longer than the room: its paragraph shortened, an item kept whole where it can be
    const [lead, item] = [...chosen].sort((a, b) => a - b)
    const speaks = (clause: string) => weighOf(words, clause.normalize('NFKC').toLowerCase(), new Set())
    const itemRoom = item === undefined ? 0 : Math.min(lines[item].length, Math.max(0, budget - MIN_LEAD)) + 1
    shown[lead] = shorten(lines[lead], budget - itemRoom, speaks)
    if (item !== undefined) shown[item] = cutTo(lines[item], Math.max(1, budget - shown[lead].length - 1))
  }
  const out: string[] = []
  for (let i = 0; i < lines.length; i++) {
    if (chosen.has(i)) out.push(shown[i])
    else if (out.at(-1) !== CUT) out.push(CUT)
  }
  // "……" after a clause ending (a paragraph shortened at its end has its own); on its own line
  // after an item
  return out
    .join('\n')
    .replace(/\n……/g, (m, at: number, all: string) => {
      const line = all.slice(all.lastIndexOf('\n', at - 1) + 1, at)
      return ITEM.test(line) ? m : line.endsWith(CUT) ? '' : CUT
    })
}

function articleBlock(q: QuotedArticle): string {
  return `${articleHeader(q)}“${q.quote}”`
}

function articleHeader(q: { law: LawInfo; article: Article }): string {
  return `《${q.law.name}》${q.article.label}（${q.law.version}版）：`
}

const headerLength = (q: { law: LawInfo; article: Article }) => articleHeader(q).length + 2

// ---------------------------------------------------------------- which articles

/** The texts' words for a question's everyday ones (seed/laws/wording.yaml and the knowledge base's terms). */
export { textWords }

/** Citations the question makes itself (劳动合同法第38条, 民法典1165条, 刑法133条之一). */
async function namedArticles(question: string, statutes: StatuteLibrary) {
  const names = await statutes.lawNames()
  // "民法典1165条": the 第 users leave out
  const text = question.replace(/([^\d第])(\d{1,4})条/gu, '$1第$2条')
  return findCitations(text, (name) => names.resolve(name) !== null)
}

/** The knowledge base's statutes for the question, in the order a consultation answer cites them. */
function knowledgeStatutes(analysis: Analysis, knowledge: KnowledgeBase, question: string): Statute[] {
  const out: Statute[] = []
  const add = (s: Statute | undefined) => {
    if (s && !out.some((o) => o.key === s.key)) out.push(s)
  }
  if (analysis.kind === 'answer') {
    for (const issue of analysis.issues) for (const s of issue.statutes) add(s)
    for (const issue of analysis.issues) for (const key of issue.topic.statutes) add(statuteOf(knowledge, key))
  } else {
    for (const match of sharedAnalyser(knowledge).topics(question)) for (const key of match.topic.statutes) add(statuteOf(knowledge, key))
  }
  return out
}

function statuteOf(knowledge: KnowledgeBase, key: string): Statute | undefined {
  try {
    return knowledge.statute(key)
  } catch {
    return undefined
  }
}

/** What the articles mean for the user: the rule's computed answer, else the topic's sentence that answers the question. */
function meaningOf(analysis: Analysis): string | null {
  if (analysis.kind !== 'answer') return null
  const ruled = analysis.issues.find((i) => i.rule)?.rule?.result.lead
  if (ruled) return firstSentences(ruled, MEANING_BUDGET)
  const issue = analysis.issues[0]
  if (!issue) return null
  const sentences = issue.topic.answer.split(/(?<=[。！？])/u).filter((s) => s.trim())
  return firstSentences(sentences[issue.lead] ?? sentences[0] ?? '', MEANING_BUDGET) || null
}

/** A clause that says what follows in law: a duty, a right, a liability, a nullity, a penalty. */
const CONSEQUENCE = /(应当|不得|可以|有权|承担|赔偿|补偿|无效|予以|责令|定罪处罚|追究[^，；。]{0,6}责任|处[^，；。]{0,8}(罚款|拘留|有期徒刑|拘役|罚金))/
/** The kinds of question a meaning sentence answers, most particular first. */
const ASKS: readonly { kind: 'crime' | 'who' | 'amount' | 'yesno'; pattern: RegExp }[] = [
  { kind: 'crime', pattern: /坐牢|判刑|判几年|犯罪|犯法|刑事责任|追究|会被抓|拘留/ },
  { kind: 'who', pattern: /谁(来)?(负责|赔|承担|管)|找谁|要不要(负责|赔|担责)|(负|担)不(负|担)责|有没有责任|该不该赔|要赔吗|赔不赔|管不管/ },
  { kind: 'amount', pattern: /多少|怎么算|怎么赔|赔几/ },
  { kind: 'yesno', pattern: /能不能|可不可以|可以吗|能否|合法吗|合理吗|行吗|对吗|算不算|有效吗|是否|能.{0,10}吗|可以.{0,10}吗|吗[？?]?$/ },
]

/**
 * What the first article found means for the question, in its own words: the clause of the article
 * that reads best on the question and says what follows in law, turned to what was asked (who
 * answers for it, whether it may be done, whether it is a crime), within the meaning's budget.
 */
export function meaningFor(question: string, article: Article, law: string): string | null {
  const grams = new Set<string>()
  for (let i = 0; i + 2 <= question.length; i++) grams.add(question.slice(i, i + 2))
  const reads = (t: string) => {
    let n = 0
    for (let i = 0; i + 2 <= t.length; i++) if (grams.has(t.slice(i, i + 2))) n++
    return n
  }
  // Each paragraph a rule; a paragraph that lists (下列情形之一的…：（一）…) is read with the item
  // that reads best on the question in place of its list.
  const rules: string[] = []
  for (const block of blocksOf(fullWidthPunctuation(article.text))) {
    const lead = block.lead.replace(/[：:]$/, '')
    const item = block.items.length ? block.items.reduce((best, i) => (reads(i) > reads(best) ? i : best)) : null
    const text = item ? lead.replace(/有?下列[^，；。]*?之一的/, `${item.replace(ITEM, '').replace(/[；;。，]$/, '')}的`) : lead
    for (const sentence of text.split(/(?<=[。；])/u)) {
      const t = sentence.replace(/[。；]$/, '').trim()
      if (t && CONSEQUENCE.test(t)) rules.push(t)
    }
  }
  if (rules.length === 0) return null
  const rule = rules.reduce((best, t) => (reads(t) > reads(best) ? t : best))
  // "……的，" parts the conditions from what follows (the last such break before the consequence).
  const at = rule.search(CONSEQUENCE)
  const cut = rule.lastIndexOf('的，', at)
  const condition = cut > 0 ? rule.slice(0, cut + 1).replace(/^(但是|但|并且|其中)，?/, '') : ''
  const follows = cut > 0 ? rule.slice(cut + 2) : rule
  const cite = `《${law}》${article.label}`
  // the rule is cut to what the sentence's budget leaves it, never the turn to the question
  const fit = (head: string, rule: string, tail: string) => {
    const cut = cutTo(rule, Math.max(20, MEANING_BUDGET - head.length - tail.length))
    return `${head}${cut}${cut.endsWith(CUT) ? tail.replace(/^[。；]/, '') : tail}`
  }
  const stated = `${condition ? `${condition}，` : ''}${follows}`
  switch (ASKS.find((a) => a.pattern.test(question))?.kind) {
    case 'crime':
      return fit(`按${cite}，`, stated, '；是否构成，要看情节、数额和证据。')
    case 'who':
      return fit(`按${cite}，`, stated, '。责任在谁，看各方的情况是否符合这些条件。')
    case 'amount':
      return fit(`按${cite}，`, stated, '；具体数额按实际损失和证据计算。')
    case 'yesno':
      if (condition) return fit('要看您的情况是否属于“', condition, `”；属于的，${cutTo(follows, 40)}。`)
      return fit(`按${cite}，`, stated, '。')
    default:
      return fit(`按${cite}，`, stated, '。请对照您的情况核对其中的条件。')
  }
}

function firstSentences(text: string, max: number): string {
  const sentences = text.split(/(?<=[。！？])/u)
  let out = ''
  for (const s of sentences) {
    if (out && out.length + s.length > max) break
    out += s
  }
  return out.length > max ? cutTo(out, max) : out
}

export interface LawSearchOptions {
  knowledge?: KnowledgeBase
  now?: Date
}

/** The law search's answer to a question. */
export async function answerLawQuestion(question: string, statutes: StatuteLibrary, options: LawSearchOptions = {}): Promise<LawSearchAnswer> {
  const knowledge = options.knowledge ?? knowledgeBase()
  const wording = textWords(question, knowledge)
  const words = await statutes.weigh([question, ...wording].join(' '))

  // A question that names an article gets that article.
  const named = await namedArticles(question, statutes)
  if (named.length > 0) {
    const c = named[0]
    const law = await statutes.resolveLaw(c.law)
    if (law?.superseded) {
      return { kind: 'missing', articles: [], text: `《${law.name}》：${law.superseded.note}因此这里不按条文序号引用它的条文；请描述您遇到的情况，或以现行文本为准。` }
    }
    const article = law && (await statutes.article(law.name, c.number, c.sub))
    if (!law || !article) {
      const all = law ? await statutes.articles(law.name) : []
      const last = all.at(-1)
      const text = law
        ? `《${law.name}》（${law.version}版）${last ? `共${chineseNumber(all.filter((a) => a.sub === 0).length)}条，` : ''}没有${c.label}。请核对条文序号，或直接描述您遇到的情况。`
        : `暂未收录《${c.law}》的条文。请核对法律名称，或直接描述您遇到的情况。`
      return { kind: 'missing', articles: [], text }
    }
    const quoted: QuotedArticle = { article, law, quote: governingPart(article, words, NAMED_BUDGET, true) }
    const gist = knowledge.listStatutes().find((s) => s.law === law.name && s.article === article.label)?.gist
    return { kind: 'named', articles: [quoted], text: [articleBlock(quoted), ...(gist ? [`要点：${gist}`] : [])].join('\n') }
  }

  const analysis = sharedAnalyser(knowledge).analyse(question, { now: options.now ?? new Date() })
  if (analysis.kind === 'nonlegal' || analysis.kind === 'greeting') return nothingFound(analysis)

  // Candidates: the articles of the question's topics, ranked by how much of the question each
  // speaks of, those its facts and side choose with a head start; for a question no topic takes,
  // what the texts' own words find.
  const keywords = analysis.kind === 'answer' ? analysis.issues.flatMap((i) => i.topic.keywords) : []
  const query = [question, ...wording].join(' ')
  const candidates: Candidate[] = []
  const add = (c: Candidate) => {
    const same = candidates.find((o) => o.law.name === c.law.name && o.article.number === c.article.number && o.article.sub === c.article.sub)
    if (!same) candidates.push(c)
    else same.prior = Math.max(same.prior, c.prior)
  }
  const chosenFirst = analysis.kind === 'answer' ? analysis.issues.flatMap((i) => i.statutes.map((s) => s.key)) : []
  for (const s of knowledgeStatutes(analysis, knowledge, question).slice(0, MAX_TOPIC_ARTICLES)) {
    const law = await statutes.resolveLaw(s.law.name)
    if (!law || law.superseded) continue
    // the order the facts and side choose in counts a little
    const at = chosenFirst.indexOf(s.key)
    const prior = at >= 0 ? 1 - 0.1 * Math.min(at, 5) : 0.5
    if (s.article === undefined) {
      // a topic that names a law as a whole: the article of it that governs the question
      for (const hit of await governingFinder(statutes, knowledge).findIn(question, law.name)) add({ article: hit.article, law, prior: prior * 0.8, extra: keywords })
      continue
    }
    const ref = parseArticleRef(String(s.article))
    const article = ref && (await statutes.article(law.name, ref.number, ref.sub))
    if (article) add({ article, law, prior, extra: keywords })
  }
  // For a question no topic takes, the articles the retrieval from everyday wording finds, in its
  // order (beside a topic's own articles they would bring in other matters that share a word).
  if (candidates.length === 0) {
    const found = await governingFinder(statutes, knowledge).find(question, { limit: MAX_ARTICLES })
    if (found.length === 0) return nothingFound(analysis)
    return quoteAll(found.map((h) => ({ article: h.article, law: h.law, prior: 0, extra: [] })), words, [], analysis, question)
  }
  const weights = await statutes.prominenceOf(candidates.map((c) => c.law.name))
  const relevance = (await statutes.score(query, candidates.map((c) => c.article.text))).map((r, i) => r * weights[i])
  const top = Math.max(1, ...relevance)
  const ranked = candidates
    .map((c, i) => ({ c, relevance: relevance[i], rank: relevance[i] + TOPIC_HEAD_START * c.prior * top }))
    .filter((r) => r.c.prior > 0 || (r.relevance >= MIN_SEARCH_SCORE && r.relevance >= top * MIN_SHARE))
    .sort((a, b) => b.rank - a.rank)
  const chosen = ranked.slice(0, MAX_ARTICLES).map((r) => r.c)
  if (chosen.length === 0) return nothingFound(analysis)

  // The topics' keywords choose between items the question's own words do not tell apart (醉酒驾驶
  // among the items of 危险驾驶 for 喝了酒开车), far behind the question's words.
  const own = new Set(words.map((w) => w.folded))
  const hints = (await statutes.weigh(keywords.join(' '))).filter((w) => !own.has(w.folded)).map((w) => ({ folded: w.folded, idf: w.idf * KEYWORD_SHARE }))
  return quoteAll(chosen, words, hints, analysis, question)
}

/** The answer quoting the chosen articles' governing parts, in about 400 characters with what they mean. */
function quoteAll(chosen: readonly Candidate[], words: readonly WeighedWord[], hints: readonly WeighedWord[], analysis: Analysis, question?: string): LawSearchAnswer {
  // About 400 characters in all: the meaning's sentence, then the articles' wording in what is left.
  const meaning = `对您来说：${meaningOf(analysis) ?? (question && chosen[0] ? meaningFor(question, chosen[0].article, chosen[0].law.short) : null) ?? GENERAL_MEANING}`
  let left = ANSWER_BUDGET - meaning.length - 2
  const crossWeight = Math.max(1, ...words.map((w) => w.idf))
  const quoted: QuotedArticle[] = []
  for (const c of chosen) {
    const room = left - headerLength(c) - 1
    if (quoted.length > 0 && room < MIN_QUOTE) break
    const share = quoted.length === chosen.length - 1 ? room : Math.max(MIN_QUOTE, Math.floor(room * 0.6))
    // an item that refers to another article shown beside it (46's "依照本法第三十八条规定解除") is the one that governs
    const beside = chosen.filter((o) => o !== c && o.law.name === c.law.name).map((o) => ({ folded: `本法${o.article.label}`, idf: crossWeight }))
    const quote = governingPart(c.article, words, share, false, [...hints, ...beside])
    quoted.push({ article: c.article, law: c.law, quote })
    left -= headerLength(c) + quote.length + 2
  }
  // a blank line between the articles, and before what they mean
  return { kind: 'articles', articles: quoted, text: [...quoted.map(articleBlock), meaning].join('\n\n') }
}

function nothingFound(analysis: Analysis): LawSearchAnswer {
  const ask = analysis.nearest?.ask?.length ? `请补充：${analysis.nearest.ask.join('；')}。` : ASK_FOR_FACTS
  return { kind: 'none', articles: [], text: NOTHING_FOUND_TEXT + ask }
}

// ---------------------------------------------------------------- the engine

export interface LawSearchEngineOptions {
  settings: ConsultSettings
  statutes: StatuteLibrary
  knowledge?: KnowledgeBase
}

/** The engine of the law search: the official texts offline, or the provider given the articles they hold. */
export function createLawSearchEngine(options: LawSearchEngineOptions): AnswerEngine {
  const { settings } = options
  if (settings.answerEngine === 'openai') {
    // the provider writes the answer from the articles this search chooses, in their official wording
    return createOpenAiEngine({
      baseUrl: settings.answerBaseUrl,
      apiKey: settings.answerApiKey,
      model: settings.answerModel,
      timeoutMs: settings.answerTimeoutMs,
      material: (request) => lawSearchMaterial(request.question, options.statutes, { knowledge: options.knowledge, now: request.now }),
    })
  }
  return {
    name: 'statutes',
    async *answer(request, control) {
      const answer = await answerLawQuestion(request.question, options.statutes, { knowledge: options.knowledge, now: request.now })
      yield* paced(answer.text, { paceMs: settings.answerPaceMs }, control.hurry)
    },
  }
}

