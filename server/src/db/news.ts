// Legal news and special topics (a group of the store: `app.store.group(newsGroup)`).

import type { Generated } from 'kysely'
import type { GroupContext } from './index.ts'
import type { Id } from './schema.ts'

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
  /** the article's date; for a timeless article (`dated` false) only when it was loaded */
  publishedAt: string
  /** whether `publishedAt` is the article's own date, to be shown */
  dated: boolean
}

export interface SpecialTopic {
  id: number
  name: string
  summary: string
  imageUrl: string
  popularity: number
  greeting: string
}

/** An article to add; `publishedAt` null: a timeless article, shown without a date. */
export type NewArticle = Omit<NewsArticle, 'id' | 'categoryId' | 'views' | 'dated' | 'publishedAt'> & { publishedAt: string | null }

export interface NewsStore {
  isEmpty(): Promise<boolean>
  /**
   * Adds articles (their categories as needed); an article with the same title and date is
   * skipped. A timeless article is filed at `at`. Returns how many were added.
   */
  addArticles(articles: NewArticle[], at: string): Promise<number>
  seedTopics(topics: Omit<SpecialTopic, 'id'>[]): Promise<void>
  /** Loads the seed articles and topics unless there are some (of several instances starting at once, one loads them). */
  seedIfEmpty(articles: NewArticle[], topics: Omit<SpecialTopic, 'id'>[], at: string): Promise<void>
  categories(): Promise<string[]>
  /** One page of a category's articles: the dated ones newest first, then the timeless ones. */
  articles(category: string, pageNum: number, pageSize: number): Promise<NewsArticle[]>
  article(id: number): Promise<NewsArticle | null>
  countView(id: number): Promise<void>
  topics(pageNum: number, pageSize: number): Promise<{ records: SpecialTopic[]; total: number }>
  topic(id: number): Promise<SpecialTopic | null>
  countTopicUse(id: number): Promise<void>
}

interface NewsCategoriesTable {
  id: Id
  name: string
  sort_order: number
}

interface NewsArticlesTable {
  id: Id
  category_id: number
  title: string
  summary: string
  body: string
  source: string
  image_url: string
  views: Generated<number>
  published_at: string
  dated: Generated<number>
}

interface SpecialTopicsTable {
  id: Id
  name: string
  summary: string
  image_url: string
  popularity: Generated<number>
  greeting: string
  sort_order: number
}

declare module './schema.ts' {
  interface Database {
    news_categories: NewsCategoriesTable
    news_articles: NewsArticlesTable
    special_topics: SpecialTopicsTable
  }
}

type Db = GroupContext['db']

const articleRows = (db: Db) =>
  db
    .selectFrom('news_articles as a')
    .innerJoin('news_categories as c', 'c.id', 'a.category_id')
    .select([
      'a.id',
      'a.category_id as categoryId',
      'c.name as category',
      'a.title',
      'a.summary',
      'a.body',
      'a.source',
      'a.image_url as imageUrl',
      'a.views',
      'a.published_at as publishedAt',
      'a.dated',
    ])
type ArticleRow = Omit<NewsArticle, 'dated'> & { dated: number | boolean }
const asArticle = ({ dated, ...row }: ArticleRow): NewsArticle => ({ ...row, dated: Number(dated) === 1 })
const topicRows = (db: Db) => db.selectFrom('special_topics').select(['id', 'name', 'summary', 'image_url as imageUrl', 'popularity', 'greeting'])

const countOf = async (db: Db, table: 'news_categories' | 'special_topics') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)

async function addArticlesTo(db: Db, articles: NewArticle[], at: string): Promise<number> {
  let added = 0
  for (const a of articles) {
    let row = await db.selectFrom('news_categories').select('id').where('name', '=', a.category).executeTakeFirst()
    if (!row) {
      row = await db
        .insertInto('news_categories')
        .values((eb) => ({
          name: a.category,
          sort_order: eb.selectFrom('news_categories').select((e) => e(e.fn.coalesce(e.fn.max('sort_order'), e.lit(-1)), '+', 1).as('next')),
        }))
        .returning('id')
        .executeTakeFirstOrThrow()
    }
    const result = await db
      .insertInto('news_articles')
      .values({
        category_id: row.id,
        title: a.title,
        summary: a.summary,
        body: a.body,
        source: a.source,
        image_url: a.imageUrl,
        published_at: a.publishedAt ?? at,
        dated: a.publishedAt === null ? 0 : 1,
      })
      .onConflict((oc) => oc.columns(['title', 'published_at']).doNothing())
      .executeTakeFirst()
    added += Number(result.numInsertedOrUpdatedRows ?? 0)
  }
  return added
}

async function addTopicsTo(db: Db, topics: Omit<SpecialTopic, 'id'>[]): Promise<void> {
  if (topics.length === 0) return
  await db
    .insertInto('special_topics')
    .values(topics.map((t, i) => ({ name: t.name, summary: t.summary, image_url: t.imageUrl, popularity: t.popularity, greeting: t.greeting, sort_order: i })))
    .execute()
}

export function newsGroup({ db, store }: GroupContext): NewsStore {
  return {
    async isEmpty() {
      return (await countOf(db, 'news_categories')) + (await countOf(db, 'special_topics')) === 0
    },
    addArticles: (articles, at) => store.transaction((tx) => addArticlesTo(tx.db, articles, at)),
    seedTopics: (topics) => store.transaction((tx) => addTopicsTo(tx.db, topics)),
    async seedIfEmpty(articles, topics, at) {
      await store.transaction(async (tx) => {
        await tx.lock('seed:news')
        if ((await countOf(tx.db, 'news_categories')) + (await countOf(tx.db, 'special_topics')) > 0) return
        await addArticlesTo(tx.db, articles, at)
        await addTopicsTo(tx.db, topics)
      })
    },
    async categories() {
      return (await db.selectFrom('news_categories').select('name').orderBy('sort_order').orderBy('id').execute()).map((r) => r.name)
    },
    async articles(category, pageNum, pageSize) {
      const rows = await articleRows(db)
        .where('c.name', '=', category)
        .orderBy('a.dated', 'desc')
        .orderBy('a.published_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute()
      return rows.map(asArticle)
    },
    async article(id) {
      const row = await articleRows(db).where('a.id', '=', id).executeTakeFirst()
      return row ? asArticle(row) : null
    },
    async countView(id) {
      await db.updateTable('news_articles').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute()
    },
    async topics(pageNum, pageSize) {
      const total = await countOf(db, 'special_topics')
      const records = await topicRows(db).orderBy('sort_order').orderBy('id').limit(pageSize).offset((pageNum - 1) * pageSize).execute()
      return { records, total }
    },
    async topic(id) {
      return (await topicRows(db).where('id', '=', id).executeTakeFirst()) ?? null
    },
    async countTopicUse(id) {
      await db.updateTable('special_topics').set((eb) => ({ popularity: eb('popularity', '+', 1) })).where('id', '=', id).execute()
    },
  }
}
