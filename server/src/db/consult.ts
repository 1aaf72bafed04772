// AI consultations: sessions, their message records and reports about answers.
// Every lookup that a request can reach is scoped by the owning user.

import type { Db } from './database.ts'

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
  createSession(userId: number, session: NewSession): { session: ConsultSession; greeting: ConsultRecord }
  /** The user's session of that id, when it is one of the given kinds. */
  findOwnedSession(userId: number, sessionId: number, kinds?: readonly SessionKind[]): ConsultSession | null
  /** The user's most recently active session of the kind (and special topic: null means none). */
  latestSession(userId: number, kind: SessionKind, specialTopicId?: string | null): ConsultSession | null
  /** The session's first greeting record. */
  greetingOf(sessionId: number): ConsultRecord | null
  /** One page of the session's records, newest first, and how many there are. */
  pageOfRecords(sessionId: number, pageNum: number, pageSize: number): { records: ConsultRecord[]; total: number }
  /** The latest questions and finished answers of a session, oldest first (context of a new question). */
  recentMessages(sessionId: number, limit: number): ConsultRecord[]
  /** Stores a question and the empty record of its answer (status "answering") in one transaction. */
  addQuestion(sessionId: number, question: NewQuestion): { question: ConsultRecord; answer: ConsultRecord }
  /** Writes an answer's text so far (status "answering") or in full ("done" / "failed"). */
  saveAnswer(recordId: number, content: string, status: RecordStatus): void
  /** The user's sessions of the kind that hold at least one question, most recently active first. */
  sessionsWithQuestions(userId: number, kind: SessionKind, limit?: number): SessionSummary[]
  /** Deletes the user's session with its records. Returns whether one was deleted. */
  deleteSession(userId: number, sessionId: number): boolean
  /** A record of one of the user's sessions. */
  findOwnedRecord(userId: number, recordId: number): ConsultRecord | null
  addReport(report: NewReport): number
  /**
   * At start-up: every answer still marked as being written was cut off by the last stop of the
   * service (a crash or a kill: a running service writes no answer it did not start). Each is
   * marked failed, and its text ends with INTERRUPTED_ANSWER_LINE, so that even a client that
   * ignores the status shows it. Returns how many.
   */
  closeUnfinishedAnswers(): number
}

interface SessionRow {
  id: number
  user_id: number
  kind: SessionKind
  special_topic_id: string | null
  document_list_id: string | null
  title: string | null
  created_at: string
  updated_at: string
}

interface RecordRow {
  id: number
  session_id: number
  role: RecordRole
  content: string
  question_type: string | null
  status: RecordStatus
  created_at: string
  updated_at: string
}

const SESSION_COLUMNS = 'id, user_id, kind, special_topic_id, document_list_id, title, created_at, updated_at'
const RECORD_COLUMNS = 'id, session_id, role, content, question_type, status, created_at, updated_at'

function prefixed(columns: string, alias: string): string {
  return columns
    .split(', ')
    .map((c) => `${alias}.${c}`)
    .join(', ')
}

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

export function createConsultRepository(db: Db, now: () => Date = () => new Date()): ConsultRepository {
  const stamp = () => now().toISOString()

  const insertSession = db.prepare<[number, string, string | null, string | null, string | null, string, string], SessionRow>(
    `INSERT INTO consult_sessions (user_id, kind, special_topic_id, document_list_id, title, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${SESSION_COLUMNS}`,
  )
  const insertRecord = db.prepare<
    [number, string, string, string | null, string, string | null, string | null, string, string],
    RecordRow
  >(
    `INSERT INTO consult_records (session_id, role, content, question_type, status, visitor_id, side_message, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${RECORD_COLUMNS}`,
  )
  const ownedSession = db.prepare<[number, number], SessionRow>(
    `SELECT ${SESSION_COLUMNS} FROM consult_sessions WHERE id = ? AND user_id = ?`,
  )
  const latestWithoutTopic = db.prepare<[number, string], SessionRow>(
    `SELECT ${SESSION_COLUMNS} FROM consult_sessions
     WHERE user_id = ? AND kind = ? AND special_topic_id IS NULL
     ORDER BY updated_at DESC, id DESC LIMIT 1`,
  )
  const latestWithTopic = db.prepare<[number, string, string], SessionRow>(
    `SELECT ${SESSION_COLUMNS} FROM consult_sessions
     WHERE user_id = ? AND kind = ? AND special_topic_id = ?
     ORDER BY updated_at DESC, id DESC LIMIT 1`,
  )
  const firstGreeting = db.prepare<[number], RecordRow>(
    `SELECT ${RECORD_COLUMNS} FROM consult_records WHERE session_id = ? AND role = 'info' ORDER BY id LIMIT 1`,
  )
  const recordPage = db.prepare<[number, number, number], RecordRow>(
    `SELECT ${RECORD_COLUMNS} FROM consult_records WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const recordCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM consult_records WHERE session_id = ?')
  const recent = db.prepare<[number, number], RecordRow>(
    `SELECT ${RECORD_COLUMNS} FROM consult_records
     WHERE session_id = ? AND role IN ('user', 'assistant') AND status <> 'answering' AND content <> ''
     ORDER BY id DESC LIMIT ?`,
  )
  const touchSession = db.prepare<[string, number]>('UPDATE consult_sessions SET updated_at = ? WHERE id = ?')
  const updateAnswer = db.prepare<[string, string, string, number]>(
    'UPDATE consult_records SET content = ?, status = ?, updated_at = ? WHERE id = ?',
  )
  const withQuestions = db.prepare<[number, string, number], SessionRow & { q_id: number }>(
    `SELECT ${prefixed(SESSION_COLUMNS, 's')},
       (SELECT MIN(r.id) FROM consult_records r WHERE r.session_id = s.id AND r.role = 'user') AS q_id
     FROM consult_sessions s
     WHERE s.user_id = ? AND s.kind = ?
       AND EXISTS (SELECT 1 FROM consult_records r WHERE r.session_id = s.id AND r.role = 'user')
     ORDER BY s.updated_at DESC, s.id DESC LIMIT ?`,
  )
  const recordById = db.prepare<[number], RecordRow>(`SELECT ${RECORD_COLUMNS} FROM consult_records WHERE id = ?`)
  const deleteOwned = db.prepare<[number, number]>('DELETE FROM consult_sessions WHERE id = ? AND user_id = ?')
  const ownedRecord = db.prepare<[number, number], RecordRow>(
    `SELECT ${prefixed(RECORD_COLUMNS, 'r')} FROM consult_records r
     JOIN consult_sessions s ON s.id = r.session_id
     WHERE r.id = ? AND s.user_id = ?`,
  )
  const insertReport = db.prepare<[number, number, string, string, string, string | null, string]>(
    `INSERT INTO consult_reports (user_id, record_id, title, description, answer_content, visitor_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const closeUnfinished = db.prepare<[string, string, string]>(
    `UPDATE consult_records SET content = CASE WHEN content = '' THEN ? ELSE content || ? END, status = 'failed', updated_at = ?
     WHERE role = 'assistant' AND status = 'answering'`,
  )

  const createSession = db.transaction((userId: number, input: NewSession) => {
    const at = stamp()
    const row = insertSession.get(
      userId,
      input.kind,
      input.specialTopicId ?? null,
      input.documentListId ?? null,
      input.title ?? null,
      at,
      at,
    )
    if (!row) throw new Error('session insert returned no row')
    const greeting = insertRecord.get(row.id, 'info', input.greeting, null, 'done', null, null, at, at)
    if (!greeting) throw new Error('record insert returned no row')
    return { session: toSession(row), greeting: toRecord(greeting) }
  })

  const addQuestion = db.transaction((sessionId: number, input: NewQuestion) => {
    const at = stamp()
    const question = insertRecord.get(
      sessionId,
      'user',
      input.content,
      input.questionType,
      'done',
      input.visitorId ?? null,
      input.sideMessage ?? null,
      at,
      at,
    )
    const answer = insertRecord.get(sessionId, 'assistant', '', null, 'answering', null, null, at, at)
    if (!question || !answer) throw new Error('record insert returned no row')
    touchSession.run(at, sessionId)
    return { question: toRecord(question), answer: toRecord(answer) }
  })

  const saveAnswer = db.transaction((recordId: number, content: string, status: RecordStatus) => {
    const at = stamp()
    updateAnswer.run(content, status, at, recordId)
    if (status !== 'answering') {
      const row = recordById.get(recordId)
      if (row) touchSession.run(at, row.session_id)
    }
  })

  return {
    createSession: (userId, session) => createSession(userId, session),
    findOwnedSession(userId, sessionId, kinds) {
      const row = ownedSession.get(sessionId, userId)
      if (!row || (kinds && !kinds.includes(row.kind))) return null
      return toSession(row)
    },
    latestSession(userId, kind, specialTopicId = null) {
      const row = specialTopicId === null ? latestWithoutTopic.get(userId, kind) : latestWithTopic.get(userId, kind, specialTopicId)
      return row ? toSession(row) : null
    },
    greetingOf(sessionId) {
      const row = firstGreeting.get(sessionId)
      return row ? toRecord(row) : null
    },
    pageOfRecords(sessionId, pageNum, pageSize) {
      const records = recordPage.all(sessionId, pageSize, (pageNum - 1) * pageSize).map(toRecord)
      return { records, total: recordCount.get(sessionId)?.n ?? 0 }
    },
    recentMessages(sessionId, limit) {
      return recent.all(sessionId, limit).map(toRecord).reverse()
    },
    addQuestion: (sessionId, question) => addQuestion(sessionId, question),
    saveAnswer: (recordId, content, status) => saveAnswer(recordId, content, status),
    sessionsWithQuestions(userId, kind, limit = 200) {
      const summaries: SessionSummary[] = []
      for (const row of withQuestions.all(userId, kind, limit)) {
        const first = recordById.get(row.q_id)
        if (first) summaries.push({ session: toSession(row), firstQuestion: toRecord(first) })
      }
      return summaries
    },
    deleteSession(userId, sessionId) {
      return deleteOwned.run(sessionId, userId).changes > 0
    },
    findOwnedRecord(userId, recordId) {
      const row = ownedRecord.get(recordId, userId)
      return row ? toRecord(row) : null
    },
    addReport(report) {
      return Number(
        insertReport.run(
          report.userId,
          report.recordId,
          report.title,
          report.description,
          report.answerContent,
          report.visitorId ?? null,
          stamp(),
        ).lastInsertRowid,
      )
    },
    closeUnfinishedAnswers() {
      return closeUnfinished.run(INTERRUPTED_ANSWER_LINE, `\n\n${INTERRUPTED_ANSWER_LINE}`, stamp()).changes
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
