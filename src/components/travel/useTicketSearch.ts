// The search page of a ticket system: its route, date and panels, the swap, today's date label, the
// order link and the search itself. Each system's page is a thin use of this with its own options.
import { reactive } from 'vue'
import { navigateTo, now, onLoad, onShow, showToast, withNavData } from '../../platform'
import { dayLabel, formatDay, todayLabel } from '../../utils/timeUtils'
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

  function openOrders(): void {
    void navigateTo({ url: options.orderList })
  }

  function search(): void {
    const problem = options.routeProblem?.(state.goCity, state.toCity)
    if (problem) {
      showToast({ title: problem, icon: 'none', duration: 2000 })
      return
    }
    void navigateTo({ url: withNavData(options.resultPage, { goCity: state.goCity, date: state.date, toCity: state.toCity }) })
  }

  return { state, swaps: options.swaps, cityText, cityUnset, openCity, cityChosen, closeCities, swapCities, openPicker, pickerConfirmed, pickerCancelled, openOrders, search }
}

export type TicketSearch<C> = ReturnType<typeof useTicketSearch<C>>
