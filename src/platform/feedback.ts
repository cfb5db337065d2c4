// One callable entry point for toasts, modals and the loading indicator. The Vant pieces are loaded on
// first use so that the first screen does not pay for them.
import { closeTopOverlayOnBack, registerOverlay } from './overlays'

import type { FeedbackBackend, ModalOptions, ModalResult, ToastOptions } from './feedbackTypes'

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

const vantBackend: FeedbackBackend = {
  toast: (o) => void loadVant().then((m) => m.toast(o)),
  hideToast: () => void loadVant().then((m) => m.hideToast()),
  modal: async (o) => {
    const m = await loadVant()
    return m.modal(o)
  },
  dismissModal: () => (vant ? (void vant.then((m) => m.dismissModal()), true) : false),
  loading: (o) => void loadVant().then((m) => m.loading(o)),
  hideLoading: () => void loadVant().then((m) => m.hideLoading()),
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

export { closeTopOverlayOnBack }
