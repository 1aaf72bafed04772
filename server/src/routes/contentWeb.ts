// Web pages of the library and the news, and the pictures of the seed content.
//
//   GET /orderOfficial/document?id=   a contract template, readable on a phone
//   GET /orderOfficial/news?id=       a news article, with its sharing data (Open Graph)
//   GET /contentImages/:file          pictures of the seed content (server/seed/images)
//   GET /newsImages/:file             pictures of imported articles (DATA_DIR/news-images)
//
// An id that is not a positive number, or names nothing, gets a "not found" page (status 404).

import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { toDateList } from '../db/consult.ts'
import { documentsGroup } from '../db/documents.ts'
import { newsGroup } from '../db/news.ts'
import { renderBlocks, TEMPLATE_STYLE } from '../documents/render.ts'
import { CONTENT_IMAGES_DIR, CONTENT_IMAGES_PATH } from '../documents/seed.ts'
import { parseBody } from '../documents/template.ts'
import { resolveConsultSettings } from '../engines/answer/settings.ts'
import { webOrigin } from '../http/sites.ts'
import { buildPage, html, sendPage } from '../web/layout.ts'
import { parseId } from './documents.ts'

export const NEWS_IMAGES_DIR = 'news-images'
export const NEWS_IMAGES_PATH = '/newsImages'
const IMAGE_FILE = /^[A-Za-z0-9_-]{1,80}\.(png|jpg|jpeg|webp)$/
const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' }

const ARTICLE_STYLE = `
  .cover { display: block; width: 100%; border-radius: 10px; margin: 8px 0 16px; }
  .lead { color: #4b5563; background: #f6f7f9; border-radius: 8px; padding: 10px 12px; }
  .article p { text-indent: 2em; }
`

const idQuery = { type: 'object', properties: { id: { type: 'string', maxLength: 40, default: '' } } } as const

function dateText(iso: string, zone: string): string {
  const [y, m, d] = toDateList(iso, zone)
  return `${y}年${m}月${d}日`
}


function notFound(title: string) {
  return buildPage({ title, body: html`<p>您要查看的内容不存在或已下线。</p>` })
}

const contentWebPages: FastifyPluginAsync = async (app: FastifyInstance) => {
  const documents = app.store.group(documentsGroup)
  const news = app.store.group(newsGroup)
  const zone = resolveConsultSettings(app.settings.consult).timeZone

  app.get<{ Querystring: { id: string } }>('/orderOfficial/document', { schema: { querystring: idQuery } }, async (request, reply) => {
    const id = parseId(request.query.id)
    const document = id === null ? null : await documents.document(id)
    if (!document) return sendPage(reply, notFound('合同模板不存在'), 404)
    await documents.countView(document.id)
    const page = buildPage({
      title: document.name,
      meta: `${document.folderName} · Word 格式`,
      style: TEMPLATE_STYLE,
      body: html`<p class="summary">${document.description}</p>${renderBlocks(parseBody(document.body))}`,
      footer: `本模板依据现行法律编写，仅供参考；签署前请结合实际情况修改，重要交易建议咨询执业律师。${app.settings.companyName}`,
    })
    return sendPage(reply, page)
  })

  app.get<{ Querystring: { id: string } }>('/orderOfficial/news', { schema: { querystring: idQuery } }, async (request, reply) => {
    const id = parseId(request.query.id)
    const article = id === null ? null : await news.article(id)
    if (!article) return sendPage(reply, notFound('文章不存在'), 404)
    await news.countView(article.id)
    // The page's own address in shared links: the web origin of the settings, never the Host header.
    const origin = webOrigin(app.settings)
    const image = article.imageUrl.startsWith('/') ? origin + article.imageUrl : article.imageUrl
    const url = `${origin}/orderOfficial/news?id=${article.id}`
    const page = buildPage({
      title: article.title,
      // this reading counts: the page shows the reads with it; a timeless article shows no date
      meta: [article.source, article.dated ? dateText(article.publishedAt, zone) : null, `阅读 ${article.views + 1}`].filter((part) => part !== null).join(' · '),
      style: ARTICLE_STYLE,
      head: html`<meta name="description" content="${article.summary}">
<meta property="og:type" content="article">
<meta property="og:title" content="${article.title}">
<meta property="og:description" content="${article.summary}">
<meta property="og:image" content="${image}">
<meta property="og:url" content="${url}">
<meta property="og:site_name" content="Quilvora">`,
      body: html`<img class="cover" src="${article.imageUrl}" alt="">
<p class="lead">${article.summary}</p>
<div class="article doc">${renderBlocks(parseBody(article.body))}</div>`,
      footer: `本文为一般性法律知识介绍，不构成法律意见；具体问题请结合实际情况咨询执业律师。`,
    })
    return sendPage(reply, page)
  })

  const sendImage = (dir: string) => async (request: FastifyRequest<{ Params: { file: string } }>, reply: import('fastify').FastifyReply) => {
    const file = request.params.file
    const match = IMAGE_FILE.exec(file)
    const full = match ? path.join(dir, file) : null
    if (!full || !fs.existsSync(full)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply
      .type(IMAGE_TYPES[match![1]])
      .header('cache-control', 'public, max-age=86400')
      .send(await fs.promises.readFile(full))
  }
  const fileParams = { type: 'object', properties: { file: { type: 'string', maxLength: 100 } } } as const
  app.get(`${CONTENT_IMAGES_PATH}/:file`, { schema: { params: fileParams } }, sendImage(CONTENT_IMAGES_DIR))
  app.get(`${NEWS_IMAGES_PATH}/:file`, { schema: { params: fileParams } }, sendImage(path.join(app.dataDir ?? '/nonexistent', NEWS_IMAGES_DIR)))
}

export default contentWebPages
