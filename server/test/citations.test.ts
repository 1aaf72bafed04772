// Citations held against the official texts: a table of real and invented ones, the same check on
// a streamed answer cut anywhere, and a provider's answer with an invented article on its way
// through the service.

import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { CitationStream } from '../src/statutes/checked.ts'
import { checkCitations, findCitations } from '../src/statutes/citations.ts'
import { statutesOf } from '../src/statutes/store.ts'
import { buildTestApp, createUserWithToken, tempDir } from './helpers.ts'
import { freshStore } from './storeCases.ts'

/**
 * Each call opens its own sqlite store, and ready() is awaited before the library is handed out,
 * so no check starts ahead of it.
 */
async function statutes() {
  const library = statutesOf(await freshStore('sqlite'))
  await library.ready()
  return library
}

// text, what the check leaves of it
const TABLE: [string, string][] = [
  // real ones stand, in any spelling
  ['依据《民法典》第1165条，行为人因过错侵害他人民事权益造成损害的，应当承担侵权责任。', '依据《民法典》第1165条，行为人因过错侵害他人民事权益造成损害的，应当承担侵权责任。'],
  ['《中华人民共和国劳动合同法》第三十八条第一款第二项', '《中华人民共和国劳动合同法》第三十八条第一款第二项'],
  ['根据劳动合同法第38条，您可以解除合同。', '根据劳动合同法第38条，您可以解除合同。'],
  ['《刑法》第133条之一规定了危险驾驶罪。', '《刑法》第133条之一规定了危险驾驶罪。'],
  ['婚姻家庭编司法解释（一）第二十九条', '婚姻家庭编司法解释（一）第二十九条'],
  ['国有土地上房屋征收与补偿条例第十九条', '国有土地上房屋征收与补偿条例第十九条'],
  // invented articles, laws not held, superseded texts: the number goes, the name stays
  ['依照《劳动合同法》第100条的规定，单位应当赔偿。', '依照《劳动合同法》的规定，单位应当赔偿。'],
  ['劳动合同法第一百条规定', '劳动合同法规定'],
  ['《合同法》第52条规定了合同无效的情形。', '《合同法》规定了合同无效的情形。'],
  ['《网络交易管理法》第十二条', '《网络交易管理法》'],
  ['《治安管理处罚法》第四十三条规定，殴打他人的，处拘留。', '《治安管理处罚法》规定，殴打他人的，处拘留。'],
  ['《刑法》第133条之九', '《刑法》'],
  // lists keep their real articles
  ['《民法典》第577条、第585条和第99999条', '《民法典》第577条、第585条'],
  ['《民法典》第9999条、第585条', '《民法典》第585条'],
  // a paragraph or item the article lacks is cut, the article stays
  ['《劳动合同法》第三十八条第九款', '《劳动合同法》第三十八条'],
  ['《劳动合同法》第38条第一款第十项', '《劳动合同法》第38条'],
  // not citations of a law
  ['按《房屋租赁合同》第五条约定；本法第三条另有规定；这是第三次。', '按《房屋租赁合同》第五条约定；本法第三条另有规定；这是第三次。'],
  // the laws' own wording points back to itself (劳动合同法第三十八条 quoted whole)
  ['（五）因本法第二十六条第一款规定的情形致使劳动合同无效的；有本实施条例第十条规定情形的', '（五）因本法第二十六条第一款规定的情形致使劳动合同无效的；有本实施条例第十条规定情形的'],
]

describe('the citation check', () => {
  it('keeps real citations and takes the number out of invented ones', async () => {
    const store = await statutes()
    for (const [text, expected] of TABLE) {
      const checked = await checkCitations(text, store)
      expect(checked.text, text).toBe(expected)
      // An entry in dropped is expected only where an article number itself was taken out. A row
      // that loses just a paragraph or item, such as 第三十八条第九款 cut to 第三十八条, changes its text but
      // must leave dropped empty.
      expect(checked.dropped.length > 0, text).toBe(/第(100|一百|52|十二|四十三|133条之九|99999|9999)条?/.test(text) && expected !== text)
    }
    // No library is passed here, so this covers recognition alone. 第585条 has no law name of its
    // own and takes 民法典 from the citation before it, which continued records; labels come out in
    // Chinese numerals whatever the spelling.
    expect(findCitations('《民法典》第577条、第585条').map((c) => [c.law, c.label, c.continued])).toEqual([
      ['民法典', '第五百七十七条', false],
      ['民法典', '第五百八十五条', true],
    ])
  })

  it('gives a streamed text the same check, wherever its pieces are cut', async () => {
    const store = await statutes()
    const text = TABLE.map(([t]) => t).join('\n')
    const whole = (await checkCitations(text, store)).text
    let seed = 7
    // The fixed seed makes the random cuts repeat on each run, so a failure can be reproduced.
    // From 7 the seed becomes 1282168116, which gives about 0.597 and a first piece of 1 +
    // floor(4.78) = 5 characters.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    // Size 0 is falsy and so selects random pieces of 1 to 8 characters.
    for (const size of [1, 2, 5, 0]) {
      const stream = new CitationStream(store)
      let out = ''
      for (let i = 0; i < text.length; ) {
        const n = size || 1 + Math.floor(random() * 8)
        out += await stream.push(text.slice(i, i + n))
        i += n
      }
      // What end() returns is part of the output too; without it, text still held back for an
      // unfinished citation would be lost.
      out += await stream.end()
      expect(out, `pieces of ${size || 'random size'}`).toBe(whole)
    }
  })
})

describe('an answer of the provider', () => {
  it('reaches the user and the history without the article it invented, and the log says so', async () => {
    // The pieces break inside both citations, after 第 and before 条, so neither the invented
    // article nor the real one can be recognised from a single delta.
    const deltas = ['根据《劳动合同法》第', '100条和《民法典》第577', '条，您可以要求赔偿', '。']
    const server = http.createServer((req, res) => {
      // The body has to be drained, because 'end' does not fire on a request nobody reads and the
      // reply would never be sent.
      req.resume()
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        for (const content of deltas) res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`)
        res.end('data: [DONE]\n\n')
      })
    })
    // Port 0 lets the system pick a free port, so listening must finish before address() is read
    // for answerBaseUrl.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
    const dataDir = tempDir()
    const app = await buildTestApp({
      dataDir,
      logger: true,
      logToStdout: false,
      settings: { consult: { answerEngine: 'openai', answerBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`, answerApiKey: 'k', answerModel: 'm', answerTimeoutMs: 10_000 } },
    })
    const { token } = await createUserWithToken(app)
    const reply = await app.inject({ method: 'POST', url: '/api/legalConsultationChatAiRecord/postAndStream', query: { message: '公司不给赔偿怎么办', sessionId: 'null' }, headers: { token } })
    // Blank lines between events are dropped, and slice(6) removes the "data: " prefix before
    // parsing.
    const events = reply.body.split('\n').filter(Boolean).map((line) => JSON.parse(line.slice(6)) as { result: string; is_end: boolean; sessionId: string })
    const text = events.map((e) => e.result).join('')
    expect(text).toMatch(/^根据《劳动合同法》和《民法典》第577条，您可以要求赔偿。/)
    const history = await app.inject({ method: 'GET', url: '/api/legalConsultationChatAiRecord/getAiRecordBySessionId', query: { sessionId: events[0].sessionId }, headers: { token } })
    // The stored answer must equal the streamed one exactly, so the checked text is what gets
    // saved, not the raw deltas.
    expect(history.json().data.list[0].content).toBe(text)
    await app.close()
    const log = fs.readFileSync(path.join(dataDir, 'logs', 'service.log'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>)
    // The citations array is compared whole, so the real 第577条 must not appear in it, while other
    // fields of the entry are ignored.
    expect(log).toContainEqual(expect.objectContaining({ engine: 'openai', citations: ['劳动合同法 第一百条'], msg: expect.stringContaining('citations of articles the texts do not hold') }))
  })
})
