// The answer engine's knowledge: the YAML files under seed/knowledge, checked against
// seed/knowledge/schema.json when they are loaded. One file per area (areas/*.yaml) holds its
// topics with their keywords, example questions, statutes and steps; laws.yaml names the laws,
// vocabulary.yaml the sides and stages of a dispute, lexicon.yaml the everyday wordings of keywords,
// terms.yaml the statutes' words for everyday ones, rates.yaml the loan prime rates.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Ajv, type ErrorObject } from 'ajv'
import YAML from 'yaml'

export const KNOWLEDGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../seed/knowledge')

export interface Law {
  key: string
  /** The full official name, without book-title marks. */
  name: string
  /** The short name used in answers, without book-title marks. */
  cite: string
}

export interface Statute {
  key: string
  law: Law
  /** 47, or "133之一"; absent when the law is cited as a whole. */
  article?: number | string
  /** "第四十七条", "第一百三十三条之一", or "" for a whole law. */
  articleText: string
  gist: string
}

export interface Step {
  text: string
  roles?: string[]
  stages?: string[]
}

/** A particular question of a topic: the words that ask it, its answer and the articles it rests on. */
export interface Point {
  cues: string[]
  answer: string
  /** Statute keys (of the area files, or a law key with the article number: 民法典725). */
  cite: string[]
  roles?: string[]
}

export interface Topic {
  id: string
  title: string
  area: string
  areaName: string
  /** The sides of the topic's area; the first is the one who usually asks. */
  roles: string[]
  keywords: string[]
  questions: string[]
  answer: string
  statutes: string[]
  /** For a side whose question other statutes govern, the statutes to choose from instead. */
  statutesByRole: Record<string, string[]>
  rules: string[]
  ask: string[]
  steps: Step[]
  /** The particular questions of the topic, each with its own answer and articles. */
  points: Point[]
  /** Topics not to add beside this one as further issues. */
  supersedes: string[]
  /** The parties and things its area's questions name (the area's anchors; empty for most areas). */
  anchors: string[]
}

export interface RoleDefinition {
  id: string
  label: string
  cues: string[]
  with?: string[]
}

export interface StageDefinition {
  id: string
  label: string
  cues: string[]
  after: string[]
}

/** A keyword and the everyday wordings that stand for it ("欠着工资" for 拖欠工资). */
export interface LexiconEntry {
  word: string
  cues: string[]
}

export interface RatePoint {
  since: string
  rate: number
}

/** A statute as listed for other parts of the service (the law search's statute table). */
export interface StatuteListing {
  key: string
  /** The law's full official name, without book-title marks. */
  law: string
  /** The short name, as answers cite it. */
  cite: string
  /** "第四十七条"; null when the law is cited as a whole. */
  article: string | null
  gist: string
  /** Ids of the topics that cite it. */
  topics: string[]
}

export class KnowledgeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'KnowledgeError'
  }
}

const DIGITS = '零一二三四五六七八九'

/** 47 → 四十七, 1079 → 一千零七十九, 110 → 一百一十, 10 → 十. */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 9999) throw new RangeError(`cannot write ${n} in Chinese numerals`)
  if (n === 0) return DIGITS[0]
  if (n < 20 && n >= 10) return '十' + (n % 10 ? DIGITS[n % 10] : '')
  const units = ['千', '百', '十', '']
  const parts = [Math.floor(n / 1000), Math.floor(n / 100) % 10, Math.floor(n / 10) % 10, n % 10]
  let out = ''
  let zero = false
  parts.forEach((d, i) => {
    if (d === 0) {
      if (out) zero = true
      return
    }
    if (zero) out += DIGITS[0]
    zero = false
    out += DIGITS[d] + units[i]
  })
  return out
}

/** 47 → 第四十七条, "133之一" → 第一百三十三条之一. */
export function articleText(article: number | string | undefined): string {
  if (article === undefined) return ''
  if (typeof article === 'number') return `第${chineseNumber(article)}条`
  const [n, suffix] = article.split('之')
  return `第${chineseNumber(Number(n))}条之${suffix}`
}

interface RawArea {
  area: string
  name: string
  roles: string[]
  anchors?: string[]
  statutes?: Record<string, { law: string; article?: number | string; gist: string }>
  topics: (Omit<Topic, 'area' | 'areaName' | 'roles' | 'steps' | 'rules' | 'ask' | 'statutesByRole' | 'points'> & {
    points?: Point[]
    steps: (string | Step)[]
    rules?: string[]
    ask?: string[]
    roles?: string[]
    supersedes?: string[]
    statutesByRole?: Record<string, string[]>
  })[]
}

/**
 * A statute named by its law's key and the article number (民法典725, 刑法133之一), for a point
 * that cites an article no area file defines: added to the statutes, without a gist (the article's
 * own wording is the store's).
 */
function articleRef(ref: string, laws: ReadonlyMap<string, Law>, statutes: Map<string, Statute>): Statute | null {
  const m = /^(.+?)(\d+)(?:之([一二三四五六七八九十]))?$/.exec(ref)
  const law = m ? laws.get(m[1]) : undefined
  if (!m || !law) return null
  const article = m[3] ? `${m[2]}之${m[3]}` : Number(m[2])
  const statute: Statute = { key: ref, law, article, articleText: articleText(article), gist: '' }
  statutes.set(ref, statute)
  return statute
}

interface RawVocabulary {
  roles: Record<string, { label: string; cues: string[]; with?: string[] }>
  stages: Record<string, { label: string; cues: string[]; after?: string[] }>
}

function readYaml(file: string): unknown {
  try {
    return YAML.parse(fs.readFileSync(file, 'utf8'))
  } catch (error) {
    throw new KnowledgeError(`${path.basename(file)}: ${error instanceof Error ? error.message : String(error)}`)
  }
}

function describe(errors: ErrorObject[] | null | undefined, data: unknown): string {
  return (errors ?? [])
    .slice(0, 5)
    .map((e) => {
      // Name the topic by its id: "/topics/3/steps/1" → "topic rent-deposit /steps/1".
      const m = /^\/topics\/(\d+)(.*)$/.exec(e.instancePath)
      const id = m ? (data as { topics?: { id?: string }[] }).topics?.[Number(m[1])]?.id : undefined
      const where = m && id ? `topic ${id} ${m[2] || '/'}` : e.instancePath || '/'
      const what = e.keyword === 'additionalProperties' ? `has the unknown field "${String(e.params.additionalProperty)}"` : (e.message ?? 'is invalid')
      return `${where} ${what}`
    })
    .join('; ')
}

/** The knowledge files as read and checked, by their path in the knowledge folder. */
export type KnowledgeSources = ReadonlyMap<string, unknown>

export class KnowledgeBase {
  readonly topics: readonly Topic[]
  readonly statutes: ReadonlyMap<string, Statute>
  readonly laws: ReadonlyMap<string, Law>
  readonly roles: ReadonlyMap<string, RoleDefinition>
  readonly stages: ReadonlyMap<string, StageDefinition>
  readonly lpr: readonly RatePoint[]
  readonly lexicon: readonly LexiconEntry[]
  /** The words of the statutes' gists for everyday words, for choosing the articles. */
  readonly terms: readonly LexiconEntry[]
  private readonly byIdMap: Map<string, Topic>

  /**
   * `sources`: the files as another thread has read and checked them (bundledKnowledgeSources), so
   * that a worker builds its copy without parsing and checking them again; `keep` receives the
   * files this build reads and checks.
   */
  constructor(dir: string = KNOWLEDGE_DIR, { sources, keep }: { sources?: KnowledgeSources; keep?: Map<string, unknown> } = {}) {
    let ajv: Ajv | null = null
    const check = <T>(name: string, file: string): T => {
      const given = sources?.get(path.relative(dir, file))
      if (given !== undefined) return given as T
      if (!ajv) {
        ajv = new Ajv({ allErrors: true, strict: false })
        ajv.addSchema(JSON.parse(fs.readFileSync(path.join(dir, 'schema.json'), 'utf8')) as object, 'knowledge')
      }
      const data = readYaml(file)
      const validate = ajv.getSchema(`knowledge#/$defs/${name}`)
      if (!validate) throw new KnowledgeError(`schema has no definition "${name}"`)
      if (!validate(data)) throw new KnowledgeError(`${path.relative(dir, file)}: ${describe(validate.errors, data)}`)
      keep?.set(path.relative(dir, file), data)
      return data as T
    }

    const rawLaws = check<Record<string, { name: string; cite?: string }>>('laws', path.join(dir, 'laws.yaml'))
    const laws = new Map<string, Law>(Object.entries(rawLaws).map(([key, l]) => [key, { key, name: l.name, cite: l.cite ?? key }]))

    const vocabulary = check<RawVocabulary>('vocabulary', path.join(dir, 'vocabulary.yaml'))
    this.roles = new Map(Object.entries(vocabulary.roles).map(([id, r]) => [id, { id, ...r }]))
    this.stages = new Map(Object.entries(vocabulary.stages).map(([id, s]) => [id, { id, label: s.label, cues: s.cues, after: s.after ?? [] }]))

    const lexicon = check<Record<string, string[]>>('lexicon', path.join(dir, 'lexicon.yaml'))
    this.lexicon = Object.entries(lexicon).map(([word, cues]) => ({ word, cues }))
    const legalTerms = check<Record<string, string[]>>('terms', path.join(dir, 'terms.yaml'))
    this.terms = Object.entries(legalTerms).map(([word, cues]) => ({ word, cues }))

    const rates = check<{ lpr1y: RatePoint[] }>('rates', path.join(dir, 'rates.yaml'))
    this.lpr = [...rates.lpr1y].sort((a, b) => a.since.localeCompare(b.since))

    const statutes = new Map<string, Statute>()
    const topics: Topic[] = []
    const areaDir = path.join(dir, 'areas')
    const files = fs.readdirSync(areaDir).filter((f) => f.endsWith('.yaml')).sort()
    const areas = files.map((f) => ({ file: `areas/${f}`, raw: check<RawArea>('area', path.join(areaDir, f)) }))
    for (const { file, raw } of areas) {
      for (const [key, s] of Object.entries(raw.statutes ?? {})) {
        const law = laws.get(s.law)
        if (!law) throw new KnowledgeError(`${file}: statute ${key} names the unknown law "${s.law}"`)
        // An area may restate a statute another area defines (same law and article); the first gist holds.
        const known = statutes.get(key)
        if (known) {
          if (known.law !== law || known.article !== s.article) throw new KnowledgeError(`${file}: statute ${key} is defined twice with different articles`)
          continue
        }
        statutes.set(key, { key, law, article: s.article, articleText: articleText(s.article), gist: s.gist })
      }
    }
    const known = (kind: 'role' | 'stage', id: string, where: string) => {
      const ok = kind === 'role' ? this.roles.has(id) : this.stages.has(id)
      if (!ok) throw new KnowledgeError(`${where}: unknown ${kind} "${id}"`)
    }
    const ids = new Set<string>()
    for (const { file, raw } of areas) {
      for (const role of raw.roles) known('role', role, file)
      for (const t of raw.topics) {
        const where = `${file}: topic ${t.id}`
        if (ids.has(t.id)) throw new KnowledgeError(`${where} is defined twice`)
        ids.add(t.id)
        for (const key of [...t.statutes, ...Object.values(t.statutesByRole ?? {}).flat()]) if (!statutes.has(key)) throw new KnowledgeError(`${where} cites the unknown statute ${key}`)
        for (const point of t.points ?? []) {
          for (const ref of point.cite) if (!statutes.has(ref) && !articleRef(ref, laws, statutes)) throw new KnowledgeError(`${where}: a point cites the unknown statute ${ref}`)
          for (const role of point.roles ?? []) known('role', role, where)
        }
        for (const role of Object.keys(t.statutesByRole ?? {})) known('role', role, where)
        const steps = t.steps.map((s) => (typeof s === 'string' ? { text: s } : s))
        for (const role of t.roles ?? []) known('role', role, where)
        for (const step of steps) {
          for (const role of step.roles ?? []) known('role', role, where)
          for (const stage of step.stages ?? []) known('stage', stage, where)
        }
        topics.push({
          id: t.id,
          title: t.title,
          area: raw.area,
          areaName: raw.name,
          roles: t.roles ?? raw.roles,
          keywords: t.keywords,
          questions: t.questions,
          answer: t.answer.trim(),
          statutes: t.statutes,
          statutesByRole: t.statutesByRole ?? {},
          rules: t.rules ?? [],
          ask: t.ask ?? [],
          steps,
          points: (t.points ?? []).map((p) => ({ ...p, answer: p.answer.trim() })),
          supersedes: t.supersedes ?? [],
          anchors: raw.anchors ?? [],
        })
      }
    }
    for (const t of topics) for (const id of t.supersedes) if (!ids.has(id)) throw new KnowledgeError(`topic ${t.id} supersedes the unknown topic ${id}`)
    this.laws = laws
    this.statutes = statutes
    this.topics = topics
    this.byIdMap = new Map(topics.map((t) => [t.id, t]))
  }

  byId(id: string): Topic | undefined {
    return this.byIdMap.get(id)
  }

  statute(key: string): Statute {
    // A rule may rest on an article no area file defines (民法典181): named by its law's key and number.
    const s = this.statutes.get(key) ?? articleRef(key, this.laws, this.statutes as Map<string, Statute>)
    if (!s) throw new KnowledgeError(`unknown statute ${key}`)
    return s
  }

  /** Every statute the knowledge base holds, with the topics that cite it, in law and article order. */
  listStatutes(): StatuteListing[] {
    const topicsOf = new Map<string, string[]>()
    for (const t of this.topics) for (const key of t.statutes) topicsOf.set(key, [...(topicsOf.get(key) ?? []), t.id])
    const order = (s: Statute) => (s.article === undefined ? 0 : typeof s.article === 'number' ? s.article : Number(s.article.split('之')[0]) + 0.5)
    // A statute a point names by its article alone has no gist of ours: its wording is the store's.
    return [...this.statutes.values()]
      .filter((s) => s.gist)
      .sort((a, b) => a.law.key.localeCompare(b.law.key, 'zh') || order(a) - order(b))
      .map((s) => ({ key: s.key, law: s.law.name, cite: s.law.cite, article: s.articleText || null, gist: s.gist, topics: topicsOf.get(s.key) ?? [] }))
  }
}

let shared: KnowledgeBase | null = null

/** The bundled knowledge base, loaded and checked on first use. */
export function knowledgeBase(): KnowledgeBase {
  shared ??= new KnowledgeBase(KNOWLEDGE_DIR, { keep: sharedSources })
  return shared
}

const sharedSources = new Map<string, unknown>()

/** The bundled knowledge files as knowledgeBase() read and checked them (for the answer workers). */
export function bundledKnowledgeSources(): KnowledgeSources {
  knowledgeBase()
  return sharedSources
}

/** Builds knowledgeBase() from the files another thread read and checked (an answer worker's start). */
export function knowledgeBaseFrom(sources: KnowledgeSources): KnowledgeBase {
  shared ??= new KnowledgeBase(KNOWLEDGE_DIR, { sources })
  return shared
}

/** Every statute the bundled knowledge base cites: { law, article, gist, topics } (and its key and short name). */
export function listStatutes(): StatuteListing[] {
  return knowledgeBase().listStatutes()
}
