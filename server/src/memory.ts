// Giving memory back. V8 keeps the pages its heap grew to: a full collection frees the objects but
// leaves the pages they were spread over, half empty, resident. A compacting collection moves the
// live objects together and gives the emptied pages back. It takes some tens of milliseconds, so
// it runs at quiet moments only: once the start has loaded the texts, and after a spell of work
// (requests, questions) once none has come for a while.

import v8 from 'node:v8'
import vm from 'node:vm'

/** How long without work before the heap is compacted (between one and two of these). */
export const QUIET_MS = 15_000

let collect: (() => void) | undefined

/** One full collection that moves the live objects together (in this thread's heap). */
export function compactHeap(): void {
  if (!collect) {
    v8.setFlagsFromString('--expose-gc')
    collect = vm.runInNewContext('gc') as (() => void) | undefined
  }
  v8.setFlagsFromString('--compact-on-every-full-gc')
  try {
    collect?.()
  } finally {
    v8.setFlagsFromString('--no-compact-on-every-full-gc')
  }
}

export interface QuietCompaction {
  /** Some work was done: the heap is compacted once none has come for QUIET_MS. */
  activity(): void
  stop(): void
}

/** Compacts the heap after each spell of work, once the thread has had none for `quietMs`. */
export function compactWhenQuiet(quietMs: number = QUIET_MS, compact: () => void = compactHeap): QuietCompaction {
  let worked = false
  let recent = false
  const timer = setInterval(() => {
    if (worked && !recent) {
      compact()
      worked = false
    }
    recent = false
  }, quietMs)
  timer.unref()
  return {
    activity() {
      worked = true
      recent = true
    },
    stop() {
      clearInterval(timer)
    },
  }
}
