// The process that reads one uploaded contract (isolated.ts starts it): it gets the file's type,
// bytes and limits as its one message, answers with the text or the refusal, and ends. Whatever a
// file does to it (memory, time), the service itself goes on.

import { tsImport } from 'tsx/esm/api'

// The service watches this process's time and memory; should the service itself die, the process
// ends when it next can (its channel closes, or its own time runs out).
process.on('disconnect', () => process.exit(1))

process.once('message', async ({ type, bytes, limits, timeoutMs }) => {
  setTimeout(() => process.exit(1), timeoutMs).unref()
  let reply
  try {
    const { extractContract, ContractFileError } = await tsImport('./extract.ts', import.meta.url)
    try {
      const contract = await extractContract(type, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), limits)
      reply = { ok: true, contract }
    } catch (error) {
      reply = error instanceof ContractFileError ? { ok: false, refusal: error.message } : { ok: false, error: String(error?.stack ?? error) }
    }
  } catch (error) {
    reply = { ok: false, error: String(error?.stack ?? error) }
  }
  process.send(reply, () => process.exit(0))
})
