// The service worker that lets the app start without the network and brings new builds. Production
// builds only, registered once the first screen has shown so that it costs the first screen nothing.
import { entryRoute, onTopChange, topPage } from './navigation/stack'

export interface AppWorkerEvents {
  /** a new build is installed and waits to be let in */
  needRefresh(): void
  /** a new build now serves this tab: only a reload shows it */
  needReload(): void
}

export interface AppWorker {
  /** lets the waiting build take over; needReload follows once it does */
  letIn(): void
  reload(): void
}

// a long-lived tab looks for a new build when it comes back to the front, at most this often
const CHECK_EVERY_MS = 30 * 60 * 1000

/** Runs once the page after the splash has shown and the browser is idle. */
function afterFirstScreen(run: () => void): void {
  const idle = () => void (window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1000))
  const loaded = () => (document.readyState === 'complete' ? idle() : window.addEventListener('load', idle, { once: true }))
  const pastSplash = () => {
    const top = topPage()
    return !!top && top.route.path !== entryRoute()?.path
  }
  if (pastSplash()) return loaded()
  let started = false
  const off = onTopChange(() => {
    if (started || !pastSplash()) return
    started = true
    // not while the listeners are being called
    queueMicrotask(off)
    loaded()
  })
}

export function startAppWorker(events: AppWorkerEvents): AppWorker {
  let letIn: (() => void) | undefined
  const worker: AppWorker = {
    letIn: () => letIn?.(),
    reload: () => window.location.reload(),
  }
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return worker
  afterFirstScreen(() => {
    void import('virtual:pwa-register').then(({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        onNeedRefresh: () => events.needRefresh(),
        onNeedReload: () => events.needReload(),
        onRegisteredSW: (_url, registration) => {
          if (!registration) return
          let checked = Date.now()
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return
            checked = Date.now()
            void registration.update().catch(() => undefined)
          })
        },
        onRegisterError: (e: unknown) => console.warn('service worker not registered', e),
      })
      letIn = () => void update(false)
    }, (e: unknown) => console.warn('service worker not registered', e))
  })
  return worker
}
