-- Payment orders of the goods mall and the lawyer services. Amounts are integer fen (1/100 yuan),
-- always taken from the service's catalogue. Times are ISO 8601 texts in UTC.
--
-- state: created (waiting for its payment), paid (confirmed once, by the payment sandbox or a
-- verified provider notification), failed (the payment was abandoned in the payment app),
-- closed (not paid in time). Only a created order can become anything else, and only once.
CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY,
  out_trade_no VARCHAR(32) NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- 'wechat' or 'alipay'
  kind VARCHAR(10) NOT NULL,
  -- 'goods' (the mall, main API) or 'lawyer' (the lawyer-service API)
  channel VARCHAR(10) NOT NULL,
  product_id VARCHAR(64) NOT NULL,
  product_name VARCHAR(100) NOT NULL,
  quantity INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  case_user_record_id VARCHAR(64),
  -- the payment app's handle of the order (WeChat's prepay id); null for Alipay
  prepay_id VARCHAR(64) UNIQUE,
  state VARCHAR(10) NOT NULL DEFAULT 'created',
  created_at VARCHAR(40) NOT NULL,
  expires_at VARCHAR(40) NOT NULL,
  finished_at VARCHAR(40),
  -- who confirmed the payment: 'sandbox', 'wechat' or 'alipay' (a verified notification)
  paid_by VARCHAR(10),
  provider_trade_no VARCHAR(64)
);

CREATE INDEX pay_orders_user_created ON pay_orders (user_id, created_at);
