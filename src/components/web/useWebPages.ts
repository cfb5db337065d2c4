import { reactive } from 'vue'
import { onLoad } from '../../platform'
import { documentUrl, readSession, webAppUrl, type WebAppView } from './addresses'

/** State of a page that shows a view of the service's web application signed in with the stored session.
 * The address is built once, at load: showing the page again keeps it. */
export function useSessionWebPage(view: WebAppView) {
  const state = reactive({ token: '', skey: '', url: '' })
  onLoad(() => {
    Object.assign(state, readSession())
    state.url = webAppUrl(view, state)
  })
  return state
}

/** State of a page that shows one legal text. */
export function useDocumentPage(fileName: string) {
  const state = reactive({ url: '' })
  onLoad(() => {
    state.url = documentUrl(fileName)
  })
  return state
}
