/*
 * Stands in for the platform's feedback backend and keeps what the app showed in lists that a test
 * can read. A modal also queues the resolver of its promise, and the app's wait ends when answer
 * or dismissModal takes it from the front.
 */
import type { FeedbackBackend, ModalOptions, ModalResult } from '../../src/platform'

export interface ShownToast {
  title: string
  icon: string
  duration: number
  mask: boolean
  position?: 'middle' | 'bottom'
}

/** Records toasts, modals and loading indicators; modals wait for the test to answer them. */
export class FakeFeedback {
  readonly toasts: ShownToast[] = []
  readonly modals: ModalOptions[] = []
  readonly loadings: string[] = []
  loadingShown = false
  /**
   * Holds open modals only, oldest first, whereas modals also keeps the settled ones.
   */
  private pending: ((r: ModalResult) => void)[] = []

  get lastToast(): ShownToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  /** Answers the oldest open modal. */
  answer(confirm: boolean): void {
    const settle = this.pending.shift()
    if (!settle) throw new Error('no modal is open')
    settle({ confirm, cancel: !confirm })
  }

  readonly backend: FeedbackBackend = {
    toast: (o) => void this.toasts.push({ ...o }),
    hideToast: () => {},
    modal: (o) => {
      this.modals.push(o)
      return new Promise((r) => this.pending.push(r))
    },
    dismissModal: () => {
      // Settles the oldest modal as cancelled; with none open it returns false, where answer would
      // throw.
      const settle = this.pending.shift()
      settle?.({ confirm: false, cancel: true })
      return !!settle
    },
    loading: (o) => {
      this.loadings.push(o.title)
      this.loadingShown = true
    },
    hideLoading: () => void (this.loadingShown = false),
  }
}
