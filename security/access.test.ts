// No user's record is reachable by another account or by a signed-out caller: reads show nothing
// of it, actions on it are refused, and its owner finds it whole afterwards.

import { describe, expect, it } from 'vitest'
import { checkAll, expectEnvelope, signIn, suiteService } from './kit.ts'
import { RECORD_KINDS, type Caller } from './tables/records.ts'

const suite = suiteService()

describe('records of one user', () => {
  it.each(RECORD_KINDS.map((k) => [k.name, k] as const))('%s: out of reach of a stranger and of nobody', async (_name, kind) => {
    const { service } = suite
    const owner = { service, ...(await signIn(service)) }
    const stranger: Caller = { service, token: (await signIn(service)).token }
    const nobody: Caller = { service }
    const marker = `MARK${Math.random().toString(36).slice(2, 10)}`
    const created = await kind.create(owner, marker)
    expect(Object.values(created.ids).every((v) => v !== ''), 'the record was created').toBe(true)

    await checkAll(
      kind.attempts.flatMap((attempt) =>
        [
          ['a stranger', stranger],
          ['nobody', nobody],
        ].map(([who, as]) => async () => {
          const context = `${attempt.name} as ${who as string}`
          const reply = await attempt.run(as as Caller, created.ids)
          expect(reply.type, `${context}: an answer stream`).not.toMatch(/event-stream/)
          expectEnvelope(reply, context)
          expect(reply.text.includes(created.marker), `${context}: shows the record`).toBe(false)
          if (attempt.refused || as === nobody) expect(reply.body.success, `${context}: not refused`).toBe(false)
        }),
      ),
      1,
    )
    await kind.intact(owner, created)
  })
})
