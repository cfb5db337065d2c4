// The wait, success and failure dialog of the train order pages, and their delayed return to the list.
import { reactive } from 'vue'
import { navigateBack, usePageTimers } from '../../platform'
import { useOnTop } from './onTop'

export function useTrainDialog(waitText: string) {
  const dialog = reactive({ modalShow: true, modalType: 'jiazai', content: waitText })
  const timers = usePageTimers()
  const onTop = useOnTop()

  const show = (modalType: 'jiazai' | 'sucess' | 'fail', content: string) => Object.assign(dialog, { modalShow: true, modalType, content })

  /** Shows the outcome, then hides it and goes back after `ms`, if this page is still the one on top. */
  function outcome(ok: boolean, text: string): void {
    show(ok ? 'sucess' : 'fail', text)
    timers.setTimeout(() => {
      dialog.modalShow = false
      if (onTop()) void navigateBack()
    }, ok ? 3000 : 2000)
  }

  return { dialog, show, outcome, hide: () => void (dialog.modalShow = false), timers }
}
