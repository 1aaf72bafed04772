-- Sign-in codes, WeChat authorisations, user-side tokens and account deletion applications.
-- Times are ISO 8601 texts in UTC, written by the service. Codes, tickets and tokens are kept
-- only as hashes.

-- One row per SMS code sent. Only the newest unconsumed code of a number is valid; the rows stay
-- for a day so that the per-number rate limits can count them.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone_number VARCHAR(20) NOT NULL,
  code_hash CHAR(64) NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  created_at VARCHAR(40) NOT NULL,
  expires_at VARCHAR(40) NOT NULL,
  -- set when the code was used, replaced by a newer one, or locked by too many wrong tries
  closed_at VARCHAR(40)
);

CREATE INDEX sms_codes_phone_created ON sms_codes (phone_number, created_at);

-- A WeChat identity the service has verified (an authorisation code exchanged for the user's
-- information). The client carries the ticket as the account's `uuid` to thirdPartyLogin and
-- bindPhone; the ticket is closed once a session was issued for it.
CREATE TABLE wechat_tickets (
  id INTEGER PRIMARY KEY,
  ticket_hash CHAR(64) NOT NULL UNIQUE,
  union_id VARCHAR(100) NOT NULL,
  nickname VARCHAR(100),
  avatar VARCHAR(1000),
  created_at VARCHAR(40) NOT NULL,
  expires_at VARCHAR(40) NOT NULL,
  used_at VARCHAR(40)
);

-- Authorisation codes handed out by the WeChat sandbox (development only): single use, short-lived.
CREATE TABLE wechat_sandbox_codes (
  id INTEGER PRIMARY KEY,
  code_hash CHAR(64) NOT NULL UNIQUE,
  union_id VARCHAR(100) NOT NULL,
  nickname VARCHAR(100),
  avatar VARCHAR(1000),
  created_at VARCHAR(40) NOT NULL,
  expires_at VARCHAR(40) NOT NULL,
  used_at VARCHAR(40)
);

-- Tokens for the lawyer-service pages, issued to a signed-in session: they stop working when that
-- session's token is revoked, or when they expire.
CREATE TABLE user_side_tokens (
  id INTEGER PRIMARY KEY,
  token_hash CHAR(64) NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_token_hash CHAR(64) NOT NULL,
  created_at VARCHAR(40) NOT NULL,
  expires_at VARCHAR(40) NOT NULL
);

CREATE INDEX user_side_tokens_user_id ON user_side_tokens (user_id);

-- Account deletion applications; staff process them later. At most one pending per account.
CREATE TABLE account_deletion_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status VARCHAR(20) NOT NULL DEFAULT 'pending',
  requested_at VARCHAR(40) NOT NULL,
  processed_at VARCHAR(40)
);

CREATE UNIQUE INDEX account_deletion_requests_pending ON account_deletion_requests (user_id) WHERE status = 'pending';
