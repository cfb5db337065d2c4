// One callable entry point for toasts, modals and the loading indicator. The Vant pieces are loaded on
// first use so that the first screen does not pay for them.
import { closeTopOverlayOnBack, registerOverlay } from './overlays'

import { FRAME_SELECTOR, type FeedbackBackend, type ModalOptions, type ModalResult, type ToastOptions } from './feedbackTypes'

export type { FeedbackBackend, ModalOptions, ModalResult, ToastIcon, ToastOptions } from './feedbackTypes'
export { FRAME_SELECTOR } from './feedbackTypes'

type VantModule = typeof import('./vantFeedback')
let vant: Promise<VantModule> | undefined
// a failed load (offline) is tried again on the next use
const loadVant = () =>
  (vant ??= import('./vantFeedback').catch((e: unknown) => {
    vant = undefined
    throw e
  }))

// Offline before the toast code ever arrived, the network toast still has to be told: a plain line of
// the shell's own, styled by the first screen's style sheet.
let plain: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined
function plainToast(title: string, duration: number): void {
  if (typeof document === 'undefined') return
  hidePlainToast()
  const el = document.createElement('div')
  el.className = 'tav-plain-toast'
  el.setAttribute('role', 'status')
  el.textContent = title
  ;(document.querySelector(FRAME_SELECTOR) ?? document.body).appendChild(el)
  plain = { el, timer: setTimeout(hidePlainToast, duration) }
}
function hidePlainToast(): void {
  if (!plain) return
  clearTimeout(plain.timer)
  plain.el.remove()
  plain = undefined
}

const vantBackend: FeedbackBackend = {
  toast: (o) =>
    void loadVant().then(
      (m) => {
        hidePlainToast()
        m.toast(o)
      },
      () => plainToast(o.title, o.duration),
    ),
  hideToast: () => {
    hidePlainToast()
    if (vant) void vant.then((m) => m.hideToast(), () => undefined)
  },
  modal: async (o) => {
    let m: VantModule
    try {
      m = await loadVant()
    } catch {
      // the question cannot be asked: nothing is confirmed
      sayNetworkFailed()
      return { confirm: false, cancel: true }
    }
    return m.modal(o)
  },
  dismissModal: () => (vant ? (void vant.then((m) => m.dismissModal(), () => undefined), true) : false),
  loading: (o) => void loadVant().then((m) => m.loading(o), () => undefined),
  hideLoading: () => void (vant && vant.then((m) => m.hideLoading(), () => undefined)),
}

/** Fetches the toast and dialog code ahead of its first use. */
export function warmFeedback(): void {
  if (backend === vantBackend) void loadVant().catch(() => undefined)
}

let backend: FeedbackBackend = vantBackend

export function useFeedbackBackend(b: FeedbackBackend | undefined): void {
  backend = b ?? vantBackend
}

export function showToast(o: ToastOptions): void {
  backend.toast({
    title: String(o.title ?? ''),
    icon: o.icon ?? 'none',
    duration: o.duration ?? 2000,
    mask: !!o.mask,
    ...(o.position ? { position: o.position } : {}),
  })
}

export function hideToast(): void {
  backend.hideToast()
}

/** Resolves to the user's choice; never rejects on cancel. */
export function showModal(o: ModalOptions): Promise<ModalResult> {
  const closeOnBack = () => void backend.dismissModal()
  const unregister = registerOverlay(closeOnBack)
  return backend.modal({ showCancel: true, cancelText: '取消', confirmText: '确定', ...o }).finally(unregister)
}

export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  backend.loading({ title: o.title ?? '', mask: !!o.mask })
}

export function hideLoading(): void {
  backend.hideLoading()
}

export const NETWORK_TOAST = '网络异常，请稍后重试'
// one toast for a burst of failures (a page that loads five things at once while offline)
const NETWORK_TOAST_GAP_MS = 5000
let lastNetworkToast = -Infinity

/** Says once, for a burst, that the network failed; pages keep their own behaviour. */
export function sayNetworkFailed(): void {
  const t = Date.now()
  if (t - lastNetworkToast < NETWORK_TOAST_GAP_MS) return
  lastNetworkToast = t
  showToast({ title: NETWORK_TOAST, icon: 'none' })
}

/** For tests: the next failure toasts again. */
export function resetNetworkToast(): void {
  lastNetworkToast = -Infinity
}

export { closeTopOverlayOnBack }
