// The search page of a ticket system: its route, date and panels, the swap, today's date label, the
// order link and the search itself. Each system's page is a thin use of this with its own options.
import { computed, reactive } from 'vue'
import { navigateTo, now, onLoad, onShow, showToast, withNavData } from '../../platform'
import { dayLabel, formatDay, todayLabel } from '../../utils/timeUtils'
import { recentRoutes, type Route, type RouteEnd } from '../../store/recentRoutes'
import { dayName } from './saleWindow'
import type { TicketSearchOptions } from './ticketSystem'

export type Side = 'goCity' | 'toCity'

export interface TicketSearchState<C> {
  goCity: C
  toCity: C
  /** the day searched, "YYYY-MM-DD" */
  date: string
  /** the day as the page shows it */
  date1: string
  showPicker: boolean
  type: string
  value: string
  goOpen: boolean
  toOpen: boolean
}

export function useTicketSearch<C>(options: TicketSearchOptions<C>) {
  // copies: a page's state never reaches back into the system's options
  const state = reactive({
    goCity: structuredClone(options.goCity),
    toCity: structuredClone(options.toCity),
    date: '',
    date1: '',
    showPicker: false,
    type: 'rangetime',
    value: '',
    goOpen: false,
    toOpen: false,
  }) as TicketSearchState<C>

  onLoad(() => {
    const today = now()
    state.date = formatDay(today)
    state.date1 = todayLabel(today)
  })

  if (options.closePanelsOnShow) {
    onShow(() => {
      state.goOpen = false
      state.toOpen = false
    })
  }

  // "今天", "明天" or the weekday, beside the date label
  const day = computed(() => dayName(state.date, now()))
  const routeEnd = (city: C): RouteEnd => options.routeEnd?.(city) ?? { name: String(city) }
  const fromRouteEnd = (end: RouteEnd): C | undefined => (options.fromRouteEnd ? options.fromRouteEnd(end) : (end.name as C))

  const cityText = (side: Side): string => (options.cityText ? options.cityText(state[side]) : String(state[side]))
  const cityUnset = (side: Side): boolean => options.cityUnset?.(state[side]) ?? false

  function openCity(side: Side): void {
    if (side === 'goCity') state.goOpen = true
    else state.toOpen = true
  }

  /** The panel of a side closes; a chosen city (not undefined) takes the side. */
  function cityChosen(side: Side, city: C | undefined): void {
    if (city !== undefined) state[side] = city
    if (side === 'goCity') state.goOpen = false
    else state.toOpen = false
  }

  function closeCities(): void {
    state.goOpen = false
    state.toOpen = false
  }

  function swapCities(): void {
    if (!options.swaps) return
    ;[state.goCity, state.toCity] = [state.toCity, state.goCity]
  }

  function openPicker(): void {
    state.type = 'date'
    state.value = state.date
    state.showPicker = true
  }

  function pickerConfirmed(date: string): void {
    state.showPicker = false
    if (!date) return
    state.date = date
    state.date1 = dayLabel(date)
  }

  function pickerCancelled(): void {
    state.showPicker = false
  }

  /** A recent search tapped: its cities fill the form (the date stays). */
  function chooseRecent(route: Route): void {
    const go = fromRouteEnd(route.from)
    const to = fromRouteEnd(route.to)
    if (go === undefined || to === undefined) return
    state.goCity = go
    state.toCity = to
  }

  function openOrders(): void {
    void navigateTo({ url: options.orderList })
  }

  function search(): void {
    const problem = options.routeProblem?.(state.goCity, state.toCity)
    if (problem) {
      showToast({ title: problem, icon: 'none', duration: 2000 })
      return
    }
    recentRoutes.add(options.system, { from: routeEnd(state.goCity), to: routeEnd(state.toCity) })
    void navigateTo({ url: withNavData(options.resultPage, { goCity: state.goCity, date: state.date, toCity: state.toCity }) })
  }

  return { state, system: options.system, day, swaps: options.swaps, chooseRecent, cityText, cityUnset, openCity, cityChosen, closeCities, swapCities, openPicker, pickerConfirmed, pickerCancelled, openOrders, search }
}

export type TicketSearch<C> = ReturnType<typeof useTicketSearch<C>>
