// AI consultations: sessions, their message records and reports about answers.
// Every lookup that a request can reach is scoped by the owning user.

import type { Selectable } from 'kysely'
import type { GroupContext } from './index.ts'
import { preparedQuery } from './prepared.ts'
import type { Database, Id } from './schema.ts'

export type SessionKind = 'chat' | 'document' | 'law'
export type RecordRole = 'info' | 'user' | 'assistant'
export type RecordStatus = 'answering' | 'done' | 'failed'

/** The last line of an answer that a stop of the service cut off. */
export const INTERRUPTED_ANSWER_LINE = '（回答因服务中断未完成，请重新提问）'

export interface ConsultSession {
  id: number
  userId: number
  kind: SessionKind
  specialTopicId: string | null
  documentListId: string | null
  title: string | null
  createdAt: string
  updatedAt: string
}

export interface ConsultRecord {
  id: number
  sessionId: number
  role: RecordRole
  content: string
  questionType: string | null
  status: RecordStatus
  createdAt: string
  updatedAt: string
}

export interface NewSession {
  kind: SessionKind
  specialTopicId?: string | null
  documentListId?: string | null
  title?: string | null
  /** The text of the session's greeting record (role "info"). */
  greeting: string
}

export interface NewQuestion {
  content: string
  questionType: string
  visitorId?: string | null
  sideMessage?: string | null
}

/** A session of the history list: its first question and its latest activity. */
export interface SessionSummary {
  session: ConsultSession
  firstQuestion: ConsultRecord
}

export interface NewReport {
  userId: number
  recordId: number
  title: string
  description: string
  answerContent: string
  visitorId?: string | null
}

export interface ConsultRepository {
  /** Opens a session with its greeting record. */
  createSession(userId: number, session: NewSession): Promise<{ session: ConsultSession; greeting: ConsultRecord }>
  /** The user's session of that id, when it is one of the given kinds. */
  findOwnedSession(userId: number, sessionId: number, kinds?: readonly SessionKind[]): Promise<ConsultSession | null>
  /** The user's most recently active session of the kind (and special topic: null means none). */
  latestSession(userId: number, kind: SessionKind, specialTopicId?: string | null): Promise<ConsultSession | null>
  /** The session's first greeting record. */
  greetingOf(sessionId: number): Promise<ConsultRecord | null>
  /** When the session's last question was asked (ISO), null when it holds none. */
  lastQuestionAt(sessionId: number): Promise<string | null>
  /** One page of the session's records, newest first, and how many there are. */
  pageOfRecords(sessionId: number, pageNum: number, pageSize: number): Promise<{ records: ConsultRecord[]; total: number }>
  /**
   * The latest questions and finished answers of a session, oldest first (context of a new
   * question). `questionsOnly`: of those `limit` messages, only the questions (the answers, most
   * of the text, are not read).
   */
  recentMessages(sessionId: number, limit: number, options?: { questionsOnly?: boolean }): Promise<ConsultRecord[]>
  /**
   * Stores a question and the empty record of its answer (status "answering", written by this
   * instance) in one transaction.
   */
  addQuestion(sessionId: number, question: NewQuestion): Promise<{ question: ConsultRecord; answer: ConsultRecord }>
  /** Writes an answer's text so far (status "answering") or in full ("done" / "failed"). */
  saveAnswer(recordId: number, content: string, status: RecordStatus): Promise<void>
  /** The user's sessions of the kind that hold at least one question, most recently active first. */
  sessionsWithQuestions(userId: number, kind: SessionKind, limit?: number): Promise<SessionSummary[]>
  /** How many of the user's sessions of the kind hold at least one question (up to `limit`). */
  countSessionsWithQuestions(userId: number, kind: SessionKind, limit: number): Promise<number>
  /** Deletes the user's session with its records. Returns whether one was deleted. */
  deleteSession(userId: number, sessionId: number): Promise<boolean>
  /** A record of one of the user's sessions. */
  findOwnedRecord(userId: number, recordId: number): Promise<ConsultRecord | null>
  addReport(report: NewReport): Promise<number>
  /**
   * Answers still marked as being written whose instance is gone (it crashed or was killed: see
   * instances.ts; a running instance writes no answer it did not start) are marked failed, and
   * their text ends with INTERRUPTED_ANSWER_LINE, so that even a client that ignores the status
   * shows it. An answer of a living instance, still streaming, is left alone. Instances known to
   * be gone before their heartbeat runs out (instances.ts: `buryDead`) are gone here. Returns how
   * many.
   */
  closeAnswersOfGoneInstances(): Promise<number>
}

interface ConsultSessionsTable {
  id: Id
  user_id: number
  kind: SessionKind
  special_topic_id: string | null
  document_list_id: string | null
  title: string | null
  created_at: string
  updated_at: string
  /** How many records the session holds (the records are only ever written with it, below). */
  record_count: import('kysely').Generated<number>
}

interface ConsultRecordsTable {
  id: Id
  session_id: number
  role: RecordRole
  content: string
  question_type: string | null
  status: RecordStatus
  visitor_id: string | null
  side_message: string | null
  /** The instance producing an answer (null for records written before instances were kept). */
  instance_id: string | null
  created_at: string
  updated_at: string
}

interface ConsultReportsTable {
  id: Id
  user_id: number
  record_id: number | null
  title: string
  description: string
  answer_content: string
  visitor_id: string | null
  created_at: string
}

declare module './schema.ts' {
  interface Database {
    consult_sessions: ConsultSessionsTable
    consult_records: ConsultRecordsTable
    consult_reports: ConsultReportsTable
  }
}

const SESSION_COLUMNS = ['id', 'user_id', 'kind', 'special_topic_id', 'document_list_id', 'title', 'created_at', 'updated_at'] as const
const RECORD_COLUMNS = ['id', 'session_id', 'role', 'content', 'question_type', 'status', 'created_at', 'updated_at'] as const

type SessionRow = Pick<Selectable<ConsultSessionsTable>, (typeof SESSION_COLUMNS)[number]>
type RecordRow = Pick<Selectable<ConsultRecordsTable>, (typeof RECORD_COLUMNS)[number]>

function toSession(row: SessionRow): ConsultSession {
  return {
    id: row.id,
    userId: row.user_id,
    kind: row.kind,
    specialTopicId: row.special_topic_id,
    documentListId: row.document_list_id,
    title: row.title,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

function toRecord(row: RecordRow): ConsultRecord {
  return {
    id: row.id,
    sessionId: row.session_id,
    role: row.role,
    content: row.content,
    questionType: row.question_type,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

// The queries on the way from a question to the first event of its answer, and the writes of the
// growing answer, run for every question: they are prepared once (see prepared.ts).
type Db = import('kysely').Kysely<Database>
type NewRecordRow = Omit<ConsultRecordsTable, 'id'>

/** The user's latest session of the kind (most recently active first). */
const sessionsByActivity = (db: Db, userId: number, kind: SessionKind) =>
  db
    .selectFrom('consult_sessions')
    .select(SESSION_COLUMNS)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
const latestSessionWithoutTopic = preparedQuery(2, (db: Db, userId: number, kind: SessionKind) =>
  sessionsByActivity(db, userId, kind).where('special_topic_id', 'is', null),
)
const latestSessionOfTopic = preparedQuery(3, (db: Db, userId: number, kind: SessionKind, specialTopicId: string) =>
  sessionsByActivity(db, userId, kind).where('special_topic_id', '=', specialTopicId),
)

/** Sessions of the user and kind with at least one question, with the id of their first question. */
const withQuestions = (db: Db, userId: number, kind: SessionKind) =>
  db
    .selectFrom('consult_sessions as s')
    .innerJoin('consult_records as r', (join) =>
      join.on('r.id', '=', (eb) =>
        eb
          .selectFrom('consult_records as q')
          .select((e) => e.fn.min('q.id').as('first'))
          .whereRef('q.session_id', '=', 's.id')
          .where('q.role', '=', 'user'),
      ),
    )
    .where('s.user_id', '=', userId)
    .where('s.kind', '=', kind)

const countSessionsQuery = preparedQuery(3, (db: Db, userId: number, kind: SessionKind, limit: number) =>
  withQuestions(db, userId, kind).select('s.id').limit(limit),
)

const insertSessionQuery = preparedQuery(
  6,
  (db: Db, userId: number, kind: SessionKind, specialTopicId: string | null, documentListId: string | null, title: string | null, at: string) =>
    db
      .insertInto('consult_sessions')
      .values({
        user_id: userId,
        kind,
        special_topic_id: specialTopicId,
        document_list_id: documentListId,
        title,
        created_at: at,
        updated_at: at,
        record_count: 1,
      })
      .returning(SESSION_COLUMNS),
)

const insertGreetingQuery = preparedQuery(3, (db: Db, sessionId: number, content: string, at: string) =>
  db
    .insertInto('consult_records')
    .values({
      session_id: sessionId,
      role: 'info',
      content,
      question_type: null,
      status: 'done',
      visitor_id: null,
      side_message: null,
      created_at: at,
      updated_at: at,
    })
    .returning(RECORD_COLUMNS),
)

/** The latest messages of a session that are context for a new question. */
const recentContext = (db: Db, sessionId: number) =>
  db
    .selectFrom('consult_records')
    .where('session_id', '=', sessionId)
    .where('role', 'in', ['user', 'assistant'])
    .where('status', '<>', 'answering')
    .where('content', '<>', '')
    .orderBy('id', 'desc')
const recentMessagesQuery = preparedQuery(2, (db: Db, sessionId: number, limit: number) => recentContext(db, sessionId).select(RECORD_COLUMNS).limit(limit))
const recentQuestionsQuery = preparedQuery(2, (db: Db, sessionId: number, limit: number) =>
  db
    .selectFrom('consult_records')
    .select(RECORD_COLUMNS)
    .where('role', '=', 'user')
    .where('id', 'in', recentContext(db, sessionId).select('id').limit(limit))
    .orderBy('id', 'desc'),
)

/** The question and the empty record of its answer, in one statement (ids in that order). */
const insertQuestionQuery = preparedQuery(
  7,
  (db: Db, sessionId: number, content: string, questionType: string, visitorId: string | null, sideMessage: string | null, instanceId: string, at: string) => {
    const question: NewRecordRow = {
      session_id: sessionId,
      role: 'user',
      content,
      question_type: questionType,
      status: 'done',
      visitor_id: visitorId,
      side_message: sideMessage,
      instance_id: null,
      created_at: at,
      updated_at: at,
    }
    const answer: NewRecordRow = {
      session_id: sessionId,
      role: 'assistant',
      content: '',
      question_type: null,
      status: 'answering',
      visitor_id: null,
      side_message: null,
      instance_id: instanceId,
      created_at: at,
      updated_at: at,
    }
    return db.insertInto('consult_records').values([question, answer]).returning(RECORD_COLUMNS)
  },
)

const countQuestionQuery = preparedQuery(2, (db: Db, sessionId: number, at: string) =>
  db
    .updateTable('consult_sessions')
    .set((eb) => ({ updated_at: at, record_count: eb('record_count', '+', 2) }))
    .where('id', '=', sessionId),
)

const saveAnswerSoFarQuery = preparedQuery(3, (db: Db, recordId: number, content: string, at: string) =>
  db.updateTable('consult_records').set({ content, status: 'answering', updated_at: at }).where('id', '=', recordId),
)

export function consultGroup({ db, now, store, instanceId }: GroupContext): ConsultRepository {
  const stamp = () => now().toISOString()

  return {
    createSession: (userId, input) =>
      store.transaction(async (tx) => {
        const at = stamp()
        const { rows } = await insertSessionQuery(tx.db, userId, input.kind, input.specialTopicId ?? null, input.documentListId ?? null, input.title ?? null, at)
        const { rows: greeting } = await insertGreetingQuery(tx.db, rows[0].id, input.greeting, at)
        return { session: toSession(rows[0]), greeting: toRecord(greeting[0]) }
      }),
    async findOwnedSession(userId, sessionId, kinds) {
      const row = await db
        .selectFrom('consult_sessions')
        .select(SESSION_COLUMNS)
        .where('id', '=', sessionId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!row || (kinds && !kinds.includes(row.kind))) return null
      return toSession(row)
    },
    async latestSession(userId, kind, specialTopicId = null) {
      const { rows } =
        specialTopicId === null ? await latestSessionWithoutTopic(db, userId, kind) : await latestSessionOfTopic(db, userId, kind, specialTopicId)
      return rows[0] ? toSession(rows[0]) : null
    },
    async greetingOf(sessionId) {
      const row = await db
        .selectFrom('consult_records')
        .select(RECORD_COLUMNS)
        .where('session_id', '=', sessionId)
        .where('role', '=', 'info')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      return row ? toRecord(row) : null
    },
    async lastQuestionAt(sessionId) {
      const row = await db
        .selectFrom('consult_records')
        .select('created_at')
        .where('session_id', '=', sessionId)
        .where('role', '=', 'user')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row?.created_at ?? null
    },
    async pageOfRecords(sessionId, pageNum, pageSize) {
      const rows = await db
        .selectFrom('consult_records')
        .select(RECORD_COLUMNS)
        .where('session_id', '=', sessionId)
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute()
      const count = await db.selectFrom('consult_sessions').select('record_count').where('id', '=', sessionId).executeTakeFirst()
      return { records: rows.map(toRecord), total: Number(count?.record_count ?? 0) }
    },
    async recentMessages(sessionId, limit, options) {
      const { rows } = options?.questionsOnly ? await recentQuestionsQuery(db, sessionId, limit) : await recentMessagesQuery(db, sessionId, limit)
      return rows.map(toRecord).reverse()
    },
    addQuestion: (sessionId, input) =>
      store.transaction(async (tx) => {
        const at = stamp()
        const { rows } = await insertQuestionQuery(tx.db, sessionId, input.content, input.questionType, input.visitorId ?? null, input.sideMessage ?? null, instanceId, at)
        const question = rows.find((row) => row.role === 'user')
        const answer = rows.find((row) => row.role === 'assistant')
        if (!question || !answer) throw new Error('the question and its answer were not both stored')
        await countQuestionQuery(tx.db, sessionId, at)
        return { question: toRecord(question), answer: toRecord(answer) }
      }),
    async saveAnswer(recordId, content, status) {
      const at = stamp()
      if (status === 'answering') {
        await saveAnswerSoFarQuery(db, recordId, content, at)
        return
      }
      await store.transaction(async (tx) => {
        const row = await tx.db
          .updateTable('consult_records')
          .set({ content, status, updated_at: at })
          .where('id', '=', recordId)
          .returning('session_id')
          .executeTakeFirst()
        if (row) await tx.db.updateTable('consult_sessions').set({ updated_at: at }).where('id', '=', row.session_id).execute()
      })
    },
    async sessionsWithQuestions(userId, kind, limit = 200) {
      const rows = await withQuestions(db, userId, kind)
        .select([
          ...SESSION_COLUMNS.map((c) => `s.${c}` as const),
          'r.id as r_id',
          'r.session_id as r_session_id',
          'r.role as r_role',
          'r.content as r_content',
          'r.question_type as r_question_type',
          'r.status as r_status',
          'r.created_at as r_created_at',
          'r.updated_at as r_updated_at',
        ])
        .orderBy('s.updated_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((row) => ({
        session: toSession(row),
        firstQuestion: toRecord({
          id: row.r_id,
          session_id: row.r_session_id,
          role: row.r_role,
          content: row.r_content,
          question_type: row.r_question_type,
          status: row.r_status,
          created_at: row.r_created_at,
          updated_at: row.r_updated_at,
        }),
      }))
    },
    async countSessionsWithQuestions(userId, kind, limit) {
      const { rows } = await countSessionsQuery(db, userId, kind, limit)
      return rows.length
    },
    async deleteSession(userId, sessionId) {
      const result = await db.deleteFrom('consult_sessions').where('id', '=', sessionId).where('user_id', '=', userId).executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },
    async findOwnedRecord(userId, recordId) {
      const row = await db
        .selectFrom('consult_records as r')
        .innerJoin('consult_sessions as s', 's.id', 'r.session_id')
        .select(RECORD_COLUMNS.map((c) => `r.${c}` as const))
        .where('r.id', '=', recordId)
        .where('s.user_id', '=', userId)
        .executeTakeFirst()
      return row ? toRecord(row) : null
    },
    async addReport(report) {
      const row = await db
        .insertInto('consult_reports')
        .values({
          user_id: report.userId,
          record_id: report.recordId,
          title: report.title,
          description: report.description,
          answer_content: report.answerContent,
          visitor_id: report.visitorId ?? null,
          created_at: stamp(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async closeAnswersOfGoneInstances() {
      await store.instances.buryDead()
      const living = store.instances.livingQuery()
      const result = await db
        .updateTable('consult_records')
        .set((eb) => ({
          content: eb.case().when('content', '=', '').then(INTERRUPTED_ANSWER_LINE).else(eb('content', '||', `\n\n${INTERRUPTED_ANSWER_LINE}`)).end(),
          status: 'failed',
          updated_at: stamp(),
        }))
        .where('status', '=', 'answering')
        .where('role', '=', 'assistant')
        .where((eb) =>
          eb.or([eb('instance_id', 'is', null), eb.and([eb('instance_id', '<>', instanceId), eb('instance_id', 'not in', living)])]),
        )
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },
  }
}

// ---------------------------------------------------------------- date lists

const formatters = new Map<string, Intl.DateTimeFormat>()

/** An ISO time as the client's date list [year, month, day, hour, minute, second] in the zone. */
export function toDateList(iso: string, timeZone: string): number[] {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, format)
  }
  const parts = format.formatToParts(new Date(iso))
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  return [get('year'), get('month'), get('day'), get('hour'), get('minute'), get('second')]
}
