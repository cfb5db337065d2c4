// The service worker that lets the app start without the network and brings new builds. Production
// builds only; loaded with its prompt once the first screen has shown, so it costs that screen nothing.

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

export function startAppWorker(events: AppWorkerEvents): AppWorker {
  let letIn: (() => void) | undefined
  const worker: AppWorker = {
    letIn: () => letIn?.(),
    reload: () => window.location.reload(),
  }
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return worker
  const failed = (e: unknown) => console.warn('service worker not registered', e)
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
      onRegisterError: failed,
    })
    letIn = () => void update(false)
  }, failed)
  return worker
}
