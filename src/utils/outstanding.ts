// Keeping one request of a kind in flight, and knowing whether the page that sent it still exists.
import { onUnload, type PageTimers } from '../platform'
import { networkTimeout } from '../app/window'

export interface Outstanding {
  readonly busy: boolean
  /** false, starting nothing, while one is still outstanding */
  start(): boolean
  done(): void
}

/**
 * A request that must not be sent twice at once. A request that fails in transport never calls back,
 * so the hold is given up when the platform itself would have given up on the request.
 */
export function outstanding(timers: PageTimers, onGiveUp: () => void = () => {}): Outstanding {
  let busy = false
  let timer: ReturnType<PageTimers['setTimeout']> | undefined
  return {
    get busy() {
      return busy
    },
    start() {
      if (busy) return false
      busy = true
      timer = timers.setTimeout(() => {
        busy = false
        onGiveUp()
      }, networkTimeout.request)
      return true
    },
    done() {
      busy = false
      timers.clear(timer)
    },
  }
}

/** False once the page has closed: late replies then change nothing. */
export function usePageAlive(): () => boolean {
  let alive = true
  onUnload(() => {
    alive = false
  })
  return () => alive
}
