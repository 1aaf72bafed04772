/**
 * Players of the audio files among the app's assets (the recorded lines of the first steps).
 * A page creates its own player; the player keeps its source after playing.
 */
import type { Unsubscribe } from '../definitions'

export interface AudioPlayer {
  /**
   * Plays an asset, named as under the app's "assets/" folder ("audios/1.m4a"), from its start.
   * A playback that cannot start (no such file, a format the device cannot play, playback not
   * allowed) still ends with a completion, so a page waiting for it goes on.
   */
  play(asset: string): Promise<void>
  /** Stops the playback; no completion follows. */
  stop(): void
  /** Each time a playback has ended. */
  onComplete(listener: () => void): Unsubscribe
  /** Stops and lets go of the player. */
  dispose(): void
}

export interface AudioPlayers {
  create(): AudioPlayer
}
