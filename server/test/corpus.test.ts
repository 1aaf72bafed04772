// The texts as the retrieval reads them (engines/governing/corpus.ts): which articles hold a word,
// what the texts define by listing, which texts another repeals, and the file it is kept in.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { cachedCorpus, Corpus, type CorpusSource } from '../src/engines/governing/corpus.ts'
import type { Article, LawInfo } from '../src/statutes/types.ts'

/**
 * All cache files of this run go in one fresh folder under the system's temp directory. The last
 * test counts the .bin files in it, so nothing else may write there.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvora-corpus-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The order of the texts gives the article numbers, from 1, and the last text is put in the
 * chapter 第二章 附则 whatever chapter was passed. A law of three texts thus has articles 1 and 2 in
 * 第一章 and article 3 in 第二章.
 */
function law(name: string, version: string, texts: string[], chapter = '第一章 总则'): CorpusSource['laws'][number] {
  const info: LawInfo = { name, short: name.replace('中华人民共和国', ''), kind: '法律', version }
  const articles: Article[] = texts.map((text, i) => ({ law: name, kind: '法律', version, chapter: i === texts.length - 1 ? '第二章 附则' : chapter, number: i + 1, sub: 0, label: `第${i + 1}条`, text }))
  return { info, prominence: 1, articles }
}

const SOURCE: CorpusSource = {
  laws: [
    law('中华人民共和国设备法', '2021-06-01', [
      '本法所称特种设备，是指对人身和财产安全有较大危险性的锅炉、压力容器（含气瓶）、电梯、起重机械。',
      '电梯的维护保养单位应当对其维护保养的电梯的安全性能负责。',
      '本法自2021年6月1日起施行。《中华人民共和国旧设备法》同时废止。',
    ]),
    law('中华人民共和国旧设备法', '2010-01-01', ['电梯应当定期检验。', '本法自2010年1月1日起施行。']),
    // an older text naming a newer one repeals nothing
    law('中华人民共和国老办法', '2005-01-01', ['锅炉应当登记。', '《中华人民共和国设备法》的规定同时废止。']),
  ],
}

/**
 * Ids are positions inside one corpus, so tests compare them as keys of law name, article number
 * and sub-number, such as 中华人民共和国设备法|1|0.
 */
const keys = (c: Corpus, word: string) => [...c.articlesWith(word)].map((id) => c.keyOf(id))

describe('the corpus of the texts', () => {
  const corpus = Corpus.build(SOURCE)

  it('finds the articles that hold a word, of one character or several, in texts no newer text repeals', () => {
    // The 2021 text repeals the 2010 one in its third article, so the 2010 law drops out, and its
    // article on 电梯 is absent from the results below.
    expect(corpus.laws.map((l) => l.name)).toEqual(['中华人民共和国设备法', '中华人民共和国老办法'])
    expect(keys(corpus, '电梯')).toEqual(['中华人民共和国设备法|1|0', '中华人民共和国设备法|2|0'])
    expect(keys(corpus, '梯')).toEqual(keys(corpus, '电梯'))
    // every pair of the word, in any article that holds them all
    expect(keys(corpus, '维护保养')).toEqual(['中华人民共和国设备法|2|0'])
    // Article 2 holds all four of these characters, but not the pairs 养保 and 护维, so the order
    // within a word counts.
    expect(keys(corpus, '养保护维')).toEqual([])
    expect(keys(corpus, '锅炉')).toEqual(['中华人民共和国设备法|1|0', '中华人民共和国老办法|1|0'])
    for (const nothing of ['', 'abc', '😀', '"OR*']) expect(keys(corpus, nothing)).toEqual([])
  })

  it('keeps what the texts define by listing, each listed thing with its term', () => {
    expect(corpus.definitions['电梯']).toEqual(['特种设备'])
    expect(corpus.definitions['锅炉']).toEqual(['特种设备'])
    // The text reads 压力容器（含气瓶）, yet the key is the bare name, without the bracketed remark.
    expect(corpus.definitions['压力容器']).toEqual(['特种设备'])
  })

  it('reads back from its bytes as it was built, chapters and all', () => {
    const again = Corpus.fromBuffer(corpus.toBuffer())
    expect(again.size).toBe(corpus.size)
    expect(again.sections.map((s) => [s.law, s.heading, s.first, s.count])).toEqual(corpus.sections.map((s) => [s.law, s.heading, s.first, s.count]))
    for (const word of ['电梯', '锅炉', '施行']) expect(keys(again, word)).toEqual(keys(corpus, word))
    expect([...again.standingOf]).toEqual([...corpus.standingOf])
  })

  it('is built once for the same texts and kept in a file; a damaged file is built again', async () => {
    // Counts how often the texts are really loaded, which tells a cache hit from a rebuild.
    let loads = 0
    const load = async () => {
      loads++
      return SOURCE
    }
    const first = await cachedCorpus(dir, 'texts-a', load)
    const second = await cachedCorpus(dir, 'texts-a', load)
    expect(loads).toBe(1)
    expect(keys(second, '电梯')).toEqual(keys(first, '电梯'))
    // The same SOURCE under another key is loaded again: the key decides, not the content.
    await cachedCorpus(dir, 'texts-b', load)
    expect(loads).toBe(2)

    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bin'))
    expect(files).toHaveLength(2)
    // Both files are cut to 40 bytes, as the test does not know which of them belongs to texts-a.
    // The next call must notice this and load a third time instead of throwing.
    for (const f of files) fs.writeFileSync(path.join(dir, f), fs.readFileSync(path.join(dir, f)).subarray(0, 40))
    const rebuilt = await cachedCorpus(dir, 'texts-a', load)
    expect(loads).toBe(3)
    expect(keys(rebuilt, '电梯')).toEqual(keys(first, '电梯'))
  })
})
