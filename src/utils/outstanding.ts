// Keeping one request of a kind in flight, and knowing whether the page that sent it still exists.
import { onUnload, type PageTimers } from '../platform'
import { networkTimeout } from '../app/window'
import { watchNextRequest } from './httpUtils'

export interface Outstanding {
  readonly busy: boolean
  /** false, starting nothing, while one is still outstanding */
  start(): boolean
  done(): void
}

/**
 * A request that must not be sent twice at once. The hold belongs to the next request sent in the same
 * turn: a reply ends it through done(), and a request that fails (transport or HTTP status), which never
 * calls back, ends it at once. Should nothing report, it is given up when the platform would give up on
 * the request.
 */
export function outstanding(timers: PageTimers, onGiveUp: () => void = () => {}): Outstanding {
  let busy = false
  // a hold whose request has gone out: later starts may not take it over
  let sent = false
  let round = 0
  let timer: ReturnType<PageTimers['setTimeout']> | undefined

  const release = (r: number) => {
    if (r !== round || !busy) return
    busy = false
    timers.clear(timer)
    onGiveUp()
  }
  const watch = () => {
    const r = round
    watchNextRequest({ sent: () => r === round && (sent = true), failed: () => release(r) })
  }

  return {
    get busy() {
      return busy
    },
    start() {
      if (busy) {
        // held ahead of its request (a delayed load): the request that follows is still this hold's
        if (!sent) watch()
        return false
      }
      busy = true
      sent = false
      const r = ++round
      timer = timers.setTimeout(() => release(r), networkTimeout.request)
      watch()
      return true
    },
    done() {
      busy = false
      round++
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
