// AI consultations: sessions, their message records and reports about answers.
// Every lookup that a request can reach is scoped by the owning user.

import type { Selectable } from 'kysely'
import type { GroupContext } from './index.ts'
import type { Id } from './schema.ts'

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
  /** One page of the session's records, newest first, and how many there are. */
  pageOfRecords(sessionId: number, pageNum: number, pageSize: number): Promise<{ records: ConsultRecord[]; total: number }>
  /** The latest questions and finished answers of a session, oldest first (context of a new question). */
  recentMessages(sessionId: number, limit: number): Promise<ConsultRecord[]>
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
   * shows it. An answer of a living instance, still streaming, is left alone. Returns how many.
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

export function consultGroup({ db, now, store, instanceId }: GroupContext): ConsultRepository {
  const stamp = () => now().toISOString()

  const insertRecord = (
    q: GroupContext['db'],
    values: Omit<ConsultRecordsTable, 'id' | 'instance_id'> & { instance_id?: string | null },
  ) => q.insertInto('consult_records').values(values).returning(RECORD_COLUMNS).executeTakeFirstOrThrow()

  /** Sessions of the user and kind with at least one question, with the id of their first question. */
  const withQuestions = (userId: number, kind: SessionKind) =>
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

  return {
    createSession: (userId, input) =>
      store.transaction(async (tx) => {
        const at = stamp()
        const row = await tx.db
          .insertInto('consult_sessions')
          .values({
            user_id: userId,
            kind: input.kind,
            special_topic_id: input.specialTopicId ?? null,
            document_list_id: input.documentListId ?? null,
            title: input.title ?? null,
            created_at: at,
            updated_at: at,
            record_count: 1,
          })
          .returning(SESSION_COLUMNS)
          .executeTakeFirstOrThrow()
        const greeting = await insertRecord(tx.db, {
          session_id: row.id,
          role: 'info',
          content: input.greeting,
          question_type: null,
          status: 'done',
          visitor_id: null,
          side_message: null,
          created_at: at,
          updated_at: at,
        })
        return { session: toSession(row), greeting: toRecord(greeting) }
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
      const row = await db
        .selectFrom('consult_sessions')
        .select(SESSION_COLUMNS)
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .where('special_topic_id', specialTopicId === null ? 'is' : '=', specialTopicId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row ? toSession(row) : null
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
    async recentMessages(sessionId, limit) {
      const rows = await db
        .selectFrom('consult_records')
        .select(RECORD_COLUMNS)
        .where('session_id', '=', sessionId)
        .where('role', 'in', ['user', 'assistant'])
        .where('status', '<>', 'answering')
        .where('content', '<>', '')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
      return rows.map(toRecord).reverse()
    },
    addQuestion: (sessionId, input) =>
      store.transaction(async (tx) => {
        const at = stamp()
        const question = await insertRecord(tx.db, {
          session_id: sessionId,
          role: 'user',
          content: input.content,
          question_type: input.questionType,
          status: 'done',
          visitor_id: input.visitorId ?? null,
          side_message: input.sideMessage ?? null,
          created_at: at,
          updated_at: at,
        })
        const answer = await insertRecord(tx.db, {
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
        })
        await tx.db
          .updateTable('consult_sessions')
          .set((eb) => ({ updated_at: at, record_count: eb('record_count', '+', 2) }))
          .where('id', '=', sessionId)
          .execute()
        return { question: toRecord(question), answer: toRecord(answer) }
      }),
    async saveAnswer(recordId, content, status) {
      const at = stamp()
      if (status === 'answering') {
        await db.updateTable('consult_records').set({ content, status, updated_at: at }).where('id', '=', recordId).execute()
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
      const rows = await withQuestions(userId, kind)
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
      const rows = await withQuestions(userId, kind).select('s.id').limit(limit).execute()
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
