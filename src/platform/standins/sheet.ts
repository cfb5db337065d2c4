// Browser stand-ins for phone services show an honest sheet inside the app's frame. A sheet is its own
// small Vue app, so it works from any page; the back gesture cancels it.
import { createApp, type Component } from 'vue'
import { FRAME_SELECTOR } from '../feedback'
import { registerOverlay } from '../overlays'

/**
 * Mounts `component` with `props` plus `onDone(result)` and `onCancel()`; resolves with the result,
 * or undefined when the user cancels (by the sheet or the back gesture).
 */
export function openSheet<T>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'tav-standin'
    ;(document.querySelector(FRAME_SELECTOR) ?? document.body).appendChild(host)
    let settled = false
    const finish = (result: T | undefined) => {
      if (settled) return
      settled = true
      unregister()
      app.unmount()
      host.remove()
      resolve(result)
    }
    const app = createApp(component, { ...props, onDone: (r: T) => finish(r), onCancel: () => finish(undefined) })
    // a sheet busy with what the user confirmed exposes `canCancel` and keeps the back gesture from ending it
    const unregister = registerOverlay(() => {
      if (sheet.canCancel?.() === false) return false
      finish(undefined)
    })
    const sheet = app.mount(host) as { canCancel?: () => boolean }
  })
}

export const failure = (what: string, reason: string) => ({ errMsg: `${what}:fail ${reason}` })
