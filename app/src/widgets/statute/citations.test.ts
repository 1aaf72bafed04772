import { describe, expect, it } from 'vitest'
import { citationRuns } from './citations'

/** The runs written compactly: plain text as it is, a citation as [text → law|article]. */
const written = (text: string, complete = true) =>
  citationRuns(text, complete)
    .map((r) => (r.law ? `[${r.text} → ${r.law}|${r.article}]` : r.text))
    .join('')

describe('citations in a text', () => {
  it.each([
    ['没有引用的文字', '没有引用的文字'],
    ['依照《中华人民共和国民法典》第五百八十五条，', '依照[《中华人民共和国民法典》第五百八十五条 → 中华人民共和国民法典|第五百八十五条]，'],
    ['《劳动合同法》第38条第一款第（二）项', '[《劳动合同法》第38条第一款 → 劳动合同法|第38条]第（二）项'],
    ['《刑法》第一百三十三条之一规定', '[《刑法》第一百三十三条之一 → 刑法|第一百三十三条之一]规定'],
    [
      '见《民法典》第五百七十七条、第五百八十五条和第733条。',
      '见[《民法典》第五百七十七条 → 民法典|第五百七十七条]、[第五百八十五条 → 民法典|第五百八十五条]和[第733条 → 民法典|第733条]。',
    ],
    ['《劳动合同法》规定了试用期', '《劳动合同法》规定了试用期'],
    ['劳动合同法第38条（不在书名号中）', '劳动合同法第38条（不在书名号中）'],
  ])('%s', (text, expected) => expect(written(text)).toBe(expected))

  it('leaves a citation at the end of a growing text plain until more has come', () => {
    expect(written('依照《刑法》第一百三十三条', false)).toBe('依照《刑法》第一百三十三条')
    expect(written('依照《刑法》第一百三十三条之一', false)).toBe('依照《刑法》第一百三十三条之一')
    expect(written('依照《刑法》第一百三十三条之一，', false)).toBe('依照[《刑法》第一百三十三条之一 → 刑法|第一百三十三条之一]，')
    // the one before is whole: it is a link already
    expect(written('《民法典》第五百七十七条、第五百八', false)).toBe('[《民法典》第五百七十七条 → 民法典|第五百七十七条]、第五百八')
  })

  it('keeps every character of the text, in order', () => {
    const text = '《民法典》第1165条、第1179条：行为人因过错侵害他人民事权益造成损害的……《道路交通安全法》第七十六条'
    expect(citationRuns(text).map((r) => r.text).join('')).toBe(text)
  })
})
