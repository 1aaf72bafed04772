// Citations of articles in a text: 《民法典》第五百七十七条, 劳动合同法第38条第二款, 《刑法》第133条之一,
// and lists of them (《民法典》第577条、第585条). The check holds each against the texts: a citation
// of a law that is not held, of an article the law does not have, or of a superseded text loses
// its article number (the law's name stays); a paragraph or item the article does not have is cut
// from the citation, which then names the article alone.

import { articleLabel, parseNumber } from './numbers.ts'
import type { Article, LawInfo, StatuteStore } from './types.ts'

export interface Citation {
  /** the law as written (without 《》) */
  law: string
  /** the article as the law labels it: 第一百三十三条之一 */
  label: string
  number: number
  sub: number
  /** the whole citation: from the law's name (its 《) for the first of a list, from 第 for the others */
  start: number
  end: number
  /** where the article number begins (第) */
  numberStart: number
  /** the article alone ends here (before 第M款, 第M项) */
  articleEnd: number
  paragraph?: number
  item?: number
  /** the law was named in 《》 (else it is the run of characters before 第, and `law` a best guess) */
  marked: boolean
  /** a later article of a list (、第585条): the law is that of the citation before */
  continued: boolean
  /** unmarked: the characters before 第 that hold the law's name */
  context?: string
}

const NUM = '[0-9０-９零〇一二两三四五六七八九十百千]{1,8}'
const SMALL = '[0-9０-９一二三四五六七八九十]{1,4}'
/** 第N条(之M)(第M款)(第M项) */
const ARTICLE = new RegExp(`第(${NUM})条(?:之(${SMALL}))?(?:第(${SMALL})款)?(?:第(${SMALL})项)?`, 'gu')
const LIST_SEPARATOR = /^(?:、|和|及|以及|或者|或|与|至|到)$/
/** What a law's name ends with. */
const LAW_ENDING = /(?:法|法典|条例|规定|解释|办法|细则|规则|决定|（[一二三四五六七八九十]+）|\([一二三四五六七八九十]+\))$/u
/** A name that points back (本法第三条, 该条例): no citation of a named law. */
const RELATIVE = /^(?:本|该|此|同|上述|前述|下列|前款|本款|原|其)/u
/** Words before a law's name that are not part of it. */
const LEAD = /^(?:根据|依据|依照|按照|参照|对照|结合|参见|违反|适用|我国|国家|现行|新|见|据|依|按|照|由|对|在|和|及|与|或|是|为|即|如|而|但|并|且|还|也|则|以)+/u
const NAME_RUN = /[\p{Script=Han}（）()]{1,80}$/u

function toNumber(raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined
  const n = parseNumber(raw.normalize('NFKC'))
  return n === null ? undefined : n
}

/**
 * Every citation in a text, in order. A law in 《》 is taken as written; an unmarked one is the run
 * of characters before 第 that ends like a law's name, without the words that lead into it
 * (根据劳动合同法第38条 → 劳动合同法); `known` (a test of whether a name is a law), when given,
 * picks the longest such ending that is one.
 */
export function findCitations(text: string, known?: (name: string) => boolean): Citation[] {
  const out: Citation[] = []
  let previous: Citation | null = null
  for (const m of text.matchAll(ARTICLE)) {
    const numberStart = m.index
    const number = toNumber(m[1])
    const sub = toNumber(m[2]) ?? 0
    if (number === undefined || number < 1 || number > 99999) {
      previous = null
      continue
    }
    const paragraph = toNumber(m[3])
    const item = toNumber(m[4])
    const end = numberStart + m[0].length
    const articleEnd = numberStart + m[0].replace(/第[^第]*[款项]/gu, '').length
    const base = { label: articleLabel(number, sub), number, sub, end, numberStart, articleEnd, ...(paragraph ? { paragraph } : {}), ...(item ? { item } : {}) }

    // A later article of a list.
    if (previous && numberStart > previous.end) {
      const between = text.slice(previous.end, numberStart)
      if (LIST_SEPARATOR.test(between)) {
        const c: Citation = { ...base, law: previous.law, start: numberStart, marked: previous.marked, continued: true, ...(previous.context ? { context: previous.context } : {}) }
        out.push(c)
        previous = c
        continue
      }
    }
    previous = null

    const before = text.slice(Math.max(0, numberStart - 120), numberStart)
    if (before.endsWith('》')) {
      const open = before.lastIndexOf('《')
      if (open < 0) continue
      const law = before.slice(open + 1, -1).trim()
      // 《房屋租赁合同》第五条 is a clause of a contract, not an article of a law
      if (!law || law.includes('》') || !LAW_ENDING.test(law)) continue
      const c: Citation = { ...base, law, start: numberStart - (before.length - open), marked: true, continued: false }
      out.push(c)
      previous = c
      continue
    }
    const run = NAME_RUN.exec(before)?.[0]
    if (!run) continue
    const law = unmarkedLaw(run, known)
    if (!law) continue
    const c: Citation = { ...base, law, start: numberStart - law.length, marked: false, continued: false, context: run }
    out.push(c)
    previous = c
  }
  return out
}

/** A run that ends by pointing back (因本法, 依照该条例, 有本实施条例): it cites no law by name (基本法 is one). */
const POINTS_BACK = /(?:(?<!基)本|该|此|上述|前述)(?:实施)?(?:法|法典|条例|规定|解释|办法|细则|规则|决定)$/u

/** The law's name at the end of a run of characters before 第, or null when it names none. */
function unmarkedLaw(run: string, known?: (name: string) => boolean): string | null {
  if (POINTS_BACK.test(run)) return null
  const endings = lawEndings(run)
  if (known) {
    const found = endings.find((name) => known(name))
    if (found) return found
  }
  if (!LAW_ENDING.test(run)) return null
  const law = run.replace(LEAD, '')
  if (law.length < 2 || RELATIVE.test(law)) return null
  // the words before the name, not part of it: 根据我国的劳动合同法 → 劳动合同法
  const last = Math.max(law.lastIndexOf('的'), law.lastIndexOf('据'), law.lastIndexOf('照'))
  const name = last >= 0 ? law.slice(last + 1) : law
  return name.length >= 2 && !RELATIVE.test(name) ? name : null
}

/** The endings of a run that could be a law's name, longest first. */
function lawEndings(run: string): string[] {
  if (!LAW_ENDING.test(run)) return []
  const out: string[] = []
  for (let i = 0; i <= run.length - 2; i++) {
    const name = run.slice(i)
    if (!RELATIVE.test(name)) out.push(name)
  }
  return out
}

export interface CitationVerdict {
  citation: Citation
  /** the article as held, when the citation names one */
  article: Article | null
  law: LawInfo | null
  /** why the article number goes; null when it stands */
  problem: 'unknown law' | 'unknown article' | 'superseded' | null
  /** the paragraph or item it names does not exist: the citation is cut to the article */
  cut: boolean
}

const paragraphsOf = (text: string) => text.split('\n').filter((l) => l.trim() && !/^[（(][一二三四五六七八九十]+[）)]/.test(l.trim())).length
const itemsOf = (text: string) => text.split('\n').filter((l) => /^[（(][一二三四五六七八九十]+[）)]/.test(l.trim())).length

/** Each citation of a text held against the texts. */
export async function judgeCitations(text: string, store: StatuteStore): Promise<CitationVerdict[]> {
  const citations = findCitations(text)
  const verdicts: CitationVerdict[] = []
  let lawOfGroup: LawInfo | null = null
  for (const citation of citations) {
    let law: LawInfo | null
    if (citation.continued) law = lawOfGroup
    else if (citation.marked) law = await store.resolveLaw(citation.law)
    else {
      law = null
      for (const name of lawEndings(citation.context ?? citation.law)) {
        law = await store.resolveLaw(name)
        if (law) {
          citation.law = name
          citation.start = citation.numberStart - name.length
          break
        }
      }
    }
    if (!citation.continued) lawOfGroup = law
    if (!law) {
      verdicts.push({ citation, law: null, article: null, problem: 'unknown law', cut: false })
      continue
    }
    if (law.superseded) {
      verdicts.push({ citation, law, article: null, problem: 'superseded', cut: false })
      continue
    }
    const article = await store.article(law.name, citation.number, citation.sub)
    const cut = !!article && ((citation.paragraph !== undefined && citation.paragraph > paragraphsOf(article.text)) || (citation.item !== undefined && citation.item > itemsOf(article.text)))
    verdicts.push({ citation, law, article, problem: article ? null : 'unknown article', cut })
  }
  return verdicts
}

/** The text with each citation as its verdict says: kept, cut to its article, or without its number. */
export function applyVerdicts(text: string, verdicts: readonly CitationVerdict[]): string {
  let out = ''
  let at = 0
  let i = 0
  while (i < verdicts.length) {
    // a group: a citation and the later articles of its list
    let j = i + 1
    while (j < verdicts.length && verdicts[j].citation.continued) j++
    const group = verdicts.slice(i, j)
    const first = group[0].citation
    const last = group[group.length - 1].citation
    out += text.slice(at, first.numberStart)
    let region = ''
    for (let k = 0; k < group.length; k++) {
      const v = group[k]
      if (v.problem) continue
      const c = v.citation
      const own = text.slice(c.numberStart, v.cut ? c.articleEnd : c.end)
      const separator = region && k > 0 ? text.slice(group[k - 1].citation.end, c.numberStart) : ''
      region += separator + own
    }
    out += region
    at = last.end
    i = j
  }
  return out + text.slice(at)
}

/**
 * The text with every citation of an unknown law or article, or of a superseded text, mended or
 * dropped (the article number is removed, the law's name may stay), and what was dropped.
 */
export async function checkCitations(text: string, store: StatuteStore): Promise<{ text: string; dropped: Citation[] }> {
  const verdicts = await judgeCitations(text, store)
  if (verdicts.every((v) => !v.problem && !v.cut)) return { text, dropped: [] }
  return { text: applyVerdicts(text, verdicts), dropped: verdicts.filter((v) => v.problem).map((v) => v.citation) }
}
