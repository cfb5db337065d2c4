// Saved passengers (常用乘车人): the travellers the service accepted once, kept on the phone per
// account and offered again on every booking page of the three ticket systems. The service still
// checks each of them on every order; this list only saves typing.
import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '../platform'
import { STORAGE_KEYS } from '../utils/storageKeys'

export interface SavedPassenger {
  name: string
  /** identity card number: the key of the list */
  card: string
  /** "" when the system that saved it asks for none (coach) */
  phone: string
  /** train passenger type: "1" adult, "2" child, "3" student, "4" disabled serviceman */
  type: string
}

/** The key of a passenger: identity numbers differ in nothing but the case of the "X". */
export const cardKey = (card: string): string => card.trim().toUpperCase()

const PASSENGER_TYPES = new Set(['1', '2', '3', '4'])
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A stored or handed-over record as a passenger; undefined without a name or identity number. */
export function asPassenger(v: unknown): SavedPassenger | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const r = v as Record<string, unknown>
  const name = text(r.name)
  const card = cardKey(text(r.card))
  if (!name || !card) return undefined
  const type = text(r.type)
  return { name, card, phone: text(r.phone), type: PASSENGER_TYPES.has(type) ? type : '1' }
}

/**
 * The list with the passenger in front. One already there under the same identity number is
 * replaced; a phone that the new record lacks is kept from the old one.
 */
export function withPassenger(list: readonly SavedPassenger[], p: SavedPassenger): SavedPassenger[] {
  const key = cardKey(p.card)
  const old = list.find((q) => cardKey(q.card) === key)
  const merged = { ...p, card: key, phone: p.phone || old?.phone || '' }
  return [merged, ...list.filter((q) => cardKey(q.card) !== key)]
}

/** The list with the passenger under `card` changed in its place. A changed identity number that
 * another entry holds leaves one entry for it. Unknown `card`: the list as it was. */
export function withEdited(list: readonly SavedPassenger[], card: string, next: SavedPassenger): SavedPassenger[] {
  const key = cardKey(card)
  const at = list.findIndex((q) => cardKey(q.card) === key)
  if (at < 0) return [...list]
  const edited = { ...next, card: cardKey(next.card) }
  return list.flatMap((q, i) => (i === at ? [edited] : cardKey(q.card) === edited.card ? [] : [q]))
}

export const withoutPassenger = (list: readonly SavedPassenger[], card: string): SavedPassenger[] =>
  list.filter((q) => cardKey(q.card) !== cardKey(card))

type Shelf = Record<string, SavedPassenger[]>

function readShelf(): Shelf {
  const stored = getStorageSync<unknown>(STORAGE_KEYS.savedPassengers)
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {}
  const shelf: Shelf = {}
  for (const [account, list] of Object.entries(stored as Record<string, unknown>)) {
    if (Array.isArray(list)) shelf[account] = list.map(asPassenger).filter((p): p is SavedPassenger => !!p)
  }
  return shelf
}

// bumped on every write, so pages that show a list follow changes made on another page
const version = ref(0)

function change(account: string | undefined, how: (list: SavedPassenger[]) => SavedPassenger[]): void {
  if (!account) return
  // read again before writing: another page may have written since this one read
  const shelf = readShelf()
  shelf[account] = how(shelf[account] ?? [])
  setStorageSync(STORAGE_KEYS.savedPassengers, shelf)
  version.value++
}

export const savedPassengers = {
  /** The account's passengers, newest first; none without an account. */
  list(account: string | undefined): SavedPassenger[] {
    void version.value
    return account ? (readShelf()[account] ?? []) : []
  },
  /** Keeps passengers the service has just accepted; records without a name or number are skipped. */
  save(account: string | undefined, passengers: readonly unknown[]): void {
    const valid = passengers.map(asPassenger).filter((p): p is SavedPassenger => !!p)
    if (!valid.length) return
    // saved in reverse, so the first of the batch ends up in front
    change(account, (list) => valid.reduceRight((l, p) => withPassenger(l, p), list))
  },
  edit(account: string | undefined, card: string, next: SavedPassenger): void {
    const p = asPassenger(next)
    if (p) change(account, (list) => withEdited(list, card, p))
  },
  remove(account: string | undefined, card: string): void {
    change(account, (list) => withoutPassenger(list, card))
  },
}

/** Identity number shown in a list: the first 4 and the last 4 characters. */
export const maskedCard = (card: string): string => (card.length > 8 ? `${card.slice(0, 4)}${'*'.repeat(card.length - 8)}${card.slice(-4)}` : card)
