// Small platform answers for the flight page tests.
export const STATIONS = { code: 200, msg: '成功', data: { p: { stations: { station: [{ code: 'PEK', name: '北京' }, { code: 'SHA', name: '上海' }] } } } }

/**
 * Only the code, status and price are required: `seat('Y', 'A', 1000)` gets discount 1 and the
 * default seatMsg.
 */
export const seat = (seatCode: string, seatStatus: string, parPrice: number, discount = 1, seatMsg = '经济舱') => ({ seatCode, seatStatus, parPrice, discount, seatMsg })

/**
 * The default departs at 23:10 and arrives at 01:20, so it runs past midnight. Overrides are
 * merged shallowly: passing `airSeats` replaces both default seats.
 */
export const flightEntry = (o: Record<string, unknown> = {}) => ({
  flightCompanyCode: 'QL', flightCompanyName: '青鸾航空', flightNo: 'QL8679', depTime: '23:10', arriTime: '01:20',
  orgCityName: '北京(首都国际机场)', dstCityName: '上海(虹桥国际机场)', basePrice: 750, adultAirportTax: 50, adultFuelTax: 0,
  airSeats: { airSeat: [seat('H', '3', 750, 0.75), seat('Y', 'A', 1000)] },
  ...o,
})

/**
 * Takes entries as separate arguments, so `lines()` replies with an empty list; an array passed
 * whole would end up nested inside `airline`.
 */
export const lines = (...airline: unknown[]) => ({ code: 200, msg: '成功', data: { p: { airlines: { airline } } } })

export const SEARCH = { goCity: { id: 'PEK', title: '北京' }, toCity: { id: 'SHA', title: '上海' }, date: '2026-12-25' }

/**
 * Encoding keeps the quotes, braces and any `&` of the JSON inside the one `navData` parameter.
 * There is no leading slash, because openAt adds it.
 */
export const linesAddress = (search: unknown = SEARCH) => `pagesB/plane/airLines?navData=${encodeURIComponent(JSON.stringify(search))}`

/** Every kind of bad reply a page must live through. */
export const BAD_REPLIES: [string, unknown][] = [
  ['HTTP 500', { status: 500, body: 'oops' }],
  ['code 601', { code: 601, msg: '登录已过期，请重新登录', data: null }],
  ['code 500, data null', { code: 500, msg: '服务器繁忙，请稍后再试', data: null }],
  ['code 200, data null', { code: 200, msg: '成功', data: null }],
  ['data an empty object', { code: 200, msg: '成功', data: {} }],
  ['a list field that is a string', { code: 200, msg: '成功', data: { p: { airlines: { airline: 'x' }, stations: { station: 'x' }, ticketTrades: { ticketTrade: 'x' }, ticketTrade: 'x' } } }],
  ['numbers as text', { code: '200', msg: '成功', data: { p: { airlines: { airline: [{ depTime: '08:00', arriTime: '10:00', basePrice: '800', airSeats: { airSeat: [{ parPrice: '800', seatStatus: '3', discount: '0.8' }] } }] } } } }],
]

import { mountApp } from './harness'
import type { Handler, FakeAnswer } from './fakeService'
import { navigateTo } from '../../src/platform'

/** Opens `address` on top of another page, with the service's answers set before the page asks. */
export async function openAt(address: string, answers: Record<string, Handler | FakeAnswer> = {}) {
  const app = await mountApp({ at: 'pages/register/register', storage: { token: 't', skey: 's' } })
  // The fake service exists only once mountApp returns, hence the other page first. An operation
  // missing from `answers` gets a body with code 404 under HTTP 200.
  for (const [op, a] of Object.entries(answers)) app.service.on(op, a)
  await navigateTo({ url: `/${address}` })
  await app.settle()
  return app
}

export async function type(app: Awaited<ReturnType<typeof mountApp>>, selector: string, text: string) {
  const input = app.find<HTMLInputElement>(selector)!
  input.value = text
  // Setting `value` from script fires no event, so without this dispatch the page's input
  // listeners would not run.
  input.dispatchEvent(new Event('input'))
  await app.settle()
}
