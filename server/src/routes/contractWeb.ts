// The contract page of the web origin, "/contract?path=KEY": the reviewed contract as readable text
// with the passages the review quotes highlighted. The file key (256 random bits) is what opens it;
// the page is made from the stored review, so no file is read to show it.

import type { FastifyPluginAsync } from 'fastify'
import { reviewGroup } from '../db/review.ts'
import { isFileKey } from '../engines/review/fileStore.ts'
import type { ReviewItem } from '../engines/review/reviewer.ts'
import { buildPage, html, renderPage, sendPage, type SafeHtml } from '../web/layout.ts'

const MARK_STYLE = `
  .contract p { text-indent: 0; white-space: pre-wrap; }
  mark { padding: 0 2px; border-radius: 3px; }
  mark.risk-high { background: #ffe1de; box-shadow: inset 0 -2px 0 #ff483c; }
  mark.risk-medium { background: #ffeedd; box-shadow: inset 0 -2px 0 #ff902b; }
  mark.risk-low { background: #fff6cc; box-shadow: inset 0 -2px 0 #ffc700; }
`

const LEVEL_ORDER: Record<string, number> = { high: 3, medium: 2, low: 1 }

interface Mark {
  text: string
  level: 'high' | 'medium' | 'low'
}

/** The passages to highlight: quoted passages of risky findings (a cut one without its ellipsis). */
export function marksOf(items: readonly ReviewItem[]): Mark[] {
  const marks: Mark[] = []
  for (const item of items) {
    if (!(item.riskLevel in LEVEL_ORDER)) continue
    // a quotation is the clause's number and heading, then "……" and the words that carry the risk:
    // the words are marked (the head too when it is all the finding quotes)
    const pieces = (item.subRisks?.[0]?.originalContent ?? '')
      .split(/…+|\.{3,}/)
      .map((p) => p.trim())
      .filter((p) => Array.from(p).length >= 2)
    for (const text of pieces.length > 1 ? pieces.slice(1) : pieces) marks.push({ text, level: item.riskLevel as Mark['level'] })
  }
  // longer passages first, so a passage inside another does not split it
  return marks.sort((a, b) => b.text.length - a.text.length || LEVEL_ORDER[b.level] - LEVEL_ORDER[a.level])
}

/** One paragraph with its marked passages (every piece escaped). */
export function markParagraph(paragraph: string, marks: readonly Mark[]): SafeHtml {
  const ranges: { start: number; end: number; level: string }[] = []
  for (const mark of marks) {
    let from = 0
    for (let at = paragraph.indexOf(mark.text, from); at >= 0; at = paragraph.indexOf(mark.text, from)) {
      const end = at + mark.text.length
      if (!ranges.some((r) => at < r.end && end > r.start)) ranges.push({ start: at, end, level: mark.level })
      from = end
    }
  }
  ranges.sort((a, b) => a.start - b.start)
  const pieces: SafeHtml[] = []
  let at = 0
  for (const r of ranges) {
    pieces.push(html`${paragraph.slice(at, r.start)}`)
    pieces.push(html`<mark class="risk-${r.level}">${paragraph.slice(r.start, r.end)}</mark>`)
    at = r.end
  }
  pieces.push(html`${paragraph.slice(at)}`)
  return html`<p>${pieces}</p>`
}

function message(title: string, text: string): string {
  return renderPage({ title, body: html`<p class="notice">${text}</p>` })
}

const contractPages: FastifyPluginAsync = async (app) => {
  const store = app.store.group(reviewGroup)

  app.get<{ Querystring: { path?: string } }>('/contract', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const key = typeof request.query.path === 'string' ? request.query.path.trim() : ''
    const review = isFileKey(key) ? await store.findReviewByKey(key) : null
    if (!review) return sendPage(reply, message('合同不存在', '合同不存在或链接已失效，请回到审查记录重新打开。'), 404)
    if (review.status === 0) return sendPage(reply, message('合同审查中', '合同正在审查中，请稍后再来查看。'))
    let paragraphs: string[] = []
    let items: ReviewItem[] = []
    try {
      paragraphs = review.paragraphs ? (JSON.parse(review.paragraphs) as string[]) : []
      items = review.result ? (JSON.parse(review.result) as ReviewItem[]) : []
    } catch {
      paragraphs = []
    }
    if (review.status !== 1 || paragraphs.length === 0) return sendPage(reply, message('合同审查失败', review.failReason ?? '这份合同未能完成审查，请重新上传。'))
    const marks = marksOf(items)
    const body = html`<div class="contract">${paragraphs.map((p) => markParagraph(p, marks))}</div>`
    return sendPage(reply, buildPage({ title: review.fileName, meta: marks.length > 0 ? '审查发现的风险原文已用颜色标出' : '未发现需要标出的风险原文', body, style: MARK_STYLE }))
  })
}

export default contractPages
