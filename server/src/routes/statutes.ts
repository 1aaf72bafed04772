// The official texts of laws, as the article sheet of the app shows them.
//
//   GET /statute?law=<name>&article=<label or number>    one article: 第三十八条, 38, 133之一, 第38条第1款
//
// Anyone may read them (the texts are public). An unknown law or article is an ordinary refusal
// with a message the app shows.
//
// Registering this module makes the texts ready (statutes/index.ts), so the service starts with them.

import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { articleLabel, parseArticleRef, statutesOf } from '../statutes/index.ts'
import { fullWidthPunctuation } from '../statutes/punctuation.ts'

export const NO_LAW_MESSAGE = '请提供法律法规的名称'
export const NO_ARTICLE_MESSAGE = '请提供条文序号，例如“第三十八条”'
export const UNKNOWN_LAW_MESSAGE = '暂未收录这部法律法规，请核对名称'
export const BAD_ARTICLE_MESSAGE = '条文序号无效，请写成“第三十八条”或“38”这样的形式'

const query = {
  type: 'object',
  properties: { law: { type: 'string', maxLength: 300 }, article: { type: 'string', maxLength: 60 } },
} as const

const statuteRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const statutes = statutesOf(app.store)
  await statutes.ready()

  app.get<{ Querystring: { law?: string; article?: string } }>('/statute', { schema: { querystring: query } }, async (request) => {
    const law = request.query.law?.trim() ?? ''
    const article = request.query.article?.trim() ?? ''
    if (!law) return refuse(NO_LAW_MESSAGE)
    if (!article) return refuse(NO_ARTICLE_MESSAGE)
    // 第三十八条第一款第二项: the sheet shows the whole article
    const ref = parseArticleRef(article.replace(/(第[0-9零一二两三四五六七八九十百]+[款项])+$/u, ''))
    if (!ref) return refuse(BAD_ARTICLE_MESSAGE)
    const info = await statutes.resolveLaw(law)
    // (a message never repeats what was sent: it names only what the store holds)
    if (!info) return refuse(UNKNOWN_LAW_MESSAGE)
    const found = await statutes.article(info.name, ref.number, ref.sub)
    if (!found) return refuse(`《${info.short}》（${info.version}版）没有${articleLabel(ref.number, ref.sub)}`)
    return ok({
      law: info.name,
      short: info.short,
      kind: info.kind,
      version: info.version,
      chapter: found.chapter,
      label: found.label,
      text: fullWidthPunctuation(found.text),
      ...(info.superseded ? { superseded: info.superseded } : {}),
    })
  })
}

export default statuteRoutes
