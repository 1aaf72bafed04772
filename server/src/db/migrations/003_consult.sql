-- AI consultations: sessions, their messages, and users' reports about answers.
-- Times are ISO 8601 texts in UTC, written by the service.

-- A session belongs to one user. kind: 'chat' (a consultation), 'document' (drafting one legal
-- document), 'law' (statute searches).
CREATE TABLE consult_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind VARCHAR(20) NOT NULL,
  -- the special topic a chat session was opened for
  special_topic_id VARCHAR(40),
  -- document sessions: the document kind and its name
  document_list_id VARCHAR(40),
  title VARCHAR(200),
  created_at VARCHAR(40) NOT NULL,
  -- the time of the session's latest message
  updated_at VARCHAR(40) NOT NULL
);

CREATE INDEX consult_sessions_user ON consult_sessions (user_id, kind, updated_at);

-- role: 'info' (the greeting card), 'user' (a question) or 'assistant' (an answer).
-- status: 'answering' while an answer is produced, then 'done', or 'failed' when it ended with an
-- apology. An answer's text is stored as it grows and in full at its end.
CREATE TABLE consult_records (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES consult_sessions (id) ON DELETE CASCADE,
  role VARCHAR(20) NOT NULL,
  content TEXT NOT NULL,
  -- questions: 'word' (typed) or 'voice' (spoken)
  question_type VARCHAR(20),
  status VARCHAR(20) NOT NULL,
  -- questions: the device's visitor id and description as the client sent them
  visitor_id VARCHAR(40),
  side_message VARCHAR(300),
  created_at VARCHAR(40) NOT NULL,
  updated_at VARCHAR(40) NOT NULL
);

CREATE INDEX consult_records_session ON consult_records (session_id, id);

-- A report keeps a copy of the reported answer, so it survives the deletion of its session.
CREATE TABLE consult_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  record_id INTEGER REFERENCES consult_records (id) ON DELETE SET NULL,
  title VARCHAR(50) NOT NULL,
  description TEXT NOT NULL,
  answer_content TEXT NOT NULL,
  visitor_id VARCHAR(40),
  created_at VARCHAR(40) NOT NULL
);

CREATE INDEX consult_reports_user ON consult_reports (user_id);
