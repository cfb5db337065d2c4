import { getStorageSync, now, request as send } from '../platform'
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

export const httpUtils = {
  /** Fulfils with the reply body of an HTTP 200; rejects on any other status (no reason) or a transport failure. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  request<T = any>(url: string, data: object = {}, method = 'POST', authorization = ''): Promise<Reply<T>> {
    const header: Record<string, string> = { 'content-type': 'application/json', ...sessionHeaders() }
    if (authorization) header.authorization = authorization
    return send({ url, method, header, data }).then((res) =>
      res.statusCode === 200 ? (res.data as Reply<T>) : Promise.reject(),
    )
  },
}
