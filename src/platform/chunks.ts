// Code that comes after the first screen: pages, the toast and dialog pieces, the system sheets, parts
// of a page. Offline a chunk or one of its style sheets does not arrive. The platform says so once for
// a burst, keeps nothing of the failure, so that the next use asks again, and lets nothing of it reach
// the console as an uncaught error.
import { defineAsyncComponent, type Component } from 'vue'
import { log } from './log'
import { sayNetworkFailed } from './feedback'

// what the browsers and Vite's preloading say when a chunk or its style sheet did not come
const CHUNK_ERROR = /Unable to preload CSS|Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Loading (?:CSS )?chunk/i

/** Whether an error is a chunk or style sheet that did not load. */
export function isChunkLoadError(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : typeof e === 'string' ? e : ''
  return CHUNK_ERROR.test(text)
}

/** A chunk did not load: one line for the developer, the network toast for the user. */
export function chunkFailed(what: string, e: unknown): void {
  log(`${what} did not load:`, e instanceof Error ? e.message : String(e))
  sayNetworkFailed()
}

/** A loader that keeps what arrived and forgets a failure, so the next call fetches again. */
export function retryingLoader<T>(what: string, load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined
      chunkFailed(what, e)
      throw e
    }))
}

const waiting = new Set<() => void>()

/** Runs `fn` at the next touch, or when the network is back, whichever comes first. */
export function retryOnNextUse(fn: () => void): () => void {
  waiting.add(fn)
  return () => void waiting.delete(fn)
}

function retryWaiting(): void {
  const list = [...waiting]
  waiting.clear()
  for (const fn of list) fn()
}

/** A part of a page loaded on its own: offline it stays away and is asked for again at the next use. */
export function lazyComponent(what: string, load: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({
    loader: load,
    onError: (e, retry, fail) => {
      if (!isChunkLoadError(e)) {
        fail()
        return
      }
      chunkFailed(what, e)
      retryOnNextUse(retry)
    },
  })
}

/**
 * Installed once by the platform. Vite reports each chunk or style sheet that its preloading could not
 * fetch; the import it belongs to then fails, and whoever asked for it recovers. A failed import that
 * nobody awaited would reach the console as uncaught: it is said here instead.
 */
export function installChunkRecovery(): () => void {
  const onPreloadError = (e: Event) => chunkFailed('a chunk', (e as Event & { payload?: unknown }).payload)
  const onRejection = (e: PromiseRejectionEvent) => {
    if (!isChunkLoadError(e.reason)) return
    e.preventDefault()
    chunkFailed('a chunk', e.reason)
  }
  window.addEventListener('vite:preloadError', onPreloadError)
  window.addEventListener('unhandledrejection', onRejection)
  window.addEventListener('online', retryWaiting)
  document.addEventListener('pointerdown', retryWaiting, { capture: true, passive: true })
  return () => {
    window.removeEventListener('vite:preloadError', onPreloadError)
    window.removeEventListener('unhandledrejection', onRejection)
    window.removeEventListener('online', retryWaiting)
    document.removeEventListener('pointerdown', retryWaiting, true)
    waiting.clear()
  }
}
