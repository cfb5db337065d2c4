// Mounts the app through the platform at any page address, with a fake service, fake feedback and
// fake timers. Page tests drive it the way a user would and read what was shown and sent.
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import {
  getCurrentPages,
  startPlatform,
  stopPlatform,
  setStorageSync,
  useFeedbackBackend,
  useNetworkBackend,
  useSystemServices,
  type PageContext,
  type PlatformConfig,
  type SystemServices,
} from '../../src/platform'
import { waitForNavigation } from '../../src/platform/navigation/stack'
import { pages } from '../../src/app/pages'
import { tabBar } from '../../src/app/tabBar'
import { appObject } from '../../src/app/appObject'
import { FakeService } from './fakeService'
import { FakeFeedback } from './fakeFeedback'

export interface MountOptions {
  /** page address to open, with its parameters ("pages/x/y?a=1"); default: the entry page */
  at?: string
  /** values in local storage before the app starts */
  storage?: Record<string, unknown>
  /** another page table (platform tests) */
  config?: PlatformConfig
  services?: Partial<SystemServices>
  /** keep the browser history in step (off unless a test is about it) */
  history?: boolean
  /** a fake service set up before the first page loads */
  service?: FakeService
}

export interface AppHarness {
  service: FakeService
  feedback: FakeFeedback
  root: HTMLElement
  top(): PageContext
  topPath(): string
  /** the element of the page on top */
  page(): HTMLElement
  /** text of the page on top */
  text(): string
  find<E extends Element = HTMLElement>(selector: string): E | null
  findAll<E extends Element = HTMLElement>(selector: string): E[]
  tap(selectorOrEl: string | Element): Promise<void>
  settle(): Promise<void>
  /** moves the fake clock on, running timers and the replies they cause */
  advance(ms: number): Promise<void>
  stop(): void
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await waitForNavigation()
    await flushPromises()
    await nextTick()
  }
}

export async function mountApp(o: MountOptions = {}): Promise<AppHarness> {
  const service = o.service ?? new FakeService()
  const feedback = new FakeFeedback()
  useNetworkBackend(service.backend)
  useFeedbackBackend(feedback.backend)
  const restoreServices = o.services ? useSystemServices(o.services) : () => {}
  for (const [k, v] of Object.entries(o.storage ?? {})) setStorageSync(k, v)

  const root = document.createElement('div')
  document.body.appendChild(root)
  await startPlatform(o.config ?? { pages, tabBar, app: appObject }, { el: root, at: o.at, history: o.history ?? false })
  await settle()

  const top = () => {
    const all = getCurrentPages()
    const t = all[all.length - 1]
    if (!t) throw new Error('no page is open')
    return t
  }
  const page = () => {
    const el = root.querySelector<HTMLElement>(`.tav-page[data-page="${top().route.path}"]:not([style*="display: none"])`)
    if (!el) throw new Error(`page ${top().route.path} is not rendered`)
    return el
  }
  const h: AppHarness = {
    service,
    feedback,
    root,
    top,
    topPath: () => top().route.path,
    page,
    text: () => page().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    find: (s) => page().querySelector(s),
    findAll: (s) => [...page().querySelectorAll(s)] as never,
    async tap(x) {
      const el = typeof x === 'string' ? page().querySelector(x) : x
      if (!el) throw new Error(`nothing to tap at ${String(x)}`)
      ;(el as HTMLElement).click()
      await settle()
    },
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    stop() {
      stopPlatform()
      restoreServices()
      useNetworkBackend(undefined)
      useFeedbackBackend(undefined)
      root.remove()
    },
  }
  active.push(h)
  return h
}

const active: AppHarness[] = []

/** Stops every app a test started; the setup file calls it after each test. */
export function stopAll(): void {
  for (const h of active.splice(0)) h.stop()
}
