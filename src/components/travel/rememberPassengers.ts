// Passengers the service has just accepted go on the account's saved list; the booking pages turn
// saved passengers back into their own system's records.
import { whenAccount } from '../../store/account'
import { cardKey, savedPassengers, type SavedPassenger } from '../../store/savedPassengers'
import type { AirPassenger, CoachPassenger, TrainPassenger } from '../../store'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export const fromTrain = (p: TrainPassenger): SavedPassenger => ({
  name: text(p.passengerName),
  card: text(p.cardNo),
  phone: text(p.encMobileNo),
  type: text(p.passengerType) || '1',
})
export const fromCoach = (p: CoachPassenger): SavedPassenger => ({ name: text(p.name), card: text(p.card), phone: '', type: '1' })
export const fromFlight = (p: AirPassenger): SavedPassenger => ({ name: text(p.name), card: text(p.sfID), phone: text(p.phone), type: '1' })

export const toCoach = (p: SavedPassenger): CoachPassenger => ({ name: p.name, card: p.card, id: '1' })
export const toFlight = (p: SavedPassenger): AirPassenger => ({ name: p.name, sfID: p.card, phone: p.phone })

/** Keeps the passengers on the signed-in account's list. */
export function rememberPassengers(list: readonly SavedPassenger[]): void {
  if (list.length) whenAccount((uid) => savedPassengers.save(uid, list))
}

/** The identity numbers of an order's passengers, for the ticks of the saved list. */
export const cardsOf = (list: readonly SavedPassenger[]): string[] => list.map((p) => cardKey(p.card))

/** Position of a passenger on an order by identity number; -1 when it is not on it. */
export const positionOf = (list: readonly SavedPassenger[], card: string): number => list.findIndex((p) => cardKey(p.card) === cardKey(card))
