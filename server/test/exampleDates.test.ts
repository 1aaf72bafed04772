// The dates in the examples of a drafting greeting, relative to the day it is shown.

import { describe, expect, it } from 'vitest'
import { relativeDate, withExampleDates } from '../src/documents/exampleDates.ts'
import { buildTestApp, createUserWithToken } from './helpers.ts'

const ZONE = 'Asia/Shanghai'

describe('a date relative to today', () => {
  it.each<[string, string, string | null]>([
    ['2027-01-03T04:00:00Z', '+6M', '2027年7月3日'],
    ['2027-01-03T04:00:00Z', '-2y', '2025年1月3日'],
    // next month's first day, and the day before the first of the month a year after it
    ['2027-01-03T04:00:00Z', '+1M=1', '2027年2月1日'],
    ['2027-01-03T04:00:00Z', '+13M=1-1d', '2028年1月31日'],
    // a month's end stays in its month; a leap day a year on is the 28th
    ['2027-01-31T04:00:00Z', '+1M', '2027年2月28日'],
    ['2028-02-29T04:00:00Z', '+1y', '2029年2月28日'],
    // today is the service's zone's: 20:00 UTC is the next morning in Beijing
    ['2027-01-03T20:00:00Z', '+10d', '2027年1月14日'],
    ['2027-01-03T04:00:00Z', 'next week', null],
  ])('%s %s', (now, ops, expected) => {
    expect(relativeDate(ops, new Date(now), ZONE)).toBe(expected)
  })

  it('fills an example and drops a token it cannot read', () => {
    expect(withExampleDates('约定{{date:+6M}}前还{{date:soon}}', new Date('2027-01-03T04:00:00Z'), ZONE)).toBe('约定2027年7月3日前还')
  })
})

describe('the drafting greeting', () => {
  it('dates its examples from today: a loan due after it, a lease from next month', async () => {
    const app = await buildTestApp({ now: () => new Date('2027-01-03T04:00:00Z') })
    const { token } = await createUserWithToken(app)
    const kinds = (await app.inject({ method: 'GET', url: '/api/support/getDocumentWriteList' })).json().data.documentWriteList as { id: number; name: string }[]
    const examples = async (name: string) => {
      const id = kinds.find((k) => k.name === name)!.id
      const greet = (await app.inject({ method: 'GET', url: '/api/support/getGreetWord', query: { id: String(id) }, headers: { token } })).json().data.greetVO
      return { list: greet.modelList as string[], content: greet.content as string }
    }
    const iou = await examples('借条')
    expect(iou.list).toContain('王五今天向我借了2万元，约定2027年7月3日前还，不要利息')
    expect(iou.content).toContain('约定2027年7月3日前还')
    expect((await examples('房屋租赁合同')).list.join()).toContain('从2027年2月1日到2028年1月31日')
    expect((await examples('民事起诉状')).list.join()).toContain('张三2025年1月3日向我借了5万元，约定2026年1月3日还款')
    for (const k of kinds) {
      const { list } = await examples(k.name)
      expect(list.join(), k.name).not.toMatch(/\{\{|\}\}/)
    }
  })
})
