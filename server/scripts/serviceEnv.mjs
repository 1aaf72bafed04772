// The environment the service's process is started with (npm start, the cluster, the benches):
// the caller's, with two memory settings unless the caller set them itself.
// - MALLOC_ARENA_MAX=2: glibc keeps an allocation arena per thread that allocated (the answer
//   workers, libuv's pool, SQLite's and the segmenter's native code), each holding freed memory of
//   its own; two arenas keep 15–20 MB less resident.
// - --max-semi-space-size=4 (MB): V8's young generation grows to some 34 MB on the main thread and
//   keeps it; at 4 MB the service keeps about 25 MB less. (The answer workers set theirs with
//   resourceLimits.)
// Neither moved the first events of bench/streams.ts or bench/statutes.ts beyond their noise.

/** @param {NodeJS.ProcessEnv} env */
export function serviceEnv(env = process.env) {
  const options = env.NODE_OPTIONS ?? ''
  return {
    ...env,
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2',
    NODE_OPTIONS: /--max-semi-space-size\b/.test(options) ? options : `${options} --max-semi-space-size=4`.trim(),
  }
}
