// A new build is let in only when the user asks for it, and the app reloads to it only while nothing
// (a payment, an order) is out.
import { anyOverlayOpen, showModal, type AppWorker, type AppWorkerEvents } from '../platform'
import { startAppWorker } from '../platform/appWorker'
import { anythingOutstanding } from '../utils/outstanding'

export const UPDATE_QUESTION = { title: '发现新版本', content: '新版本已准备好，更新后应用将重新打开。', confirmText: '立即更新', cancelText: '稍后' }
/** How often a question held back by an outstanding request looks again. */
export const RECHECK_MS = 1000

// The question also waits for whatever the user is answering: the platform shows one dialog at a time,
// and a second one would take the place of, say, a payment's confirmation.
const userBusy = () => anythingOutstanding() || anyOverlayOpen()

export function updatePrompt(worker: AppWorker, busy: () => boolean = userBusy): AppWorkerEvents {
  let asking = false
  let declined = false
  // the user asked for it and the new build was let in
  let letIn = false
  // the new build serves this tab (let in here or by another tab)
  let serving = false

  const whenFree = (run: () => void) => (busy() ? void setTimeout(() => whenFree(run), RECHECK_MS) : run())
  const ask = () => {
    if (asking) return
    asking = true
    whenFree(() => {
      void showModal(UPDATE_QUESTION).then(({ confirm }) => {
        asking = false
        if (!confirm) return void (declined = true)
        // something went out while the question was open: ask again once it is back
        if (busy()) return ask()
        if (serving) return worker.reload()
        letIn = true
        worker.letIn()
      })
    })
  }

  return {
    needRefresh: () => {
      // "稍后": the new build starts with the app's next start
      if (!declined) ask()
    },
    needReload: () => {
      serving = true
      if (letIn && !busy()) worker.reload()
      else ask()
    },
  }
}

/** Starts the worker with its prompt. */
export function watchForUpdates(): void {
  const prompt: AppWorkerEvents = updatePrompt(startAppWorker({ needRefresh: () => prompt.needRefresh(), needReload: () => prompt.needReload() }))
}
