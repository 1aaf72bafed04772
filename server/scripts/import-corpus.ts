// Loads a statute or a case corpus (JSON lines) into the service's database (DATA_DIR, or
// DATABASE_URL when set).
//
//   npm run import-statutes -w server -- FILE     the official texts: one article a line, plain or .gz, either
//                                                 { law, kind, version, chapter, number, sub, label, text }
//                                                 (the form of seed/laws/statutes.jsonl.gz) or the short
//                                                 { law, article, text } (the wording of an article of a text held)
//   npm run import-cases -w server -- FILE.jsonl  one { caseName, courtLevel, area, facts, holding, elements,
//                                                 court?, caseNumber? } a line (a case imported again under its
//                                                 name replaces the one held)
//
// Statutes: every line is checked first, and a file with a fault changes nothing (the faults are
// listed with their line numbers); a newer version of a law replaces the one held, an older one is
// kept out; a law already held exactly so is skipped, so running the same file again (after a stop
// half-way, too) is safe. The running service picks the new records up with its next search.

import fs from 'node:fs'
import path from 'node:path'
import { openStore } from '../src/db/index.ts'
import { reviewGroup } from '../src/db/review.ts'
import { describeDatabase, postgresOptionsOf, resolveDatabaseSettings } from '../src/db/settings.ts'
import { importCases } from '../src/engines/research/importCorpus.ts'
import { loadSettings } from '../src/settings.ts'
import { importStatuteFile, statutesOf } from '../src/statutes/index.ts'

const [kind, file] = process.argv.slice(2)
if ((kind !== 'statutes' && kind !== 'cases') || !file) {
  console.error('usage: import-corpus.ts statutes|cases FILE')
  process.exit(2)
}
const source = path.resolve(process.env.INIT_CWD ?? process.cwd(), file)
if (!fs.existsSync(source)) {
  console.error(`${source}: no such file`)
  process.exit(2)
}
const settings = loadSettings()
const database = resolveDatabaseSettings()
const db = await openStore({ dataDir: settings.dataDir, postgres: postgresOptionsOf(database) })
const where = describeDatabase(database, settings.dataDir)
try {
  if (kind === 'statutes') {
    const report = await importStatuteFile(statutesOf(db), db, source)
    if (!report.ok) {
      console.error(`${source}: nothing imported, the file has faults:`)
      for (const f of report.faults.slice(0, 20)) console.error(`  line ${f.line}: ${f.reason}`)
      if (report.faults.length > 20) console.error(`  … and more`)
      process.exitCode = 1
    } else {
      const count = (action: string) => report.laws.filter((l) => l.action === action).length
      console.log(`${report.laws.length} texts read into ${where}: ${count('added')} added, ${count('replaced')} replaced by the file's version, ${count('updated')} with articles updated, ${count('unchanged')} unchanged, ${count('kept')} kept (the held version is newer)`)
      for (const l of report.laws.filter((x) => x.action === 'kept').slice(0, 20)) console.log(`  kept: ${l.name} (the file's ${l.version} is older)`)
    }
  } else {
    const content = fs.readFileSync(source, 'utf8')
    const report = await importCases(db.group(reviewGroup), content)
    console.log(`${report.imported} cases imported into ${where}`)
    for (const r of report.rejected.slice(0, 20)) console.log(`  line ${r.line} skipped: ${r.reason}`)
    if (report.rejected.length > 20) console.log(`  … and ${report.rejected.length - 20} more lines skipped`)
    process.exitCode = report.imported > 0 || report.rejected.length === 0 ? 0 : 1
  }
} finally {
  await db.close()
}
