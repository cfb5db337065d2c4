// Sorting and filtering of the result lists, and the travel time and "+1" of a card. The lists keep
// the service's order until the user picks a sort; equal keys keep it too.
import { diffTimes } from '../../utils/timeUtils'
import { seatClassesOf, startingPrice, textOf } from '../train/trainData'

type Rec = Record<string, unknown>

const DAY_MINUTES = 1440

/** Minutes after midnight of an "HH:MM" text; undefined for anything else. */
export function clockMinutes(text: unknown): number | undefined {
  const m = /^(\d{1,2}):(\d{2})/.exec(textOf(text))
  if (!m) return undefined
  const h = Number(m[1])
  const min = Number(m[2])
  return h < 24 && min < 60 ? h * 60 + min : undefined
}

/** Travel minutes: from the run time in seconds when there is one, else from the two clock times
 * (an arrival before the departure is on the next day). */
export function travelMinutes(start: unknown, end: unknown, runSeconds?: unknown): number | undefined {
  const secs = typeof runSeconds === 'number' ? runSeconds : /^\d+$/.test(textOf(runSeconds)) ? Number(runSeconds) : NaN
  if (Number.isFinite(secs) && secs > 0) return Math.floor(secs / 60)
  const a = clockMinutes(start)
  const b = clockMinutes(end)
  if (a === undefined || b === undefined) return undefined
  return b >= a ? b - a : b + DAY_MINUTES - a
}

/** Days between the departure day and the arrival day: 0 the same day, 1 for "+1". */
export function arrivalDays(start: unknown, end: unknown, runSeconds?: unknown): number {
  const a = clockMinutes(start)
  const d = travelMinutes(start, end, runSeconds)
  if (a === undefined || d === undefined) return 0
  return Math.floor((a + d) / DAY_MINUTES)
}

/** "+1" (or "+2") beside an arrival on a later day; "" on the same day. */
export const dayMark = (days: number): string => (days > 0 ? `+${days}` : '')

/** "5小时30分" for a travel time in minutes; "" when it is unknown. */
export const durationText = (minutes: number | undefined): string =>
  minutes === undefined ? '' : diffTimes(0, minutes * 60).spnet.replace(/^历时/, '')

// -- trains --------------------------------------------------------------------------------------

export type TrainSort = 'departure' | 'duration' | 'price'
/** "fast": 高铁/动车 (G, D and C trains); "normal": every other train */
export type TrainKind = 'fast' | 'normal'

export interface TrainFilter {
  /** kinds shown; none ticked shows every kind */
  kinds: readonly TrainKind[]
  /** "只看有票" */
  onlyAvailable: boolean
}

export const NO_FILTER: TrainFilter = { kinds: [], onlyAvailable: false }

export const trainKind = (trainNumber: unknown): TrainKind => (/^[GDC]/i.test(textOf(trainNumber).trim()) ? 'fast' : 'normal')

const ticketsLeft = (v: unknown): boolean => (typeof v === 'number' ? v > 0 : textOf(v) === '有' || Number(textOf(v)) > 0)

/** Whether any seat class of the train has tickets left. */
export const hasTickets = (train: unknown): boolean => seatClassesOf(train).some((s) => ticketsLeft(s.remainderTrainTickets))

function priceOf(train: unknown): number {
  const p = startingPrice(train)
  return p === '' || !Number.isFinite(Number(p)) ? Infinity : Number(p)
}

const trainKeys: Record<TrainSort, (t: Rec) => number> = {
  departure: (t) => clockMinutes(t.startTime) ?? Infinity,
  duration: (t) => travelMinutes(t.startTime, t.endTime, t.runTime) ?? Infinity,
  // a train without a price sorts after every priced one
  price: priceOf,
}

/** Sorts by a numeric key; equal keys (and unknown ones, last) keep their order. */
function sortBy<T>(list: readonly T[], key: (item: T) => number): T[] {
  return list
    .map((item, i) => ({ item, i, k: key(item) }))
    .sort((a, b) => (a.k === b.k ? a.i - b.i : a.k < b.k ? -1 : 1))
    .map((e) => e.item)
}

/** The trains to show: filtered, then sorted; no sort keeps the service's order. */
export function trainResults<T extends Rec>(trains: readonly T[], sort: TrainSort | undefined, filter: TrainFilter = NO_FILTER): T[] {
  const shown = trains.filter(
    (t) => (!filter.kinds.length || filter.kinds.includes(trainKind(t.trainNumber))) && (!filter.onlyAvailable || hasTickets(t)),
  )
  return sort ? sortBy(shown, trainKeys[sort]) : shown
}

// -- flights -------------------------------------------------------------------------------------

export type FlightSort = 'departure' | 'price'

const flightKeys: Record<FlightSort, (f: Rec) => number> = {
  departure: (f) => clockMinutes(f.depTime) ?? Infinity,
  price: (f) => {
    const n = Number(textOf(f.basePrice))
    return textOf(f.basePrice) !== '' && Number.isFinite(n) ? n : Infinity
  },
}

/** Positions into the flight list in the order to show; the page keeps its cards and records aligned. */
export function flightOrder(cards: readonly Rec[], sort: FlightSort | undefined): number[] {
  const positions = cards.map((_, i) => i)
  return sort ? sortBy(positions, (i) => flightKeys[sort](cards[i]!)) : positions
}
