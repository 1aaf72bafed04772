// Contract review, similar cases and their background jobs.
//
//   GET  /support/getContractCheckFrom   the review mode the app offers (`contractCheckFrom`)
//   POST /contract/uploadItNew           a contract file (multipart: file, standpoint or templateName)
//   POST /contract/getResultByUserId     the user's reviews (`CheckResult`)
//   POST /contract/checkTheResult        one finished review's findings (`CheckResult.result`, JSON text)
//   POST /classPush/getResult            starts a similar-case search (`classPushId`)
//   GET  /classPush/getResultById        its result once ready (`classPushResult.result`, JSON text)
//
// Reviews and searches run as jobs that survive a restart. Only the owner lists or reads a review
// or a search; another user's id is answered as if it did not exist.

import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { toDateList } from '../db/consult.ts'
import { reviewGroup, type ContractReview } from '../db/review.ts'
import { resolveConsultSettings } from '../engines/answer/settings.ts'
import { registerAreaJob, RunInterrupted, StartedTooOften } from '../engines/areaJobs.ts'
import { targetOfStandpoint, targetOfTemplate, CONTRACT_TYPES, type ReviewTarget } from '../engines/review/contractTypes.ts'
import { readParagraphs } from '../engines/review/clauses.ts'
import { checkContractFile, ContractFileError, fileTypeOf, MESSAGES, type ContractFileType } from '../engines/review/extract.ts'
import { createDiskFileStore, createMemoryFileStore } from '../engines/review/fileStore.ts'
import { ExtractionRunaway, readerPool, type RunawayReason } from '../engines/review/isolated.ts'
import { reviewWithProvider } from '../engines/review/providerReviewer.ts'
import { reviewContract, type ReviewItem, type ReviewOutcome } from '../engines/review/reviewer.ts'
import { checkItemCitations } from '../engines/review/citations.ts'
import { knowledgeBase } from '../engines/answer/knowledge.ts'
import { lprTable } from '../engines/answer/offline.ts'
import { parseLpr } from '../engines/answer/settings.ts'
import { statutesOf } from '../statutes/index.ts'
import { resolveReviewSettings } from '../engines/review/settings.ts'
import { requireUser, signedInUser } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { registerResearchRoutes } from './research.ts'
import { perUserLimit } from '../http/rateLimit.ts'

export const REVIEW_JOB = 'contract-review'
export const REVIEW_NOT_FOUND_MESSAGE = '审查记录不存在'
export const REVIEW_NOT_READY_MESSAGE = '合同正在审查中，请稍后查看'
export const REVIEW_FAILED_MESSAGE = '合同审查失败，请重新上传'
const FILE_MISSING_MESSAGE = '请选择合同文件'
const BAD_STANDPOINT_MESSAGE = '请选择审查立场'
const UPLOAD_FAILED_REASON = '审查过程中出现问题，请重新上传'
/** Why a review failed when reading its file went past the reader's limits on every try. */
export const RUNAWAY_REASONS: Record<RunawayReason, string> = {
  memory: '合同文件解析时占用内存过多，无法审查，请检查文件或另存为新文件后重新上传',
  time: '合同文件解析超时，无法审查，请检查文件或另存为新文件后重新上传',
  crash: '合同文件解析失败，无法审查，请检查文件或另存为新文件后重新上传',
}
/** Why a review failed when the service stopped during each of its tries. */
export const INTERRUPTED_REASON = '合同审查多次中断未能完成，请重新上传'

const noQuery = { type: 'object', properties: {} } as const
const idQuery = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } } as const

/** An id of the client: digits only, else null. */
export function parseId(raw: string | undefined): number | null {
  const value = raw?.trim() ?? ''
  return /^\d{1,15}$/.test(value) ? Number(value) : null
}

/** The name the user knows the file by: its last path segment, without control characters. */
export function cleanFileName(raw: string): string {
  const base = path.posix.basename(path.win32.basename(raw ?? ''))
  return Array.from(base.replace(/[\u0000-\u001f\u007f]/g, '')).slice(-120).join('').trim() || 'contract'
}

/**
 * The paragraphs of a contract as the contract page shows them: a PDF's text is in lines cut by
 * the page's width, joined again as the reviewer reads them; a document's paragraphs are its own.
 */
export function paragraphsOf(text: string, type: ContractFileType): string[] {
  return type === 'pdf' ? readParagraphs(text) : text.split('\n').filter((line) => line.trim() !== '')
}

const reviewRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const settings = resolveReviewSettings(app.settings.review)
  const consult = resolveConsultSettings(app.settings.consult)
  const zone = consult.timeZone
  const store = app.store.group(reviewGroup)
  const files = app.dataDir ? createDiskFileStore(path.join(app.dataDir, 'contracts')) : createMemoryFileStore()
  const { jobs } = app

  await app.register(multipart, { limits: { fileSize: settings.contractMaxBytes, files: 1, fields: 5, fieldSize: 200, parts: 8 } })

  // ------------------------------------------------------------ the review job
  const statutes = statutesOf(app.store)
  const lpr = lprTable(knowledgeBase(), parseLpr(consult.lprOneYear))
  // the reading processes of this instance: at most `readers` at once, each under the memory cap
  const readers = readerPool(settings.readers)
  const logDropped = (dropped: unknown) => app.log.warn({ dropped }, 'contract review cited articles the official texts do not hold')
  const review = async (text: string, target: ReviewTarget): Promise<ReviewOutcome> => {
    await statutes.ready()
    const outcome =
      settings.reviewEngine === 'openai'
        ? await reviewWithProvider(text, target, { provider: consult, statutes, log: (_m, d) => logDropped(d), lpr })
        : reviewContract(text, target, { lpr })
    if (outcome.refusal) return outcome
    // every article a finding cites is one the official texts hold
    return { ...outcome, items: await checkItemCitations(outcome.items, statutes, logDropped) }
  }

  registerAreaJob<{ reviewId: number }>(jobs, REVIEW_JOB, {
    async run({ reviewId }, job) {
      const record = await store.findReview(reviewId)
      // done already (a restart after the result was stored), or gone with its user
      if (!record || record.status !== 0) return
      const bytes = await files.get(record.fileKey)
      if (!bytes) {
        await store.failReview(record.id, '合同文件已丢失，请重新上传')
        return
      }
      const type = fileTypeOf(`x.${record.fileType}`)!
      let extracted
      try {
        // in a process of its own: a file that exhausts the parser takes that process down, not the service
        const limits = { memoryMb: settings.readerMemoryMb, timeoutMs: settings.readerTimeoutMs }
        extracted = await readers.extract(type, bytes, { limits, signal: job.signal })
      } catch (error) {
        if (error instanceof ExtractionRunaway) throw new RunInterrupted(RUNAWAY_REASONS[error.reason], { cause: error })
        if (!(error instanceof ContractFileError)) throw error
        await store.failReview(record.id, error.message)
        return
      }
      const target = record.templateName ? targetOfTemplate(record.templateName) : targetOfStandpoint(record.standpoint as 0 | 1 | 2)
      const outcome = await review(extracted.text, target ?? targetOfStandpoint(0))
      if (outcome.refusal) {
        // nothing in the text reads as a contract's clauses: no verdict at all rather than a "零风险"
        await store.failReview(record.id, outcome.refusal)
        return
      }
      await store.finishReview(record.id, {
        contractType: outcome.type?.id ?? null,
        rickLevel: outcome.rickLevel,
        result: JSON.stringify(outcome.items),
        paragraphs: JSON.stringify(paragraphsOf(extracted.text, type)),
      })
    },
    async giveUp({ reviewId }, error) {
      const reason = error instanceof RunInterrupted ? error.message : error instanceof StartedTooOften ? INTERRUPTED_REASON : UPLOAD_FAILED_REASON
      await store.failReview(reviewId, reason)
    },
  }, { concurrency: settings.reviewConcurrency })

  // ------------------------------------------------------------ replies
  const recordReply = (r: ContractReview) => ({
    id: r.id,
    status: r.status,
    standpoint: r.standpoint,
    rickLevel: r.status === 1 ? r.rickLevel : null,
    createTime: toDateList(r.createdAt, zone),
    fileName: r.fileName,
    filePath: r.fileKey,
    contractType: r.contractType ? (CONTRACT_TYPES.find((t) => t.id === r.contractType)?.name ?? null) : null,
    failReason: r.status === 2 ? r.failReason : null,
  })

  // ------------------------------------------------------------ routes
  app.get('/support/getContractCheckFrom', { schema: { querystring: noQuery } }, async () => ok({ contractCheckFrom: settings.contractCheckFrom }))

  app.post('/contract/uploadItNew', { schema: { querystring: noQuery }, preHandler: requireUser, config: perUserLimit(app, 'uploads') }, async (request) => {
    const user = signedInUser(request)
    if (!request.isMultipart()) return refuse(FILE_MISSING_MESSAGE)
    let file: { name: string; bytes: Buffer } | null = null
    const fields: Record<string, string> = {}
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            continue
          }
          const bytes = await part.toBuffer()
          file = { name: cleanFileName(part.filename), bytes }
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(`文件过大，请上传不超过${Math.floor(settings.contractMaxBytes / 1024 / 1024)}MB的合同文件`)
      // Anything else that breaks while the parts are read is the form itself (a multipart body
      // cut short, a broken boundary): the client's to mend, not the service's failure.
      request.log.info({ code }, 'unreadable upload')
      return refuse('上传内容有误，请重新选择合同文件')
    }
    if (!file) return refuse(FILE_MISSING_MESSAGE)
    const type = fileTypeOf(file.name)
    if (!type) return refuse(MESSAGES.unsupported)
    try {
      checkContractFile(type, file.bytes)
    } catch (error) {
      if (error instanceof ContractFileError) return refuse(error.message)
      throw error
    }
    const templateName = fields.templateName?.trim() || null
    let standpoint: number
    if (templateName !== null) {
      const target = targetOfTemplate(templateName)
      if (!target) return refuse('请选择合同场景')
      standpoint = target.standpoint
    } else {
      const raw = fields.standpoint?.trim() ?? ''
      if (!/^[012]$/.test(raw)) return refuse(BAD_STANDPOINT_MESSAGE)
      standpoint = Number(raw)
    }
    const fileKey = await files.put(file.bytes)
    const record = await store.createReview({ userId: user.id, fileKey, fileName: file.name, fileType: type, standpoint, templateName })
    await jobs.enqueue(REVIEW_JOB, { reviewId: record.id })
    return ok({ id: record.id, status: 0 }, { message: '上传成功' })
  })

  app.post('/contract/getResultByUserId', { schema: { querystring: noQuery }, preHandler: requireUser }, async (request) => {
    const user = signedInUser(request)
    return ok({ CheckResult: (await store.listReviews(user.id)).map(recordReply) })
  })

  app.post<{ Querystring: { id: string } }>('/contract/checkTheResult', { schema: { querystring: idQuery }, preHandler: requireUser }, async (request) => {
    const user = signedInUser(request)
    const id = parseId(request.query.id)
    const record = id === null ? null : await store.findOwnedReview(user.id, id)
    if (!record) return refuse(REVIEW_NOT_FOUND_MESSAGE)
    if (record.status === 0) return refuse(REVIEW_NOT_READY_MESSAGE)
    if (record.status !== 1 || record.result === null) return refuse(record.failReason ?? REVIEW_FAILED_MESSAGE)
    const items = JSON.parse(record.result) as ReviewItem[]
    return ok({ CheckResult: { ...recordReply(record), result: JSON.stringify({ data: { result: items } }) } })
  })

  registerResearchRoutes(app, { store, jobs })
}

export default reviewRoutes
