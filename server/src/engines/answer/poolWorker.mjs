// A worker thread of the answer pool (pool.ts): it loads the knowledge and the word segmenter
// once, reads a first question to warm them, says it is ready, then answers each question it is
// sent with the answer text (and whether the official texts' search should answer it instead).
// Its heap is compacted when it is ready and after each spell of questions (memory.ts).

import { parentPort, workerData } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

const { readAnswer, knowledgeBaseFrom, compactHeap, compactWhenQuiet } = await tsImport('./worker.ts', import.meta.url)
const lpr = workerData.lpr
// the knowledge files as the main thread read and checked them: not parsed and checked again here
knowledgeBaseFrom(workerData.knowledge)

readAnswer({ mode: 'chat', question: '公司拖欠工资怎么办', history: [], now: new Date(), timeZone: 'Asia/Shanghai' }, lpr)
// what loading and the first question left is given back before the questions come
compactHeap()
parentPort.postMessage({ ready: true })

// and what a spell of questions grew the heap by, once they have stopped
const quiet = compactWhenQuiet()

parentPort.on('message', ({ id, request }) => {
  quiet.activity()
  try {
    parentPort.postMessage({ id, answer: readAnswer({ ...request, now: new Date(request.now) }, lpr) })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.stack ?? error) })
  }
})
