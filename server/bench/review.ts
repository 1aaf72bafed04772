// Benchmark of law search and contract review.
//
// 1. The review of a 20-page contract: reading the .docx, the offline reviewer, the whole
//    background job from upload to stored result, and ten such reviews at once.
// 2. 50 law searches at once on loopback: the time to the first event and to the end of each.
// Prints its figures; asserts nothing.
//
//   npx tsx bench/review.ts            (SEARCHES=50, ANSWER_PACE_MS=45 by default; --review-only: the review alone)

import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.ts'
import { generateRsaKeyPair } from '../src/crypto/rsa.ts'
import { extractContract } from '../src/engines/review/extract.ts'
import { targetOfStandpoint } from '../src/engines/review/contractTypes.ts'
import { chineseNumber } from '../src/statutes/numbers.ts'
import { loadContracts, loadSplit } from '../eval/review/set.ts'
import { reviewContract } from '../src/engines/review/reviewer.ts'
import { makeDocx } from '../test/fixtures/contracts.ts'
import { multipart } from '../test/reviewTestKit.ts'

const SEARCHES = Number(process.env.SEARCHES ?? 50)
const PACE_MS = Number(process.env.ANSWER_PACE_MS ?? 45)
const QUESTIONS = ['公司拖欠我三个月工资怎么办', '房东不退押金', '交通事故对方全责怎么赔偿', '朋友借钱不还', '网购买到假货', '离婚财产怎么分', '邻居噪音太吵', '被狗咬了']

const ms = (n: number) => `${n.toFixed(0)} ms`
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

/**
 * A contract of about 20 pages (some 18,000 characters): the clauses of the evaluation's first-half
 * contracts one after another, numbered on as one contract.
 */
function longContract(chars: number): string {
  const lines = ['综合服务合同', '甲方：某某科技有限公司', '乙方：张某']
  let n = 0
  let article = 0
  const split = loadSplit()
  const bodies = loadContracts().filter((c) => split.first.includes(c.name)).map((c) => c.text.split('\n').filter((l) => /^(第[一二三四五六七八九十]+条|[一二三四五六七八九十]+、)/.test(l) || l.length > 20))
  for (let round = 0; n < chars; round++) {
    for (const body of bodies) {
      for (const line of body) {
        if (n >= chars) break
        const renumbered = line.replace(/^(第[一二三四五六七八九十]+条|[一二三四五六七八九十]+、)/, () => `第${chineseNumber(++article)}条 `)
        lines.push(renumbered)
        n += renumbered.replace(/\s/g, '').length
      }
    }
  }
  return lines.join('\n')
}

async function benchReview(): Promise<void> {
  const text = longContract(18_000)
  const docx = await makeDocx(text, { pages: 20 })
  let t = performance.now()
  const extracted = await extractContract('docx', docx)
  const readMs = performance.now() - t
  t = performance.now()
  const outcome = reviewContract(extracted.text, targetOfStandpoint(2))
  const reviewMs = performance.now() - t
  console.log(`contract review, 20 pages, ${extracted.chars} characters (.docx of ${(docx.length / 1024).toFixed(0)} KB): reading ${ms(readMs)}, offline reviewer ${ms(reviewMs)}, ${outcome.items.length} findings, highest risk ${outcome.rickLevel}`)

  const app = await buildApp({ rsaKeys: generateRsaKeyPair(), settings: { database: { url: '' }, review: { caseSearchDelayMs: 0 } } })
  await app.ready()
  try {
    const tokens: string[] = []
    for (let i = 0; i < 11; i++) tokens.push(await app.store.users.issueToken((await app.store.users.createUser({ phoneNumber: `1390000${2000 + i}`, username: null, avatar: null, wechatOpenId: null })).id))
    const send = async (token: string) => {
      const body = multipart({ name: '长合同.docx', bytes: docx }, { standpoint: '2' })
      const res = await app.inject({ method: 'POST', url: '/api/contract/uploadItNew', headers: { ...body.headers, token }, payload: body.payload })
      if (!res.json().success) throw new Error('upload refused: ' + res.body)
    }
    // one review, from the upload to the stored result
    t = performance.now()
    await send(tokens[0])
    await app.jobs.idle()
    const oneMs = performance.now() - t
    console.log(`  one review from upload to stored result: ${ms(oneMs)}`)
    // ten at once
    t = performance.now()
    await Promise.all(tokens.slice(1).map(send))
    await app.jobs.idle()
    const tenMs = performance.now() - t
    console.log(`  ten reviews at once, all stored: ${ms(tenMs)} (${(tenMs / oneMs).toFixed(1)}× one review)`)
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
if (!process.argv.includes('--review-only')) await benchLawSearch()
