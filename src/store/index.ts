// The travel store: what the pages of one ticket flow hand to each other, in memory only (a restart
// starts empty). Every record set or appended is stored as a copy, so later edits on the page that
// supplied it stay on that page. Pages read `store.state` (reactive: a covered page shows changes when
// it comes back) and change it only through the named operations.
import { reactive } from 'vue'

type Loose = Record<string, unknown>

/** An entry of the identity verification's trainPassengerInfoList, as the service sends it. */
export interface TrainPassenger extends Loose {
  passengerName: string
  encMobileNo: string
  cardNo: string
  /** "1": resident identity card */
  cardType: string | number
  /** 1 adult, 2 child, 3 student, other: disabled serviceman */
  passengerType: string | number
  captcha?: string | null
  /** "succeed" once verified */
  status?: string
}

export interface CoachPassenger extends Loose {
  name: string
  card: string
  /** document type, always "1" */
  id: string
}

/** An entry of the coach line list. */
export interface CoachLine extends Loose {
  stationCode?: string
  coachNO?: string
  dptStation?: string
  arrStation?: string
  dptDate?: string
  dptTime?: string
  dptDateTime?: string
  departure?: string
  destination?: string
  coachType?: string
  ticketPrice?: string | number
  ticketLeft?: string | number
  fee?: string | number
}

/** A flight of the flight list, later extended with the chosen cabin. */
export interface Airline extends Loose {
  price?: string | number
  seatMsg?: string
  seatStatus?: string | number
  seatCode?: string
}

export interface AirPassenger extends Loose {
  name: string
  sfID: string
  phone: string
}

export interface TravelState {
  cheekinfo: TrainPassenger[]
  ckMsgList: TrainPassenger[]
  /** one record, though its name says list */
  coachDescList: CoachLine
  coachCkMsgList: CoachPassenger[]
  airline: Airline
  addAirck: AirPassenger[]
}

const initialState = (): TravelState => ({
  cheekinfo: [],
  ckMsgList: [],
  coachDescList: {},
  coachCkMsgList: [],
  airline: {},
  addAirck: [],
})

const state = reactive<TravelState>(initialState())

// Service records are plain JSON; a JSON copy also unwraps a reactive record a page hands in.
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)
const copyList = <T>(v: unknown): T[] => (Array.isArray(v) ? copy(v as T[]) : [])
const copyRecord = <T>(v: unknown): T => (isRecord(v) ? copy(v as T) : ({} as T))

function removeAt(list: unknown[], position: number): void {
  if (Number.isInteger(position) && position >= 0 && position < list.length) list.splice(position, 1)
}

/** Top margin, in layout units, of the flight booking page's payment bar, by passenger count. */
const PAY_HEIGHTS = [530, 360, 245, 140, 60, 40]

export function airPayHeightFor(passengers: number): number {
  return PAY_HEIGHTS[passengers] ?? 530
}

export const store = {
  state,

  get airPayHeight(): number {
    return airPayHeightFor(state.addAirck.length)
  },

  setCkInfo(list: TrainPassenger[]): void {
    state.cheekinfo = copyList(list)
  },
  setCkMsg(list: TrainPassenger[]): void {
    state.ckMsgList = copyList(list)
  },
  delCk(position: number): void {
    removeAt(state.ckMsgList, position)
  },
  setCoachDescList(line: CoachLine): void {
    state.coachDescList = copyRecord(line)
  },
  /** appends: the same passenger twice makes two entries */
  setCoachCkMsgList(passenger: CoachPassenger): void {
    if (isRecord(passenger)) state.coachCkMsgList.push(copy(passenger))
  },
  qiCheDelCk(position: number): void {
    removeAt(state.coachCkMsgList, position)
  },
  setAirline(flight: Airline): void {
    state.airline = copyRecord(flight)
  },
  removeAirline(): void {
    state.airline = {}
  },
  /** merges the fields into the flight, keeping the others */
  addAirline(fields: Partial<Airline>): void {
    if (isRecord(fields)) Object.assign(state.airline, copy(fields))
  },
  addAirCkinfo(passenger: AirPassenger): void {
    if (isRecord(passenger)) state.addAirck.push(copy(passenger))
  },
  removeCk(position: number): void {
    removeAt(state.addAirck, position)
  },
}

/** Back to the initial values, as after a restart (tests). */
export function resetStore(): void {
  Object.assign(state, initialState())
}
