-- Contract reviews. The uploaded file lives in the file store under file_key (random, 256 bits);
-- the record keeps what the review found.
-- status: 0 under review, 1 reviewed, 2 failed (fail_reason says why).
-- standpoint: 0 neutral, 1 first party, 2 second party.
-- result: JSON list of findings; paragraphs: JSON list of the contract's paragraphs (the contract page).
CREATE TABLE contract_reviews (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  file_key VARCHAR(64) NOT NULL UNIQUE,
  file_name VARCHAR(255) NOT NULL,
  file_type VARCHAR(8) NOT NULL,
  standpoint INTEGER NOT NULL,
  template_name VARCHAR(60),
  contract_type VARCHAR(40),
  status INTEGER NOT NULL DEFAULT 0,
  rick_level VARCHAR(10),
  fail_reason VARCHAR(300),
  result TEXT,
  paragraphs TEXT,
  created_at VARCHAR(40) NOT NULL,
  updated_at VARCHAR(40) NOT NULL
);

CREATE INDEX contract_reviews_user ON contract_reviews (user_id, created_at);
