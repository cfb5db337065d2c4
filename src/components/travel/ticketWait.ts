// The waiting sign of a ticket page and the one request it waits for. A request that fails (transport
// or HTTP status) never calls its page back: the wait ends here instead, the sign goes and the page
// says why, so the page can be used again.
import { hideLoading, showLoading, type PageTimers } from '../../platform'
import { sayNetworkFailed } from '../../utils/httpUtils'
import { outstanding } from '../../utils/outstanding'

export interface WaitSign {
  show(text: string): void
  hide(): void
}

/** The platform's loading indicator as a waiting sign. */
export const loadingSign: WaitSign = { show: (title) => showLoading({ title }), hide: hideLoading }

export interface TicketWait {
  readonly busy: boolean
  /** Shows the sign and holds the request sent next in this turn; false, showing nothing, while one is out. */
  wait(text: string): boolean
  /** The reply came: the page takes over the sign. */
  done(): void
}

export function ticketWait(timers: PageTimers, sign: WaitSign, onGiveUp: () => void = () => {}): TicketWait {
  const hold = outstanding(timers, () => {
    sign.hide()
    sayNetworkFailed()
    onGiveUp()
  })
  return {
    get busy() {
      return hold.busy
    },
    wait(text) {
      if (!hold.start()) return false
      sign.show(text)
      return true
    },
    done: () => hold.done(),
  }
}
