// Page life events, registered from a page's setup (or any component inside the page).
import { currentPageContext, type HookName, type PageHooks } from './context'

function register<K extends HookName>(name: K) {
  return (fn: PageHooks[K][number]): void => {
    const ctx = currentPageContext()
    if (!ctx) {
      console.warn(`${name} hook registered outside a page`)
      return
    }
    // the unload hook list keeps the platform's own cleanup first; page handlers run before it (reverse order)
    ;(ctx.hooks[name] as PageHooks[K][number][]).push(fn)
  }
}

export const onLoad = register('load')
export const onShow = register('show')
export const onReady = register('ready')
export const onHide = register('hide')
export const onUnload = register('unload')
export const onPullDownRefresh = register('pullDownRefresh')
export const onReachBottom = register('reachBottom')
export const onPageScroll = register('pageScroll')
