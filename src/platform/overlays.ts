import { onScopeDispose, watch } from 'vue'

// Open overlays (modals, sheets, pickers) close on the back gesture before the page does.
type Close = () => boolean | void

const open: Close[] = []

export function registerOverlay(close: Close): () => void {
  open.push(close)
  return () => {
    const i = open.lastIndexOf(close)
    if (i >= 0) open.splice(i, 1)
  }
}

/** True when an overlay took the back gesture. */
export function closeTopOverlayOnBack(): boolean {
  const close = open.pop()
  if (!close) return false
  close()
  return true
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
