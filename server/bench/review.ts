// Benchmark of law search and contract review.
//
// 1. The review of a 20,000-character contract: reading the .docx, the offline reviewer, and the
//    whole background job from upload to stored result.
// 2. 50 law searches at once on loopback: the time to the first event and to the end of each.
// Prints its figures; asserts nothing.
//
//   npx tsx bench/review.ts            (SEARCHES=50, ANSWER_PACE_MS=45 by default)

import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.ts'
import { generateRsaKeyPair } from '../src/crypto/rsa.ts'
import { extractContract } from '../src/engines/review/extract.ts'
import { targetOfTemplate } from '../src/engines/review/contractTypes.ts'
import { reviewContract } from '../src/engines/review/reviewer.ts'
import { makeDocx, RISKY_LABOUR } from '../test/fixtures/contracts.ts'
import { multipart } from '../test/reviewTestKit.ts'

const SEARCHES = Number(process.env.SEARCHES ?? 50)
const PACE_MS = Number(process.env.ANSWER_PACE_MS ?? 45)
const QUESTIONS = ['公司拖欠我三个月工资怎么办', '房东不退押金', '交通事故对方全责怎么赔偿', '朋友借钱不还', '网购买到假货', '离婚财产怎么分', '邻居噪音太吵', '被狗咬了']

const ms = (n: number) => `${n.toFixed(0)} ms`
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

/** A labour contract padded with ordinary clauses to `chars` characters (white space not counted). */
function longContract(chars: number): string {
  const lines = RISKY_LABOUR.split('\n')
  let n = lines.join('').replace(/\s/g, '').length
  let i = 8
  while (n < chars) {
    const line = `第${i}条 双方应当按照本合同的约定全面履行各自的义务，任何一方不得擅自变更或者解除本合同，未尽事宜由双方另行协商确定。`
    const left = chars - n
    const cut = Array.from(line).slice(0, left).join('')
    lines.push(cut)
    n += cut.replace(/\s/g, '').length
    i++
  }
  return lines.join('\n')
}

async function benchReview(): Promise<void> {
  const text = longContract(20_000)
  const docx = await makeDocx(text)
  let t = performance.now()
  const extracted = await extractContract('docx', docx)
  const readMs = performance.now() - t
  t = performance.now()
  const outcome = reviewContract(extracted.text, targetOfTemplate('Labor_PartyB_V2')!)
  const reviewMs = performance.now() - t
  console.log(`contract review, ${extracted.chars} characters (.docx of ${(docx.length / 1024).toFixed(0)} KB): reading ${ms(readMs)}, offline reviewer ${ms(reviewMs)}, ${outcome.items.length} findings, highest risk ${outcome.rickLevel}`)

  const app = await buildApp({ rsaKeys: generateRsaKeyPair(), settings: { database: { url: '' }, review: { caseSearchDelayMs: 0 } } })
  await app.ready()
  try {
    const user = await app.store.users.createUser({ phoneNumber: '13900000001', username: null, avatar: null, wechatOpenId: null })
    const token = await app.store.users.issueToken(user.id)
    const body = multipart({ name: '长合同.docx', bytes: docx }, { templateName: 'Labor_PartyB_V2' })
    t = performance.now()
    const res = await app.inject({ method: 'POST', url: '/api/contract/uploadItNew', headers: { ...body.headers, token }, payload: body.payload })
    const uploadMs = performance.now() - t
    if (!res.json().success) throw new Error('upload refused: ' + res.body)
    await app.jobs.idle()
    const totalMs = performance.now() - t
    console.log(`  the review job from upload to stored result: ${ms(totalMs)} (the upload itself ${ms(uploadMs)})`)
  } finally {
    await app.close()
  }
}

function stream(url: string, token: string): Promise<{ firstEventMs: number; totalMs: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    let first = -1
    const req = http.request(url, { method: 'POST', headers: { token }, agent: false }, (res) => {
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        if (first < 0 && chunk.includes('data:')) first = performance.now() - started
      })
      res.on('end', () => (first < 0 ? reject(new Error(`no event (status ${res.statusCode})`)) : resolve({ firstEventMs: first, totalMs: performance.now() - started })))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

async function benchLawSearch(): Promise<void> {
  const app = await buildApp({ rsaKeys: generateRsaKeyPair(), settings: { database: { url: '' }, consult: { answerPaceMs: PACE_MS } } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  try {
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/classPush/getAiResult`
    const tokens: string[] = []
    for (let i = 0; i < SEARCHES; i++) {
      const user = await app.store.users.createUser({ phoneNumber: `1390000${String(1000 + i)}`, username: null, avatar: null, wechatOpenId: null })
      tokens.push(await app.store.users.issueToken(user.id))
    }
    // the first search of a process loads the knowledge base and the statute table
    const coldToken = await app.store.users.issueToken((await app.store.users.createUser({ phoneNumber: '13900009999', username: null, avatar: null, wechatOpenId: null })).id)
    const cold = await stream(`${base}?documentListId=188&sideMessage=bench&content=${encodeURIComponent(QUESTIONS[0])}`, coldToken)
    console.log(`the first law search of the process: first event ${ms(cold.firstEventMs)}`)
    const started = performance.now()
    const results = await Promise.all(
      tokens.map((token, i) => stream(`${base}?documentListId=188&sideMessage=bench&content=${encodeURIComponent(QUESTIONS[i % QUESTIONS.length])}`, token)),
    )
    const wall = performance.now() - started
    const first = results.map((r) => r.firstEventMs)
    const total = results.map((r) => r.totalMs)
    console.log(
      `${SEARCHES} law searches at once (pace ${PACE_MS} ms): first event median ${ms(percentile(first, 50))}, p99 ${ms(percentile(first, 99))}; whole answer median ${ms(percentile(total, 50))}, p99 ${ms(percentile(total, 99))}; all done in ${ms(wall)}`,
    )
  } finally {
    await app.close()
  }
}

await benchReview()
await benchLawSearch()
