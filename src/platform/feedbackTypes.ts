// What feedback looks like to its callers and to the backend that shows it.

export type ToastIcon = 'none' | 'success' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; 2000 unless given */
  duration?: number
  /** block taps while the toast is shown */
  mask?: boolean
  /** where it shows; the middle unless given (the bottom keeps a dialog's question readable) */
  position?: 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackBackend {
  toast(o: Required<Pick<ToastOptions, 'title' | 'icon' | 'duration'>> & { mask: boolean; position?: 'middle' | 'bottom' }): void
  hideToast(): void
  modal(o: ModalOptions): Promise<ModalResult>
  /** closes an open modal as if cancelled; false when none is open */
  dismissModal(): boolean
  loading(o: { title: string; mask: boolean }): void
  hideLoading(): void
}

export const FRAME_SELECTOR = '#tav-frame'
