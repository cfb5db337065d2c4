import type { Recorder, Recording } from '../systemTypes'
import { failure } from './sheet'

// The browser's media recorder. A phone records mp3; a browser records what it can (often webm or ogg),
// and the finished recording stays on the device as a blob: address.
let current: { rec: MediaRecorder; stream: MediaStream; chunks: Blob[]; startedAt: number } | undefined
// the microphone is being asked for: a second start now would open a second stream that nothing stops
let starting = false

function pickType(): string | undefined {
  return ['audio/mpeg', 'audio/mp4', 'audio/webm', 'audio/ogg'].find((t) => MediaRecorder.isTypeSupported?.(t))
}

export const recorderStandin: Recorder = {
  async start() {
    if (current || starting) throw failure('startRecord', 'already recording')
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw failure('startRecord', 'not supported')
    starting = true
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    } catch {
      throw failure('startRecord', 'permission denied')
    } finally {
      starting = false
    }
    const type = pickType()
    const rec = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
    const chunks: Blob[] = []
    rec.addEventListener('dataavailable', (e) => {
      if (e.data.size) chunks.push(e.data)
    })
    current = { rec, stream, chunks, startedAt: performance.now() }
    rec.start()
  },

  stop() {
    const c = current
    if (!c) return Promise.reject(failure('stopRecord', 'not recording'))
    current = undefined
    return new Promise<Recording>((resolve) => {
      c.rec.addEventListener(
        'stop',
        () => {
          // the microphone is let go as soon as the recording ends
          for (const t of c.stream.getTracks()) t.stop()
          const blob = new Blob(c.chunks, { type: c.rec.mimeType || 'audio/webm' })
          resolve({ path: URL.createObjectURL(blob), blob, durationMs: Math.round(performance.now() - c.startedAt) })
        },
        { once: true },
      )
      c.rec.stop()
    })
  },
}
