/*
 * Checks that a question sharing a long run of characters with an earlier text is flagged,
 * whatever punctuation or blanks interrupt it, while eleven shared characters or a rewording pass.
 */
import { describe, expect, it } from 'vitest'
import { runsOf, sharedRun } from '../eval/overlap.ts'

describe('the near-copy check of a fresh set', () => {
  const runs = runsOf([{ text: '公司拖欠了我三个月工资一共一万八，我能辞职吗', from: 'earlier' }])

  it.each([
    ['the same words with other punctuation and blanks', '公司 拖欠了我三个月工资，一共一万八。', true],
    ['a run of exactly twelve characters', '听说公司拖欠了我三个月工资一共', true],
    ['a run one character short', '听说公司拖欠了我三个月工资', false],
    ['the same matter in other words', '老板三个月没发工资了，欠我一万八', false],
  ])('%s', (_, question, flagged) => {
    expect(sharedRun(question, runs) !== null).toBe(flagged)
  })
})
