// The content the service starts with (server/seed): templates, writing kinds, news and topics.
// Read once per process; loaded into a database whose tables are still empty.

import fs from 'node:fs'
import path from 'node:path'
import { serverPackageDir } from '../settings.ts'
import type { NewArticle, SpecialTopic } from '../db/news.ts'
import type { SeedFolder, WriteKind } from '../db/documents.ts'
import { parseCategoryFile, TemplateFormatError } from './template.ts'

export const SEED_DIR = path.join(serverPackageDir, 'seed')
/** Pictures of the seed content, served under CONTENT_IMAGES_PATH. */
export const CONTENT_IMAGES_DIR = path.join(SEED_DIR, 'images')
export const CONTENT_IMAGES_PATH = '/contentImages'
export const NEWS_SOURCE = 'Quilvora法律资讯'

interface GreetingSource {
  info?: string
  infoDetails: string
  modelList: string[]
}

function files(dir: string, ext: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .sort()
    .map((f) => path.join(dir, f))
}

let templates: SeedFolder[] | null = null

export function seedTemplates(): SeedFolder[] {
  templates ??= files(path.join(SEED_DIR, 'templates'), '.txt').map((file) => {
    const category = parseCategoryFile(fs.readFileSync(file, 'utf8'), path.basename(file))
    return { name: category.name, documents: category.templates }
  })
  return templates
}

/** A greeting card's content as the consultation page reads it. */
export function greetingJson(source: GreetingSource, fallbackInfo: string): string {
  return JSON.stringify({ info: source.info ?? fallbackInfo, infoDetails: source.infoDetails, modelList: source.modelList })
}

export function seedWriteKinds(): Omit<WriteKind, 'id'>[] {
  const raw = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'content', 'writing-kinds.json'), 'utf8')) as Array<
    { name: string; description: string; image: string } & GreetingSource
  >
  return raw.map((k) => ({
    name: k.name,
    description: k.description,
    imageUrl: `${CONTENT_IMAGES_PATH}/${k.image}`,
    greeting: greetingJson(k, `您好，我来帮您起草《${k.name}》`),
  }))
}

export function seedTopics(): Omit<SpecialTopic, 'id'>[] {
  const raw = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'content', 'topics.json'), 'utf8')) as Array<
    { name: string; summary: string; image: string; popularity: number } & GreetingSource
  >
  return raw.map((t) => ({
    name: t.name,
    summary: t.summary,
    imageUrl: `${CONTENT_IMAGES_PATH}/${t.image}`,
    popularity: t.popularity,
    greeting: greetingJson(t, `您好，欢迎来到${t.name}专题`),
  }))
}

/** A seed article and the name of the picture drawn for it. */
export interface SeedArticle extends NewArticle {
  motif: string
  cover: string
}

/**
 * A news file: "@分类 name", then articles opened by "=== title" with the lines "摘要：", "图："
 * (the cover's motif), optionally "日期：" (the article's own date; an explainer that is not news of
 * a day has none and is shown without one), and "---" before the body (headings "## " and paragraphs).
 */
export function parseNewsFile(source: string, fileName: string): SeedArticle[] {
  const lines = source.split(/\r?\n/)
  const category = /^@分类\s+(.+)$/.exec(lines[0]?.trim() ?? '')?.[1]
  if (!category) throw new TemplateFormatError(`${fileName}: the first line must be "@分类 name"`)
  const out: SeedArticle[] = []
  let current: { title: string; meta: Record<string, string>; body: string[]; inBody: boolean } | null = null
  const finish = () => {
    if (!current) return
    const { title, meta } = current
    const date = meta['日期'] === undefined ? null : /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(meta['日期'])
    if ((meta['日期'] !== undefined && !date) || !meta['摘要'] || !meta['图']) {
      throw new TemplateFormatError(`${fileName}: ${title} needs 摘要 and 图, and a 日期 written YYYY-MM-DD HH:mm if it has one`)
    }
    // Dates are written in China time.
    const publishedAt = date ? new Date(`${date[1]}-${date[2]}-${date[3]}T${date[4]}:${date[5]}:00+08:00`).toISOString() : null
    const cover = `news-${path.basename(fileName, '.txt')}-${out.length + 1}.png`
    out.push({
      category,
      title,
      summary: meta['摘要'],
      body: current.body.join('\n').trim(),
      source: NEWS_SOURCE,
      imageUrl: `${CONTENT_IMAGES_PATH}/${cover}`,
      publishedAt,
      motif: meta['图'],
      cover,
    })
  }
  for (const raw of lines.slice(1)) {
    const line = raw.trim()
    if (line.startsWith('=== ')) {
      finish()
      current = { title: line.slice(4).trim(), meta: {}, body: [], inBody: false }
    } else if (current && !current.inBody) {
      if (line === '---') current.inBody = true
      else if (line) {
        const m = /^([^：]+)：(.*)$/.exec(line)
        if (!m) throw new TemplateFormatError(`${fileName}: ${current.title}: unexpected "${line}"`)
        current.meta[m[1]] = m[2].trim()
      }
    } else if (current) {
      current.body.push(raw)
    }
  }
  finish()
  return out
}

let articles: SeedArticle[] | null = null

export function seedArticles(): SeedArticle[] {
  articles ??= files(path.join(SEED_DIR, 'news'), '.txt').flatMap((file) => parseNewsFile(fs.readFileSync(file, 'utf8'), path.basename(file)))
  return articles
}
