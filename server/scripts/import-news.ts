// Imports news articles from a JSON file into the service's database:
//
//   DATA_DIR=./data npm run import-news -w server -- articles.json
//
// The file's form is described in src/documents/importNews.ts. The seed content is loaded first
// when the database is new, so the first start of the service does not mistake it for a used one.

import { openStore } from '../src/db/index.ts'
import { newsGroup } from '../src/db/news.ts'
import { describeDatabase, postgresOptionsOf, resolveDatabaseSettings } from '../src/db/settings.ts'
import { ImportError, importNews } from '../src/documents/importNews.ts'
import { seedArticles, seedTopics } from '../src/documents/seed.ts'
import { loadSettings } from '../src/settings.ts'

// npm runs workspace scripts in server/: take relative paths (the file, DATA_DIR) from where it was called.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD)
const file = process.argv[2]
if (!file) {
  console.error('usage: npm run import-news -w server -- <articles.json>')
  process.exit(2)
}
const { dataDir } = loadSettings()
const database = resolveDatabaseSettings()
const db = await openStore({ dataDir, postgres: postgresOptionsOf(database) })
try {
  const store = db.group(newsGroup)
  await store.seedIfEmpty(seedArticles(), seedTopics(), new Date().toISOString())
  const { read, added } = await importNews(store, file, dataDir)
  console.log(`import-news: ${added} of ${read} articles added to ${describeDatabase(database, dataDir)} (${read - added} already there)`)
} catch (error) {
  console.error(`import-news: ${error instanceof ImportError ? error.message : String(error)}`)
  process.exitCode = 1
} finally {
  await db.close()
}
