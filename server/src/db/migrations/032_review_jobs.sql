-- Background jobs of the review area (contract reviews, similar-case searches). A job is written
-- before its work starts and marked done after; jobs still pending or running when the service
-- stopped run again at the next start.
-- status: 'pending', 'running', 'done', 'failed'.
CREATE TABLE review_jobs (
  id INTEGER PRIMARY KEY,
  kind VARCHAR(40) NOT NULL,
  payload TEXT NOT NULL,
  status VARCHAR(10) NOT NULL DEFAULT 'pending',
  run_at VARCHAR(40) NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error VARCHAR(300),
  created_at VARCHAR(40) NOT NULL,
  updated_at VARCHAR(40) NOT NULL
);

CREATE INDEX review_jobs_due ON review_jobs (status, run_at);
