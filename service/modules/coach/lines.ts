// The simulated coach platform's timetable: cities, their stations and the departures between them.
// Deterministic for (from, to, date, seed), so a list, an order and a screenshot all see the same lines.

import { beijingMidnight } from '../../beijing'
import { hash32, seededRandom } from '../../seeded'
import { onSaleDay } from '../../../src/rules/saleWindow'

export { BEIJING_MS, beijingDate, beijingMidnight } from '../../beijing'
const two = (n: number) => String(n).padStart(2, '0')

/** A departure leaving sooner than this is off sale (and off the list). */
export const SALE_CUTOFF_MS = 30 * 60_000
/** The platform's fee per passenger, included in the ticket price. */
export const FEE_FEN = 300

/** The product id the platform sells coach tickets under. */
export const COACH_ITEM_ID = '6300101'
export const COACH_ITEM_NAME = '汽车票'

const LINE_SEED = 'coach-2024'

export interface Station {
  code: string
  name: string
}

interface City {
  name: string
  /** cities of one network have coaches between them; others have none */
  network: 'east' | 'southwest'
  stations: readonly Station[]
}

// Names as the app's city table spells them.
export const CITIES: readonly City[] = [
  { name: '泰州', network: 'east', stations: [{ code: 'TZ01', name: '泰州汽车客运总站' }, { code: 'TZ02', name: '泰州汽车东站' }] },
  { name: '南京', network: 'east', stations: [{ code: 'NJ01', name: '南京长途汽车客运站' }, { code: 'NJ02', name: '南京汽车客运南站' }] },
  { name: '扬州', network: 'east', stations: [{ code: 'YZ01', name: '扬州汽车西站' }] },
  { name: '镇江', network: 'east', stations: [{ code: 'ZJ01', name: '镇江汽车客运站' }] },
  { name: '常州', network: 'east', stations: [{ code: 'CZ01', name: '常州汽车客运总站' }] },
  { name: '无锡', network: 'east', stations: [{ code: 'WX01', name: '无锡汽车客运站' }] },
  { name: '苏州', network: 'east', stations: [{ code: 'SZ01', name: '苏州汽车北站' }, { code: 'SZ02', name: '苏州汽车南站' }] },
  { name: '上海', network: 'east', stations: [{ code: 'SH01', name: '上海长途汽车客运总站' }, { code: 'SH02', name: '上海南站汽车站' }] },
  { name: '南通', network: 'east', stations: [{ code: 'NT01', name: '南通汽车客运站' }] },
  { name: '盐城', network: 'east', stations: [{ code: 'YC01', name: '盐城汽车客运站' }] },
  { name: '淮安', network: 'east', stations: [{ code: 'HA01', name: '淮安汽车总站' }] },
  { name: '徐州', network: 'east', stations: [{ code: 'XZ01', name: '徐州汽车总站' }] },
  { name: '合肥', network: 'east', stations: [{ code: 'HF01', name: '合肥汽车客运总站' }] },
  { name: '杭州', network: 'east', stations: [{ code: 'HZ01', name: '杭州汽车客运中心' }] },
  { name: '重庆', network: 'southwest', stations: [{ code: 'CQ01', name: '重庆汽车站' }, { code: 'CQ02', name: '重庆陈家坪汽车站' }] },
  { name: '成都', network: 'southwest', stations: [{ code: 'CD01', name: '成都茶店子客运站' }, { code: 'CD02', name: '成都城北客运中心' }] },
  { name: '垫江县', network: 'southwest', stations: [{ code: 'DJ01', name: '垫江汽车站' }] },
  { name: '达州', network: 'southwest', stations: [{ code: 'DZ01', name: '达州汽车客运中心' }] },
]

const byName = new Map(CITIES.map((c) => [c.name, c]))
export const cityNamed = (name: string): City | undefined => byName.get(name)

const COACH_TYPES = ['大型高一', '大型高二', '中型高一', '中型中级'] as const

/** A departure as the platform lists it (prices in yuan), plus what the service keeps to itself. */
export interface CoachLine {
  stationCode: string
  coachNO: string
  dptStation: string
  arrStation: string
  dptDate: string
  dptTime: string
  dptDateTime: string
  departure: string
  destination: string
  coachType: string
  ticketPrice: number
  ticketLeft: number
  fee: number
  /** departure instant (ms) */
  leavesAt: number
  /** fen, fee included */
  priceFen: number
}

/** Whether the date lies in the sale window seen from `now`. */
export function onSale(date: string, now: number): boolean {
  return onSaleDay('coach', date, now)
}

/**
 * Every departure of the timetable from `from` to `to` on `date`, on sale or not; empty for cities
 * without a coach between them. `ticketLeft` is the platform's own count before any sale of ours.
 */
export function timetable(from: string, to: string, date: string): CoachLine[] {
  const a = cityNamed(from)
  const b = cityNamed(to)
  const midnight = beijingMidnight(date)
  if (!a || !b || a === b || a.network !== b.network || midnight === null) return []
  // the fare depends on the pair only, the same either way round
  const pair = [a.name, b.name].sort().join('|')
  const fareBase = 1500 + (hash32(`${LINE_SEED}|fare|${pair}`) % 400) * 10
  const rnd = seededRandom(hash32(`${LINE_SEED}|${a.name}|${b.name}|${date}`))
  const count = 4 + Math.floor(rnd() * 5)
  const lines: CoachLine[] = []
  let minutes = 6 * 60 + 5 * Math.floor(rnd() * 12)
  for (let i = 0; i < count && minutes < 21 * 60; i++) {
    const from = a.stations[Math.floor(rnd() * a.stations.length)]!
    const to = b.stations[Math.floor(rnd() * b.stations.length)]!
    const coachType = COACH_TYPES[Math.floor(rnd() * COACH_TYPES.length)]!
    const seats = coachType.startsWith('大型') ? 49 : 33
    // a few departures are nearly sold out, so a full coach can be seen
    const ticketLeft = rnd() < 0.15 ? 1 + Math.floor(rnd() * 3) : 5 + Math.floor(rnd() * (seats - 5))
    const priceFen = fareBase + (coachType.endsWith('高一') ? 500 : 0) + FEE_FEN
    const dptTime = `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`
    lines.push({
      stationCode: from.code,
      coachNO: `${from.code.slice(0, 2)}${to.code.slice(0, 2)}${dptTime.replace(':', '')}`,
      dptStation: a.name,
      arrStation: b.name,
      dptDate: date,
      dptTime,
      dptDateTime: `${date} ${dptTime}`,
      departure: from.name,
      destination: to.name,
      coachType,
      ticketPrice: priceFen / 100,
      ticketLeft,
      fee: FEE_FEN / 100,
      leavesAt: midnight + minutes * 60_000,
      priceFen,
    })
    minutes += 40 + 5 * Math.floor(rnd() * 25)
  }
  return lines
}

/** The key under which the service keeps a departure's seats. */
export const lineKey = (l: Pick<CoachLine, 'dptStation' | 'arrStation' | 'coachNO' | 'dptDate'>): string =>
  `${l.dptStation}|${l.arrStation}|${l.coachNO}|${l.dptDate}`
