// The offline engine's answers: plain text (no markdown) composed from knowledge-base topics.

import type { KnowledgeTopic, LawRef } from '../../../seed/knowledge/topics.ts'
import type { TopicMatch } from './knowledge.ts'
import { GENERAL_INFORMATION_NOTE } from './types.ts'

function lawLine(ref: LawRef, n: number): string {
  return `${n}. ${ref.law}${ref.article ?? ''}：${ref.gist}`
}

function stepsBlock(topic: KnowledgeTopic): string {
  return ['建议您按以下步骤处理：', ...topic.steps.map((step, i) => `${i + 1}. ${step}`)].join('\n')
}

function lawsBlock(laws: readonly LawRef[], heading = '相关法律依据：'): string {
  return [heading, ...laws.map((ref, i) => lawLine(ref, i + 1))].join('\n')
}

/** An answer from the best topic and, when given, a related second one. */
export function composeTopicAnswer(matches: readonly TopicMatch[]): string {
  const [first, second] = matches
  const parts = [`您咨询的是“${first.topic.title}”方面的问题。`, first.topic.guidance, stepsBlock(first.topic), lawsBlock(first.topic.laws)]
  if (second) {
    parts.push(`另外，您的情况也可能涉及“${second.topic.title}”：${second.topic.guidance}`, lawsBlock(second.topic.laws, '这方面的法律依据：'))
  }
  parts.push(GENERAL_INFORMATION_NOTE)
  return parts.join('\n\n')
}

/** The answer to a question that no topic matches: what is known to help, and what to tell us. */
export function composeGeneralAnswer(): string {
  return [
    '您的问题我暂时没有找到直接对应的常见法律问题，为了给您更有针对性的参考，建议补充以下信息：',
    [
      '1. 事情发生的时间、地点和大致经过；',
      '2. 涉及的人或单位，以及你们之间的关系，例如雇佣、租赁、买卖、借款、婚姻、邻居等；',
      '3. 涉及的金额，以及目前掌握的证据，例如合同、借条、聊天记录、转账记录、票据、照片；',
      '4. 您希望达到的结果，例如要回钱款、解除合同、获得赔偿、离婚等。',
    ].join('\n'),
    '我可以解答的常见问题包括：劳动工资与工伤、房屋租赁、婚姻家庭、继承、交通事故、消费维权、借贷债务、合同纠纷、房产物业、邻里纠纷、人身损害，以及诈骗、盗窃、拘留等基本刑事问题。遇到人身安全受到威胁等紧急情况，请立即拨打110报警。',
    GENERAL_INFORMATION_NOTE,
  ].join('\n\n')
}

/** A statute search: the provisions of the matched topics first, then the short guidance. */
export function composeLawAnswer(matches: readonly TopicMatch[]): string {
  if (matches.length === 0) {
    return [
      '暂未检索到与您的描述直接相关的法律规定。建议换用更具体的描述，例如写明纠纷的类型（劳动、租房、借款、离婚、交通事故等）、涉及的行为和您关心的问题。',
      GENERAL_INFORMATION_NOTE,
    ].join('\n\n')
  }
  const laws = matches.flatMap((m) => m.topic.laws)
  const seen = new Set<string>()
  const unique = laws.filter((ref) => {
    const key = ref.law + (ref.article ?? '')
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
  return [
    `与“${matches.map((m) => m.topic.title).join('”“')}”相关的法律规定如下：`,
    lawsBlock(unique, '法律规定：'),
    `简要说明：${matches[0].topic.guidance}`,
    GENERAL_INFORMATION_NOTE,
  ].join('\n\n')
}
