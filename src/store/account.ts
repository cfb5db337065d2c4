// Which account is signed in, as the service names it (its uid), for what the phone keeps per account.
// Asked once per session: a new sign-in (another token) asks again.
import { api } from '../api'
import { getStorageSync } from '../platform'
import { STORAGE_KEYS } from '../utils/storageKeys'

let known: { token: string; uid: string } | undefined

const tokenNow = (): string => {
  const t = getStorageSync(STORAGE_KEYS.token)
  return typeof t === 'string' ? t : ''
}

const uidOf = (data: unknown): string => {
  const uid = data && typeof data === 'object' ? (data as Record<string, unknown>).uid : undefined
  return typeof uid === 'number' && Number.isFinite(uid) ? String(uid) : typeof uid === 'string' ? uid.trim() : ''
}

/** Calls back with the account's uid, or undefined when signed out or the service does not say. */
export function whenAccount(cb: (uid: string | undefined) => void): void {
  const token = tokenNow()
  if (!token) return cb(undefined)
  if (known?.token === token) return cb(known.uid)
  // a failed request never calls back: the page then simply offers no saved passengers
  api.getUserInfo((res) => {
    const uid = res?.code === 200 ? uidOf(res.data) : ''
    if (uid && tokenNow() === token) known = { token, uid }
    cb(uid || undefined)
  })
}

/** Forgets the account; for tests that sign in as someone else in the same run. */
export function forgetAccount(): void {
  known = undefined
}
