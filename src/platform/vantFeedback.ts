import { closeDialog, closeToast, showConfirmDialog, showDialog, showToast as vantToast, setToastDefaultOptions } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackBackend, ModalOptions, ModalResult } from './feedbackTypes'
import { FRAME_SELECTOR } from './feedbackTypes'

const teleport = () => (document.querySelector(FRAME_SELECTOR) ? FRAME_SELECTOR : 'body')
setToastDefaultOptions({ teleport: teleport() })

let settle: ((r: ModalResult) => void) | undefined
// loading sign and toasts share Vant's one toast layer: taking the sign down must not take down a toast
// that replaced it (a payment's answer shown just before its sign is hidden)
let loadingShown = false

export const toast: FeedbackBackend['toast'] = (o) => {
  loadingShown = false
  vantToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : o.icon === 'loading' ? 'loading' : 'text',
    duration: o.duration,
    forbidClick: o.mask,
    position: o.position ?? 'middle',
    // between words and ideographs, never inside a number, a time or an amount
    wordBreak: 'break-word',
    teleport: teleport(),
  })
}

export const hideToast = (): void => {
  loadingShown = false
  closeToast()
}

export const loading: FeedbackBackend['loading'] = (o) => {
  loadingShown = true
  vantToast({ message: o.title, type: 'loading', duration: 0, forbidClick: o.mask, teleport: teleport() })
}

export const hideLoading = (): void => {
  if (loadingShown) hideToast()
}

export function modal(o: ModalOptions): Promise<ModalResult> {
  const options = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText,
    confirmButtonColor: o.confirmColor,
    cancelButtonText: o.cancelText,
    teleport: teleport(),
  }
  return new Promise<ModalResult>((resolve) => {
    settle = resolve
    const shown = o.showCancel === false ? showDialog(options) : showConfirmDialog(options)
    shown.then(
      () => resolve({ confirm: true, cancel: false }),
      () => resolve({ confirm: false, cancel: true }),
    )
  }).finally(() => (settle = undefined))
}

export function dismissModal(): boolean {
  if (!settle) return false
  settle({ confirm: false, cancel: true })
  closeDialog()
  return true
}
