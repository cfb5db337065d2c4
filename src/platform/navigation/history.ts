// Keeps the browser's address bar and back button in step with the page stack. The history holds two
// entries of ours: a base one and, above it, the top page's address. Going back lands on the base
// entry, which we read as the back gesture and then restore.
import { closeTopOverlayOnBack } from '../overlays'
import type { PageContext } from './context'
import { backGesture, getRoute, onTopChange, openAtAddress, setExitHandler, topPage, waitForNavigation } from './stack'
import { formatAddress, resolveAddress } from './url'

const BASE = 'tavolie-base'
const TOP = 'tavolie-top'

let guarded = false
let leaving = false

export function addressOf(ctx: PageContext | undefined): string {
  return ctx ? `#/${formatAddress(ctx.route.path, ctx.query)}` : '#/'
}

/** The page named by the address bar, when it names one. */
export function addressedPage(): string | undefined {
  const hash = location.hash.replace(/^#\/?/, '')
  if (!hash) return undefined
  const { path } = resolveAddress(hash)
  return getRoute(path) ? hash : undefined
}

function writeTop(): void {
  const url = addressOf(topPage())
  if (guarded) history.replaceState({ tav: TOP }, '', url)
  else {
    history.replaceState({ tav: BASE }, '', url)
    history.pushState({ tav: TOP }, '', url)
    guarded = true
  }
}

async function onPopState(e: PopStateEvent): Promise<void> {
  const state = (e.state as { tav?: string } | null)?.tav
  if (leaving) return
  if (state === BASE) {
    guarded = false
    if (closeTopOverlayOnBack()) return writeTop()
    await backGesture()
    await waitForNavigation()
    if (!leaving) writeTop()
    return
  }
  if (state === TOP) return writeTop()
  // an address typed into the bar, or an old entry: open the app at that page
  const target = addressedPage()
  guarded = false
  if (target) await openAtAddress(target)
  else writeTop()
}

export function installHistory(): () => void {
  setExitHandler(() => {
    // root page: leave the app for whatever came before it; with nothing before, nothing visible happens
    leaving = true
    history.back()
    setTimeout(() => (leaving = false), 500)
  })
  const offTop = onTopChange(() => {
    if (!leaving) writeTop()
  })
  const listener = (e: PopStateEvent) => void onPopState(e)
  window.addEventListener('popstate', listener)
  return () => {
    offTop()
    window.removeEventListener('popstate', listener)
  }
}

export function resetHistoryGuard(): void {
  guarded = false
  leaving = false
}
