// Importing news articles from a JSON file (server/scripts/import-news.ts), so an operator can
// publish real news. The file holds a list of articles:
//
//   [{ "title": "…", "category": "劳动就业", "summary": "…", "body": "paragraphs, one per line; ## for a heading",
//      "publishedDate": "2025-05-01 09:30", "source": "…", "image": "pictures/cover.png" }]
//
// `image` (optional) is a PNG, JPEG or WebP file relative to the JSON file; it is copied into
// DATA_DIR/news-images. Without it the article gets the default cover. Dates without a zone are
// China time. An article with the same title and date as a stored one is skipped.

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { NewArticle, NewsStore } from '../db/news.ts'
import { NEWS_IMAGES_DIR, NEWS_IMAGES_PATH } from '../routes/contentWeb.ts'
import { CONTENT_IMAGES_PATH, NEWS_SOURCE } from './seed.ts'

export const DEFAULT_COVER = `${CONTENT_IMAGES_PATH}/news-default.png`
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp'])

export class ImportError extends Error {}

function text(value: unknown, field: string, index: number, max: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ImportError(`article ${index + 1}: "${field}" must be a non-empty text`)
  const trimmed = value.trim()
  if (Array.from(trimmed).length > max) throw new ImportError(`article ${index + 1}: "${field}" is longer than ${max} characters`)
  return trimmed
}

function publishedAt(value: unknown, index: number): string {
  const raw = text(value, 'publishedDate', index, 40)
  const local = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(raw)
  const date = local
    ? new Date(`${local[1]}-${local[2]}-${local[3]}T${local[4] ?? '00'}:${local[5] ?? '00'}:${local[6] ?? '00'}+08:00`)
    : new Date(raw)
  if (Number.isNaN(date.getTime())) throw new ImportError(`article ${index + 1}: "publishedDate" is not a date: ${raw}`)
  return date.toISOString()
}

/** Reads and checks the file; copies the pictures. Throws ImportError with the first problem. */
export function readImportFile(file: string, dataDir: string): NewArticle[] {
  let raw: unknown
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (error) {
    throw new ImportError(`${file}: not a readable JSON file (${error instanceof Error ? error.message : String(error)})`)
  }
  if (!Array.isArray(raw)) throw new ImportError(`${file}: expected a list of articles`)
  const imagesDir = path.join(dataDir, NEWS_IMAGES_DIR)
  return raw.map((item, i) => {
    if (!item || typeof item !== 'object') throw new ImportError(`article ${i + 1}: not an object`)
    const a = item as Record<string, unknown>
    let imageUrl = DEFAULT_COVER
    if (a.image !== undefined && a.image !== null && a.image !== '') {
      const source = path.resolve(path.dirname(file), text(a.image, 'image', i, 500))
      const ext = path.extname(source).toLowerCase()
      if (!IMAGE_EXTENSIONS.has(ext)) throw new ImportError(`article ${i + 1}: "image" must be a .png, .jpg or .webp file`)
      if (!fs.existsSync(source)) throw new ImportError(`article ${i + 1}: no picture at ${source}`)
      const bytes = fs.readFileSync(source)
      const name = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32) + (ext === '.jpeg' ? '.jpg' : ext)
      fs.mkdirSync(imagesDir, { recursive: true })
      fs.writeFileSync(path.join(imagesDir, name), bytes)
      imageUrl = `${NEWS_IMAGES_PATH}/${name}`
    }
    return {
      title: text(a.title, 'title', i, 200),
      category: text(a.category, 'category', i, 50),
      summary: text(a.summary, 'summary', i, 500),
      body: text(a.body, 'body', i, 50_000),
      source: a.source === undefined ? NEWS_SOURCE : text(a.source, 'source', i, 100),
      publishedAt: publishedAt(a.publishedDate, i),
      imageUrl,
    }
  })
}

export async function importNews(store: NewsStore, file: string, dataDir: string): Promise<{ read: number; added: number }> {
  const articles = readImportFile(file, dataDir)
  // every imported article has its date: `at` files none of them
  return { read: articles.length, added: await store.addArticles(articles, new Date().toISOString()) }
}
