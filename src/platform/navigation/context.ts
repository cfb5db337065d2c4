import { getCurrentInstance, inject, reactive, type Component, type InjectionKey } from 'vue'

export interface PageStyle {
  navigationBarTitleText: string
  /** root page: back leaves the app */
  isQuit?: boolean
  isTabBar?: boolean
  enablePullDownRefresh?: boolean
  /** false: no title bar */
  titleNView?: boolean
}

export interface PageRoute {
  path: string
  style: PageStyle
  component: () => Promise<Component | { default: Component }>
}

export type PageQuery = Record<string, string>

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: PageScrollEvent) => void)[]
}

export type HookName = keyof PageHooks

export interface PageContext {
  readonly id: number
  readonly route: PageRoute
  readonly query: PageQuery
  readonly component: Component
  /** what the page shows and the shell reads */
  /** `home`: opened by its address with nothing beneath, so the title bar offers the way to the first tab */
  readonly state: { title: string; refreshing: boolean; visible: boolean; home: boolean }
  readonly hooks: PageHooks
  closed: boolean
  onUnloadInternal(fn: () => void): void
  /** set by the page host once its scroll body exists */
  scrollTo?: (top: number, smooth?: boolean) => void
}

/** The shell's writes into a page's context, kept here so the context has one owner. */
export function setRefreshing(ctx: PageContext, on: boolean): void {
  ctx.state.refreshing = on
}

export function attachScroller(ctx: PageContext, scrollTo: PageContext['scrollTo']): void {
  ctx.scrollTo = scrollTo
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('tavolie-page')

let nextId = 1

export function createPageContext(route: PageRoute, query: PageQuery, component: Component): PageContext {
  const internal: (() => void)[] = []
  const ctx: PageContext = {
    id: nextId++,
    route,
    query,
    component,
    state: reactive({ title: route.style.navigationBarTitleText, refreshing: false, visible: false, home: false }),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    closed: false,
    onUnloadInternal: (fn) => void internal.push(fn),
  }
  ctx.hooks.unload.push(() => {
    for (const fn of internal.splice(0)) fn()
  })
  return ctx
}

/** Runs a page's handlers for one life event; a failing handler is logged and the others still run. */
export function emitHook<K extends HookName>(ctx: PageContext, name: K, ...args: Parameters<PageHooks[K][number]>): void {
  const list = name === 'unload' ? [...ctx.hooks.unload].reverse() : [...ctx.hooks[name]]
  for (const fn of list) {
    try {
      ;(fn as (...a: unknown[]) => void)(...args)
    } catch (e) {
      console.error(`[${ctx.route.path}] ${name} failed`, e)
    }
  }
}

export function currentPageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}
