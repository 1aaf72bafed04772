// The greeting cards that open sessions.

import { knowledgeBase } from './knowledge.ts'

/** Topics whose first question is offered as a suggested question, in turn. */
const SUGGESTED_TOPICS = [
  'wage-arrears',
  'divorce-litigation',
  'rent-deposit',
  'traffic-accident',
  'loan-default',
  'consumer-fraud',
  'unlawful-dismissal',
  'statutory-inheritance',
  'child-custody',
  'neighbour-nuisance',
  'unpaid-insurance',
  'online-return',
]

/** Three suggested questions; `turn` (e.g. the count of the user's sessions) varies the choice. */
export function suggestedQuestions(turn: number, count = 3): string[] {
  const kb = knowledgeBase()
  const questions = SUGGESTED_TOPICS.map((id) => kb.byId(id)?.questions[0]).filter((q): q is string => Boolean(q))
  const start = ((turn % questions.length) + questions.length) % questions.length
  return Array.from({ length: Math.min(count, questions.length) }, (_, i) => questions[(start + i * 4) % questions.length])
}

/** The content of a consultation's greeting record: a JSON text with info, infoDetails and modelList. */
export function chatGreeting(turn: number): string {
  return JSON.stringify({
    info: '您好，我是您的AI法律顾问',
    infoDetails:
      '我可以为您解答劳动工资、婚姻家庭、房屋租赁、交通事故、消费维权、借贷债务等常见法律问题。请尽量说清事情的经过、时间、金额和您的诉求，您也可以点击下面的问题开始咨询。',
    modelList: suggestedQuestions(turn),
  })
}

/** The greeting of a document session (plain text). */
export function documentGreeting(title: string | null): string {
  const name = title ? `《${title}》` : '法律文书'
  return `您好，我可以帮您起草${name}。请告诉我相关的人员、时间、金额和事情经过，我会把您提供的信息填入文书，未提供的内容会用【】标出，方便您补充。`
}

export const LAW_SEARCH_GREETING = '法规检索'
