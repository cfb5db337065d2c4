// Where each ticket system starts: a page of its flow opened without what it needs (an old address,
// a reload that emptied the travel store) goes there instead of drawing an empty record.
import { redirectTo } from '../../platform'
import type { TravelSystem } from './saleWindow'

export const SEARCH_PAGES: Readonly<Record<TravelSystem, string>> = {
  train: '/pagesB/trainTickets/trainTickets',
  coach: '/pagesB/coach/coach',
  flight: '/pagesB/plane/queryPlane',
}

export function landOnSearch(system: TravelSystem): void {
  void redirectTo({ url: SEARCH_PAGES[system] })
}
