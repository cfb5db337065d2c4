import { NetworkError, getStorageSync, now, request as send, sayNetworkFailed } from '../platform'
import { STORAGE_KEYS } from './storageKeys'

/** The service's reply record. Each page reads the payload fields its own way. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Reply<T = any> {
  code: number
  msg?: string
  message?: string
  data?: T
  [field: string]: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null || v === '' ? '' : String(v))

/** Session headers, read anew for every request. */
export function sessionHeaders(): Record<string, string> {
  return {
    'M-Skey': text(getStorageSync(STORAGE_KEYS.skey)),
    'M-Timestamp': String(now()),
    'M-Token': text(getStorageSync(STORAGE_KEYS.token)),
  }
}

/** Told about the next request sent in the same turn: that it went out, and that it ended without a reply. */
export interface RequestWatch {
  sent?(): void
  failed(): void
}

let watches: RequestWatch[] = []
let dropScheduled = false

/**
 * The next request sent before this turn ends reports to `w`. A request that fails never calls its page
 * back, so this is how whoever waits for it (a one-at-a-time hold, an unsent message) learns it ended.
 */
export function watchNextRequest(w: RequestWatch): void {
  watches.push(w)
  if (dropScheduled) return
  dropScheduled = true
  // a watch that no request took in this turn belongs to nothing
  void Promise.resolve().then(() => {
    watches = []
    dropScheduled = false
  })
}

// the network toast belongs to the platform, which says it for code that did not load as well
export { NETWORK_TOAST, sayNetworkFailed, resetNetworkToast } from '../platform'

export const httpUtils = {
  /** Fulfils with the reply body of an HTTP 200; rejects on any other status (no reason) or a transport failure. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  request<T = any>(url: string, data: object = {}, method = 'POST', authorization = ''): Promise<Reply<T>> {
    const header: Record<string, string> = { 'content-type': 'application/json', ...sessionHeaders() }
    if (authorization) header.authorization = authorization
    const watching = watches.splice(0)
    for (const w of watching) w.sent?.()
    return send({ url, method, header, data }).then(
      (res) => {
        if (res.statusCode === 200) return res.data as Reply<T>
        for (const w of watching) w.failed()
        return Promise.reject()
      },
      (e: unknown) => {
        if (e instanceof NetworkError) sayNetworkFailed()
        for (const w of watching) w.failed()
        return Promise.reject(e)
      },
    )
  },
}
