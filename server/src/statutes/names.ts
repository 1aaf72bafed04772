// The names a law goes by. Answers and users cite laws by short names (劳动合同法, 民法典) and
// judicial interpretations by names derived from their titles (婚姻家庭编司法解释（一）, 民间借贷
// 司法解释, 盗窃罪司法解释); a few common abbreviations (民诉法, 消法) are data (seed/laws/aliases.yaml).

import fs from 'node:fs'
import YAML from 'yaml'
import type { LawKind } from './types.ts'

/**
 * The lookup key of a name: without blanks, book-title marks, brackets and the prefix
 * 中华人民共和国, so that "《民法典》", "中华人民共和国民法典" and "婚姻家庭编司法解释(一)" meet
 * their law.
 */
export function lawKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/[\s《》〈〉<>“”"'‘’()（）[\]【】]/g, '')
    .replace(/中华人民共和国/g, '')
}

const COURTS = /^(?:最高人民法院|最高人民检察院)(?:[、\s]*(?:最高人民法院|最高人民检察院))*/
const NUMBERED = /(（[一二三四五六七八九十]+）)$/

/**
 * The short names a law is cited by, the preferred one first (the full name not included): each
 * "…司法解释" also as "…解释".
 */
export function derivedNames(name: string, kind: LawKind): string[] {
  const names = shortNames(name, kind)
  return [...new Set([...names, ...names.filter((n) => n.includes('司法解释')).map((n) => n.replace('司法解释', '解释'))])]
}

function shortNames(name: string, kind: LawKind): string[] {
  const out: string[] = []
  if (name.startsWith('中华人民共和国') && name.length > 7) out.push(name.slice(7))
  if (kind !== '司法解释') return out
  const title = name.replace(COURTS, '').replace(/^关于/, '')
  const numbered = NUMBERED.exec(title)
  const n = numbered ? numbered[1] : ''
  const body = numbered ? title.slice(0, -n.length) : title
  // 关于适用《中华人民共和国民法典》婚姻家庭编的解释（一）, 关于适用《中华人民共和国公司法》若干问题的规定（三）
  const applying = /^适用《(?:中华人民共和国)?([^》]+)》(.*?)(?:若干问题)?的(?:解释|规定)$/.exec(body)
  if (applying) {
    const [, law, part] = applying
    const partName = part.replace(/若干问题$/, '').replace(/的$/, '').replace(/^有关/, '')
    if (partName) out.push(`${partName}司法解释${n}`, `${law}${partName}司法解释${n}`)
    else out.push(`${law}司法解释${n}`)
    return out
  }
  // 关于审理劳动争议案件适用法律问题的解释（一）, 关于办理盗窃刑事案件适用法律若干问题的解释
  const hearing = /^(?:审理|办理)(.+?)(刑事|民事|行政)?案件(?:具体)?(?:应用|适用)法律(?:若干)?问题的(解释|规定)$/.exec(body)
  if (hearing) {
    const [, matter, branch, form] = hearing
    const plain = matter.replace(/^涉及?/, '')
    if (branch === '刑事' && !/罪$/.test(plain) && !/[、等]/.test(plain)) out.push(`${plain}罪司法解释${n}`)
    out.push(`${plain}司法解释${n}`)
    if (plain !== matter) out.push(`${matter}司法解释${n}`)
    if (form === '规定') out.push(`${plain}规定${n}`)
    return out
  }
  return out
}

/** The common abbreviations of seed/laws/aliases.yaml: abbreviation → full name. */
export function readAliases(file: URL | string): Map<string, string> {
  const out = new Map<string, string>()
  if (!fs.existsSync(file)) return out
  const data = (YAML.parse(fs.readFileSync(file, 'utf8')) ?? {}) as Record<string, unknown>
  for (const [full, names] of Object.entries(data)) {
    for (const alias of Array.isArray(names) ? names : [names]) if (typeof alias === 'string' && alias.trim()) out.set(alias.trim(), full)
  }
  return out
}

export interface NamedLaw {
  name: string
  kind: LawKind
  version: string
}

/**
 * Every name of every law, by key. Where two laws share a derived name the newer version takes it
 * (the older keeps its full name); a full name always means its own law.
 */
export class LawNames {
  private readonly byKey = new Map<string, string>()
  private readonly shortOf = new Map<string, string>()

  constructor(laws: readonly NamedLaw[], aliases: ReadonlyMap<string, string> = new Map(), preferred: (a: NamedLaw, b: NamedLaw) => number = newerFirst) {
    const ordered = [...laws].sort(preferred)
    const full = new Set(laws.map((l) => lawKey(l.name)))
    for (const law of ordered) {
      const derived = derivedNames(law.name, law.kind)
      let short = law.name
      for (const alias of derived) {
        const key = lawKey(alias)
        if (full.has(key) && key !== lawKey(law.name)) continue
        if (this.byKey.has(key)) continue
        this.byKey.set(key, law.name)
        if (short === law.name) short = alias
      }
      this.shortOf.set(law.name, short)
    }
    const names = new Set(laws.map((l) => l.name))
    for (const [alias, target] of aliases) {
      const key = lawKey(alias)
      if (names.has(target) && !full.has(key)) this.byKey.set(key, target)
    }
    for (const law of laws) this.byKey.set(lawKey(law.name), law.name)
  }

  /** The full name of the law a name means, or null. */
  resolve(name: string): string | null {
    const key = lawKey(name)
    return key ? (this.byKey.get(key) ?? null) : null
  }

  short(name: string): string {
    return this.shortOf.get(name) ?? name
  }

  /** Every key with its law (to find law names inside a text). */
  keys(): IterableIterator<[string, string]> {
    return this.byKey.entries()
  }
}

function newerFirst(a: NamedLaw, b: NamedLaw): number {
  return a.version < b.version ? 1 : a.version > b.version ? -1 : a.name.length - b.name.length
}
