import { describe, expect, it } from 'vitest'
import { targetOfTemplate } from '../src/engines/review/contractTypes.ts'
import { foldRadicals } from '../src/engines/review/textForm.ts'
import { ContractFileError, extractContract, MESSAGES, type ContractFileType, type ExtractedContract } from '../src/engines/review/extract.ts'
import { extractIsolated, readerModule, readerPool } from '../src/engines/review/isolated.ts'
import { reviewWithProvider } from '../src/engines/review/providerReviewer.ts'
import { reviewContract } from '../src/engines/review/reviewer.ts'
import JSZip from 'jszip'
import { withZip64End } from './fixtures/archives.ts'
import { CLEAN_LEASE, makeDoc, makeDocx, makePdf, makeZipBomb, RISKY_LABOUR } from './fixtures/contracts.ts'

const labour = targetOfTemplate('Labor_PartyB_V2')!
const tenant = targetOfTemplate('Lease_PartyB_V2')!

async function fileOf(type: ContractFileType, text: string): Promise<Buffer> {
  if (type === 'docx') return makeDocx(text)
  if (type === 'pdf') return makePdf([text.split('\n')])
  return makeDoc(text)
}

describe('reading contract files', () => {
  it.each(['docx', 'pdf', 'doc'] as const)('reads the text of a .%s and the reviewer finds its risks', async (type) => {
    const extracted = await extractContract(type, await fileOf(type, RISKY_LABOUR))
    expect(extracted.text).toContain('试用期为6个月')
    expect(extracted.text.split('\n')).toHaveLength(RISKY_LABOUR.split('\n').length)
    const outcome = reviewContract(extracted.text, labour)
    expect(outcome.rickLevel).toBe('high')
    const titles = outcome.items.filter((i) => i.riskLevel !== 'normal').map((i) => i.subRuleTitle)
    expect(titles).toEqual(expect.arrayContaining(['试用期条款', '社会保险条款', '劳动者违约金条款', '最终解释权条款']))
    // every quoted passage is the contract's, piece by piece ("第一条……试用期为6个月。")
    for (const item of outcome.items) {
      for (const piece of item.subRisks[0].originalContent.split(/…+/).filter(Boolean)) expect(extracted.text.replace(/\n/g, '')).toContain(piece.replace(/\n/g, ''))
    }
  })

  it('reads a PDF whose font maps its glyphs to radicals as the ideographs they show, in the text, the quotes and the page', async () => {
    // what a font's radicals stand for: Kangxi radicals by their compatibility mapping (⼾ as simplified
    // fonts draw it), supplement radicals that have an ideograph of the same shape, compatibility
    // ideographs; bare components stay
    expect(foldRadicals('⼄⽅⼈⺠币⻋辆⻔⼾⾭⿈⻉⻓⺀⺌\uf90a')).toBe('乙方人民币车辆门户青黄贝长⺀⺌金')
    const lines = ['汽⻋租赁合同', '出租⽅（甲⽅）：某汽⻋租赁有限公司', '承租⽅（⼄⽅）：王某', '第⼀条 租⾦', '⻋辆⽇租⾦为⼈⺠币300元，⼄⽅应于取⻋时⼀次付清。',
      '第⼆条 押⾦', '⼄⽅违反本合同任何约定的，甲⽅有权从押⾦中直接扣除违约⾦，⼄⽅对甲⽅的认定不得提出异议。', '第三条 其他', '本合同最终解释权归甲⽅所有。']
    const extracted = await extractContract('pdf', makePdf([lines]))
    expect(extracted.text).not.toMatch(/[\u2e80-\u2fdf]/)
    expect(extracted.text).toContain('乙方应于取车时一次付清')
    const outcome = reviewContract(extracted.text, tenant)
    const risks = outcome.items.filter((i) => i.riskLevel !== 'normal')
    expect(risks.length).toBeGreaterThan(0)
    for (const item of outcome.items) expect(item.subRisks[0].originalContent).not.toMatch(/[\u2e80-\u2fdf]/)
  })

  const refusals: [string, () => Promise<[ContractFileType, Buffer]>, string][] = [
    ['an .exe renamed to .pdf', async () => ['pdf', Buffer.concat([Buffer.from('MZ\x90\x00'), Buffer.alloc(2000, 1)])], MESSAGES.mismatch('pdf')],
    ['a 0-byte file', async () => ['docx', Buffer.alloc(0)], MESSAGES.empty],
    ['a PDF passed off as .doc', async () => ['doc', makePdf([['合同']])], MESSAGES.mismatch('doc')],
    ['a zip bomb disguised as .docx', async () => ['docx', await makeZipBomb(100)], MESSAGES.bomb],
    ['a PDF of 200 pages', async () => ['pdf', makePdf(Array.from({ length: 200 }, (_, i) => [`第${i + 1}页`]))], MESSAGES.tooManyPages(30, 200)],
    ['a .docx that says it has 31 pages', async () => ['docx', await makeDocx(CLEAN_LEASE, { pages: 31 })], MESSAGES.tooManyPages(30, 31)],
    ['a PDF without a text layer', async () => ['pdf', makePdf([null, null])], MESSAGES.noText],
    ['a contract over 20,000 characters', async () => ['doc', makeDoc('合同条款'.repeat(5001))], MESSAGES.tooManyChars(20_000, 20_004)],
    ['a damaged PDF', async () => ['pdf', Buffer.from('%PDF-1.7\n garbage')], MESSAGES.damaged],
  ]
  it.each(refusals)('refuses %s with a reason', async (_name, make, message) => {
    const [type, bytes] = await make()
    const error = await extractContract(type, bytes).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ContractFileError)
    expect((error as Error).message).toBe(message)
  })

  // Archives as zip writers lay them out, each read to the same text as the plain one.
  it.each([
    ['entries streamed with data descriptors', (zip: JSZip) => zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', streamFiles: true })],
    ['stored entries and a comment', (zip: JSZip) => zip.generateAsync({ type: 'nodebuffer', compression: 'STORE', comment: '合同 PK\u0003\u0004' })],
    ['a ZIP64 end record that agrees with the plain one', async (zip: JSZip) => withZip64End(await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }))],
  ])('reads a .docx of %s', async (_name, write) => {
    const zip = await JSZip.loadAsync(await makeDocx(RISKY_LABOUR))
    const extracted = await extractContract('docx', await write(zip))
    expect(extracted.text).toBe((await extractContract('docx', await makeDocx(RISKY_LABOUR))).text)
  })

  it('accepts exactly 30 pages and 20,000 characters', async () => {
    const pages = Array.from({ length: 30 }, () => ['合'.repeat(100)])
    const pdf = await extractContract('pdf', makePdf(pages))
    expect(pdf.pages).toBe(30)
    expect((await extractContract('doc', makeDoc('合同条款'.repeat(5000)))).chars).toBe(20_000)
  })
})

describe('the readers of an instance', () => {
  it('read in a process of their own from plain JavaScript built once, not through a TypeScript loader', async () => {
    const module = await readerModule()
    expect(module).toMatch(/quilvora-reader-[0-9a-f]{16}\.mjs$/)
    expect(await readerModule()).toBe(module)
    const extracted = await extractIsolated('docx', await makeDocx(RISKY_LABOUR), { limits: { memoryMb: 256, timeoutMs: 30_000 } })
    expect(extracted.text).toBe((await extractContract('docx', await makeDocx(RISKY_LABOUR))).text)
  })

  it('read at most their number of files at once, the others in turn, and a reading whose job is aborted leaves the queue', async () => {
    // a stand-in for the reading process: each reading ends when the test says so
    const ends: ((c: ExtractedContract) => void)[] = []
    const pool = readerPool(2, () => new Promise((resolve) => ends.push(resolve)))
    const limits = { memoryMb: 256, timeoutMs: 1000 }
    const read = (signal?: AbortSignal) => pool.extract('docx', Buffer.from(''), { limits, signal })
    const aborted = new AbortController()
    const results = [read(), read(), read(aborted.signal), read()]
    const leaving = results[2].catch((e) => e)
    await Promise.resolve()
    expect([pool.running, pool.waiting]).toEqual([2, 2])
    aborted.abort(new Error('job stopped'))
    expect((await leaving).message).toBe('job stopped')
    expect(pool.waiting).toBe(1)
    const done = { text: 't', pages: 1, chars: 1 }
    ends[0](done)
    await results[0]
    // the freed reader went to the fourth reading, not to the one that left
    await new Promise((r) => setImmediate(r))
    expect([pool.running, pool.waiting, ends.length]).toEqual([2, 0, 3])
    ends[1](done)
    ends[2](done)
    await expect(Promise.all([results[1], results[3]])).resolves.toEqual([done, done])
    expect(pool.running).toBe(0)
  })
})

describe('the provider reviewer', () => {
  const provider = { answerBaseUrl: 'http://provider.test/v1', answerApiKey: 'k', answerModel: 'm', answerTimeoutMs: 1000 }
  const replying = (content: unknown, seen: string[] = []) =>
    (async (_url: string, init: { body: string }) => {
      seen.push(init.body)
      return new Response(JSON.stringify({ choices: [{ message: { content: typeof content === 'string' ? content : JSON.stringify(content) } }] }), { status: 200 })
    }) as unknown as typeof fetch
  const finding = (originalContent: string, riskExplain = 'e') => ({ subRuleTitle: '押金', riskLevel: 'high', examineBrief: 'b', subRisks: [{ originalContent, resultType: '修改条款', riskExplain, resultContent: 'c' }] })
  // the official texts as far as these findings need them: the Civil Code's article 585
  const CODE = '中华人民共和国民法典'
  const statutes = {
    resolveLaw: async (name: string) => (name.replace(/[《》]/g, '').endsWith('民法典') ? { name: CODE, short: '民法典', kind: '法律', version: '2021-01-01' } : null),
    article: async (law: string, n: number) => (law.endsWith('民法典') && n === 585 ? { law: CODE, number: n, sub: 0, label: '第五百八十五条', text: '当事人可以约定一方违约时应当根据违约情况向对方支付一定数额的违约金', version: '2021-01-01', kind: '法律', chapter: '' } : null),
  } as never

  it('is given the clauses and the governing articles, and its findings are checked: the quotation and its clause number, and every citation', async () => {
    const seen: string[] = []
    const lease = CLEAN_LEASE.replace('第八条 任何一方违反本合同的，应承担违约责任，向对方支付一个月租金作为违约金。', '第八条 乙方逾期支付租金的，每逾期一日按月租金的5%支付违约金。')
    const outcome = await reviewWithProvider(lease, tenant, {
      provider,
      statutes,
      fetch: replying(
        {
          items: [
            finding('第七条 未经甲方书面同意，乙方不得转租。', '违约金过高可调减（《中华人民共和国民法典》第五百八十五条），见《中华人民共和国民法典》第一千九百条。'),
            finding('编造的原文'),
            finding('第十九条 未经甲方书面同意，乙方不得转租。'),
          ],
        },
        seen,
      ),
    })
    const sent = JSON.parse(seen[0]).messages[1].content as string
    expect(sent).toContain('【第八条】第八条 乙方逾期支付租金的')
    expect(sent).toContain('《中华人民共和国民法典》第五百八十五条（2021-01-01）：当事人可以约定')
    expect(outcome.rickLevel).toBe('high')
    expect(outcome.items.map((i) => i.subRisks[0].originalContent)).toEqual(['第七条 未经甲方书面同意，乙方不得转租。'])
    expect(outcome.items[0].subRisks[0].riskExplain).toBe('违约金过高可调减（《中华人民共和国民法典》第五百八十五条），见《中华人民共和国民法典》。')
  })

  it.each([
    ['no JSON', 'not json'],
    ['a wrong shape', { items: [{ subRuleTitle: 'x', riskLevel: 'extreme' }] }],
    ['no findings', { items: [] }],
  ])('falls back to the offline review on %s', async (_name, content) => {
    const outcome = await reviewWithProvider(CLEAN_LEASE, tenant, { provider, fetch: replying(content) })
    expect(outcome).toEqual(reviewContract(CLEAN_LEASE, tenant))
  })
})
