-- The template library, users' downloads and the mail log of the document deliveries.
-- Times are ISO 8601 texts in UTC, written by the service. Content is loaded from server/seed.

CREATE TABLE document_folders (
  id INTEGER PRIMARY KEY,
  name VARCHAR(100) NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL
);

-- body: the template as structured text (see src/documents/template.ts); document_size: bytes of
-- its Word file, filled in when first needed.
CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  folder_id INTEGER NOT NULL REFERENCES document_folders (id),
  name VARCHAR(200) NOT NULL UNIQUE,
  description VARCHAR(500) NOT NULL,
  body TEXT NOT NULL,
  document_size INTEGER,
  views INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL,
  uploaded_at VARCHAR(40) NOT NULL
);

CREATE INDEX documents_folder ON documents (folder_id, sort_order);

-- One row per template a user has put in their downloads; file_path is the name the client sends
-- back to have the file mailed.
CREATE TABLE user_documents (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  document_id INTEGER NOT NULL REFERENCES documents (id),
  order_id VARCHAR(40) NOT NULL UNIQUE,
  file_path VARCHAR(300) NOT NULL,
  added_at VARCHAR(40) NOT NULL,
  UNIQUE (user_id, document_id)
);

CREATE INDEX user_documents_user ON user_documents (user_id, added_at);

CREATE TABLE document_mails (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  document_id INTEGER NOT NULL REFERENCES documents (id),
  recipient VARCHAR(254) NOT NULL,
  sent_at VARCHAR(40) NOT NULL
);

CREATE INDEX document_mails_user ON document_mails (user_id, sent_at);

-- The kinds of document the assistant drafts ("/document-writing"); greeting: JSON of the
-- session's greeting card (info, infoDetails, modelList).
CREATE TABLE document_write_kinds (
  id INTEGER PRIMARY KEY,
  name VARCHAR(100) NOT NULL UNIQUE,
  description VARCHAR(300) NOT NULL,
  image_url VARCHAR(300) NOT NULL,
  greeting TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
