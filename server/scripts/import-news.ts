// Imports news articles from a JSON file into the service's database:
//
//   DATA_DIR=./data npm run import-news -w server -- articles.json
//
// The file's form is described in src/documents/importNews.ts. The seed content is loaded first
// when the database is new, so the first start of the service does not mistake it for a used one.

import { openDatabase } from '../src/db/database.ts'
import { runMigrations } from '../src/db/migrate.ts'
import { createNewsStore } from '../src/db/news.ts'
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
const db = openDatabase(dataDir)
try {
  runMigrations(db)
  const store = createNewsStore(db)
  if (await store.isEmpty()) {
    await store.addArticles(seedArticles())
    await store.seedTopics(seedTopics())
  }
  const { read, added } = await importNews(store, file, dataDir)
  console.log(`import-news: ${added} of ${read} articles added to ${dataDir} (${read - added} already there)`)
} catch (error) {
  console.error(`import-news: ${error instanceof ImportError ? error.message : String(error)}`)
  process.exitCode = 1
} finally {
  db.close()
}
