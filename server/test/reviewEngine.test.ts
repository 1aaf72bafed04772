import { describe, expect, it } from 'vitest'
import { CONTRACT_TYPES, targetOfStandpoint, targetOfTemplate } from '../src/engines/review/contractTypes.ts'
import { ContractFileError, extractContract, MESSAGES, type ContractFileType } from '../src/engines/review/extract.ts'
import { reviewWithProvider } from '../src/engines/review/providerReviewer.ts'
import { parseNumber, reviewContract } from '../src/engines/review/reviewer.ts'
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
    expect(titles).toEqual(expect.arrayContaining(['试用期条款', '社会保险条款', '违约金条款', '管辖法院条款', '单方解释权条款', '责任范围条款']))
    // every quoted passage is a real passage of the contract
    for (const item of outcome.items) {
      const quoted = item.subRisks[0].originalContent.replace(/…$/, '')
      if (quoted) expect(extracted.text).toContain(quoted)
    }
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

describe('the offline reviewer', () => {
  it('finds nothing high in a clean lease for the tenant', () => {
    const outcome = reviewContract(CLEAN_LEASE, tenant)
    expect(outcome.type?.id).toBe('lease')
    expect(outcome.items.filter((i) => i.riskLevel === 'high')).toEqual([])
    expect(outcome.items.find((i) => i.subRuleTitle === '押金及退还')?.riskLevel).toBe('normal')
  })

  it('reads the type from the text in standpoint mode and weighs missing clauses by side', () => {
    const bare = '房屋租赁合同\n出租方：李某\n承租方：王某\n租金为每月3000元，按月支付。'
    const asTenant = reviewContract(bare, targetOfStandpoint(2))
    expect(asTenant.type?.id).toBe('lease')
    expect(asTenant.items.find((i) => i.subRuleTitle === '押金及退还')?.riskLevel).toBe('high')
    expect(reviewContract(bare, targetOfStandpoint(1)).items.find((i) => i.subRuleTitle === '押金及退还')?.riskLevel).toBe('medium')
    // a missing clause quotes nothing; the suggestion is there
    const missing = asTenant.items.find((i) => i.subRuleTitle === '维修责任')!
    expect(missing.subRisks[0]).toMatchObject({ originalContent: '', resultType: '补充条款' })
    expect(missing.subRisks[0].resultContent).not.toBe('')
  })

  it('judges the court clause from the user side', () => {
    // the employer reviewing: the court at its own seat is no risk
    const employer = reviewContract(RISKY_LABOUR, targetOfTemplate('Labor_PartyA_V2')!)
    expect(employer.items.some((i) => i.subRuleTitle === '管辖法院条款')).toBe(false)
  })

  it('a house lease is heard where the house lies (a court at the landlord\'s seat is void) and is handed over with a list', () => {
    const lease = '房屋租赁合同\n出租方（甲方）：李某\n承租方（乙方）：王某\n第一条 甲方将位于上海市徐汇区的房屋出租给乙方。\n第八条 因本合同发生的争议，由甲方所在地人民法院管辖。'
    const court = reviewContract(lease, tenant).items.find((i) => i.subRuleTitle === '管辖法院条款')!
    expect(court.riskLevel).toBe('low')
    expect(court.subRisks[0].riskExplain).toContain('房屋所在地人民法院管辖')
    expect(court.subRisks[0].resultContent).toBe('因本合同引起的争议，双方应协商解决；协商不成的，任何一方可向房屋所在地人民法院提起诉讼。')
    // without a dispute clause, the one proposed names the house's court too
    const bare = reviewContract('房屋租赁合同\n出租方：李某\n承租方：王某\n租金为每月3000元，按月支付。', tenant).items
    expect(bare.find((i) => i.subRuleTitle === '争议解决方式')!.subRisks[0].resultContent).toContain('房屋所在地人民法院')
    // and the handover of the house is what a lease accepts, not goods received by the buyer
    expect(bare.find((i) => i.subRuleTitle === '验收标准与程序')!.subRisks[0].resultContent).toContain('房屋交接清单')
    // other contracts keep the advice to name the user's own seat
    const sale = reviewContract('买卖合同\n买方（甲方）：李某\n卖方（乙方）：王某\n因本合同发生的争议，由乙方所在地人民法院管辖。', targetOfTemplate('Sales_PartyA_V2')!)
    expect(sale.items.find((i) => i.subRuleTitle === '管辖法院条款')?.subRisks[0].resultContent).toContain('甲方所在地')
  })

  it('has a checklist for every type and side, and "GUAR_PartyA" reads neutral', () => {
    for (const type of CONTRACT_TYPES) {
      for (const party of type.parties) {
        const target = targetOfTemplate(party.subType)!
        expect(target.type?.id).toBe(type.id)
        const outcome = reviewContract('合同', target)
        expect(outcome.items.length).toBeGreaterThan(8)
        expect(outcome.items.every((i) => i.subRisks.length === 1)).toBe(true)
      }
    }
    expect(targetOfTemplate('GUAR_PartyA')).toMatchObject({ side: 'N', standpoint: 0 })
    expect(targetOfTemplate('PNRship')).toMatchObject({ side: 'N' })
    expect(targetOfTemplate('Nope')).toBeNull()
  })

  it.each([
    ['每逾期一日按月租金的5%支付违约金', 5],
    ['逾期付款的，每日按应付金额的千分之五支付违约金', 0.5],
    ['每迟延一天，按合同总价的百分之一支付滞纳金', 1],
    ['逾期交付的，按未交付部分价款1%/日支付违约金', 1],
    ['每逾期一日按应付金额的万分之五支付违约金', null],
    ['乙方每天工作8小时，加班工资按正常工资的150%支付', null],
  ])('a penalty by the day in "%s" reads %s%% a day', (clause, rate) => {
    const outcome = reviewContract(`房屋租赁合同\n出租方：李某\n承租方：王某\n第三条 ${clause}。`, tenant)
    const found = outcome.items.find((i) => i.subRuleTitle === '逾期违约金条款')
    if (rate === null) expect(found).toBeUndefined()
    else {
      expect(found?.subRisks[0].riskExplain).toContain(`每日${rate}%`)
      expect(found?.subRisks[0].originalContent).toContain(clause.slice(0, 6))
    }
  })

  it.each([
    ['6', 6],
    ['六', 6],
    ['十二', 12],
    ['三十', 30],
    ['二十五', 25],
    ['百', 100],
    ['x', null],
  ])('reads the number %s', (raw, value) => expect(parseNumber(raw)).toBe(value))
})

describe('the provider reviewer', () => {
  const provider = { answerBaseUrl: 'http://provider.test/v1', answerApiKey: 'k', answerModel: 'm', answerTimeoutMs: 1000 }
  const replying = (content: unknown) =>
    (async () => new Response(JSON.stringify({ choices: [{ message: { content: typeof content === 'string' ? content : JSON.stringify(content) } }] }), { status: 200 })) as unknown as typeof fetch
  const finding = (originalContent: string) => ({ subRuleTitle: '押金', riskLevel: 'high', examineBrief: 'b', subRisks: [{ originalContent, resultType: '修改条款', riskExplain: 'e', resultContent: 'c' }] })

  it('takes findings of the right shape, and drops a quotation that is not in the contract', async () => {
    const outcome = await reviewWithProvider(CLEAN_LEASE, tenant, { provider, fetch: replying({ items: [finding('第七条 未经甲方书面同意，乙方不得转租。'), finding('编造的原文')] }) })
    expect(outcome.rickLevel).toBe('high')
    expect(outcome.items.map((i) => i.subRisks[0].originalContent)).toEqual(['第七条 未经甲方书面同意，乙方不得转租。', ''])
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
