// What a question asks, read from its wording: the clause that asks (people tell the story first
// and ask at the end), the kind of answer it wants (yes or no, how much, what to do, by when, who),
// whether it gives the facts a lawyer would need, and whether someone's safety may be at stake.

/** yesno: 能不能、合法吗; amount: 多少、怎么算; deadline: 多久、还能…吗; who: 找谁、谁负责; steps: 怎么办; what: 什么、哪些. */
export type AskKind = 'yesno' | 'amount' | 'deadline' | 'who' | 'steps' | 'what'

const CLAUSE = /[^，。,.!?！？；;\n]+[!?！？]*/g

const KIND_CUES: [AskKind, RegExp][] = [
  ['amount', /(多少钱|赔多少|[赔给补退拿][我您他她]多少|能拿多少|给多少|要多少|拿多少|赔偿多少|多少赔偿|怎么算|如何计算|怎么计算|算多少|大概多少|能要多少|该给多少|应该给多少|赔几个月|几个月工资|多少利息|多少违约金|补偿多少|判多久|判几年|多长时间的刑|多少年)/],
  ['deadline', /(多久之内|多长时间内|多久以内|几天内|多少天内|时效|过期了|是不是过了|还来得及|期限|多久可以|多久能|要多久|还能不能申请|还能申请|还能起诉|还能告|还能要)/],
  ['who', /(找谁|谁来|谁负责|谁赔|谁承担|由谁|该谁|归谁|算谁|谁的责任|谁出|哪个负责|找哪个|是.{0,8}还是.{0,8}(赔|负责|承担|出))/],
  ['yesno', /(吗|么[？?]?$|是否|能不能|可不可以|可以不|算不算|合不合法|有没有|会不会|要不要|需不需要|行不行|对不对|是不是|能否|有效吗|合法吗|违法吗|犯法吗|有用吗|合理吗|对吗|行吗)/],
  ['steps', /(怎么办|怎么处理|怎么做|该怎么|如何处理|怎样处理|如何维权|怎么维权|怎么要|怎么告|去哪|到哪|哪里|需要准备|要准备|流程|步骤|程序)/],
  ['what', /(什么|哪些|啥|怎么规定|如何规定|怎么判)/],
]

/** Words that mark a clause as the one that asks. */
const ASKING = /[吗呢?？]|怎么|如何|能不能|可不可以|可以不|能否|多少|哪|什么|谁|是否|要不要|会不会|有没有|行不行|算不算|合法|合理|对不对|是不是|啥/

export interface QuestionReading {
  /** The clauses that ask, in order (the whole text when none does). */
  asking: string[]
  /** The kind of the last asking clause (people end with what they most want to know). */
  kind: AskKind
  /** Every kind the question asks, first the main one. */
  kinds: AskKind[]
  /** Someone's safety may be at stake (threats, violence, stalking). */
  safety: boolean
}

/** Threats, violence, stalking: the reply names 110 (not a tree cut down, interest taken off a loan, a card linked to a phone). */
const SAFETY = /(打我|打了我|动手|家暴|弄死|杀了|杀我|砍(?!头息|掉|断|树|价|了树|倒)|捅|威胁|恐吓|要挟|收拾我|报复|跟踪|尾随|骚扰|堵我|不敢回|躲在|害怕|自杀|轻生|不想活|拿刀|绑(?!定|卡|号|手机|了卡|了手机|了银行)|囚禁|关起来|强奸|性侵)/

export function readQuestion(text: string): QuestionReading {
  const clauses = [...text.matchAll(CLAUSE)].map((m) => m[0].trim()).filter(Boolean)
  const asking = clauses.filter((c) => ASKING.test(c))
  const kindOf = (clause: string): AskKind | null => {
    for (const [kind, re] of KIND_CUES) if (re.test(clause)) return kind
    return null
  }
  const kinds: AskKind[] = []
  for (const c of [...asking].reverse()) {
    const k = kindOf(c)
    if (k && !kinds.includes(k)) kinds.push(k)
  }
  // An amount or a deadline asked anywhere is what a yes-or-no question about it wants ("能要多少钱吗").
  const main = kinds.find((k) => k === 'amount') ?? kinds[0] ?? kindOf(text) ?? 'steps'
  return { asking: asking.length ? asking : [text], kind: main, kinds: kinds.length ? [main, ...kinds.filter((k) => k !== main)] : [main], safety: SAFETY.test(text) }
}

/** Whether a message asks anything at all (a message may only tell facts: "评了十级伤残，受伤前工资六千"). */
export function asksSomething(text: string): boolean {
  return ASKING.test(text)
}
