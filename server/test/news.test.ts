import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { newsGroup } from '../src/db/news.ts'
import { importNews, readImportFile } from '../src/documents/importNews.ts'
import { CONTENT_IMAGES_DIR, seedArticles, seedTopics, seedWriteKinds } from '../src/documents/seed.ts'
import { pickTemplate } from '../src/engines/answer/documents.ts'
import { buildTestApp, createUserWithToken, tempDir } from './helpers.ts'

const API = '/api'

async function newsPage(app: FastifyInstance, category: string, currentPage = 1) {
  return (await app.inject({ method: 'POST', url: `${API}/news/getNewsByCondition`, query: { currentPage: String(currentPage), pageSize: '20', category } })).json()
}

describe('seed content', () => {
  it('has 40 timeless articles (no date) with a drawn cover each, 12 topics and writing kinds the document mode can draft', () => {
    const articles = seedArticles()
    expect(articles.length).toBeGreaterThanOrEqual(40)
    expect(new Set(articles.map((a) => a.cover)).size).toBe(articles.length)
    expect(articles.filter((a) => a.publishedAt !== null)).toEqual([])
    expect(seedTopics().length).toBeGreaterThanOrEqual(12)
    const kinds = seedWriteKinds()
    expect(kinds.length).toBeGreaterThanOrEqual(8)
    for (const kind of kinds) {
      expect(pickTemplate(kind.name, '')?.name, kind.name).toBe(kind.name)
      expect(JSON.parse(kind.greeting).modelList).toHaveLength(3)
    }
  })
})

describe('news', () => {
  it('lists categories and pages of articles, newest first, and shows an article with its sharing data', async () => {
    const app = await buildTestApp()
    const categories = (await app.inject({ method: 'GET', url: `${API}/news/getNewsCategoryList` })).json().data.categoryList as string[]
    expect(categories.length).toBeGreaterThanOrEqual(6)
    const records = (await newsPage(app, categories[0])).data.newsVos.records as any[]
    expect(records.length).toBeGreaterThanOrEqual(5)
    expect(records[0]).toMatchObject({ title: expect.any(String), content: expect.any(String), imagesList: [{ imageUrl: expect.stringMatching(/^\/contentImages\//) }] })
    // the bundled explainers are timeless: no date, and no reads yet
    expect(records.map((r) => [r.publishedDate, r.views])).toEqual(records.map(() => [null, 0]))
    expect((await newsPage(app, categories[0], 2)).data.newsVos.records).toEqual([])

    const page = await app.inject({ method: 'GET', url: `/orderOfficial/news?id=${records[0].id}` })
    expect(page.statusCode).toBe(200)
    // the page counts its reader and shows no date
    expect(page.body).toMatch(/Quilvora法律资讯 · 阅读 1</)
    expect((await newsPage(app, categories[0])).data.newsVos.records[0].views).toBe(1)
    expect(page.body).toContain(`<meta property="og:title" content="${records[0].title}">`)
    expect(page.headers['content-security-policy']).toMatch(/script-src 'unsafe-eval' 'sha256-[^']+'(;|$)/) // the one script: the channel's bridge
    const cover = await app.inject({ method: 'GET', url: records[0].imagesList[0].imageUrl })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toBe('image/png')
  })

  it.each([['abc'], ['1.5'], ['999999'], ['-3']])('answers the news id %s with a not-found page', async (id) => {
    const app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: `/orderOfficial/news?id=${id}` })
    expect(res.statusCode).toBe(404)
  })

  it('answers a page number of -1 with a message and 10^9 with an empty page', async () => {
    const app = await buildTestApp()
    expect((await newsPage(app, '劳动就业', -1)).success).toBe(false)
    expect((await newsPage(app, '劳动就业', 1e9)).data.newsVos.records).toEqual([])
  })

  it('keeps image names to files of its folder', async () => {
    const app = await buildTestApp()
    for (const url of ['/contentImages/..%2F..%2Fpackage.json', '/contentImages/nothing.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('special topics', () => {
  it('pages the topics and opens a topic consultation with its greeting and suggested questions', async () => {
    const app = await buildTestApp()
    const { token } = await createUserWithToken(app)
    const page = (await app.inject({ method: 'POST', url: `${API}/specialTopics/querySpecialTopicsByPage`, payload: { pageNum: 1, pageSize: 20 } })).json()
    const topics = page.data.page.records as any[]
    expect(topics.length).toBeGreaterThanOrEqual(12)
    expect(topics[0]).toMatchObject({ specialTopicId: expect.any(Number), topicName: '文书起草', topicImage: expect.any(String), popularity: expect.any(Number) })

    const open = async (specialTopicId: string) =>
      (await app.inject({ method: 'GET', url: `${API}/legalConsultationChatAiRecord/getSessionInfo`, query: { specialTopicId, visitorId: '1' }, headers: { token } })).json()
    const session = (await open(String(topics[3].specialTopicId))).data.legalConsultationChatAiRecord[0]
    const greeting = JSON.parse(session.content)
    expect(greeting.info).toContain(topics[3].topicName)
    expect(greeting.modelList).toHaveLength(3)
    expect(session.specialTopicId).toBe(String(topics[3].specialTopicId))
    // the same topic gives the same session again
    expect((await open(String(topics[3].specialTopicId))).data.legalConsultationChatAiRecord[0].sessionId).toBe(session.sessionId)
    expect(await open('424242')).toMatchObject({ success: false, message: '专题不存在' })
  })
})

describe('writing aids', () => {
  it('lists the kinds and opens a drafting session whose greeting carries title and documentListId', async () => {
    const app = await buildTestApp()
    const { token } = await createUserWithToken(app)
    const list = (await app.inject({ method: 'GET', url: `${API}/support/getDocumentWriteList` })).json().data.documentWriteList as any[]
    expect(list.length).toBeGreaterThanOrEqual(8)
    const will = list.find((k) => k.name === '遗嘱')
    const greet = (await app.inject({ method: 'GET', url: `${API}/support/getGreetWord`, query: { id: String(will.id) }, headers: { token } })).json()
    expect(greet.data.greetVO).toMatchObject({ title: '遗嘱', documentListId: String(will.id), sessionId: expect.any(String), role: 'info' })
    // the consultation page shows a drafting greeting as one text: the suggestions are in it, and beside it
    expect(greet.data.greetVO.modelList).toHaveLength(3)
    expect(greet.data.greetVO.content).toMatch(/^您好，我来帮您起草《遗嘱》。/)
    expect(greet.data.greetVO.content).toContain(greet.data.greetVO.modelList[0])
    const bad = (await app.inject({ method: 'GET', url: `${API}/support/getGreetWord`, query: { id: 'x' }, headers: { token } })).json()
    expect(bad).toMatchObject({ success: false, message: '文书类型不存在' })
  })
})

describe('importing articles', () => {
  it('adds the articles of a JSON file with their pictures, skips ones already there and names the first bad field', async () => {
    const dir = tempDir()
    const app = await buildTestApp({ dataDir: dir })
    await app.ready()
    fs.copyFileSync(path.join(CONTENT_IMAGES_DIR, 'news-default.png'), path.join(dir, 'cover.png'))
    const file = path.join(dir, 'articles.json')
    const article = { title: '新规解读：测试文章', category: '新规速递', summary: '摘要', body: '## 要点\n第一段。', publishedDate: '2025-05-01 09:30', image: 'cover.png' }
    fs.writeFileSync(file, JSON.stringify([article]))
    const store = app.store.group(newsGroup)
    expect(await importNews(store, file, dir)).toEqual({ read: 1, added: 1 })
    expect(await importNews(store, file, dir)).toEqual({ read: 1, added: 0 })
    const records = (await newsPage(app, '新规速递')).data.newsVos.records
    expect(records[0]).toMatchObject({ title: article.title, publishedDate: [2025, 5, 1, 9, 30, 0] })
    // a dated article comes before the timeless ones of its category, and its page shows the date
    fs.writeFileSync(file, JSON.stringify([{ ...article, category: '劳动就业', title: '劳动新规' }]))
    await importNews(store, file, dir)
    const labour = (await newsPage(app, '劳动就业')).data.newsVos.records
    expect(labour.map((r: any) => r.publishedDate === null)).toEqual([false, ...labour.slice(1).map(() => true)])
    expect((await app.inject({ method: 'GET', url: `/orderOfficial/news?id=${labour[0].id}` })).body).toContain('2025年5月1日')
    expect((await app.inject({ method: 'GET', url: records[0].imagesList[0].imageUrl })).statusCode).toBe(200)

    fs.writeFileSync(file, JSON.stringify([{ ...article, publishedDate: 'yesterday' }]))
    expect(() => readImportFile(file, dir)).toThrow(/publishedDate/)
    fs.writeFileSync(file, JSON.stringify([{ ...article, image: '../../etc/passwd' }]))
    expect(() => readImportFile(file, dir)).toThrow(/image/)
  })
})
