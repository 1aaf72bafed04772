// Legal news and special topics. Asynchronous like every store of the service.

import type { Db } from './database.ts'

export interface NewsArticle {
  id: number
  categoryId: number
  category: string
  title: string
  summary: string
  body: string
  source: string
  imageUrl: string
  views: number
  publishedAt: string
}

export interface SpecialTopic {
  id: number
  name: string
  summary: string
  imageUrl: string
  popularity: number
  greeting: string
}

export type NewArticle = Omit<NewsArticle, 'id' | 'categoryId' | 'views'>

export interface NewsStore {
  isEmpty(): Promise<boolean>
  /** Adds articles (their categories as needed); an article with the same title and date is skipped. Returns how many were added. */
  addArticles(articles: NewArticle[]): Promise<number>
  seedTopics(topics: Omit<SpecialTopic, 'id'>[]): Promise<void>
  categories(): Promise<string[]>
  /** One page of a category's articles, newest first. */
  articles(category: string, pageNum: number, pageSize: number): Promise<NewsArticle[]>
  article(id: number): Promise<NewsArticle | null>
  countView(id: number): Promise<void>
  topics(pageNum: number, pageSize: number): Promise<{ records: SpecialTopic[]; total: number }>
  topic(id: number): Promise<SpecialTopic | null>
  countTopicUse(id: number): Promise<void>
}

const ARTICLE_COLUMNS = `a.id, a.category_id AS categoryId, c.name AS category, a.title, a.summary, a.body, a.source,
  a.image_url AS imageUrl, a.views, a.published_at AS publishedAt`
const TOPIC_COLUMNS = 'id, name, summary, image_url AS imageUrl, popularity, greeting'

export function createNewsStore(db: Db): NewsStore {
  const q = {
    count: db.prepare('SELECT (SELECT COUNT(*) FROM news_categories) + (SELECT COUNT(*) FROM special_topics) AS n'),
    category: db.prepare('SELECT id FROM news_categories WHERE name = ?'),
    addCategory: db.prepare('INSERT INTO news_categories (name, sort_order) VALUES (?, (SELECT COALESCE(MAX(sort_order), -1) + 1 FROM news_categories))'),
    addArticle: db.prepare(
      'INSERT OR IGNORE INTO news_articles (category_id, title, summary, body, source, image_url, published_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    addTopic: db.prepare('INSERT INTO special_topics (name, summary, image_url, popularity, greeting, sort_order) VALUES (?, ?, ?, ?, ?, ?)'),
    categories: db.prepare('SELECT name FROM news_categories ORDER BY sort_order, id'),
    articles: db.prepare(
      `SELECT ${ARTICLE_COLUMNS} FROM news_articles a JOIN news_categories c ON c.id = a.category_id WHERE c.name = ? ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    ),
    article: db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM news_articles a JOIN news_categories c ON c.id = a.category_id WHERE a.id = ?`),
    view: db.prepare('UPDATE news_articles SET views = views + 1 WHERE id = ?'),
    topics: db.prepare(`SELECT ${TOPIC_COLUMNS} FROM special_topics ORDER BY sort_order, id LIMIT ? OFFSET ?`),
    countTopics: db.prepare('SELECT COUNT(*) AS n FROM special_topics'),
    topic: db.prepare(`SELECT ${TOPIC_COLUMNS} FROM special_topics WHERE id = ?`),
    useTopic: db.prepare('UPDATE special_topics SET popularity = popularity + 1 WHERE id = ?'),
  }
  const addAll = db.transaction((articles: NewArticle[]) => {
    let added = 0
    for (const a of articles) {
      let row = q.category.get(a.category) as { id: number } | undefined
      if (!row) row = { id: Number(q.addCategory.run(a.category).lastInsertRowid) }
      added += q.addArticle.run(row.id, a.title, a.summary, a.body, a.source, a.imageUrl, a.publishedAt).changes
    }
    return added
  })
  const seedTopics = db.transaction((topics: Omit<SpecialTopic, 'id'>[]) => {
    topics.forEach((t, i) => q.addTopic.run(t.name, t.summary, t.imageUrl, t.popularity, t.greeting, i))
  })
  return {
    async isEmpty() {
      return (q.count.get() as { n: number }).n === 0
    },
    async addArticles(articles) {
      return addAll(articles)
    },
    async seedTopics(topics) {
      seedTopics(topics)
    },
    async categories() {
      return (q.categories.all() as { name: string }[]).map((r) => r.name)
    },
    async articles(category, pageNum, pageSize) {
      return q.articles.all(category, pageSize, (pageNum - 1) * pageSize) as NewsArticle[]
    },
    async article(id) {
      return (q.article.get(id) as NewsArticle | undefined) ?? null
    },
    async countView(id) {
      q.view.run(id)
    },
    async topics(pageNum, pageSize) {
      const total = (q.countTopics.get() as { n: number }).n
      return { records: q.topics.all(pageSize, (pageNum - 1) * pageSize) as SpecialTopic[], total }
    },
    async topic(id) {
      return (q.topic.get(id) as SpecialTopic | undefined) ?? null
    },
    async countTopicUse(id) {
      q.useTopic.run(id)
    },
  }
}
