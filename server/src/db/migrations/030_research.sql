-- Law and case search: statute texts loaded by an operator, cases loaded from a corpus, and the
-- similar-case requests of users.
-- Times are ISO 8601 texts in UTC, written by the service.

-- The verbatim text of statute articles (npm run import-statutes). law carries its book-title
-- marks, article is written as in the law ("第五百八十五条").
CREATE TABLE statute_texts (
  id INTEGER PRIMARY KEY,
  law VARCHAR(200) NOT NULL,
  article VARCHAR(60) NOT NULL,
  text TEXT NOT NULL,
  imported_at VARCHAR(40) NOT NULL,
  UNIQUE (law, article)
);

-- Case digests loaded from a corpus (npm run import-cases), beside the bundled examples.
-- elements: JSON list of { label, terms } (the tagged fact elements).
CREATE TABLE case_digests (
  id INTEGER PRIMARY KEY,
  case_name VARCHAR(300) NOT NULL UNIQUE,
  court_level VARCHAR(60) NOT NULL,
  area VARCHAR(60) NOT NULL,
  facts TEXT NOT NULL,
  holding TEXT NOT NULL,
  elements TEXT NOT NULL,
  imported_at VARCHAR(40) NOT NULL
);

-- One similar-case search. result: the JSON text the app reads ({ cases, nonCaseText }), null
-- until the search has run.
CREATE TABLE case_searches (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  side_message VARCHAR(300),
  result TEXT,
  created_at VARCHAR(40) NOT NULL,
  updated_at VARCHAR(40) NOT NULL
);

CREATE INDEX case_searches_user ON case_searches (user_id, created_at);
