// The simulated ticket platform's timetable: the same cities, date and seed always give the same trains,
// so tests and screenshots are stable. Times are Beijing wall-clock times.
import { createHash } from 'node:crypto'
import { cityNames } from '../../../src/rules/cityTable'
import { beijingDate, beijingMidnight } from '../../beijing'
import { seededRandom } from '../../seeded'
import { onSaleDay } from '../../../src/rules/saleWindow'

export { beijingDate, beijingMidnight }

export const TIMETABLE_SEED = 'tavolie-train-1'


export interface SeatClassPlan {
  seatName: string
  seatId: string
  priceFen: number
  capacity: number
}

export interface TrainPlan {
  trainNumber: string
  trainTypeName: string
  fromStation: string
  toStation: string
  /** departure, ms since the epoch */
  departAt: number
  runSeconds: number
  /** dearest first; null for the one train whose seat data the platform does not give */
  seats: SeatClassPlan[] | null
}

/** Deterministic numbers from a text: a small generator seeded by a hash. */
function generator(key: string): () => number {
  return seededRandom(createHash('sha256').update(key).digest().readUInt32LE(0) || 1)
}

const between = (next: () => number, lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))

// the stations of a few large cities; every other city has its own name and a station or two beside it
const KNOWN_STATIONS: Record<string, string[]> = {
  北京: ['北京南', '北京西', '北京'],
  上海: ['上海虹桥', '上海'],
  广州: ['广州南', '广州'],
  深圳: ['深圳北', '深圳'],
  重庆: ['重庆北', '重庆西', '沙坪坝'],
  成都: ['成都东', '成都南', '成都西'],
  武汉: ['武汉', '汉口', '武昌'],
  西安: ['西安北', '西安'],
  南京: ['南京南', '南京'],
  杭州: ['杭州东', '杭州'],
}

export function stationsOf(city: string): string[] {
  const known = KNOWN_STATIONS[city]
  if (known) return known
  const next = generator(`${TIMETABLE_SEED}|stations|${city}`)
  const sides = ['东', '南', '西', '北']
  const first = sides[between(next, 0, 3)]!
  return next() < 0.5 ? [city, city + first] : [city + first, city]
}

/** Whether `date` lies in the sale window at `now`. */
export function onSale(date: string, now: number): boolean {
  return onSaleDay('train', date, now)
}

/** Whole yuan steps of 0.5, in fen. */
const halfYuan = (yuan: number) => Math.max(100, Math.round(yuan * 2) * 50)

interface Kind {
  prefix: string
  typeName: string
  kmPerHour: number
  classes: { seatName: string; seatId: string; yuanPerKm: number; capacity: [number, number] }[]
}

const HIGH_SPEED: Kind[] = [
  {
    prefix: 'G', typeName: '高铁', kmPerHour: 260,
    classes: [
      { seatName: '一等座', seatId: 'M', yuanPerKm: 0.74, capacity: [0, 60] },
      { seatName: '二等座', seatId: 'O', yuanPerKm: 0.46, capacity: [20, 300] },
    ],
  },
  {
    prefix: 'D', typeName: '动车', kmPerHour: 190,
    classes: [
      { seatName: '一等座', seatId: 'M', yuanPerKm: 0.5, capacity: [0, 60] },
      { seatName: '二等座', seatId: 'O', yuanPerKm: 0.31, capacity: [20, 300] },
    ],
  },
]

const CONVENTIONAL: Kind[] = [
  { prefix: 'Z', typeName: '直达特快', kmPerHour: 110, classes: [] },
  { prefix: 'T', typeName: '特快', kmPerHour: 95, classes: [] },
  { prefix: 'K', typeName: '快速', kmPerHour: 80, classes: [] },
].map((k) => ({
  ...k,
  classes: [
    { seatName: '硬卧', seatId: '3', yuanPerKm: 0.26, capacity: [0, 80] as [number, number] },
    { seatName: '硬座', seatId: '1', yuanPerKm: 0.14, capacity: [10, 200] as [number, number] },
  ],
}))

/** Rail distance between two cities, the same both ways. */
function distanceKm(from: string, to: string): number {
  const [a, b] = [from, to].sort()
  return between(generator(`${TIMETABLE_SEED}|km|${a}|${b}`), 120, 1600)
}

let cities: Set<string> | undefined

/** Whether the platform serves a city: those of the app's city table, spelt the same way. */
export function knownCity(name: string): boolean {
  cities ??= new Set(cityNames())
  return cities.has(name)
}

/**
 * Every train between two cities on a date, in departure order, departed ones included (the caller
 * leaves those out). No trains between a city and itself.
 */
export function timetable(from: string, to: string, date: string): TrainPlan[] {
  const midnight = beijingMidnight(date)
  if (midnight === null || from === to || !knownCity(from) || !knownCity(to)) return []
  const next = generator(`${TIMETABLE_SEED}|${from}|${to}|${date}`)
  const km = distanceKm(from, to)
  const count = between(next, 7, 10)
  const fromStations = stationsOf(from)
  const toStations = stationsOf(to)
  const noSeatData = between(next, 0, count - 1)
  const used = new Set<string>()
  const plans: TrainPlan[] = []
  // departures spread over the day from 06:00, a little apart
  let minute = 6 * 60 + between(next, 0, 40)
  for (let i = 0; i < count; i++) {
    const kind = next() < 0.65 ? HIGH_SPEED[between(next, 0, 1)]! : CONVENTIONAL[between(next, 0, 2)]!
    let trainNumber: string
    do trainNumber = kind.prefix + between(next, kind.prefix === 'G' || kind.prefix === 'D' ? 1000 : 100, 9999)
    while (used.has(trainNumber))
    used.add(trainNumber)
    // fares differ a little from train to train (route, season)
    const fare = 0.94 + next() * 0.14
    const runSeconds = Math.round(((km / kind.kmPerHour) * 3600) / 60 + between(next, 0, 25)) * 60
    plans.push({
      trainNumber,
      trainTypeName: kind.typeName,
      fromStation: fromStations[between(next, 0, fromStations.length - 1)]!,
      toStation: toStations[between(next, 0, toStations.length - 1)]!,
      departAt: midnight + minute * 60_000,
      runSeconds,
      seats: i === noSeatData
        ? null
        : kind.classes.map((c) => ({
            seatName: c.seatName,
            seatId: c.seatId,
            priceFen: halfYuan(km * c.yuanPerKm * fare),
            capacity: between(next, c.capacity[0], c.capacity[1]),
          })),
    })
    minute += between(next, 35, 120)
    if (minute > 23 * 60) break
  }
  return plans
}
