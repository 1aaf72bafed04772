// The dates in the examples of a drafting greeting, written relative to the day it is shown: a
// loan made "today" falls due after today, a lease begins next month, a debt fell due a year ago.
// An example writes a date as {{date:OPS}}, OPS applied in order to today in the service's zone:
//
//   +6M / -2y / +10d   months, years or days later (-: earlier); a month's end is kept within it
//   =1                 that month's first day (=N: its N-th)
//
//   "约定{{date:+6M}}前还"  →  "约定2027年7月3日前还"        (shown on 2027-01-03)
//   "从{{date:+1M=1}}到{{date:+13M=1-1d}}"  →  "从2027年2月1日到2028年1月31日"

import { toDateList } from '../db/consult.ts'

const TOKEN = /\{\{date:([^}]*)\}\}/g
const OP = /([+-])(\d{1,4})([yMd])|=(\d{1,2})/g

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** Today in `timeZone` moved by `ops`, as 2027年7月3日 (null when `ops` is not of the form above). */
export function relativeDate(ops: string, now: Date, timeZone: string): string | null {
  if (ops.replace(OP, '') !== '') return null
  let [year, month, day] = toDateList(now.toISOString(), timeZone)
  for (const m of ops.matchAll(OP)) {
    if (m[4] !== undefined) {
      day = Math.min(Math.max(1, Number(m[4])), daysIn(year, month))
      continue
    }
    const n = (m[1] === '-' ? -1 : 1) * Number(m[2])
    if (m[3] === 'd') {
      const moved = new Date(Date.UTC(year, month - 1, day + n))
      ;[year, month, day] = [moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate()]
    } else {
      const months = year * 12 + (month - 1) + (m[3] === 'y' ? 12 * n : n)
      ;[year, month] = [Math.floor(months / 12), (months % 12) + 1]
      day = Math.min(day, daysIn(year, month))
    }
  }
  return `${year}年${month}月${day}日`
}

/** An example with its dates filled in for today (a token it cannot read is left out of the text). */
export function withExampleDates(text: string, now: Date, timeZone: string): string {
  return text.replace(TOKEN, (_, ops: string) => relativeDate(ops.trim(), now, timeZone) ?? '')
}
