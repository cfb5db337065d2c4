import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Recorder } from '../systemTypes'

/** A microphone whose permission the test answers, once per request; it keeps every stream it opened. */
function microphone() {
  const tracks: { stopped: boolean; stop(): void }[] = []
  const asks: { answered: boolean; grant(): void; deny(): void }[] = []
  const getUserMedia = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        const ask = {
          answered: false,
          grant() {
            // A repeated grant must not add a track. In the case that already records, the loop
            // grants request 0 again; without this check `liveTracks` would read 2 instead of 1.
            if (ask.answered) return
            ask.answered = true
            const track = { stopped: false, stop: () => void (track.stopped = true) }
            tracks.push(track)
            resolve({ getTracks: () => [track] })
          },
          deny() {
            ask.answered = true
            reject(new Error('NotAllowedError'))
          },
        }
        asks.push(ask)
      }),
  )
  return { getUserMedia, asks, liveTracks: () => tracks.filter((t) => !t.stopped).length }
}

class FakeMediaRecorder extends EventTarget {
  /**
   * Only the third type the recorder tries is supported, so it passes over the first two and
   * records as audio/webm.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm'
  readonly mimeType: string
  constructor(_stream: unknown, o?: { mimeType?: string }) {
    super()
    this.mimeType = o?.mimeType ?? ''
  }
  start(): void {}
  stop(): void {
    // The event comes after `stop()` has returned, as in a browser, so the code has to wait for
    // it.
    queueMicrotask(() => this.dispatchEvent(new Event('stop')))
  }
}

// settles at once, so that a rejection is never left unhandled while the test goes on
const outcome = <T>(p: Promise<T>) => p.then((value) => ({ value }), (error: unknown) => ({ error }))

describe('recorder stand-in', () => {
  let mic: ReturnType<typeof microphone>
  let recorder: Recorder
  // Undefined where the environment has no such function; the cleanup then deletes the fake
  // instead of restoring an original.
  const objectURL = Object.getOwnPropertyDescriptor(URL, 'createObjectURL')

  beforeEach(async () => {
    mic = microphone()
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: mic.getUserMedia } })
    Object.defineProperty(URL, 'createObjectURL', { configurable: true, value: () => 'blob:recording' })
    // the recording under way is the module's own: each test starts from a fresh one
    vi.resetModules()
    recorder = (await import('./recorder')).recorderStandin
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    delete (navigator as { mediaDevices?: unknown }).mediaDevices
    if (objectURL) Object.defineProperty(URL, 'createObjectURL', objectURL)
    else delete (URL as { createObjectURL?: unknown }).createObjectURL
  })

  // The two rows cover both guards in `start`: a request still pending, and a recording already
  // under way.
  it.each([
    ['while the microphone is being asked for', false],
    ['while it records', true],
  ])('refuses a second start %s, so that one stop lets the microphone go', async (_name, granted) => {
    const first = outcome(recorder.start())
    if (granted) {
      mic.asks[0].grant()
      expect(await first).toEqual({ value: undefined })
    }
    const second = outcome(recorder.start())
    // Grants every request made, so a wrongly opened second stream would show up in the counts
    // below rather than leave the test hanging.
    for (const ask of mic.asks) ask.grant()
    expect(await first).toEqual({ value: undefined })
    expect(await second).toEqual({ error: { errMsg: 'startRecord:fail already recording' } })
    expect(mic.getUserMedia).toHaveBeenCalledTimes(1)
    expect(mic.liveTracks()).toBe(1)
    await expect(recorder.stop()).resolves.toMatchObject({ path: 'blob:recording' })
    expect(mic.liveTracks()).toBe(0)
  })

  it('asks for the microphone again after a refusal, and starts again once a recording stopped', async () => {
    const refused = outcome(recorder.start())
    mic.asks[0].deny()
    expect(await refused).toEqual({ error: { errMsg: 'startRecord:fail permission denied' } })
    // Request 0 was the refused one, so the two recordings use requests 1 and 2, three in all.
    for (let i = 1; i <= 2; i++) {
      const started = outcome(recorder.start())
      mic.asks[i].grant()
      expect(await started).toEqual({ value: undefined })
      await recorder.stop()
    }
    expect(mic.getUserMedia).toHaveBeenCalledTimes(3)
    expect(mic.liveTracks()).toBe(0)
  })
})
