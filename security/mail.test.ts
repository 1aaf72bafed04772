// The template e-mail reaches one address per request: whatever the recipient text, the service
// sends to exactly the one plain address it names, or sends nothing.

import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkAll, expectEnvelope, send, signIn, suiteService } from './kit.ts'
import { call } from './tables/records.ts'
import { ACCEPTED_RECIPIENT, REFUSED_RECIPIENTS } from './tables/recipients.ts'

const suite = suiteService()
const mailFiles = () => {
  try {
    return readdirSync(join(suite.service.dataDir, 'mail'))
  } catch {
    return []
  }
}

describe('template e-mail', () => {
  it('sends nothing for a recipient text that is not one plain address, and one message to one that is', async () => {
    const { service } = suite
    const { token } = await signIn(service)
    const owner = { service, token }
    const page = await call(owner, 'POST', '/document/queryDocumentsByPage', { isFolder: 'false', pageSize: '1', pageNum: '1' })
    const bought = await call(owner, 'POST', '/document/addBuyDocuments', { documentId: String(page.body.data.page.records[0].id) })
    const filePath = String(bought.body.data.filePath)
    const mail = (to: string) => send(service, { method: 'POST', path: '/api/document/sendDocumentByEmail', query: { filePath, to }, token })

    await checkAll(
      REFUSED_RECIPIENTS.map(({ name, to }) => async () => {
        const reply = await mail(to)
        expectEnvelope(reply, name)
        expect(reply.body, name).toMatchObject({ success: false, message: '请输入有效邮箱' })
      }),
      1,
    )
    expect(mailFiles()).toEqual([])

    expect((await mail(ACCEPTED_RECIPIENT)).body).toMatchObject({ success: true })
    const files = mailFiles()
    expect(files).toHaveLength(1)
    const head = readFileSync(join(service.dataDir, 'mail', files[0]), 'utf8').split(/\r?\n\r?\n/)[0]
    expect(head.match(/^(To|Cc|Bcc):.*$/gim)).toEqual([`To: ${ACCEPTED_RECIPIENT}`])
  })
})
