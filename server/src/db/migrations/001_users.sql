-- Accounts and their session tokens.
-- Times are ISO 8601 texts in UTC, written by the service.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone_number VARCHAR(20) UNIQUE,
  username VARCHAR(100),
  avatar VARCHAR(1000),
  -- the WeChat account's identifier as the client reports it at quick sign-in
  wechat_open_id VARCHAR(100) UNIQUE,
  -- the device's visitor id and device description at sign-up
  visitor_id VARCHAR(40),
  device_from VARCHAR(300),
  created_at VARCHAR(40) NOT NULL,
  updated_at VARCHAR(40) NOT NULL
);

-- Only the SHA-256 hash of a token is kept; the clear token is handed to the client once.
CREATE TABLE user_tokens (
  id INTEGER PRIMARY KEY,
  token_hash CHAR(64) NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at VARCHAR(40) NOT NULL,
  revoked_at VARCHAR(40)
);

CREATE INDEX user_tokens_user_id ON user_tokens (user_id);
