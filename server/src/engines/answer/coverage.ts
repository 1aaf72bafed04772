// How much of what a question is about a topic accounts for. The matter of a question is its
// content words: the people, objects and acts of its story and the words of the clause that asks.
// A topic accounts for a word when its evidence covers it: a keyword, an everyday wording of one,
// a word of its title or example questions, a cue of one of its points. A topic that a loose word
// or a setting reaches ("院子" in a question about coins dug up there, "跟团" in one about a name
// carved into a city wall) accounts for little of the matter, however well that word matches.

import { evidenceOf, type ScoreParts } from '../governing/index.ts'
import { isEmptyWord, tagged } from './segment.ts'

export interface MatterWord {
  word: string
  start: number
  end: number
  /** How much the word stands for the matter (a single character less than a word). */
  weight: number
}

/** The parts of speech of content words: nouns, verbs, adjectives, idioms, abbreviations. */
const CONTENT_TAG = /^(n|v|a|i|l|j)/
/** Words of telling and asking that name no matter of their own. */
const TELLING = new Set(
  (
    '发现 告诉 听说 觉得 认为 希望 打算 准备 处理 要求 回来 出来 起来 过来 进去 进来 下来 上去 知道 看到 看见 遇到 碰到 ' +
    '弄 搞 整 算 让 叫 找 问 讲 说明 表示 同意 不同意 负责 解决 办法 意思 情况 问题 事情 东西 时候 时间 地方 方面 样子 ' +
    '能 会 要 想 可 可能 应该 需要 必须 得 行 好 对 错 多 少 大 小 新 旧 老 真 假 完 住 给 拿 做 干 用 有 没 是 在'
  ).split(/\s+/),
)

/**
 * The content words of a question, in order, and the knowledge's own phrases found in it (a keyword
 * such as "楼上" or "太吵" is matter whatever its part of speech). Words the segmenter finds only by
 * guessing (tagged x: "人会", "这会") are left out.
 */
export function matterWords(text: string, phrases: readonly { start: number; end: number }[] = []): MatterWord[] {
  const out: MatterWord[] = []
  for (const t of tagged(text)) {
    if (isEmptyWord(t.word) || TELLING.has(t.word)) continue
    if (!CONTENT_TAG.test(t.tag)) continue
    out.push({ word: t.word, start: t.start, end: t.end, weight: t.word.length >= 2 ? 1 : 0.5 })
  }
  for (const p of phrases) {
    if (out.some((w) => w.start < p.end && p.start < w.end)) continue
    out.push({ word: text.slice(p.start, p.end), start: p.start, end: p.end, weight: 1 })
  }
  return out.sort((a, b) => a.start - b.start)
}

/** The share of the matter's weight whose words the given places (a topic's evidence) touch; 1 for a question with no content word. */
export function accountShare(words: readonly MatterWord[], places: ReadonlySet<number>): number {
  let total = 0
  let covered = 0
  for (const w of words) {
    total += w.weight
    for (let i = w.start; i < w.end; i++) {
      if (places.has(i)) {
        covered += w.weight
        break
      }
    }
  }
  return total === 0 ? 1 : covered / total
}

/** The evidence of one topic (or point) the answer would stand on. */
export interface TopicEvidence {
  /** The question's places its evidence covers (keywords, example words, cues). */
  places: ReadonlySet<number>
  /** The score of the topic's particular question the question asks (0: none). */
  point: number
  /** The longest phrase of the topic (a keyword or an everyday wording of one) the question names, as typed or as it sounds (0: none). */
  phrase: number
}

/**
 * full: the topics account for enough of the question to answer it; doubt: they account for some
 * of it, and the official texts decide (the topic answers when the articles that govern the
 * question are among its own); none: they stand on a word or two of a question about something else.
 */
export type CoverageVerdict = 'full' | 'doubt' | 'none'

export interface Coverage {
  verdict: CoverageVerdict
  /** The share of the question's matter the topics account for (0 to 1). */
  share: number
  /** A particular question of a topic is asked, or a phrase of it named at length. */
  supported: boolean
}

/** A topic that accounts for this share of the matter covers the question. */
export const FULL_SHARE = 0.5
/** …or for this share, with a particular question of it asked or a phrase of it named. */
export const SUPPORTED_SHARE = 0.2
/** A topic that accounts for less than this share, with nothing of it asked or named at length, stands on a stray word. */
export const STRAY_SHARE = 0.1
/** A point met this strongly (a cue of three characters in the asking clause is 4.5). */
export const STRONG_POINT = 4
/** A phrase of this many characters. */
export const LONG_PHRASE = 3

/** Whether the evidence of the topics an answer would stand on covers the question. */
export function coverageOf(words: readonly MatterWord[], evidence: readonly TopicEvidence[]): Coverage {
  const places = new Set<number>()
  for (const e of evidence) for (const p of e.places) places.add(p)
  const share = accountShare(words, places)
  const supported = evidence.some((e) => e.point >= STRONG_POINT || e.phrase >= LONG_PHRASE)
  if (share >= FULL_SHARE || (share >= SUPPORTED_SHARE && supported)) return { verdict: 'full', share, supported }
  return { verdict: share < STRAY_SHARE && !supported ? 'none' : 'doubt', share, supported }
}

/** The key an article is compared by when the texts' articles are set beside a topic's: the law's full name, the number and the sub-number. */
export function articleRef(law: string, number: number, sub = 0): string {
  return `${law}|${number}|${sub}`
}

/** An article the texts' search found, as it is set beside a topic's. */
export type FoundArticleRef = { law: { name: string }; article: { number: number; sub: number }; parts: ScoreParts }

/**
 * How much of the question itself an article the texts found must show (evidenceOf) to confirm a
 * topic that accounts for part of the question only. The texts' search learns from the knowledge's
 * example questions, so it finds a topic's articles for a question that shares a word with them;
 * only an article that reads well on the question itself speaks for the topic.
 */
export const CONFIRMING_EVIDENCE = 0.3

/** Whether an article is among a topic's (articleRef keys). */
export function isOwnArticle(h: FoundArticleRef, articles: readonly string[]): boolean {
  return articles.includes(articleRef(h.law.name, h.article.number, h.article.sub))
}

/** Whether the texts found one of a topic's own articles speaking clearly to the question. */
export function confirmedBy(found: readonly FoundArticleRef[], articles: readonly string[]): boolean {
  return found.some((h) => isOwnArticle(h, articles) && evidenceOf(h.parts) >= CONFIRMING_EVIDENCE)
}
