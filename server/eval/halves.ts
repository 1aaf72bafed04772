// A set split at random (a seeded shuffle) into a half to work with and a half kept aside, the
// same on every machine: the generators, the question blocks of a set's file, and the splits.

export function shuffled<T>(list: readonly T[], seed: number): T[] {
  let s = seed
  const random = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  return shuffle([...list], random)
}

/** The half to work with (the first of the shuffled set), or with `kept` the half kept aside. */
export function halfOf<T>(list: readonly T[], seed: number, kept: boolean): T[] {
  const order = shuffled(list, seed)
  const half = Math.ceil(order.length / 2)
  return kept ? order.slice(half) : order.slice(0, half)
}

/** mulberry32: a small seeded generator, so that a split can be made again. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Shuffles a list in place with the generator (Fisher–Yates) and returns it. */
export function shuffle<T>(list: T[], next: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

/** The question blocks of a set's file (each from its "- id:" line), by id, in the file's order. */
export function questionBlocks(text: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const p of text.split(/^(?=- id: )/m).filter((x) => x.startsWith('- id: '))) out.set(/^- id: (\S+)/.exec(p)![1], p.trimEnd() + '\n')
  return out
}

const byCodeUnits = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0)
/** The group of a question: its id's part before the dash (lab, fam, off…). */
export const idGroup = (id: string) => id.split('-')[0]

/**
 * Half of each group (the first half after a seeded shuffle, the larger where it is odd) to the
 * first half, the rest to the second; the items are taken in the order of their ids, and both
 * halves come back in that order.
 */
export function splitByGroup<T>(items: readonly T[], idOf: (item: T) => string, groupOf: (item: T) => string, seed: number, compare: (x: string, y: string) => number = byCodeUnits): [T[], T[]] {
  const next = seeded(seed)
  const order = (x: T, y: T) => compare(idOf(x), idOf(y))
  const groups = new Map<string, T[]>()
  for (const item of [...items].sort(order)) groups.set(groupOf(item), [...(groups.get(groupOf(item)) ?? []), item])
  const one: T[] = []
  const two: T[] = []
  for (const [, list] of [...groups].sort(([x], [y]) => x.localeCompare(y))) {
    shuffle(list, next)
    const cut = Math.ceil(list.length / 2)
    one.push(...list.slice(0, cut))
    two.push(...list.slice(cut))
  }
  return [one.sort(order), two.sort(order)]
}

/** Ids split by their group, as splitByGroup does. */
export function splitIds(ids: readonly string[], seed: number): { a: string[]; b: string[] } {
  const [a, b] = splitByGroup(ids, (id) => id, idGroup, seed)
  return { a, b }
}
