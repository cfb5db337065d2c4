// The last searches of each ticket system, shown under its search form to fill it with one tap.
import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '../platform'
import { STORAGE_KEYS } from '../utils/storageKeys'
import type { TravelSystem } from '../components/travel/saleWindow'

export interface RouteEnd {
  /** the city as the search page shows it */
  name: string
  /** the platform's city code, where the system has one (flights) */
  code?: string
}

export interface Route {
  from: RouteEnd
  to: RouteEnd
}

export const RECENT_ROUTES = 5

const SYSTEMS: readonly TravelSystem[] = ['train', 'coach', 'flight']

function asEnd(v: unknown): RouteEnd | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const { name, code } = v as Record<string, unknown>
  if (typeof name !== 'string' || !name) return undefined
  return typeof code === 'string' && code ? { name, code } : { name }
}

function asRoute(v: unknown): Route | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const from = asEnd((v as Record<string, unknown>).from)
  const to = asEnd((v as Record<string, unknown>).to)
  return from && to ? { from, to } : undefined
}

const sameRoute = (a: Route, b: Route) => a.from.name === b.from.name && a.to.name === b.to.name

/** The list with the route in front, once, and no more than the last five. */
export const withRoute = (list: readonly Route[], route: Route): Route[] =>
  [route, ...list.filter((r) => !sameRoute(r, route))].slice(0, RECENT_ROUTES)

type Shelf = Partial<Record<TravelSystem, Route[]>>

function readShelf(): Shelf {
  const stored = getStorageSync<unknown>(STORAGE_KEYS.recentRoutes)
  if (typeof stored !== 'object' || stored === null) return {}
  const shelf: Shelf = {}
  for (const s of SYSTEMS) {
    const list = (stored as Record<string, unknown>)[s]
    if (Array.isArray(list)) shelf[s] = list.map(asRoute).filter((r): r is Route => !!r).slice(0, RECENT_ROUTES)
  }
  return shelf
}

const version = ref(0)

export const recentRoutes = {
  list(system: TravelSystem): Route[] {
    void version.value
    return readShelf()[system] ?? []
  },
  add(system: TravelSystem, route: Route): void {
    const r = asRoute(route)
    if (!r) return
    const shelf = readShelf()
    shelf[system] = withRoute(shelf[system] ?? [], r)
    setStorageSync(STORAGE_KEYS.recentRoutes, shelf)
    version.value++
  },
}
