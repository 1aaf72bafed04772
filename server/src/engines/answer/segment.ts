// Chinese word segmentation for the offline engine (jieba), loaded once per process on first use.

import fs from 'node:fs'
import { createRequire } from 'node:module'
import { Jieba } from '@node-rs/jieba'

/**
 * The package's default dictionary. It is read when the segmenter is made and then let go: the
 * package's own `dict` export would hold it, and the inverse-frequency table beside it that
 * nothing here uses, as long as the process (or worker) lives.
 */
const DICT_FILE = createRequire(import.meta.url).resolve('@node-rs/jieba/dict.txt')

let jieba: Jieba | null = null
const extraWords = new Set<string>()

function segmenter(): Jieba {
  jieba ??= Jieba.withDict(fs.readFileSync(DICT_FILE))
  return jieba
}

/** How many phrases the segmenter has been taught (what is read from a text changes with it). */
export function taughtWords(): number {
  return extraWords.size
}

/** Teaches the segmenter phrases it should keep whole (topic keywords such as "退一赔三"). */
export function addWords(words: Iterable<string>): void {
  const fresh: string[] = []
  for (const raw of words) {
    const word = raw.trim()
    // A dictionary line is "word frequency tag"; words with blanks cannot be entries.
    if (word.length < 2 || /\s/.test(word) || extraWords.has(word)) continue
    extraWords.add(word)
    fresh.push(word)
  }
  if (fresh.length === 0) return
  segmenter().loadDict(Buffer.from(fresh.map((w) => `${w} 2000 n`).join('\n'), 'utf8'))
}

/**
 * Words that say nothing about the topic of a legal question: function words, pronouns, and the
 * common nouns and verbs that appear in questions of every kind (老板, 公司, 找, 写, 月, 人).
 */
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    '的 了 吗 呢 吧 啊 呀 嘛 么 哦 哈 着 过 和 与 及 或 或者 而 并 且 就 都 也 还 又 再 才 很 太 更 最 啥 咋 嗯 哎 唉 诶 ' +
    '我 你 您 他 她 它 我们 你们 他们 她们 咱们 自己 人家 大家 这 那 这个 那个 这些 那些 这样 那样 这么 那么 这种 那种 ' +
    '是 有 没 没有 在 把 被 给 让 对 向 从 到 于 为 为了 以 用 跟 比 如果 但是 但 可是 因为 所以 然后 而且 还是 就是 ' +
    '怎么 怎么办 怎样 如何 什么 哪些 哪里 哪个 为什么 多少 几 请问 问 问题 一下 一个 一些 能 能否 可以 可不可以 ' +
    '天天 今天 明天 昨天 谁 出 会 要 想 应该 需要 是否 是不是 有没有 现在 已经 一直 之后 以后 之前 时候 情况 怎么样 办 做 说 知道 觉得 ' +
    '个 位 件 次 些 点 下 上 里 中 后 前 去 来 好 不 不能 不会 不是 不要 不肯 不想 不让 不给 不管 帮 帮忙 谢谢 你好 您好 ' +
    '老板 公司 单位 月 年 天 人 开 找 写 先 后来 当时 一起 一样 东西 事情 事 时间 地方 对方 别人 这边 那边 直接 其实 真的 ' +
    '刚 刚刚 总是 经常 突然 结果 最后 还有 另外 同时 比较 非常 特别 马上 之类 之间 怎么回事 咋办 该 得 可能 大概 差不多 ' +
    '多 少 大 小 两 三 家 里面 外面 去年 今年 明年 上个月 当天 期间 以上 以下 左右 万 千 块 块钱 元 钱 ' +
    '法律 违法 合法 犯法 规定 法规 咨询 这种 有效 算不算 合理 可以吗 行不行 最快 最好 要带 带 什么样 多少钱'
  ).split(/\s+/),
)

const WORD_CHAR = /[\p{L}\p{N}]/u

/**
 * The index terms of a text: jieba's search-mode words (long words and their parts), lower case,
 * without punctuation and stop words.
 */
export function terms(text: string): string[] {
  const words = segmenter().cutForSearch(text, true)
  const out: string[] = []
  for (const raw of words) {
    const word = raw.trim().toLowerCase()
    if (!word || !WORD_CHAR.test(word) || STOP_WORDS.has(word)) continue
    out.push(word)
  }
  return out
}

export interface Token {
  word: string
  start: number
  end: number
}

/** The text cut into consecutive words with their positions (UTF-16 offsets). */
export function tokens(text: string): Token[] {
  const out: Token[] = []
  let at = 0
  for (const word of segmenter().cut(text, true)) {
    const start = text.indexOf(word, at)
    if (start < 0) continue
    out.push({ word, start, end: start + word.length })
    at = start + word.length
  }
  return out
}

/** A word that carries no meaning of its own for matching: a stop word, punctuation, a number or a time span. */
export function isEmptyWord(word: string): boolean {
  const w = word.trim().toLowerCase()
  if (!w || !WORD_CHAR.test(w) || STOP_WORDS.has(w)) return true
  return /^[\d.,零〇一二两三四五六七八九十百千万亿半几多余来]+(个|年|月|天|日|号|岁|周|周岁|小时|分钟|次|块|元|万|千|倍|级|%|个月|年多|年半|个多月|多月)?[多半]?$/.test(w)
}

/**
 * The words a phrase is made of, in order ("扣身份证" → 扣, 身份证), from the search-mode cut's
 * sub-words; the phrase itself when it has no smaller words. Single characters fill the gaps.
 */
export function wordsOf(phrase: string): string[] {
  const subs = [...new Set(segmenter().cutForSearch(phrase, true))].filter((w) => w !== phrase && w.length < phrase.length)
  const out: string[] = []
  let i = 0
  while (i < phrase.length) {
    const fit = subs.filter((w) => phrase.startsWith(w, i)).sort((a, b) => b.length - a.length)[0]
    const word = fit ?? phrase[i]
    out.push(word)
    i += word.length
  }
  return out.length > 1 ? out : [phrase]
}

export interface TaggedToken extends Token {
  /** The part of speech (jieba's tag set: n noun, v verb, a adjective, x unknown…). */
  tag: string
}

/** The text cut into consecutive words with their parts of speech and positions. */
export function tagged(text: string): TaggedToken[] {
  const out: TaggedToken[] = []
  let at = 0
  for (const { word, tag } of segmenter().tag(text, true)) {
    const start = text.indexOf(word, at)
    if (start < 0) continue
    out.push({ word, tag, start, end: start + word.length })
    at = start + word.length
  }
  return out
}
