// Whether the calling page is still the one on top: a delayed return acts only then, so it never
// closes a page the user opened meanwhile.
import { getCurrentPages } from '../../platform'
import { currentPageContext } from '../../platform/navigation/context'

export function useOnTop(): () => boolean {
  const ctx = currentPageContext()
  return () => {
    const pages = getCurrentPages()
    return !!ctx && !ctx.closed && pages[pages.length - 1] === ctx
  }
}
