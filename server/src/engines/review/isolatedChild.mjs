// The process that reads one uploaded contract (isolated.ts starts it): it gets the file's type,
// bytes and limits as its one message, answers with the text or the refusal, and ends. Whatever a
// file does to it (memory, time), the service itself goes on.
//
// Its reading code is the plain JavaScript module named by its first argument (built by the
// service); without one it loads the TypeScript source through the loader.

// The service watches this process's time and memory; should the service itself die, the process
// ends when it next can (its channel closes, or its own time runs out).
process.on('disconnect', () => process.exit(1))

const built = process.argv[2]
// loading starts at once, while the file is on its way
const reading = (built ? import(built) : import('tsx/esm/api').then(({ tsImport }) => tsImport('./extract.ts', import.meta.url))).then(
  (module) => ({ module }),
  (error) => ({ error }),
)

process.once('message', async ({ type, bytes, limits, timeoutMs }) => {
  setTimeout(() => process.exit(1), timeoutMs).unref()
  let reply
  const loaded = await reading
  if (loaded.error) reply = { ok: false, error: String(loaded.error?.stack ?? loaded.error) }
  else {
    const { extractContract, ContractFileError } = loaded.module
    try {
      const contract = await extractContract(type, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), limits)
      reply = { ok: true, contract }
    } catch (error) {
      reply = error instanceof ContractFileError ? { ok: false, refusal: error.message } : { ok: false, error: String(error?.stack ?? error) }
    }
  }
  process.send(reply, () => process.exit(0))
})
