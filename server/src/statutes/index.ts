// The official legal texts inside the service: laws, administrative regulations, judicial
// interpretations and departmental rules, each article with its law, kind, version date, chapter,
// number and wording (seed/laws/statutes.jsonl.gz, a snapshot; an operator loads newer texts with
// `npm run import-statutes -w server -- FILE`).
//
// HOW TO GET THE STORE
//
//   In a route module:  const statutes = statutesOf(app.store)        (one per store, shared)
//   In an engine:       take a `StatuteStore` as an option of its factory, and pass
//                       statutesOf(app.store) where the routes build the engine.
//
// The service makes the texts ready at start (the route module of GET /api/statute awaits
// `ready()`): on SQLite the bundled texts are a read-only file built once per checkout under
// server/.cache and shared by every data folder; on PostgreSQL they are imported into the tables on
// first start. Outside the service (scripts, tests) call `await statutesOf(store).ready()` first;
// a test of PostgreSQL builds `new StatuteLibrary(store, { source: SMALL_FIXTURE })` so that it
// imports only a few laws.
//
// What a text says is read here, never written in prose elsewhere: citations in answers, findings,
// templates and news are checked against these texts (citations.ts).

export type { Article, ArticleHit, LawInfo, LawKind, SearchOptions, StatuteStore } from './types.ts'
export { LAW_KINDS } from './types.ts'
export { StatuteLibrary, statutesOf, type StatuteLibraryOptions } from './store.ts'
export { articleLabel, chineseNumber, parseArticleRef, parseNumber } from './numbers.ts'
export { importStatuteFile, importStatutes, type StatuteImportReport } from './importer.ts'
export { checkCitations, findCitations, type Citation } from './citations.ts'
export { CitationStream, withCitationCheck } from './checked.ts'
