import { analyseRequest, chatAnswerText } from './src/engines/answer/offline.ts'
import { listStatutes } from './src/engines/answer/knowledge.ts'
const now = new Date('2026-03-01T00:00:00Z')
console.time('first')
const qs = process.argv.slice(2).length ? process.argv.slice(2) : ['我在公司干了6年，月薪8000，被无故辞退了能赔多少','倒车的时候在停车场蹭了别人的车','劳动和同没签能要双倍工资吗','房东不退压金','今天天气怎么样','你好','在美国被公司开除了怎么办','喝了酒开车被查了酒精含量50mg/100ml']
for (const q of qs) {
  const a = analyseRequest({ question: q, history: [], now })
  const t = chatAnswerText(a)
  console.log('Q:', q, '|', a.kind, a.issues.map(i => `${i.topic.id}(${i.match?.score.toFixed(1)},${i.match?.coverage.toFixed(2)}) role=${i.role} st=${i.stages}`).join(' + '), JSON.stringify(a.issues.map(i=>i.figures)))
  console.log(t, '\n[', Array.from(t).length, ']\n')
}
console.timeEnd('first')
console.log(listStatutes().length)
