// Starting the platform: the page table, the tab bar, the application object's log lines, the
// launch screen, visibility and the browser's history.
import { createApp, type App } from 'vue'
import AppShell from './shell/AppShell.vue'
import type { PageRoute } from './navigation/context'
import { appVisibility, entryRoute, openAtAddress, registerRoutes, resetStack, onTopChange, topPage } from './navigation/stack'
import { addressedPage, installHistory, resetHistoryGuard } from './navigation/history'
import { resetOverlays } from './overlays'
import { warmFeedback } from './feedback'
import { installChunkRecovery } from './chunks'

export interface TabItem {
  pagePath: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  height: string
  list: readonly TabItem[]
}

export interface AppObject {
  onLaunch?(): void
  onShow?(): void
  onHide?(): void
}

export interface PlatformConfig {
  pages: PageRoute[]
  tabBar: TabBarConfig
  app?: AppObject
}

let tabBar: TabBarConfig = { color: '', selectedColor: '', backgroundColor: '', borderColor: '', height: '', list: [] }
export const tabBarConfig = (): TabBarConfig => tabBar

export interface StartOptions {
  /** element to mount into */
  el: Element | string
  /** open this address instead of the one in the address bar or the entry page */
  at?: string
  /** keep the browser's history in step (off in component tests) */
  history?: boolean
}

let running: { app: App; stop: () => void } | undefined

function firstAddress(at: string | undefined, useBar: boolean): string {
  if (at) return at.replace(/^\//, '')
  const fromBar = useBar ? addressedPage() : undefined
  return fromBar ?? entryRoute()?.path ?? ''
}

function removeLaunchScreen(): void {
  const el = document.getElementById('tav-launch')
  if (!el) return
  el.classList.add('tav-launch--done')
  setTimeout(() => el.remove(), 200)
}

const WARM_ON = ['pointerdown', 'touchstart', 'keydown'] as const

export async function startPlatform(config: PlatformConfig, o: StartOptions): Promise<App> {
  stopPlatform()
  registerRoutes(config.pages)
  tabBar = config.tabBar
  const app = createApp(AppShell)
  app.config.errorHandler = (err, _vm, info) => console.error(`uncaught in ${info}`, err)
  const off: (() => void)[] = []

  config.app?.onLaunch?.()
  config.app?.onShow?.()
  const onVisibility = () => {
    const visible = document.visibilityState !== 'hidden'
    if (visible) config.app?.onShow?.()
    else config.app?.onHide?.()
    appVisibility(visible)
  }
  document.addEventListener('visibilitychange', onVisibility)
  off.push(() => document.removeEventListener('visibilitychange', onVisibility))
  off.push(installChunkRecovery())

  let first = true
  const offTop = onTopChange(() => {
    // the launch screen stays until the first page has rendered once
    if (first) {
      first = false
      ;(globalThis.requestAnimationFrame ?? setTimeout)(() => removeLaunchScreen())
    }
  })
  off.push(offTop)

  app.mount(o.el)
  // Toasts and dialogs load on first use, off the first screen. The first touch fetches them, so that
  // a phone that goes offline later can still say so.
  const warm = () => {
    warmFeedback()
    for (const t of WARM_ON) document.removeEventListener(t, warm, true)
  }
  for (const t of WARM_ON) document.addEventListener(t, warm, { passive: true, capture: true })
  off.push(() => {
    for (const t of WARM_ON) document.removeEventListener(t, warm, true)
  })
  const useHistory = o.history !== false
  if (useHistory) off.push(installHistory())
  const address = firstAddress(o.at, useHistory)
  await openAtAddress(address)
  running = {
    app,
    stop: () => {
      for (const f of off) f()
    },
  }
  return app
}

export function stopPlatform(): void {
  if (!running) return
  running.stop()
  running.app.unmount()
  running = undefined
  resetStack()
  resetOverlays()
  resetHistoryGuard()
}

/** Runs once the page after the splash has shown and the browser is idle: work the first screen must
 * not wait for. */
export function afterFirstScreen(run: () => void): void {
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
