// Timers a page owns stop when the page unloads. Delays that must outlive a page use the plain
// global timers on purpose.
import { currentPageContext, type PageContext } from './navigation/context'

type Handle = ReturnType<typeof setTimeout>

const live = new Set<Handle>()

/** Page-owned timers still running; tests use it to prove that closed pages leave none. */
export function livePageTimerCount(): number {
  return live.size
}

export interface PageTimers {
  setInterval(fn: () => void, ms: number): Handle
  setTimeout(fn: () => void, ms: number): Handle
  clear(handle: Handle | undefined | null): void
}

export function usePageTimers(ctx: PageContext | undefined = currentPageContext()): PageTimers {
  const own = new Set<Handle>()
  const drop = (h: Handle) => {
    own.delete(h)
    live.delete(h)
  }
  const api: PageTimers = {
    setInterval(fn, ms) {
      const h = setInterval(fn, ms)
      own.add(h)
      live.add(h)
      return h
    },
    setTimeout(fn, ms) {
      const h: Handle = setTimeout(() => {
        drop(h)
        fn()
      }, ms)
      own.add(h)
      live.add(h)
      return h
    },
    clear(h) {
      if (h == null) return
      clearInterval(h)
      clearTimeout(h)
      drop(h)
    },
  }
  ctx?.onUnloadInternal(() => {
    for (const h of [...own]) api.clear(h)
  })
  return api
}
