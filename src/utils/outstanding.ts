// Keeping one request of a kind in flight, and knowing whether the page that sent it still exists.
import { now, onUnload, type PageTimers } from '../platform'
import { networkTimeout } from '../app/window'
import { watchNextRequest } from './httpUtils'

export interface Outstanding {
  readonly busy: boolean
  /** false, starting nothing, while one is still outstanding */
  start(): boolean
  done(): void
}

// every hold taken and since when, app-wide: a reload must not drop a payment or an order on its way
const taken = new Map<Outstanding, number>()

/** Whether any hold is taken. One whose page closed before its reply counts until the request would
 * have timed out. */
export function anythingOutstanding(): boolean {
  const t = now()
  for (const [hold, since] of taken) if (t - since >= networkTimeout.request) taken.delete(hold)
  return taken.size > 0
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
    taken.delete(hold)
    timers.clear(timer)
    onGiveUp()
  }
  const watch = () => {
    const r = round
    watchNextRequest({ sent: () => r === round && (sent = true), failed: () => release(r) })
  }

  const hold: Outstanding = {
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
      // (also drops the holds of pages that closed with theirs unanswered)
      anythingOutstanding()
      taken.set(hold, now())
      sent = false
      const r = ++round
      timer = timers.setTimeout(() => release(r), networkTimeout.request)
      watch()
      return true
    },
    done() {
      busy = false
      taken.delete(hold)
      round++
      timers.clear(timer)
    },
  }
  return hold
}

/** False once the page has closed: late replies then change nothing. */
export function usePageAlive(): () => boolean {
  let alive = true
  onUnload(() => {
    alive = false
  })
  return () => alive
}
