import { onScopeDispose, watch } from 'vue'
import { topPage } from './navigation/pageStack'
import type { PageContext } from './navigation/context'

// Open overlays (modals, sheets, pickers) close on the back gesture before the page does. An overlay
// belongs to the page on top when it opened: while another page covers that page, back is not its.
/** Returns false to keep the overlay open (say, while it finishes what the user confirmed). */
type Close = () => boolean | void

interface Entry {
  close: Close
  page: PageContext | undefined
}

const open: Entry[] = []

export function registerOverlay(close: Close): () => void {
  const entry: Entry = { close, page: topPage() }
  open.push(entry)
  return () => {
    const i = open.lastIndexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

/** True when an overlay took the back gesture (closing, or staying open on purpose). */
export function closeTopOverlayOnBack(): boolean {
  const top = topPage()
  for (let i = open.length - 1; i >= 0; i--) {
    const entry = open[i]
    if (entry.page && entry.page !== top) continue
    if (entry.close() !== false) {
      const at = open.indexOf(entry)
      if (at >= 0) open.splice(at, 1)
    }
    return true
  }
  return false
}

/** Whether the user has a dialog, sheet or picker open anywhere. */
export function anyOverlayOpen(): boolean {
  return open.length > 0
}

export function resetOverlays(): void {
  open.length = 0
}

/** For a dialog a component shows: while `open()` is true, the back gesture calls `close` instead of
 * closing the page. Call it from the component's setup. */
export function useBackClose(open: () => boolean, close: () => void): void {
  let unregister: (() => void) | undefined
  const sync = (on: boolean) => {
    unregister?.()
    unregister = on ? registerOverlay(close) : undefined
  }
  watch(open, sync, { immediate: true })
  onScopeDispose(() => unregister?.())
}
