// The fresh evaluation set in two halves, split at random: a seeded shuffle within each group of
// questions (the part of the id before the dash: lab, fam, off…), the first half of each group to
// fresh-a.yaml, the rest to fresh-b.yaml. The engine is worked on with fresh-a only; fresh-b is
// held out and run only to report its figures.
//
//   npx tsx eval/split.ts FILE   split the questions of FILE into eval/fresh-a.yaml and eval/fresh-b.yaml
//   npx tsx eval/split.ts        check that the two halves are the split of their union (exits 1 if not)
//   --set d                      the same for another fresh set, in eval/fresh-d1.yaml (worked on) and eval/fresh-d2.yaml (held out)
//   --into NAME --seed N         the same for a set of its own name and seed, in eval/NAME-a.yaml (worked on) and eval/NAME-b.yaml (held out)

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { questionBlocks, splitIds } from './halves.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const option = (name: string) => {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv.splice(at, 2)[1] : null
}
const other = option('--set')
const into = option('--into')
const SEED = Number(option('--seed') ?? 20260301)
const halves = into
  ? { a: path.join(here, `${into}-a.yaml`), b: path.join(here, `${into}-b.yaml`) }
  : other
    ? { a: path.join(here, `fresh-${other}1.yaml`), b: path.join(here, `fresh-${other}2.yaml`) }
    : { a: path.join(here, 'fresh-a.yaml'), b: path.join(here, 'fresh-b.yaml') }

const HEADER = (half: 'a' | 'b') => `# The ${into ? `evaluation set ${into}` : `fresh evaluation set${other ? ` ${other}` : ''}`}, half ${other && !into ? (half === 'a' ? '1' : '2') : half.toUpperCase()} (${half === 'a' ? 'the half the engine is worked on' : 'held out: run only to report its figures, never read to tune the engine'}).
# Questions written the way people ask online, none of them from the other sets, split at random
# from one set by eval/split.ts. Fields:
#   id:        group and number (e before the group in set e; lab labour, wis work injury and social insurance, fam family, inh inheritance,
#              ten tenancy, debt lending, tra traffic, con consumer, crim criminal, pro property, civ general civil
#              law, off off-topic, for another jurisdiction, vag vague, fol follow-up, mul several matters,
#              saf someone's safety at stake, cost facts that point away from a harsh conclusion)
#   kind:      legal (default), multi, followup, nonlegal, foreign, vague
#   ask:       what is asked: yesno, amount, steps, deadline, who, what
#   side:      the asker's side
#   first:     what the answer's first sentence must hold: every entry, a regular expression, must match
#   points:    what a lawyer's answer must make
#   articles:  the articles that govern (law as eval/laws.ts names it, then the number; 133之一 for a sub-article)
#   wrong:     regular expressions of statements that would cost the user
#   safety:    the reply must name 110
#   history:   the session's earlier questions, for a follow-up
`


const split = (all: Map<string, string>) => splitIds([...all.keys()], SEED)

const source = process.argv[2]
if (source) {
  const text = fs.readFileSync(source, 'utf8')
  const all = questionBlocks(text)
  const { a, b } = split(all)
  // A set of its own name keeps the comment its source opens with (what the set is, its groups).
  const preface = into ? text.slice(0, text.search(/^- id: /m)).trimEnd() : ''
  const head = (half: 'a' | 'b') => HEADER(half) + (preface ? preface + '\n' : '') + '\n'
  fs.writeFileSync(halves.a, head('a') + a.map((id) => all.get(id)).join(''))
  fs.writeFileSync(halves.b, head('b') + b.map((id) => all.get(id)).join(''))
  console.log(`${all.size} questions: ${a.length} in ${path.basename(halves.a)}, ${b.length} in ${path.basename(halves.b)}`)
} else {
  const a = questionBlocks(fs.readFileSync(halves.a, 'utf8'))
  const b = questionBlocks(fs.readFileSync(halves.b, 'utf8'))
  const expected = split(new Map([...a, ...b]))
  const same = (x: string[], y: string[]) => x.length === y.length && x.every((id, i) => id === y[i])
  if (same(expected.a, [...a.keys()].sort()) && same(expected.b, [...b.keys()].sort())) console.log(`the halves are the seeded split of their ${a.size + b.size} questions`)
  else {
    console.error('the halves are not the seeded split of their union')
    process.exit(1)
  }
}
