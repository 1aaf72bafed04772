/**
 * Audio players for tests: each play is recorded ("audio.play" with the asset) and a test ends
 * the current playback with `complete()` when it chooses.
 */
import type { AudioPlayer, AudioPlayers } from './definitions'

export interface FakeAudio extends AudioPlayers {
  /** the asset each player is playing now (null when stopped or ended), newest player last */
  readonly playing: Array<string | null>
  /** Ends the playback of every player that is playing, as if it had been heard to its end. */
  complete(): void
  /** live players (created and not disposed) */
  readonly live: number
}

export function createFakeAudio(record: (name: string, ...args: unknown[]) => void): FakeAudio {
  const players: Array<{ now: string | null; listeners: Set<() => void>; disposed: boolean }> = []
  const fake: FakeAudio = {
    get playing() {
      return players.filter((p) => !p.disposed).map((p) => p.now)
    },
    get live() {
      return players.filter((p) => !p.disposed).length
    },
    complete() {
      for (const p of players) {
        if (p.disposed || p.now === null) continue
        p.now = null
        for (const l of [...p.listeners]) l()
      }
    },
    create(): AudioPlayer {
      const p = { now: null as string | null, listeners: new Set<() => void>(), disposed: false }
      players.push(p)
      return {
        async play(asset) {
          record('audio.play', asset)
          p.now = asset
        },
        stop() {
          record('audio.stop')
          p.now = null
        },
        onComplete(listener) {
          const entry = () => listener()
          p.listeners.add(entry)
          return () => {
            p.listeners.delete(entry)
          }
        },
        dispose() {
          p.disposed = true
          p.now = null
          p.listeners.clear()
        },
      }
    },
  }
  return fake
}
