// What an answer worker (poolWorker.mjs) loads: one module graph, imported once.
export { readAnswer } from './offline.ts'
export { knowledgeBaseFrom } from './knowledge.ts'
export { compactHeap, compactWhenQuiet } from '../../memory.ts'
