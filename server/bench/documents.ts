// Benchmark of the template library and the news.
//
// 1. The first library listing of a fresh service (every template's Word file is made and measured).
// 2. 200 template searches (jieba words and characters), and 200 template pages.
// 3. 20 deliveries by e-mail (a Word file attached; the memory mailer).
// 4. 200 pages of news and 200 article pages.
// Prints its figures; asserts nothing.
//
//   npx tsx bench/documents.ts

import { buildApp } from '../src/app.ts'
import { generateRsaKeyPair } from '../src/crypto/rsa.ts'

const ms = (n: number) => `${n.toFixed(1)} ms`
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
const SEARCHES = ['租房合同', '离婚', '借款 担保', '劳动合同试用期', '二手车', '装修', '股权转让', '保密', '商标许可', '交通事故赔偿']

async function timed(n: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await run(i)
    times.push(performance.now() - t)
  }
  return times
}

const report = (what: string, times: number[]) => console.log(`${what}: median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}`)

const app = await buildApp({ rsaKeys: generateRsaKeyPair(), smsSender: null, settings: { database: { url: '' } } })
await app.ready()
const user = await app.store.users.createUser({ phoneNumber: '13900000000', username: null, avatar: null, wechatOpenId: null })
const token = await app.store.users.issueToken(user.id)

let t = performance.now()
const list = (await app.inject({ method: 'POST', url: '/api/document/queryDocumentsByPage', query: { isFolder: 'false', pageSize: '10000' } })).json()
console.log(`first library listing (${list.data.page.records.length} templates, Word files made and measured): ${ms(performance.now() - t)}`)
t = performance.now()
await app.inject({ method: 'POST', url: '/api/document/queryDocumentsByPage', query: { isFolder: 'false', pageSize: '10000' } })
console.log(`later library listing: ${ms(performance.now() - t)}`)

report('template search', await timed(200, (i) => app.inject({ method: 'GET', url: '/api/document/searchByName', query: { name: SEARCHES[i % SEARCHES.length] } })))
const ids: number[] = list.data.page.records.map((d: { id: number }) => d.id)
report('template page', await timed(200, (i) => app.inject({ method: 'GET', url: `/orderOfficial/document?id=${ids[i % ids.length]}` })))

const record = (await app.inject({ method: 'POST', url: '/api/document/addBuyDocuments', query: { documentId: String(ids[0]) }, headers: { token } })).json().data
// the mail limit of one user would stop the run: each delivery by a user of its own
const senders: string[] = []
for (let i = 0; i < 20; i++) {
  const u = await app.store.users.createUser({ phoneNumber: `1380000${String(i).padStart(4, '0')}`, username: null, avatar: null, wechatOpenId: null })
  senders.push(await app.store.users.issueToken(u.id))
}
for (const s of senders) await app.inject({ method: 'POST', url: '/api/document/addBuyDocuments', query: { documentId: String(ids[0]) }, headers: { token: s } })
report(
  'delivery by e-mail (Word file attached)',
  await timed(20, (i) => app.inject({ method: 'POST', url: '/api/document/sendDocumentByEmail', query: { filePath: record.filePath, to: 'bench@example.com' }, headers: { token: senders[i] } })),
)

const categories: string[] = (await app.inject({ method: 'GET', url: '/api/news/getNewsCategoryList' })).json().data.categoryList
report('news page', await timed(200, (i) => app.inject({ method: 'POST', url: '/api/news/getNewsByCondition', query: { currentPage: '1', pageSize: '20', category: categories[i % categories.length] } })))
report('article page', await timed(200, (i) => app.inject({ method: 'GET', url: `/orderOfficial/news?id=${(i % 40) + 1}` })))
await app.close()
