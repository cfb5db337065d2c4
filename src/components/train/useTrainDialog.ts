// The wait, success and failure dialog of the train order pages, and their delayed return to the list.
import { reactive } from 'vue'
import { navigateBack, showModal, usePageTimers } from '../../platform'
import { usePageAlive } from '../../utils/outstanding'
import { ticketWait } from '../travel/ticketWait'
import { useOnTop } from './onTop'

export function useTrainDialog(waitText: string) {
  const dialog = reactive({ modalShow: true, modalType: 'jiazai', content: waitText })
  const timers = usePageTimers()
  const onTop = useOnTop()
  const alive = usePageAlive()
  // one payment, cancellation or refund, from the confirmation to the return
  let acting = false

  const show = (modalType: 'jiazai' | 'sucess' | 'fail', content: string) => Object.assign(dialog, { modalShow: true, modalType, content })
  const hide = () => void (dialog.modalShow = false)

  const waiting = ticketWait(timers, { show: (text) => show('jiazai', text), hide }, () => (acting = false))

  /** Asks `question`; true once confirmed on a page still open, with no other action under way. */
  async function confirmed(question: string): Promise<boolean> {
    if (acting) return false
    acting = true
    const { confirm } = await showModal({ title: '提示', content: question })
    if (!confirm || !alive()) acting = false
    return confirm && alive()
  }

  /** Shows the outcome, then hides it and goes back after `ms`, if this page is still the one on top. */
  function outcome(ok: boolean, text: string): void {
    show(ok ? 'sucess' : 'fail', text)
    timers.setTimeout(() => {
      dialog.modalShow = false
      if (onTop()) void navigateBack()
    }, ok ? 3000 : 2000)
  }

  return { dialog, show, outcome, hide, timers, waiting, confirmed, alive }
}
