// Loads a statute or a case corpus (JSON lines) into the service's database (DATA_DIR, or
// DATABASE_URL when set).
//
//   npm run import-statutes -w server -- FILE.jsonl     one { law, article, text } a line
//   npm run import-cases -w server -- FILE.jsonl        one { caseName, courtLevel, area, facts, holding, elements } a line
//
// The running service picks the new records up with its next search.

import fs from 'node:fs'
import path from 'node:path'
import { openStore } from '../src/db/index.ts'
import { reviewGroup } from '../src/db/review.ts'
import { describeDatabase, postgresOptionsOf, resolveDatabaseSettings } from '../src/db/settings.ts'
import { importCases, importStatutes } from '../src/engines/research/importCorpus.ts'
import { loadSettings } from '../src/settings.ts'

const [kind, file] = process.argv.slice(2)
if ((kind !== 'statutes' && kind !== 'cases') || !file) {
  console.error('usage: import-corpus.ts statutes|cases FILE.jsonl')
  process.exit(2)
}
const source = path.resolve(process.env.INIT_CWD ?? process.cwd(), file)
const content = fs.readFileSync(source, 'utf8')
const settings = loadSettings()
const database = resolveDatabaseSettings()
const db = await openStore({ dataDir: settings.dataDir, postgres: postgresOptionsOf(database) })
try {
  const store = db.group(reviewGroup)
  const report = kind === 'statutes' ? await importStatutes(store, content) : await importCases(store, content)
  console.log(`${report.imported} ${kind} imported into ${describeDatabase(database, settings.dataDir)}`)
  for (const r of report.rejected.slice(0, 20)) console.log(`  line ${r.line} skipped: ${r.reason}`)
  if (report.rejected.length > 20) console.log(`  … and ${report.rejected.length - 20} more lines skipped`)
  process.exitCode = report.imported > 0 || report.rejected.length === 0 ? 0 : 1
} finally {
  await db.close()
}
