// What the fault sweep needs to know about a page beyond the page table: the address parameters it
// opens with, its main taps, and where it may go on its own. A page without an entry is still swept
// for load and show.

import { timetable } from '../../service/modules/coach/lines'
import { flightsOf, hhmm, stationOf } from '../../service/modules/flight/platform'
import { flightOf } from '../../src/components/flight/air'
import { store, type Airline, type CoachLine } from '../../src/store'

export interface SweepTap {
  /** CSS selector of what the user taps; skipped when the page does not show it */
  tap?: string
  /** a page event instead of a tap */
  event?: 'pullDownRefresh' | 'reachBottom'
  /** text typed into this field first */
  type?: { into: string; text: string }
}

export interface SweepPage {
  /** address parameters, e.g. "navData=..." */
  query?: string
  taps?: SweepTap[]
  /** pages it may open by itself or by one of its taps, whatever the reply */
  mayOpen?: string[]
  /** what the page needs before it opens (a booking in the travel store): the page is swept once
   * without it, as after a reload, and once with it, where it must stay */
  setup?: () => void
}

/** Pages that cannot stand on their own (a reload of a booking page with the travel store empty, a
 * result page's address without its search): they send the user where the flow starts. */
export const STARTS_ELSEWHERE: Record<string, string> = {
  'pagesB/trainList/trainList': 'pagesB/trainTickets/trainTickets',
  'pagesB/trainlistdesc/trainlistdesc': 'pagesB/trainTickets/trainTickets',
  'pagesB/coach/coachList': 'pagesB/coach/coach',
  'pagesB/coach/addCoachCkMsg': 'pagesB/coach/coach',
  'pagesB/plane/airLines': 'pagesB/plane/queryPlane',
  'pagesB/coach/coachCreateOrder': 'pagesB/coach/coach',
  'pagesB/plane/odersDetails': 'pagesB/plane/queryPlane',
  'pagesB/plane/payoders': 'pagesB/plane/queryPlane',
  'pagesB/plane/addCk': 'pagesB/plane/queryPlane',
  'pagesB/lifeResult/lifeResult': 'pages/shServices/shServices',
}

// a booking as the search pages leave it in the store, from the same simulated platforms the good
// replies come from, for the day after the sweep's service clock
const BOOKING_DATE = '2024-03-02'
const sampleCoachLine = (): CoachLine => {
  const { leavesAt: _leaves, priceFen: _fen, ...line } = timetable('泰州', '南京', BOOKING_DATE)[0]!
  return line
}
const sampleFlight = (): Airline => {
  const f = flightsOf('PEK', 'SHA', BOOKING_DATE)[0]!
  const seat = f.fares[0]!
  const { full } = flightOf(
    {
      flightCompanyCode: f.companyCode, flightCompanyName: f.companyName, flightNo: f.flightNo,
      depTime: hhmm(f.depMinute), arriTime: hhmm(f.depMinute + f.durationMinutes),
      orgCityName: stationOf('PEK')!.flightName, dstCityName: stationOf('SHA')!.flightName,
      adultAirportTax: f.airportTax, adultFuelTax: f.fuelTax,
      airSeats: { airSeat: f.fares.map((x) => ({ seatCode: x.seatCode, seatMsg: x.seatMsg, seatStatus: 'A', parPrice: x.parPrice, discount: x.discount })) },
    },
    { date: BOOKING_DATE, from: 'PEK', to: 'SHA' },
  )
  return { ...full, price: seat.parPrice, seatMsg: seat.seatMsg, seatStatus: 9, seatCode: seat.seatCode }
}
const PASSENGER_ID = '110105199003071239'
const withCoachBooking = () => {
  store.setCoachDescList(sampleCoachLine())
  store.setCoachCkMsgList({ name: '张三', card: PASSENGER_ID, id: '1' })
}
const withFlight = () => store.setAirline(sampleFlight())
const withFlightBooking = () => {
  withFlight()
  store.addAirCkinfo({ name: '张三', sfID: PASSENGER_ID, phone: '13812345678' })
}

const nav = (record: unknown) => `navData=${encodeURIComponent(JSON.stringify(record))}`
const LOGIN = 'pages/register/register'
const COMMUNITY = 'pages/index/index'
const CHAT = 'pages/GX-chat/GX-chat'

export const sweepPages: Record<string, SweepPage> = {
  // the splash counts down into the community tab, which sends a stale session to the login page
  'pages/appStart/appStart': { mayOpen: [COMMUNITY, LOGIN] },
  'pages/index/index': { taps: [{ event: 'pullDownRefresh' }, { event: 'reachBottom' }] },
  [LOGIN]: {
    taps: [
      { tap: '.login__btn--phone' },
      { tap: '.login__open', type: { into: '.login__phone-input', text: '13800138000' } },
      { tap: '.login__submit', type: { into: '.login__code-input', text: '123456' } },
    ],
    mayOpen: [COMMUNITY],
  },
  'pages/cashRecord/cashRecord': { taps: [{ event: 'pullDownRefresh' }, { event: 'reachBottom' }] },
  'pages/GX-chat/ChatList': {
    taps: [{ tap: '.chat-group__btn' }, { event: 'reachBottom' }, { event: 'pullDownRefresh' }, { tap: '.chat-conv' }],
    mayOpen: [CHAT],
  },
  [CHAT]: {
    query: nav({ gid: 1, last_msg_id: 0 }),
    taps: [
      { tap: '.chat-composer__send', type: { into: '.chat-composer__input', text: '你好' } },
      { tap: '.rounds-action--buy' },
    ],
  },
  'pages/GX-chat/Details': { query: 'gid=1', taps: [{ tap: '.details__btn--quit' }], mayOpen: ['pages/GX-chat/ChatList'] },
  'pages/GX-chat/joinList': { query: 'gid=1', taps: [{ tap: '.join-row__btn--accept' }, { tap: '.join-row__btn--refuse' }] },
  'pagesA/wenzDesc/wenzDesc': { query: 'id=1' },
  'pagesA/vipDyhDesc/vipDyhDesc': { query: 'id=12' },
  'pagesA/vipxf/vipxf': { taps: [{ tap: '.vip__card-button' }, { tap: '.vip-dialog__pay' }] },
  'pagesA/redeemList/redeemList': {
    taps: [{ tap: '.redeem-goods__button' }, { tap: '.redeem-dialog__confirm' }, { event: 'reachBottom' }],
  },
  'pagesA/recharge/recharge': { taps: [{ tap: '.recharge__submit', type: { into: '.recharge__input', text: '298' } }] },
  'pagesB/trainTickets/trainTickets': { taps: [{ tap: '.train-search__swap' }, { tap: '.train-search__submit' }], mayOpen: ['pagesB/trainList/trainList'] },
  'pagesB/trainList/trainList': {
    query: nav({ goCity: '重庆', date: '2024-03-05', toCity: '成都' }),
    taps: [{ tap: '.train-list__card' }],
    mayOpen: ['pagesB/trainlistdesc/trainlistdesc'],
  },
  'pagesB/trainlistdesc/trainlistdesc': {
    query: nav({
      from: '重庆北', to: '成都东', trainNumber: 'G1', startTime: '09:00', trainTypeName: '高铁', endTime: '10:30', runTime: 5400,
      zwlv: { trainSeat: [{ seatName: '一等座', seatPrice: 260 }, { seatName: '二等座', seatPrice: 160 }] }, date: '2024-03-05',
    }),
    taps: [{ tap: '.train-book__class' }, { tap: '.train-book__submit' }, { tap: '.train-book__add' }],
    mayOpen: ['pagesB/addTrainPassengers/addTrainPassengers', 'pagesB/train/orderList'],
  },
  'pagesB/addTrainPassengers/addTrainPassengers': {
    taps: [
      { tap: '.train-add__verify', type: { into: '.train-add__name', text: '张三' } },
      { tap: '.train-add__verify', type: { into: '.train-add__card', text: '11010519900307123X' } },
      { tap: '.train-add__verify', type: { into: '.train-add__phone', text: '13812345678' } },
      { tap: '.train-add__next' },
    ],
  },
  'pagesB/train/orderList': { taps: [{ tap: '.train-orders__tab:last-child' }, { tap: '.train-orders__item' }], mayOpen: ['pagesB/train/nopayOrders', 'pagesB/train/hasOrders'] },
  'pagesB/train/nopayOrders': { query: 'tradeno=T1', taps: [{ tap: '.order-pay__button' }, { tap: '.order-pay__cancel' }] },
  'pagesB/train/hasOrders': { query: 'tradeno=T1', taps: [{ tap: '.order-details__action' }, { tap: '.order-pay__button' }] },
  'pagesB/coach/addCoachCkMsg': { setup: withCoachBooking, taps: [{ tap: '.coach-add__submit' }] },
  'pagesB/coach/coachList': { query: nav({ goCity: '泰州', date: BOOKING_DATE, toCity: '南京' }) },
  'pagesB/plane/airLines': { query: nav({ goCity: { id: 'PEK', title: '北京' }, toCity: { id: 'SHA', title: '上海' }, date: BOOKING_DATE }) },
  'pagesB/coach/coachCreateOrder': {
    setup: withCoachBooking,
    taps: [
      { tap: '.coach-book__submit', type: { into: '.coach-book__contact-name', text: '李四' } },
      { tap: '.coach-book__submit', type: { into: '.coach-book__contact-tel', text: '13912345678' } },
      { tap: '.coach-book__submit', type: { into: '.coach-book__contact-id', text: PASSENGER_ID } },
      { tap: '.coach-book__delete' },
      { tap: '.coach-book__add' },
    ],
    mayOpen: ['pagesB/coach/coachOrderList', 'pagesB/coach/addCoachCkMsg'],
  },
  'pagesB/plane/odersDetails': { setup: withFlight, taps: [{ tap: '.fare-page__book' }], mayOpen: ['pagesB/plane/payoders'] },
  'pagesB/plane/payoders': {
    setup: withFlightBooking,
    taps: [
      { tap: '.order-pay__button', type: { into: '.pay-air__name', text: '李四' } },
      { tap: '.order-pay__button', type: { into: '.pay-air__phone', text: '13912345678' } },
      { tap: '.travel-modal__pay' },
      { tap: '.pay-air__add' },
    ],
    // once booked, it opens the new order
    mayOpen: ['pagesB/plane/addCk', 'pagesB/plane/oderInfo'],
  },
  'pagesB/plane/addCk': {
    setup: withFlightBooking,
    taps: [
      { tap: '.add-ck__submit', type: { into: '.add-ck__name', text: '王五' } },
      { tap: '.add-ck__submit', type: { into: '.add-ck__id', text: '110105198506120018' } },
      { tap: '.add-ck__submit', type: { into: '.add-ck__phone', text: '13712345678' } },
    ],
  },
}
