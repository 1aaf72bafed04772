// Chinese word segmentation for the offline engine (jieba), loaded once per process on first use.

import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict.js'

let jieba: Jieba | null = null
const extraWords = new Set<string>()

function segmenter(): Jieba {
  jieba ??= Jieba.withDict(dict)
  return jieba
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

/** Words that say nothing about the topic of a legal question. */
const STOP_WORDS = new Set(
  (
    '的 了 吗 呢 吧 啊 呀 嘛 么 哦 哈 着 过 和 与 及 或 或者 而 并 且 就 都 也 还 又 再 才 很 太 更 最 ' +
    '我 你 您 他 她 它 我们 你们 他们 她们 咱们 自己 人家 大家 这 那 这个 那个 这些 那些 这样 那样 这么 那么 ' +
    '是 有 没 没有 在 把 被 给 让 对 向 从 到 于 为 为了 以 用 跟 比 如果 但是 但 可是 因为 所以 然后 ' +
    '怎么 怎么办 怎样 如何 什么 哪些 哪里 哪个 为什么 多少 几 吗 请问 问 问题 一下 一个 一些 能 能否 可以 可不可以 ' +
    '天天 今天 明天 昨天 谁 出 会 要 想 应该 需要 是否 是不是 有没有 现在 已经 一直 之后 以后 之前 时候 情况 怎么样 办 做 说 知道 觉得 ' +
    '个 位 件 次 些 点 下 上 里 中 后 前 去 来 好 不 不能 不会 不是 不要 不肯 不想 不让 不给 不管 帮 帮忙 谢谢 你好 您好'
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
