// The contract page of the web origin, "/contract?path=KEY": the reviewed contract as readable text
// with the passages the review quotes highlighted. The file key (256 random bits) is what opens it;
// the page is made from the stored review, so no file is read to show it.

import type { FastifyPluginAsync } from 'fastify'
import { reviewGroup } from '../db/review.ts'
import { isFileKey } from '../engines/review/fileStore.ts'
import { foldLookAlikes } from '../engines/review/textForm.ts'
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

/**
 * The paragraphs with their marked passages (every piece escaped). A passage is found as the
 * reviewer quoted it, whatever lies between its characters in the shown text: white space, a line
 * break or the end of a table cell (a passage then marks its part in each paragraph), a look-alike
 * character of the file (⼄ for 乙, a full-width digit).
 */
export function markParagraphs(paragraphs: readonly string[], marks: readonly Mark[]): SafeHtml[] {
  // the shown text's characters, white space left out, each with where it stands
  let key = ''
  const where: { p: number; i: number }[] = []
  paragraphs.forEach((paragraph, p) => {
    const folded = foldLookAlikes(paragraph)
    for (let i = 0; i < folded.length; i++) {
      if (/\s/.test(folded[i])) continue
      key += folded[i]
      where.push({ p, i })
    }
  })
  const taken: { start: number; end: number; level: string }[] = []
  for (const mark of marks) {
    const wanted = foldLookAlikes(mark.text).replace(/\s+/g, '')
    if (!wanted) continue
    for (let at = key.indexOf(wanted); at >= 0; at = key.indexOf(wanted, at + wanted.length)) {
      const end = at + wanted.length
      if (!taken.some((r) => at < r.end && end > r.start)) taken.push({ start: at, end, level: mark.level })
    }
  }
  // each passage as the run it makes in every paragraph it crosses (the shown text's white space inside it marked too)
  const ranges: { start: number; end: number; level: string }[][] = paragraphs.map(() => [])
  for (const r of taken) {
    for (let k = r.start; k < r.end; ) {
      const { p, i } = where[k]
      let last = k
      while (last + 1 < r.end && where[last + 1].p === p) last++
      ranges[p].push({ start: i, end: where[last].i + 1, level: r.level })
      k = last + 1
    }
  }
  return paragraphs.map((paragraph, p) => {
    const runs = ranges[p].sort((a, b) => a.start - b.start)
    const pieces: SafeHtml[] = []
    let at = 0
    for (const r of runs) {
      pieces.push(html`${paragraph.slice(at, r.start)}`)
      pieces.push(html`<mark class="risk-${r.level}">${paragraph.slice(r.start, r.end)}</mark>`)
      at = r.end
    }
    pieces.push(html`${paragraph.slice(at)}`)
    return html`<p>${pieces}</p>`
  })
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
    const body = html`<div class="contract">${markParagraphs(paragraphs, marks)}</div>`
    return sendPage(reply, buildPage({ title: review.fileName, meta: marks.length > 0 ? '审查发现的风险原文已用颜色标出' : '未发现需要标出的风险原文', body, style: MARK_STYLE }))
  })
}

export default contractPages
