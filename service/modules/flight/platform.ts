// The simulated flight platform: stations, airlines and the lines of a day. Everything but the seats sold
// is computed from (seed, from, to, date), so the same query always answers the same flights.
import { hash32, seededRandom } from '../../seeded'

export interface Station {
  code: string
  name: string
  /** how the platform names the city on a flight, with its airport where the city has several */
  flightName: string
}

export const STATIONS: readonly Station[] = [
  { code: 'PEK', name: '北京', flightName: '北京(首都国际机场)' },
  { code: 'SHA', name: '上海', flightName: '上海(虹桥国际机场)' },
  { code: 'CAN', name: '广州', flightName: '广州(白云国际机场)' },
  { code: 'SZX', name: '深圳', flightName: '深圳' },
  { code: 'CTU', name: '成都', flightName: '成都(双流国际机场)' },
  { code: 'CKG', name: '重庆', flightName: '重庆' },
  { code: 'HGH', name: '杭州', flightName: '杭州' },
  { code: 'NKG', name: '南京', flightName: '南京' },
  { code: 'XIY', name: '西安', flightName: '西安' },
  { code: 'KMG', name: '昆明', flightName: '昆明' },
  { code: 'WUH', name: '武汉', flightName: '武汉' },
  { code: 'CSX', name: '长沙', flightName: '长沙' },
  { code: 'XMN', name: '厦门', flightName: '厦门' },
  { code: 'TAO', name: '青岛', flightName: '青岛' },
  { code: 'HAK', name: '海口', flightName: '海口' },
  { code: 'SYX', name: '三亚', flightName: '三亚' },
  { code: 'HRB', name: '哈尔滨', flightName: '哈尔滨' },
  { code: 'LXA', name: '拉萨', flightName: '拉萨' },
]

/** The platform keeps its lines for this city under maintenance: every query touching it is unavailable. */
export const UNAVAILABLE_STATION = 'LXA'

export const AIRLINES: readonly { code: string; name: string }[] = [
  { code: 'QL', name: '青鸾航空' },
  { code: 'YQ', name: '云雀航空' },
  { code: 'CF', name: '长风航空' },
  { code: 'HY', name: '海燕航空' },
  { code: 'PC', name: '鹏程航空' },
]

const SEED = 'tavolie-air-1'

export const stationOf = (code: string): Station | undefined => STATIONS.find((s) => s.code === code)

export interface Fare {
  seatCode: string
  seatMsg: string
  /** fraction of the cabin's full fare */
  discount: number
  /** yuan, whole */
  parPrice: number
  capacity: number
}

export interface Flight {
  flightNo: string
  companyCode: string
  companyName: string
  /** minutes after midnight of the flight date */
  depMinute: number
  durationMinutes: number
  /** yuan, whole */
  airportTax: number
  fuelTax: number
  fares: Fare[]
}

const RED_EYE_DEP = 23 * 60 + 10
const RED_EYE_MINUTES = 130

/** The flights between two stations on a date (YYYY-MM-DD), by departure time. */
export function flightsOf(from: string, to: string, date: string): Flight[] {
  // the pair decides distance and fares; the date only which flights run
  const pair = [from, to].sort().join('-')
  const pairRandom = seededRandom(hash32(`${SEED}|${pair}`))
  const duration = 80 + Math.floor(pairRandom() * 16) * 10
  const pairFare = Math.round((500 + duration * 6 + pairRandom() * 300) / 10) * 10
  const fuelTax = [0, 20, 40][Math.floor(pairRandom() * 3)]!

  const rnd = seededRandom(hash32(`${SEED}|${from}|${to}|${date}`))
  const count = 4 + Math.floor(rnd() * 4)
  const latest = 23 * 60 + 30 - duration
  const minutes = new Set<number>()
  while (minutes.size < count) minutes.add(6 * 60 + 30 + Math.floor(rnd() * ((latest - 390) / 5)) * 5)
  const numbers = new Set<string>()

  const build = (depMinute: number, durationMinutes: number): Flight => {
    const airline = AIRLINES[Math.floor(rnd() * AIRLINES.length)]!
    let flightNo: string
    do flightNo = airline.code + String(1000 + Math.floor(rnd() * 9000))
    while (numbers.has(flightNo))
    numbers.add(flightNo)
    const few = () => 1 + Math.floor(rnd() * 9)
    // each flight prices a little off the pair's fare; the red-eye is the cheap one
    const fullFare = Math.round((pairFare * (depMinute === RED_EYE_DEP ? 0.8 : 0.9 + rnd() * 0.2)) / 10) * 10
    const fares: Fare[] = [
      { seatCode: 'H', seatMsg: '经济舱', discount: 0.75, parPrice: Math.round((fullFare * 0.75) / 10) * 10, capacity: few() },
      { seatCode: 'B', seatMsg: '经济舱', discount: 0.8, parPrice: Math.round((fullFare * 0.8) / 10) * 10, capacity: rnd() < 0.5 ? few() : 30 },
      { seatCode: 'Y', seatMsg: '经济舱', discount: 1, parPrice: fullFare, capacity: 40 },
      { seatCode: 'C', seatMsg: '公务舱', discount: 1, parPrice: fullFare * 2, capacity: 2 + Math.floor(rnd() * 6) },
    ]
    return { flightNo, companyCode: airline.code, companyName: airline.name, depMinute, durationMinutes, airportTax: 50, fuelTax, fares }
  }

  const day = [...minutes].sort((a, b) => a - b).map((m) => build(m, duration))
  // one flight a day leaves late and lands after midnight
  return [...day, build(RED_EYE_DEP, RED_EYE_MINUTES)]
}

export const hhmm = (minute: number): string =>
  `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
