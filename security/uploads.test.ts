// Hostile contract files through the real upload route: each is refused with its message, at the
// upload or as a failed review, and the service goes on answering and reviewing ordinary files.

import { describe, expect, it } from 'vitest'
import { makeDocx, RISKY_LABOUR } from '../server/test/fixtures/contracts.ts'
import { checkAll, expectEnvelope, send, signIn, suiteService, type Account, type Reply } from './kit.ts'
import { HOSTILE_FILES, READER_MEMORY_MB } from './tables/uploads.ts'

// the burst below is about what the reader survives: the per-user upload limit (limits.test.ts) is set above it
const suite = suiteService({ REVIEW_READER_MEMORY_MB: READER_MEMORY_MB, LIMIT_UPLOADS: '1000' })

function upload(account: Account, file: { name: string; bytes: Buffer }): Promise<Reply> {
  const boundary = `----quilvora${Math.random().toString(16).slice(2)}`
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file.bytes,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="standpoint"\r\n\r\n2\r\n--${boundary}--\r\n`),
  ])
  return send(suite.service, { method: 'POST', path: '/api/contract/uploadItNew', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body, token: account.token })
}

/** The review once the service has finished it (its record leaves status 0). */
async function finished(account: Account, id: number): Promise<{ status: number; failReason: string | null }> {
  for (;;) {
    const list = await send(suite.service, { method: 'POST', path: '/api/contract/getResultByUserId', token: account.token })
    const record = list.body.data.CheckResult.find((r: { id: number }) => r.id === id)
    if (record && record.status !== 0) return record
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('hostile contract files', () => {
  it.each(HOSTILE_FILES.map((f) => [f.name, f] as const))('%s: refused with its message, the service still answering', async (_name, hostile) => {
    const account = await signIn(suite.service)
    const reply = await upload(account, await hostile.file())
    expectEnvelope(reply, hostile.name)
    if (hostile.at === 'upload') {
      expect(reply.body).toMatchObject({ success: false, message: hostile.message })
    } else {
      expect(reply.body.success, reply.body.message).toBe(true)
      expect(await finished(account, reply.body.data.id)).toMatchObject({ status: 2, failReason: hostile.message })
    }
    const info = await send(suite.service, { method: 'GET', path: '/api/legalConsultationUser/getAppInfo', token: account.token })
    expect(info.body.success).toBe(true)
  })

  it('a burst of 40 crafted archives is refused, and an ordinary contract is reviewed after it', async () => {
    const account = await signIn(suite.service)
    const crafted = await HOSTILE_FILES[0].file()
    await checkAll(
      Array.from({ length: 40 }, (_, i) => async () => {
        const reply = await upload(account, crafted)
        expectEnvelope(reply, `upload ${i + 1}`)
        expect(reply.body.success).toBe(false)
      }),
      40,
    )
    const ordinary = await upload(account, { name: '劳动合同.docx', bytes: await makeDocx(RISKY_LABOUR) })
    expect(ordinary.body.success, ordinary.body.message).toBe(true)
    expect(await finished(account, ordinary.body.data.id)).toMatchObject({ status: 1 })
  })
})
