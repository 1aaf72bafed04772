// Legal news and special topics.
//
//   GET  /news/getNewsCategoryList               the news categories
//   POST /news/getNewsByCondition                a page of one category's articles (query currentPage, pageSize, category)
//   POST /specialTopics/querySpecialTopicsByPage a page of the special topics (body pageNum, pageSize)
//
// A topic's consultation is opened by "/legalConsultationChatAiRecord/getSessionInfo" with
// `specialTopicId`; its greeting card comes from `topicGreeting`.

import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { toDateList } from '../db/consult.ts'
import { newsGroup, type NewsArticle, type SpecialTopic } from '../db/news.ts'
import { seedArticles, seedTopics } from '../documents/seed.ts'
import { resolveConsultSettings } from '../engines/answer/settings.ts'
import { ok, refuse } from '../http/envelope.ts'
import { INVALID_PAGE_MESSAGE, parseId } from './documents.ts'

export const TOPIC_NOT_FOUND_MESSAGE = '专题不存在'
const MAX_PAGE = 100_000

export function newsRecord(a: NewsArticle, zone: string) {
  return {
    id: a.id,
    title: a.title,
    content: a.summary,
    category: a.category,
    source: a.source,
    views: a.views,
    // a timeless article has no date to show
    publishedDate: a.dated ? toDateList(a.publishedAt, zone) : null,
    imagesList: [{ imageUrl: a.imageUrl }],
  }
}

export function topicRecord(t: SpecialTopic) {
  return { specialTopicId: t.id, topicName: t.name, topicSummary: t.summary, topicImage: t.imageUrl, popularity: t.popularity }
}

/** Loads the seed news and topics into empty tables. */
export async function seedNews(app: FastifyInstance): Promise<void> {
  const store = app.store.group(newsGroup)
  if (!(await store.isEmpty())) return
  await store.seedIfEmpty(seedArticles(), seedTopics(), app.now().toISOString())
}

/** The greeting card of a topic's consultation (and one more use counted), or null for an unknown topic. */
export async function topicGreeting(app: FastifyInstance, specialTopicId: string): Promise<string | null> {
  const id = parseId(specialTopicId)
  const store = app.store.group(newsGroup)
  const topic = id === null ? null : await store.topic(id)
  if (!topic) return null
  await store.countTopicUse(topic.id)
  return topic.greeting
}

const pageSize = { type: 'integer', minimum: 1, maximum: 100, default: 20 } as const

const newsRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const store = app.store.group(newsGroup)
  const zone = resolveConsultSettings(app.settings.consult).timeZone
  await seedNews(app)

  app.get('/news/getNewsCategoryList', { schema: { querystring: { type: 'object', properties: {} } } }, async () =>
    ok({ categoryList: await store.categories() }),
  )

  app.post<{ Querystring: { currentPage: number; pageSize: number; category: string } }>(
    '/news/getNewsByCondition',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { currentPage: { type: 'integer', default: 1 }, pageSize, category: { type: 'string', maxLength: 50, default: '' } },
        },
      },
    },
    async (request) => {
      const { currentPage, pageSize: size, category } = request.query
      if (currentPage < 1) return refuse(INVALID_PAGE_MESSAGE)
      const records = currentPage > MAX_PAGE ? [] : await store.articles(category, currentPage, size)
      return ok({ newsVos: { records: records.map((a) => newsRecord(a, zone)), size, current: currentPage } })
    },
  )

  app.post<{ Body: { pageNum?: number; pageSize?: number } | undefined }>(
    '/specialTopics/querySpecialTopicsByPage',
    { schema: { body: { type: ['object', 'null'], properties: { pageNum: { type: 'integer', default: 1 }, pageSize } } } },
    async (request) => {
      const pageNum = request.body?.pageNum ?? 1
      const size = request.body?.pageSize ?? 20
      if (pageNum < 1) return refuse(INVALID_PAGE_MESSAGE)
      const { records, total } = pageNum > MAX_PAGE ? { records: [], total: 0 } : await store.topics(pageNum, size)
      return ok({ page: { records: records.map(topicRecord), total, size, current: pageNum, pages: Math.ceil(total / size) } })
    },
  )
}

export default newsRoutes
