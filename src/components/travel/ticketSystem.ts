// What one ticket system brings to the shared travel pages. A new ticket system plugs in by filling one
// of these (see trainSystem.ts, coach/coachSystem.ts, flight/flightSystem.ts) and writing its pages as
// thin uses of useTicketSearch and useTicketOrders with it.
import type { Reply } from '../../api'
import type { RouteEnd } from '../../store/recentRoutes'
import type { TravelSystem } from './saleWindow'

export interface TicketSearchOptions<C> {
  /** the system: its sale window for the calendar, its own list of recent searches */
  system: TravelSystem
  /** the route the search page opens with */
  goCity: C
  toCity: C
  /** the result page; it gets { goCity, date, toCity } as navData */
  resultPage: string
  /** the system's order list, for the search page's order link */
  orderList: string
  /** whether the swap control exchanges the two cities (false: it is only drawn) */
  swaps: boolean
  /** whether the city panels close whenever the page shows again */
  closePanelsOnShow: boolean
  /** how a city reads on the page (default: the city itself, a name) */
  cityText?: (city: C) => string
  /** whether a city is still the placeholder that asks for one (default: never) */
  cityUnset?: (city: C) => boolean
  /** the toast that stops a search of this route, or undefined to search it */
  routeProblem?: (goCity: C, toCity: C) => string | undefined
  /** a city as the recent searches keep it, and back (default: the city is its name) */
  routeEnd?: (city: C) => RouteEnd
  fromRouteEnd?: (end: RouteEnd) => C | undefined
}

/** One tab of an order list and the query that fills it. */
export interface OrderTab {
  /** extra fields of the query beside the time window and the paging (e.g. an order status) */
  fields: Record<string, unknown>
  /** asked for when the page loads (in tab order, each once the one before it answered) */
  onLoad: boolean
  /** asked for again each time the user picks the tab */
  onPick: boolean
}

export interface TicketOrdersOptions<O> {
  /** the catalogue operation that lists the orders */
  operation: (body: Record<string, unknown>, done: (res: Reply) => void) => void
  /** the paging fields sent with every query, in the order the service gets them */
  paging: Record<string, unknown>
  /** where the paging stands in the query: before or after the tab's own fields */
  pagingFirst: boolean
  /** the two tabs, left to right */
  tabs: [OrderTab, OrderTab]
  /** the orders of a reply, or undefined when the reply holds none (the tab keeps what it shows) */
  ordersOf: (res: Reply) => O[] | undefined
  /** the toast for a reply whose code is not 200; without one such a reply only leaves the tab alone */
  failureText?: string
  /** whether a failed tab still lets the next one load (as an empty tab) */
  continueAfterFailure: boolean
  /** the in-page wait shown until the load chain is through, if any */
  waitText?: string
  /** whether the cards count down a time left to pay, so the list keeps a ticking clock while in view */
  ticks?: boolean
}

export interface TicketSystem<C, O> {
  search: TicketSearchOptions<C>
  orders: TicketOrdersOptions<O>
}
