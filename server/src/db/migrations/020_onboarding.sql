-- The onboarding's records, kept per visitor (the device's visitor id; no account is needed, the
-- guide and the first steps run before sign-in). Each table holds at most one row per visitor
-- (and kind), so repeated posts count up instead of adding rows.
-- Times are ISO 8601 texts in UTC, written by the service.

-- How often a visitor entered the first consultation steps, by kind ('voice').
CREATE TABLE onboarding_entries (
  visitor_id VARCHAR(40) NOT NULL,
  kind VARCHAR(20) NOT NULL,
  -- the device description the client sent last
  side_message VARCHAR(300) NOT NULL,
  entry_count INTEGER NOT NULL,
  first_at VARCHAR(40) NOT NULL,
  last_at VARCHAR(40) NOT NULL,
  PRIMARY KEY (visitor_id, kind)
);

-- The kinds of legal need a visitor chose on the second guide page: the titles joined with ",",
-- the latest choice replacing an earlier one.
CREATE TABLE onboarding_interests (
  visitor_id VARCHAR(40) PRIMARY KEY,
  like_type VARCHAR(300) NOT NULL,
  post_count INTEGER NOT NULL,
  created_at VARCHAR(40) NOT NULL,
  updated_at VARCHAR(40) NOT NULL
);

-- A visitor's first utterance in the first consultation steps. content is '' when nothing was
-- heard or the steps were skipped (skipped = 1). A later non-empty utterance replaces an empty
-- one; a spoken one is never replaced.
CREATE TABLE onboarding_first_chats (
  visitor_id VARCHAR(40) PRIMARY KEY,
  content TEXT NOT NULL,
  skipped INTEGER NOT NULL,
  kind VARCHAR(20) NOT NULL,
  side_message VARCHAR(300) NOT NULL,
  post_count INTEGER NOT NULL,
  created_at VARCHAR(40) NOT NULL,
  updated_at VARCHAR(40) NOT NULL
);
