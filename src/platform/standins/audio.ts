/*
 * Plays a sound from an address through one shared slot; the promise resolves when the sound ends
 * and rejects when it fails or is stopped.
 */
import type { AudioPlayer } from '../systemTypes'
import { failure } from './sheet'

// The browser's audio element, one sound at a time: starting one stops the one before.
let current: { el: HTMLAudioElement; stopped: () => void } | undefined

export const audioStandin: AudioPlayer = {
  play(url) {
    audioStandin.stop()
    return new Promise<void>((resolve, reject) => {
      const el = new Audio(url)
      const end = () => {
        // A late event from an older element must not clear the slot of its successor.
        if (current?.el === el) current = undefined
      }
      current = {
        el,
        stopped: () => {
          end()
          reject(failure('playVoice', 'stopped'))
        },
      }
      el.addEventListener('ended', () => (end(), resolve()), { once: true })
      el.addEventListener('error', () => (end(), reject(failure('playVoice', 'cannot play'))), { once: true })
      el.play().catch(() => {
        end()
        reject(failure('playVoice', 'cannot play'))
      })
    })
  },
  stop() {
    const c = current
    if (!c) return
    // Emptied first, so `stopped` finds nothing left to clear.
    current = undefined
    c.el.pause()
    c.el.removeAttribute('src')
    c.stopped()
  },
}
