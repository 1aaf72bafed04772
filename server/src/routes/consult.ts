// AI consultation: sessions, their history, streamed answers, and document mode.
//
//   GET  /legalConsultationChatAiRecord/getSessionInfo                    the user's current session
//   GET  /legalConsultationChatAiRecord/getAiRecordBySessionId           a page of a session's records
//   POST /legalConsultationChatAiRecord/postAndStream                    a question, answered as a stream
//   GET  /legalConsultationChatAiRecord/getCurrentUserAiRecordWithOutEmpty   the user's sessions with questions
//   GET  /legalConsultationChatAiRecord/deleteAiRecordBySessionId        deletes a session
//   POST /classPush/getAiResult                                          document mode (and statute search) stream
//   GET  /classPush/getResultBySessionId                                 a document session's records
//
// Everything needs a signed-in user, and a session is only read, answered into or deleted by its
// owner: another user's session id is answered as if it did not exist. The session id "null"
// means the user's current session.

import { setMaxListeners } from 'node:events'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import { toDateList, type ConsultRecord, type ConsultRepository, type ConsultSession } from '../db/consult.ts'
import { HEARTBEAT_MS } from '../db/instances.ts'
import type { User } from '../db/users.ts'
import { chatGreeting, documentGreeting, LAW_SEARCH_GREETING } from '../engines/answer/greeting.ts'
import { createAnswerEngine, type AnswerMode } from '../engines/answer/index.ts'
import { resolveConsultSettings } from '../engines/answer/settings.ts'
import { requireUser, signedInUser } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { SettingsError } from '../settings.ts'
import { openEventStream, produceAnswer } from './consultStream.ts'
import { createLawSearchEngine } from '../engines/research/lawSearch.ts'
import { TOPIC_NOT_FOUND_MESSAGE, topicGreeting } from './news.ts'
import { withCitationCheck } from '../statutes/checked.ts'
import type { Citation } from '../statutes/citations.ts'
import { statutesOf } from '../statutes/index.ts'

export const SESSION_NOT_FOUND_MESSAGE = '会话不存在'
export const INVALID_QUESTION_MESSAGE = '请输入有效信息'
export const QUESTION_TOO_LONG_MESSAGE = '问题内容过长，请精简到2000字以内'
export const MAX_QUESTION_LENGTH = 2000
/** The documentListId with which the law search asks for statutes. */
export const LAW_SEARCH_DOCUMENT_ID = '188'
/** How many earlier messages go with a question as context. */
const CONTEXT_MESSAGES = 10
/** After shutdown starts, answers get this long to finish before they are cut off. */
const SHUTDOWN_GRACE_MS = 5000

/** The check of the client: a text of nothing but blanks, CJK punctuation and full-width forms says nothing. */
export function isInvalidQuestion(text: string): boolean {
  return !/[^\s\u3000-\u303F\uFF00-\uFFEF]/.test(text)
}

const text40 = { type: 'string', maxLength: 40 } as const

const visitorQuery = {
  type: 'object',
  properties: { visitorId: text40, specialTopicId: text40 },
} as const

const sessionQuery = {
  type: 'object',
  required: ['sessionId'],
  properties: { sessionId: text40, visitorId: text40 },
} as const

const pageQuery = {
  type: 'object',
  required: ['sessionId'],
  properties: {
    sessionId: text40,
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    visitorId: text40,
  },
} as const

// Stream requests validate in the handler: the client turns a 400 into a trip to the sign-in page,
// so a bad question must come back as an ordinary refusal.
const questionQuery = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    content: { type: 'string' },
    documentListId: { type: 'string' },
    sessionId: { type: 'string' },
    type: { type: 'string' },
    visitorId: { type: 'string' },
    sideMessage: { type: 'string' },
  },
} as const

interface QuestionQuery {
  message?: string
  content?: string
  documentListId?: string
  sessionId?: string
  type?: string
  visitorId?: string
  sideMessage?: string
}

/** A session id of the client: "null" (or nothing) for the current session, else a number, else invalid. */
function parseSessionId(raw: string | undefined): number | 'current' | null {
  const value = raw?.trim() ?? ''
  if (value === '' || value === 'null' || value === 'undefined') return 'current'
  return /^\d{1,15}$/.test(value) ? Number(value) : null
}

function clip(value: string | undefined, max: number): string | null {
  if (value === undefined) return null
  return Array.from(value).slice(0, max).join('')
}

/** A message record as the client reads it (ids as texts, times as date lists). */
export function recordForClient(record: ConsultRecord, zone: string) {
  return {
    id: String(record.id),
    messageId: String(record.id),
    sessionId: String(record.sessionId),
    role: record.role,
    content: record.content,
    type: record.questionType,
    status: record.status,
    createTime: toDateList(record.createdAt, zone),
    updateTime: toDateList(record.updatedAt, zone),
  }
}

/**
 * A session as the client opens "/chat" with it: its greeting record with the session's id and
 * times. No `title` member: the consultation page takes a record with `title` for document mode.
 */
export function sessionForClient(session: ConsultSession, greeting: ConsultRecord | null, zone: string) {
  return {
    ...(greeting ? recordForClient(greeting, zone) : { role: 'info', content: '' }),
    sessionId: String(session.id),
    specialTopicId: session.specialTopicId,
    createTime: toDateList(session.createdAt, zone),
    updateTime: toDateList(session.updatedAt, zone),
  }
}

/**
 * Opens a document-writing session for the user (for the greeting of a document kind) and returns
 * its greeting record as the client receives it. The caller adds `title` and `documentListId`.
 */
export async function openDocumentSession(app: FastifyInstance, userId: number, kind: { documentListId: string; title: string; greeting?: string }) {
  const zone = resolveConsultSettings(app.settings.consult).timeZone
  const { session, greeting } = await app.store.consult.createSession(userId, {
    kind: 'document',
    documentListId: kind.documentListId,
    title: kind.title,
    greeting: kind.greeting ?? documentGreeting(kind.title),
  })
  return sessionForClient(session, greeting, zone)
}

export interface ConsultSessionSettings {
  /**
   * CONSULT_SESSION_IDLE_MINUTES: the consultation the home screen opens is a new one when the last
   * question of the current one is older than this (0: the current one is always continued).
   */
  sessionIdleMinutes: number
}

declare module '../settings.ts' {
  interface Settings {
    /** Consultation session settings over those of the environment. */
    consultSessions?: Partial<ConsultSessionSettings>
  }
}

export function readConsultSessionSettings(env: Record<string, string | undefined> = process.env): ConsultSessionSettings {
  const raw = env.CONSULT_SESSION_IDLE_MINUTES?.trim() || '30'
  if (!/^\d{1,6}$/.test(raw)) throw new SettingsError(`CONSULT_SESSION_IDLE_MINUTES must be a whole number of minutes (0: never), got "${raw}"`)
  return { sessionIdleMinutes: Number(raw) }
}

const consultRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const sessionSettings: ConsultSessionSettings = { ...readConsultSessionSettings(), ...app.settings.consultSessions }
  const settings = resolveConsultSettings(app.settings.consult)
  const repo = app.store.consult
  // Every answer's citations are held against the official texts on the way out.
  const statutes = statutesOf(app.store)
  const dropped = (engine: string) => (citations: Citation[]) =>
    app.log.warn({ engine, citations: citations.map((c) => `${c.law} ${c.label}`) }, 'citations of articles the texts do not hold were taken out of an answer')
  const answers = createAnswerEngine(settings, { statutes })
  app.addHook('onClose', async () => answers.close?.())
  const engine = withCitationCheck(answers, statutes, dropped(settings.answerEngine))
  // statute searches answer from the official texts
  const lawEngine = withCitationCheck(createLawSearchEngine({ settings, statutes }), statutes, dropped('law search'))
  const zone = settings.timeZone

  // Answers left unfinished by instances that are gone (a crash, a kill) are closed now, and by
  // every heartbeat after, when an instance stops beating while this one runs. Answers of living
  // instances, still streaming, are left alone.
  const closeAbandoned = async () => {
    const closed = await repo.closeAnswersOfGoneInstances()
    if (closed > 0) app.log.info({ answers: closed }, 'closed answers left unfinished by instances that stopped')
  }
  await closeAbandoned()
  const sweep = setInterval(() => {
    closeAbandoned().catch((error: unknown) => app.log.warn({ err: error }, 'unfinished answers of stopped instances not closed'))
  }, HEARTBEAT_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  // ------------------------------------------------------------ answers in progress
  const pending = new Set<Promise<void>>()
  /** The ids of the answers this instance is writing. */
  const writing = new Set<number>()
  const hurry = new AbortController()
  const abort = new AbortController()
  // Every answer in progress listens to both.
  setMaxListeners(0, hurry.signal, abort.signal)
  app.addHook('preClose', async () => {
    hurry.abort()
    setTimeout(() => abort.abort(), SHUTDOWN_GRACE_MS).unref()
  })
  app.addHook('onClose', async () => {
    hurry.abort()
    const timer = setTimeout(() => abort.abort(), SHUTDOWN_GRACE_MS)
    await Promise.allSettled([...pending])
    clearTimeout(timer)
  })

  /**
   * A page of a session's records. An answer on it still marked as being written by another
   * instance may have been cut off by that instance's end: answers of instances that are gone are
   * closed before the page is read again, so that a cut answer is never shown as whole.
   */
  const pageOfRecords = async (sessionId: number, pageNum: number, pageSize: number) => {
    const page = await repo.pageOfRecords(sessionId, pageNum, pageSize)
    const elsewhere = page.records.some((r) => r.status === 'answering' && !writing.has(r.id))
    if (!elsewhere || (await repo.closeAnswersOfGoneInstances()) === 0) return page
    return repo.pageOfRecords(sessionId, pageNum, pageSize)
  }

  const recordReply = (record: ConsultRecord) => recordForClient(record, zone)
  const sessionReply = (session: ConsultSession, greeting: ConsultRecord | null) => sessionForClient(session, greeting, zone)

  // ------------------------------------------------------------ sessions
  const openChatSession = async (sessions: ConsultRepository, user: User, specialTopicId: string | null) => {
    const turn = await sessions.countSessionsWithQuestions(user.id, 'chat', 50)
    return (await sessions.createSession(user.id, { kind: 'chat', specialTopicId, greeting: chatGreeting(turn) })).session
  }

  /** The user's current chat session (of the special topic, when given), opened when there is none. */
  const currentChatSession = async (user: User, specialTopicId: string | null = null): Promise<ConsultSession> =>
    (await repo.latestSession(user.id, 'chat', specialTopicId)) ?? openChatSession(repo, user, specialTopicId)

  /**
   * The consultation the home screen opens: the current one, or a new one when its last question
   * is older than the idle time, so that the history lists consultations as users think of them.
   * One at a time per user, so that two requests at once open one session.
   */
  const homeChatSession = (user: User): Promise<ConsultSession> =>
    app.store.transaction(async (tx) => {
      await tx.lock(`consult-home-session:${user.id}`)
      const latest = await tx.consult.latestSession(user.id, 'chat', null)
      const idleMs = sessionSettings.sessionIdleMinutes * 60_000
      if (latest && idleMs > 0) {
        const last = await tx.consult.lastQuestionAt(latest.id)
        if (last !== null && app.now().getTime() - Date.parse(last) > idleMs) return openChatSession(tx.consult, user, null)
      }
      return latest ?? openChatSession(tx.consult, user, null)
    })

  const chatSessionOf = async (user: User, raw: string | undefined): Promise<ConsultSession | null> => {
    const id = parseSessionId(raw)
    if (id === null) return null
    return id === 'current' ? currentChatSession(user) : repo.findOwnedSession(user.id, id, ['chat'])
  }

  // ------------------------------------------------------------ questions
  const checkQuestion = (query: QuestionQuery): { text: string } | { refusal: string } => {
    // Typed questions carry the text as `message` and `content`, spoken ones as `message` only.
    const text = query.message && !isInvalidQuestion(query.message) ? query.message : (query.content ?? query.message ?? '')
    if (isInvalidQuestion(text)) return { refusal: INVALID_QUESTION_MESSAGE }
    if (Array.from(text).length > MAX_QUESTION_LENGTH) return { refusal: QUESTION_TOO_LONG_MESSAGE }
    return { text }
  }

  /** Stores the question, then streams and stores its answer. */
  const answer = async (reply: FastifyReply, session: ConsultSession, mode: AnswerMode, text: string, query: QuestionQuery) => {
    const answering = mode === 'law' ? lawEngine : engine
    const context = await repo.recentMessages(session.id, CONTEXT_MESSAGES, { questionsOnly: answering.reads === 'questions' })
    const history = context.map((r) => ({ role: r.role as 'user' | 'assistant', content: r.content }))
    const { answer: placeholder } = await repo.addQuestion(session.id, {
      content: text,
      questionType: query.type === 'voice' ? 'voice' : 'word',
      visitorId: clip(query.visitorId, 40),
      sideMessage: clip(query.sideMessage, 300),
    })
    const stream = openEventStream(reply)
    const job = produceAnswer({
      engine: answering,
      repo,
      log: app.log,
      answerId: placeholder.id,
      sessionId: session.id,
      control: { hurry: hurry.signal, abort: abort.signal },
      stream,
      request: {
        mode,
        question: text,
        history,
        document: mode === 'document' ? { documentListId: session.documentListId ?? clip(query.documentListId, 40), title: session.title } : undefined,
        now: app.now(),
        timeZone: zone,
      },
    })
      .catch((error: unknown) => app.log.error({ err: error }, 'answer job failed'))
      .finally(() => {
        pending.delete(job)
        writing.delete(placeholder.id)
      })
    pending.add(job)
    writing.add(placeholder.id)
    return reply
  }

  // ------------------------------------------------------------ routes
  app.get<{ Querystring: { visitorId?: string; specialTopicId?: string } }>(
    '/legalConsultationChatAiRecord/getSessionInfo',
    { schema: { querystring: visitorQuery }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request)
      const topic = request.query.specialTopicId?.trim() || null
      let session: ConsultSession
      if (topic === null) {
        session = await homeChatSession(user)
      } else {
        // A special topic's consultation opens with the topic's own greeting card.
        const greeting = await topicGreeting(app, topic)
        if (greeting === null) return refuse(TOPIC_NOT_FOUND_MESSAGE)
        session = (await repo.latestSession(user.id, 'chat', topic)) ?? (await repo.createSession(user.id, { kind: 'chat', specialTopicId: topic, greeting })).session
      }
      return ok({ legalConsultationChatAiRecord: [sessionReply(session, await repo.greetingOf(session.id))] })
    },
  )

  app.get<{ Querystring: { sessionId: string; pageNum: number; pageSize: number } }>(
    '/legalConsultationChatAiRecord/getAiRecordBySessionId',
    { schema: { querystring: pageQuery }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request)
      const session = await chatSessionOf(user, request.query.sessionId)
      if (!session) return refuse(SESSION_NOT_FOUND_MESSAGE)
      const { pageNum, pageSize } = request.query
      const { records, total } = await pageOfRecords(session.id, pageNum, pageSize)
      return ok({ list: records.map(recordReply), total, pageNum, pageSize, sessionId: String(session.id) })
    },
  )

  app.post<{ Querystring: QuestionQuery }>(
    '/legalConsultationChatAiRecord/postAndStream',
    { schema: { querystring: questionQuery }, preHandler: requireUser },
    async (request, reply) => {
      const user = signedInUser(request)
      const checked = checkQuestion(request.query)
      if ('refusal' in checked) return refuse(checked.refusal)
      const session = await chatSessionOf(user, request.query.sessionId)
      if (!session) return refuse(SESSION_NOT_FOUND_MESSAGE)
      return answer(reply, session, 'chat', checked.text, request.query)
    },
  )

  app.get<{ Querystring: { visitorId?: string } }>(
    '/legalConsultationChatAiRecord/getCurrentUserAiRecordWithOutEmpty',
    { schema: { querystring: visitorQuery }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request)
      const list = (await repo.sessionsWithQuestions(user.id, 'chat')).map(({ session, firstQuestion }) => ({
        ...recordReply(firstQuestion),
        sessionId: String(session.id),
        specialTopicId: session.specialTopicId,
        createTime: toDateList(session.createdAt, zone),
        updateTime: toDateList(session.updatedAt, zone),
      }))
      return ok({ list })
    },
  )

  app.get<{ Querystring: { sessionId: string } }>(
    '/legalConsultationChatAiRecord/deleteAiRecordBySessionId',
    { schema: { querystring: sessionQuery }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request)
      const id = parseSessionId(request.query.sessionId)
      if (typeof id !== 'number' || !(await repo.deleteSession(user.id, id))) return refuse(SESSION_NOT_FOUND_MESSAGE)
      return ok(null, { message: '删除成功' })
    },
  )

  // ------------------------------------------------------------ document mode and statute search
  app.post<{ Querystring: QuestionQuery }>(
    '/classPush/getAiResult',
    { schema: { querystring: questionQuery }, preHandler: requireUser },
    async (request, reply) => {
      const user = signedInUser(request)
      const checked = checkQuestion(request.query)
      if ('refusal' in checked) return refuse(checked.refusal)
      const documentListId = clip(request.query.documentListId?.trim() || undefined, 40)
      if (documentListId === LAW_SEARCH_DOCUMENT_ID) {
        const session =
          (await repo.latestSession(user.id, 'law')) ?? (await repo.createSession(user.id, { kind: 'law', greeting: LAW_SEARCH_GREETING })).session
        return answer(reply, session, 'law', checked.text, request.query)
      }
      const id = parseSessionId(request.query.sessionId)
      if (id === null) return refuse(SESSION_NOT_FOUND_MESSAGE)
      const session =
        id === 'current'
          ? (await repo.createSession(user.id, { kind: 'document', documentListId, greeting: documentGreeting(null) })).session
          : await repo.findOwnedSession(user.id, id, ['document'])
      if (!session) return refuse(SESSION_NOT_FOUND_MESSAGE)
      return answer(reply, session, 'document', checked.text, request.query)
    },
  )

  app.get<{ Querystring: { sessionId: string } }>(
    '/classPush/getResultBySessionId',
    { schema: { querystring: sessionQuery }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request)
      const id = parseSessionId(request.query.sessionId)
      if (id === 'current') return ok({ list: [] })
      const session = id === null ? null : await repo.findOwnedSession(user.id, id, ['document'])
      if (!session) return refuse(SESSION_NOT_FOUND_MESSAGE)
      return ok({ list: (await pageOfRecords(session.id, 1, 100)).records.map(recordReply), sessionId: String(session.id) })
    },
  )
}

export default consultRoutes
