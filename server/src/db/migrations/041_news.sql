-- Legal news and special topics. Seed content comes from server/seed; operators add articles with
-- the import command (server/scripts/import-news.ts).

CREATE TABLE news_categories (
  id INTEGER PRIMARY KEY,
  name VARCHAR(50) NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL
);

-- body: paragraphs as structured text (the template format's headings and paragraphs);
-- summary: the text shown under the title in lists and shared links.
CREATE TABLE news_articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES news_categories (id),
  title VARCHAR(200) NOT NULL,
  summary VARCHAR(500) NOT NULL,
  body TEXT NOT NULL,
  source VARCHAR(100) NOT NULL,
  image_url VARCHAR(300) NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  published_at VARCHAR(40) NOT NULL,
  UNIQUE (title, published_at)
);

CREATE INDEX news_articles_category ON news_articles (category_id, published_at);

-- greeting: JSON of the topic consultation's greeting card (info, infoDetails, modelList).
CREATE TABLE special_topics (
  id INTEGER PRIMARY KEY,
  name VARCHAR(100) NOT NULL UNIQUE,
  summary VARCHAR(300) NOT NULL,
  image_url VARCHAR(300) NOT NULL,
  popularity INTEGER NOT NULL DEFAULT 0,
  greeting TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
