/**
 * The audio player on an HTMLAudioElement: the webview on Android and the browser alike.
 */
import { log } from '@/core/logger'
import { asset } from '@/widgets/asset'
import type { AudioPlayer, AudioPlayers } from './definitions'

export function createElementAudioPlayers(make: () => HTMLAudioElement = () => new Audio()): AudioPlayers {
  return {
    create(): AudioPlayer {
      const listeners = new Set<() => void>()
      let element: HTMLAudioElement | null = null
      /** the playback whose end is reported next; a new play or a stop replaces it */
      let playback = 0

      const complete = (id: number) => {
        if (id !== playback) return
        playback++
        for (const l of [...listeners]) l()
      }

      return {
        async play(name) {
          element ??= make()
          const id = ++playback
          const audio = element
          audio.onended = () => complete(id)
          audio.onerror = () => {
            log('音频无法播放', name)
            complete(id)
          }
          audio.src = asset('assets/' + name.replace(/^\/+/, ''))
          audio.currentTime = 0
          try {
            await audio.play()
          } catch (error) {
            // not allowed without a gesture, or not playable here: the page goes on as if it had been heard
            log('音频播放失败', name, error instanceof Error ? error.message : String(error))
            setTimeout(() => complete(id), 0)
          }
        },
        stop() {
          playback++
          element?.pause()
        },
        onComplete(listener) {
          const entry = () => listener()
          listeners.add(entry)
          return () => {
            listeners.delete(entry)
          }
        },
        dispose() {
          playback++
          listeners.clear()
          if (element) {
            element.onended = element.onerror = null
            element.pause()
            element.removeAttribute('src')
          }
          element = null
        },
      }
    },
  }
}
