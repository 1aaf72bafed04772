// What the offline engine's retrieval finds, written as material for a language model: the matched
// topics, the statutes that govern them and the figures the rules computed. The model is told to
// rely on it and to cite only the statutes it lists.

import type { Analysis } from './analyse.ts'
import { citationText, sentences } from './compose.ts'
import { knowledgeBase, type KnowledgeBase } from './knowledge.ts'
import { analyseRequest } from './offline.ts'
import type { AnswerRequest } from './types.ts'

export function materialText(analysis: Analysis): string {
  const lines: string[] = []
  if (analysis.foreign) {
    lines.push(`用户的问题涉及${analysis.foreign}。请先说明你依据的是中国大陆的法律，${analysis.foreign}的法律与大陆不同，具体应以当地法律和律师意见为准。`)
  }
  if (analysis.kind === 'nonlegal' || analysis.kind === 'greeting') {
    lines.push('这个问题看起来不是法律问题：请简短、友好地回复，并说明你可以解答哪些法律问题，不要引用法律条文。')
    return lines.join('\n')
  }
  if (analysis.kind === 'vague') {
    lines.push(`问题说得比较笼统：请先简要说明可能涉及的情况，再询问决定答案的两三个关键事实${analysis.reading.safety ? '，并提醒用户如有人身危险立即拨打110' : ''}；不要说这不是法律问题。`)
    return lines.join('\n')
  }
  if (analysis.kind === 'unplaced') {
    lines.push('资料库中没有与问题直接对应的内容：请先询问决定答案的两三个关键事实，不要猜测，不要引用不确定的条文。')
    return lines.join('\n')
  }
  if (analysis.followUp) lines.push('这是对本次会话上一个问题的追问，请结合前面的对话回答。')
  lines.push(`资料（共${analysis.issues.length}个问题点，请逐一回答，第一句直接回答用户的问题）：`)
  analysis.issues.forEach((issue, i) => {
    lines.push(`${i + 1}. ${issue.topic.title}（${issue.topic.areaName}）`)
    lines.push(`要点：${sentences(issue.topic.answer).slice(0, 3).join('')}`)
    if (issue.rule) lines.push(`按用户给出的事实计算：${issue.rule.result.lead}${issue.rule.result.notes.join('')}`)
    const role = knowledgeBase().roles.get(issue.role)?.label
    if (role) lines.push(`提问者一方：${role}`)
    if (issue.steps.length) lines.push(`可以建议的步骤：${issue.steps.slice(0, 3).map((s) => s.text).join('；')}`)
    for (const s of issue.statutes) lines.push(`条文：${citationText([s])}：${s.gist}`)
  })
  lines.push('引用法律时只引用上面列出的条文；资料以外的条文序号不要写，确需提到其他法律时只写法律名称。')
  return lines.join('\n')
}

/** The material for a consultation question (none for documents and statute searches). */
export function materialFor(request: AnswerRequest, knowledge: KnowledgeBase = knowledgeBase()): string | null {
  if (request.mode !== 'chat') return null
  return materialText(analyseRequest(request, knowledge))
}
