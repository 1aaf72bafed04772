// Asks the offline engine, as the service runs it, the questions given on the command line (or one a
// line on stdin), and prints each answer with what the engine read.
//
//   npx tsx eval/ask.ts "问题" ["问题" …]        --history "前一个问题"   --reading

import { analyseRequest } from '../src/engines/answer/offline.ts'
import { createOfflineEngine } from '../src/engines/answer/offline.ts'
import { openStore } from '../src/db/index.ts'
import { statutesOf } from '../src/statutes/index.ts'
import { withCitationCheck } from '../src/statutes/checked.ts'
import { answerText } from './fresh.ts'
import type { ContextMessage } from '../src/engines/answer/types.ts'

const EVAL_DAY = new Date('2026-03-01T04:00:00Z')
const args = process.argv.slice(2)
const history: string[] = []
const questions: string[] = []
let reading = false
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--history') history.push(args[++i])
  else if (args[i] === '--reading') reading = true
  else questions.push(args[i])
}
if (!questions.length) questions.push(...(await new Response(process.stdin as unknown as ReadableStream).text()).split('\n').filter(Boolean))
const statutes = statutesOf(await openStore({}))
await statutes.ready()
const engine = withCitationCheck(createOfflineEngine({ paceMs: 0, statutes }), statutes)
for (const q of questions) {
  const ctx: ContextMessage[] = []
  for (const h of history) {
    const a = await answerText(engine, h, [...ctx], EVAL_DAY)
    ctx.push({ role: 'user', content: h }, { role: 'assistant', content: a })
  }
  console.log(`=== ${q}`)
  if (reading) {
    const a = analyseRequest({ question: q, history: ctx, now: EVAL_DAY })
    console.log(`[${a.kind}] ask=${a.reading.kind} ${a.issues.map((i) => `${i.topic.id}(${i.role}${i.point ? ` p${i.point.index}:${i.point.score}` : ''}${i.rule ? ` rule ${i.rule.name}` : ''})`).join(' + ')}`)
  }
  console.log(await answerText(engine, q, ctx, EVAL_DAY))
  console.log('')
}
process.exit(0)
