import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { reviewGroup } from '../src/db/review.ts'
import { createDiskFileStore } from '../src/engines/review/fileStore.ts'
import { MESSAGES } from '../src/engines/review/extract.ts'
import { INTERRUPTED_REASON, REVIEW_JOB, RUNAWAY_REASONS } from '../src/routes/review.ts'
import { markParagraphs, marksOf } from '../src/routes/contractWeb.ts'
import { disagreeingHeadersZip, hiddenDirectoryDocx, highRatioZip, manyEntriesZip, overlappingZip, understatedZip } from './fixtures/archives.ts'
import { CLEAN_LEASE, makeBoxedDocx, makeDoc, makeDocx, makeHeavyDocx, makePdf, makeZipBomb, RISKY_LABOUR } from './fixtures/contracts.ts'
import { NOT_A_CONTRACT_MESSAGE } from '../src/engines/review/reviewer.ts'
import { buildTestApp, createUserWithToken, rows, tempDir, testRsaKeys } from './helpers.ts'
import { jobsDone, reviews, upload } from './reviewTestKit.ts'
import path from 'node:path'

async function readyApp(settings: Record<string, unknown> = {}) {
  const app = await buildTestApp({ settings: { review: { caseSearchDelayMs: 0, ...settings } } })
  await app.ready()
  return app
}

describe('contract review', () => {
  it('reviews an uploaded contract in the background and shows it to its owner only', async () => {
    const app = await readyApp()
    const owner = await createUserWithToken(app)
    const other = await createUserWithToken(app)

    const sent = await upload(app, owner.token, { name: '劳动合同.docx', bytes: await makeDocx(RISKY_LABOUR) }, { templateName: 'Labor_PartyB_V2' })
    expect(sent).toMatchObject({ success: true })
    await jobsDone(app)

    const [record] = await reviews(app, owner.token)
    expect(record).toMatchObject({ status: 1, standpoint: 2, rickLevel: 'high', fileName: '劳动合同.docx', contractType: '劳动合同' })
    expect(record.filePath).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(record.createTime).toHaveLength(6)
    expect(await reviews(app, other.token)).toEqual([])

    const result = (await app.inject({ method: 'POST', url: `/api/contract/checkTheResult?id=${record.id}`, headers: { token: owner.token } })).json()
    const items = JSON.parse(result.data.CheckResult.result).data.result
    expect(items.find((i: any) => i.subRuleTitle === '试用期条款')).toMatchObject({ riskLevel: 'high', subRisks: [{ originalContent: '第一条……试用期为6个月。' }] })

    // another user's id, an id that is no number: as if it did not exist
    for (const [id, token] of [[record.id, other.token], ['1 OR 1=1', owner.token], ['99999', owner.token]]) {
      const res = (await app.inject({ method: 'POST', url: `/api/contract/checkTheResult?id=${encodeURIComponent(String(id))}`, headers: { token } })).json()
      expect(res).toMatchObject({ success: false, message: '审查记录不存在' })
    }

    // the contract page needs the key alone, and marks the quoted passages
    const page = await app.inject({ url: `/contract?path=${record.filePath}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<mark class="risk-high">试用期为6个月。</mark>')
    expect(page.body).toContain('<title>劳动合同.docx</title>')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it.each([
    ['the template of a guarantee (both parties)', { templateName: 'GUAR_PartyA' }, 0],
    ['a standpoint', { standpoint: '1' }, 1],
  ])('takes %s', async (_name, fields, standpoint) => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    expect((await upload(app, token, { name: 'a.pdf', bytes: makePdf([CLEAN_LEASE.split('\n')]) }, fields)).success).toBe(true)
    await jobsDone(app)
    expect((await reviews(app, token))[0]).toMatchObject({ status: 1, standpoint })
  })

  it('gives the review mode from its setting, signed in or not', async () => {
    for (const mode of ['baidu', 'standpoint']) {
      const app = await readyApp({ contractCheckFrom: mode })
      const res = (await app.inject({ url: '/api/support/getContractCheckFrom' })).json()
      expect(res.data.contractCheckFrom).toBe(mode)
    }
  })

  const refused: [string, { name: string; bytes: Buffer } | null, Record<string, string>, string][] = [
    ['an .exe renamed to .pdf', { name: 'setup.pdf', bytes: Buffer.concat([Buffer.from('MZ\x90\x00'), Buffer.alloc(4000, 7)]) }, { standpoint: '0' }, MESSAGES.mismatch('pdf')],
    ['a 0-byte file', { name: 'empty.docx', bytes: Buffer.alloc(0) }, { standpoint: '0' }, MESSAGES.empty],
    ['a capital extension', { name: 'A.PDF', bytes: makePdf([['合同']]) }, { standpoint: '0' }, '不支持的文件类型'],
    ['no file', null, { standpoint: '0' }, '请选择合同文件'],
    ['an unknown template', { name: 'a.doc', bytes: makeDoc('合同') }, { templateName: '../../etc' }, '请选择合同场景'],
    ['a standpoint out of range', { name: 'a.doc', bytes: makeDoc('合同') }, { standpoint: '100' }, '请选择审查立场'],
  ]
  it.each(refused)('refuses %s at once with a clear message', async (_name, file, fields, message) => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    expect(await upload(app, token, file, fields)).toMatchObject({ success: false, message })
    expect(await reviews(app, token)).toEqual([])
  })

  it('refuses a file over the size limit', async () => {
    const app = await readyApp({ contractMaxBytes: 1000 })
    const { token } = await createUserWithToken(app)
    expect(await upload(app, token, { name: 'big.pdf', bytes: Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(5000, 32)]) }, { standpoint: '0' })).toMatchObject({
      success: false,
      message: expect.stringContaining('文件过大'),
    })
  })

  // Each is refused from its structure and declared sizes, before anything is inflated.
  it.each([
    ['a .docx whose ZIP64 record points to a second directory with a 100 MB document', () => hiddenDirectoryDocx(RISKY_LABOUR), MESSAGES.damaged],
    ['a zip bomb disguised as .docx', () => makeZipBomb(100), MESSAGES.bomb],
    ['an archive of 1,001 entries', async () => manyEntriesZip(1001), MESSAGES.tooManyEntries],
    ['an entry of 20 MB compressed over 100 times', async () => highRatioZip(20), MESSAGES.bomb],
    ['two entries over the same bytes', async () => overlappingZip(), MESSAGES.damaged],
    ['a local header that names another entry than the directory', async () => disagreeingHeadersZip(), MESSAGES.damaged],
  ])('refuses %s at once, and goes on serving', async (_name, make, message) => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    expect(await upload(app, token, { name: 'x.docx', bytes: await make() }, { standpoint: '2' })).toMatchObject({ success: false, message })
    expect(await upload(app, token, { name: 'ok.docx', bytes: await makeDocx(CLEAN_LEASE) }, { standpoint: '2' })).toMatchObject({ success: true })
    await jobsDone(app)
    expect(await reviews(app, token)).toMatchObject([{ status: 1, fileName: 'ok.docx' }])
  })

  it.each([
    ['a .docx whose directory understates what its document inflates to', async () => ({ name: 'lie.docx', bytes: understatedZip(100) }), MESSAGES.bomb],
    ['a 200-page PDF', async () => ({ name: 'long.pdf', bytes: makePdf(Array.from({ length: 200 }, () => ['条款'])) }), MESSAGES.tooManyPages(30, 200)],
    ['a scanned PDF', async () => ({ name: 'scan.pdf', bytes: makePdf([null]) }), MESSAGES.noText],
  ])('ends %s as a failed record with its reason', async (_name, make, reason) => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    expect((await upload(app, token, await make(), { standpoint: '2' })).success).toBe(true)
    await jobsDone(app)
    const [record] = await reviews(app, token)
    expect(record).toMatchObject({ status: 2, failReason: reason })
    const res = (await app.inject({ method: 'POST', url: `/api/contract/checkTheResult?id=${record.id}`, headers: { token } })).json()
    expect(res).toMatchObject({ success: false, message: reason })
  })

  // What users send that is not a tidy contract: a clear result each, or a clear reason, never a
  // "零风险" for a text that was not read.
  it.each([
    ['a contract with no numbering', async () => ({ name: 'a.docx', bytes: await makeDocx('借款协议\n甲方：孙某\n乙方：高某\n乙方向甲方借款人民币10万元，年利率36%，一年后归还。\n借款到期不能归还的，乙方的房屋归甲方所有。') }), ['借款利率条款', '流押条款']],
    ['a contract of a single line', async () => ({ name: 'a.doc', bytes: makeDoc('本合同的最终解释权归甲方所有，乙方工作期间受伤一律由乙方自行承担。') }), ['最终解释权条款', '人身损害免责条款']],
    ['a contract in Traditional characters', async () => ({ name: 'a.docx', bytes: await makeDocx('房屋租賃合同\n出租方（甲方）：李某\n承租方（乙方）：王某\n第一條 租金為每月三千元。\n第二條 甲方有權隨時解除本合同，無需承擔任何責任。\n第三條 房屋的一切維修，無論原因如何，均由乙方負責。') }), ['单方任意解除条款', '维修责任条款']],
    ['a .docx whose clauses stand in a table and a text box', async () => ({ name: 'a.docx', bytes: await makeBoxedDocx('房屋租赁合同', ['出租方（甲方）：李某', '承租方（乙方）：王某', '第一条 月租金3000元，押金3000元。', '第二条 乙方逾期支付租金的，每逾期一日按月租金的5%支付违约金。'], '第三条 甲方有权随时解除本合同收回房屋，无需承担任何责任。') }), ['逾期违约金条款', '单方任意解除条款']],
  ])('reviews %s', async (_name, make, expected) => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    expect((await upload(app, token, await make(), { standpoint: '2' })).success).toBe(true)
    await jobsDone(app)
    const [record] = await reviews(app, token)
    expect(record).toMatchObject({ status: 1, rickLevel: 'high' })
    const res = (await app.inject({ method: 'POST', url: `/api/contract/checkTheResult?id=${record.id}`, headers: { token } })).json()
    const found = JSON.parse(res.data.CheckResult.result).data.result.map((i: { subRuleTitle: string }) => i.subRuleTitle)
    expect(found).toEqual(expect.arrayContaining(expected))
  })

  it.each([
    ['a text in which no clause can be read', async () => ({ name: 'x.doc', bytes: makeDoc('啊'.repeat(300)) }), NOT_A_CONTRACT_MESSAGE],
    ['10 MB of repeated text', async () => ({ name: 'big.doc', bytes: makeDoc('甲方有权随时解除本合同。'.repeat(2000)) }), MESSAGES.tooManyChars(20_000, 24_000)],
  ])('does not review %s, and says why', async (_name, make, reason) => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    expect((await upload(app, token, await make(), { standpoint: '2' })).success).toBe(true)
    await jobsDone(app)
    expect(await reviews(app, token)).toMatchObject([{ status: 2, failReason: reason, rickLevel: null }])
  })

  it('refuses a 10 MB upload of repeated text before reading it', async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    const bytes = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.from('甲方有权随时解除本合同。'.repeat(300_000))])
    expect(bytes.length).toBeGreaterThan(10 * 1024 * 1024)
    expect(await upload(app, token, { name: 'big.pdf', bytes }, { standpoint: '2' })).toMatchObject({ success: false, message: expect.stringContaining('文件过大') })
  })

  it('marks every passage a risk quotes on the page of a PDF whose lines are cut by the page and whose font gives radicals', async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    // each line cut at 24 characters, as a PDF's text comes; 乙 and 方 as the font's radicals
    const lines = RISKY_LABOUR.replace(/乙/g, '⼄').replace(/方/g, '⽅').split('\n').flatMap((l) => l.match(/.{1,24}/gu)!)
    expect((await upload(app, token, { name: '劳动合同.pdf', bytes: makePdf([lines]) }, { templateName: 'Labor_PartyB_V2' })).success).toBe(true)
    await jobsDone(app)
    const [record] = await reviews(app, token)
    const result = (await app.inject({ method: 'POST', url: `/api/contract/checkTheResult?id=${record.id}`, headers: { token } })).json()
    const quoting = JSON.parse(result.data.CheckResult.result).data.result.filter((i: any) => i.riskLevel !== 'normal' && i.subRisks[0].originalContent)
    expect(quoting.length).toBeGreaterThanOrEqual(4)
    const page = (await app.inject({ url: `/contract?path=${record.filePath}` })).body
    expect(page).not.toMatch(/[\u2e80-\u2fdf]/)
    // the clause the page cut is one paragraph again
    expect(page).toContain('第五条 乙方违反本合同的，应向甲方支付违约金，违约金为合同总金额的50%，并承担由此产生的一切损失。')
    const marked = [...page.matchAll(/<mark class="risk-\w+">([^<]*)<\/mark>/g)].map((m) => m[1]).join('').replace(/\s+/g, '')
    for (const item of quoting) {
      const words = item.subRisks[0].originalContent.split(/…+/).pop().replace(/\s+/g, '')
      expect(marked, item.subRuleTitle).toContain(words)
    }
  })

  it.each([
    ['across a line break', ['第五条 乙方违反本合同的，应向甲方支', '付违约金，违约金为合同总金额的50%。'], '应向甲方支付违约金', ['应向甲方支</mark>', '<mark class="risk-high">付违约金</mark>']],
    ['across the cells of a table row', ['违约金', '合同总金额的50%'], '违约金合同总金额的50%', ['<mark class="risk-high">违约金</mark>', '<mark class="risk-high">合同总金额的50%</mark>']],
    ['with white space the quote does not have', ['试用期为 6 个月。'], '试用期为6个月。', ['<mark class="risk-high">试用期为 6 个月。</mark>']],
    ['in look-alike characters of the file', ['⼄⽅自愿放弃缴纳社会保险，每月补贴２００元。'], '乙方自愿放弃缴纳社会保险，每月补贴200元。', ['<mark class="risk-high">⼄⽅自愿放弃缴纳社会保险，每月补贴２００元。</mark>']],
    ['as text, never as markup', ['第一条 <b>最终解释权</b>归甲方所有。'], '<b>最终解释权</b>归甲方所有。', ['<mark class="risk-high">&lt;b&gt;最终解释权&lt;/b&gt;归甲方所有。</mark>']],
  ])('marks a quoted passage %s', (_name, paragraphs, quote, shown) => {
    const page = markParagraphs(paragraphs, marksOf([{ subRuleTitle: 't', riskLevel: 'high', examineBrief: '', subRisks: [{ originalContent: `第五条……${quote}`, resultType: '', riskExplain: '', resultContent: '' }] }]))
      .map(String)
      .join('\n')
    for (const piece of shown) expect(page).toContain(piece)
  })

  it('shows markup in a contract as text on the contract page', async () => {
    const app = await readyApp()
    const { token } = await createUserWithToken(app)
    const text = '租赁合同\n第一条 <script>alert(1)</script><img src=x onerror=alert(2)> 本合同的最终解释权归甲方所有。'
    expect((await upload(app, token, { name: '<i>x.doc', bytes: makeDoc(text) }, { standpoint: '2' })).success).toBe(true)
    await jobsDone(app)
    const [record] = await reviews(app, token)
    const page = await app.inject({ url: `/contract?path=${record.filePath}` })
    expect(page.body).not.toContain('<script>alert')
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).toContain('<title>&lt;i&gt;x.doc</title>')
  })

  it.each(['../../../etc/passwd', '..%2F..%2Fserver%2Fpackage.json', 'x'.repeat(43), '', '/etc/hosts'])('answers the contract page for path "%s" with not found', async (p) => {
    const app = await readyApp()
    const page = await app.inject({ url: `/contract?path=${p}` })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('合同不存在或链接已失效')
  })

  it('needs a signed-in user for every review endpoint', async () => {
    const app = await readyApp()
    for (const url of ['/api/contract/uploadItNew', '/api/contract/getResultByUserId', '/api/contract/checkTheResult?id=1']) {
      const res = await app.inject({ method: 'POST', url })
      expect(res.statusCode).toBe(401)
    }
  })
})

describe('review jobs', () => {
  it.each([
    ['memory', { readerMemoryMb: 160 }, RUNAWAY_REASONS.memory],
    ['time', { readerTimeoutMs: 1 }, RUNAWAY_REASONS.time],
  ])('kill a reading past its %s limit, try it three times in all, then fail the review with the reason', async (_limit, limits, reason) => {
    const app = await readyApp(limits)
    const { token } = await createUserWithToken(app)
    expect((await upload(app, token, { name: 'heavy.docx', bytes: await makeHeavyDocx() }, { standpoint: '2' })).success).toBe(true)
    await jobsDone(app)
    expect((await reviews(app, token))[0]).toMatchObject({ status: 2, failReason: reason })
    expect(await rows(app, `SELECT attempts, state FROM jobs WHERE kind = '${REVIEW_JOB}'`)).toEqual([{ attempts: 3, state: 'completed' }])
    // the service itself went on
    expect((await app.inject({ url: '/api/support/getContractCheckFrom' })).json()).toMatchObject({ success: true })
  })

  // The first process stored the upload and was on its `tries`th run of the job when it was killed.
  it.each([
    [1, { status: 1, rickLevel: 'high' }],
    [3, { status: 2, failReason: INTERRUPTED_REASON }],
  ])('after a crash during try %i, run the review again at the next start, or give it up after three', async (tries, outcome) => {
    const dataDir = tempDir()
    const first = await buildApp({ rsaKeys: testRsaKeys(), dataDir })
    await first.ready()
    const { user, token } = await createUserWithToken(first)
    const fileKey = await createDiskFileStore(path.join(dataDir, 'contracts')).put(makeDoc(RISKY_LABOUR))
    const review = await first.store.group(reviewGroup).createReview({ userId: user.id, fileKey, fileName: '合同.doc', fileType: 'doc', standpoint: 2, templateName: 'Labor_PartyB_V2' })
    const at = new Date().toISOString()
    await first.store.db
      .insertInto('jobs')
      .values({ kind: REVIEW_JOB, payload: JSON.stringify({ reviewId: review.id }), state: 'active', attempts: tries, run_after: at, instance_id: first.store.instanceId, expires_at: new Date(Date.now() + 3600_000).toISOString(), last_error: null, created_at: at, updated_at: at })
      .execute()
    await first.close()

    const second = await buildApp({ rsaKeys: testRsaKeys(), dataDir })
    try {
      await second.ready()
      await jobsDone(second)
      expect((await reviews(second, token))[0]).toMatchObject(outcome)
      expect(await rows(second, `SELECT attempts, state FROM jobs`)).toEqual([{ attempts: tries + 1, state: 'completed' }])
    } finally {
      await second.close()
    }
  })
})
