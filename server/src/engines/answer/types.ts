// The answer engines' common shape: a question (with its session's recent messages) in, the answer
// text out as a sequence of pieces.

/** chat: a consultation; document: drafting a legal document; law: a statute search. */
export type AnswerMode = 'chat' | 'document' | 'law'

export interface ContextMessage {
  role: 'user' | 'assistant'
  content: string
}

export interface AnswerRequest {
  mode: AnswerMode
  question: string
  /** Earlier messages of the session, oldest first, without the question itself. */
  history: ContextMessage[]
  /** Document mode: the document kind of the session, as far as known. */
  document?: { documentListId: string | null; title: string | null }
  now: Date
  /** IANA zone for dates written into answers. */
  timeZone: string
}

export interface AnswerControl {
  /** Aborted when the service shuts down: finish the answer without pauses. */
  hurry: AbortSignal
  /** Aborted when the answer must stop now (its end is then an apology). */
  abort: AbortSignal
}

export interface AnswerEngine {
  readonly name: string
  /** The answer's text in pieces; throws (or the iteration throws) when it cannot be produced. */
  answer(request: AnswerRequest, control: AnswerControl): AsyncIterable<string>
  /**
   * What it reads of the session's earlier messages: 'questions', the user's own only (the answers
   * are then not loaded for it); all of them when absent.
   */
  readonly reads?: 'questions'
  /** Stops what the engine started (worker threads); the service calls it when it closes. */
  close?(): Promise<void>
}

/** The last line of every answer. */
export const GENERAL_INFORMATION_NOTE = '提示：以上内容为一般性法律信息，不构成正式的法律意见，具体问题请结合证据和当地规定咨询执业律师。'

/** What ends an answer that could not be completed. */
export const APOLOGY_TEXT = '抱歉，回答生成时出现问题，暂时无法继续回答，请稍后再试。'
