// The page stack. Tab pages are created on first show and kept alive until a relaunch; pages beneath
// the top one stay mounted and hidden.
import { nextTick, markRaw, type Component } from 'vue'
import { createPageContext, emitHook, type PageContext, type PageRoute } from './context'
import { formatAddress, resolveAddress, type ParsedAddress } from './url'
import { chunkFailed } from '../chunks'
import { alive, stack, topPage } from './pageStack'

export { alive, stack, topPage }

export interface NavResult {
  ok: boolean
  errMsg: string
}

const routes = new Map<string, PageRoute>()
let entryPath = ''

const tabPages = new Map<string, PageContext>()

type Listener = (top: PageContext | undefined) => void
const topListeners: Listener[] = []
export function onTopChange(fn: Listener): () => void {
  topListeners.push(fn)
  return () => {
    const i = topListeners.indexOf(fn)
    if (i >= 0) topListeners.splice(i, 1)
  }
}

let exitHandler: () => void = () => {}
export function setExitHandler(fn: () => void): void {
  exitHandler = fn
}

export function registerRoutes(list: PageRoute[]): void {
  routes.clear()
  for (const r of list) routes.set(r.path, r)
  entryPath = list[0]?.path ?? ''
}

/** Fetches a page's code ahead of time, so that opening it later does not wait for the network. */
export function preloadPage(path: string): void {
  void routes.get(path)?.component().catch(() => undefined)
}

export const getRoute = (path: string): PageRoute | undefined => routes.get(path)
export const entryRoute = (): PageRoute | undefined => routes.get(entryPath)
export const getCurrentPages = (): PageContext[] => [...stack.value]

let queue: Promise<unknown> = Promise.resolve()
let generation = 0
/** Navigations run one at a time, in the order asked, each after its page's code has loaded. */
function enqueue(job: () => Promise<NavResult>): Promise<NavResult> {
  const gen = generation
  const guarded = () => (gen === generation ? job() : Promise.resolve({ ok: false, errMsg: 'navigation:fail app restarted' }))
  const run = queue.then(guarded, guarded).catch((e: unknown) => {
    console.error('navigation failed', e)
    return { ok: false, errMsg: 'navigation:fail' }
  })
  queue = run
  return run
}

async function prepare(url: string, op: string): Promise<{ route: PageRoute; target: ParsedAddress; component: Component } | NavResult> {
  const target = resolveAddress(url, topPage()?.route.path)
  const route = routes.get(target.path)
  if (!route) {
    console.error(`${op}:fail page "${target.path}" is not found`)
    return { ok: false, errMsg: `${op}:fail page not found` }
  }
  const gen = generation
  let mod: Awaited<ReturnType<PageRoute['component']>>
  try {
    mod = await route.component()
  } catch (e) {
    // offline: the page's code did not arrive. Nothing is cached, so the next tap fetches it again.
    if (gen === generation) chunkFailed(`${op}: the page code of "${target.path}"`, e)
    return { ok: false, errMsg: `${op}:fail page code did not load` }
  }
  if (gen !== generation) return { ok: false, errMsg: `${op}:fail app restarted` }
  const component = markRaw(('default' in mod ? mod.default : mod) as Component)
  return { route, target, component }
}

const fail = (x: unknown): x is NavResult => typeof x === 'object' && x !== null && 'errMsg' in x
const OK: NavResult = { ok: true, errMsg: 'ok' }

function setStack(next: PageContext[]): void {
  const before = topPage()
  stack.value = next
  const after = topPage()
  for (const p of alive.value) p.state.visible = p === after
  if (before !== after) for (const fn of topListeners) fn(after)
}

function create(route: PageRoute, target: ParsedAddress, component: Component): PageContext {
  const ctx = createPageContext(route, target.query, component)
  if (route.style.isTabBar) tabPages.set(route.path, ctx)
  alive.value = [...alive.value, ctx]
  return ctx
}

const shown = new WeakSet<PageContext>()

function show(ctx: PageContext | undefined): void {
  // a page uncovered while the app is in the background shows when the app comes back
  if (!ctx || ctx.closed || hiddenApp || !mounted.has(ctx) || shown.has(ctx)) return
  shown.add(ctx)
  emitHook(ctx, 'show')
}

function hide(ctx: PageContext | undefined): void {
  if (!ctx || !shown.has(ctx)) return
  shown.delete(ctx)
  // only the page on top can stop its pull-down animation: a hidden page would keep it for good
  ctx.state.refreshing = false
  emitHook(ctx, 'hide')
}

function close(ctx: PageContext): void {
  if (ctx.closed) return
  hide(ctx)
  ctx.closed = true
  emitHook(ctx, 'unload')
  if (tabPages.get(ctx.route.path) === ctx) tabPages.delete(ctx.route.path)
  alive.value = alive.value.filter((p) => p !== ctx)
}

const hideTop = (): void => hide(topPage())
const showTop = (): void => show(topPage())

/** Called by the page host once the page's component has mounted: load → show → ready. */
export function pageMounted(ctx: PageContext): void {
  mounted.add(ctx)
  emitHook(ctx, 'load', { ...ctx.query })
  if (topPage() === ctx) show(ctx)
  void nextTick(() => {
    if (!ctx.closed) emitHook(ctx, 'ready')
  })
}

// a page that is not mounted yet shows itself in pageMounted
const mounted = new WeakSet<PageContext>()
let hiddenApp = false

function switchTo(route: PageRoute, target: ParsedAddress, component: Component): NavResult {
  const pages = stack.value
  const top = topPage()
  const existing = tabPages.get(route.path)
  if (top && top !== existing) hideTop()
  for (const p of [...pages].reverse()) if (!p.route.style.isTabBar) close(p)
  const tab = existing ?? create(route, target, component)
  setStack([tab])
  if (existing && top !== existing) showTop()
  return OK
}

// opens asked for and not yet done, by address: a double tap opens a page once
const opening = new Set<string>()
function openKey(op: string, url: string): string {
  const t = resolveAddress(url, topPage()?.route.path)
  return `${op} ${formatAddress(t.path, t.query)}`
}

/** Runs an open unless the same one is still under way. */
function once(op: string, url: string, job: () => Promise<NavResult>): Promise<NavResult> {
  const key = openKey(op, url)
  if (opening.has(key)) return Promise.resolve({ ok: false, errMsg: `${op}:fail the same page is already opening` })
  opening.add(key)
  const gen = generation
  return enqueue(job).finally(() => {
    if (gen === generation) opening.delete(key)
  })
}

export function navigateTo(o: { url: string }): Promise<NavResult> {
  return once('navigateTo', o.url, async () => {
    const p = await prepare(o.url, 'navigateTo')
    if (fail(p)) return p
    // a tab page opened by address is reached by switching tabs
    if (p.route.style.isTabBar) return switchTo(p.route, p.target, p.component)
    hideTop()
    setStack([...stack.value, create(p.route, p.target, p.component)])
    return OK
  })
}

export function redirectTo(o: { url: string }): Promise<NavResult> {
  return enqueue(async () => {
    const p = await prepare(o.url, 'redirectTo')
    if (fail(p)) return p
    if (p.route.style.isTabBar) return switchTo(p.route, p.target, p.component)
    const top = topPage()
    const rest = stack.value.slice(0, -1)
    if (top) {
      if (top.route.style.isTabBar) hide(top)
      else close(top)
    }
    setStack([...(top?.route.style.isTabBar ? [] : rest), create(p.route, p.target, p.component)])
    return OK
  })
}

export function reLaunch(o: { url: string }): Promise<NavResult> {
  return enqueue(async () => {
    const p = await prepare(o.url, 'reLaunch')
    if (fail(p)) return p
    for (const ctx of [...alive.value].reverse()) close(ctx)
    setStack([create(p.route, p.target, p.component)])
    return OK
  })
}

/** Opens the app at an address from the address bar or a reload: a tab by switching, any other page alone. */
export async function openAtAddress(address: string): Promise<NavResult> {
  const route = routes.get(resolveAddress(address).path)
  if (route?.style.isTabBar) return switchTab({ url: `/${address}` })
  const result = await reLaunch({ url: `/${address}` })
  const top = topPage()
  if (result.ok && top && !top.route.style.isQuit) top.state.home = true
  return result
}

export function switchTab(o: { url: string }): Promise<NavResult> {
  return once('switchTab', o.url, async () => {
    const p = await prepare(o.url, 'switchTab')
    if (fail(p)) return p
    if (!p.route.style.isTabBar) {
      console.error(`switchTab:fail "${p.route.path}" is not a tab page`)
      return { ok: false, errMsg: 'switchTab:fail not a tab page' }
    }
    // a tab page takes no address parameters
    return switchTo(p.route, { path: p.target.path, query: {} }, p.component)
  })
}

export function navigateBack(o: { delta?: number } = {}): Promise<NavResult> {
  return enqueue(async () => {
    const pages = stack.value
    if (pages.length <= 1) return { ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page' }
    const n = Math.min(Math.max(1, Math.floor(o.delta ?? 1)), pages.length - 1)
    const closing = pages.slice(-n).reverse()
    for (const ctx of closing) close(ctx)
    setStack(pages.slice(0, pages.length - n))
    showTop()
    return OK
  })
}

/** Back by gesture or the browser's back button: leaves the app on a root page. */
export function backGesture(): Promise<NavResult> {
  const top = topPage()
  if (!top || top.route.style.isQuit || stack.value.length <= 1) {
    exitHandler()
    return Promise.resolve(OK)
  }
  return navigateBack({ delta: 1 })
}

export function canGoBack(): boolean {
  const top = topPage()
  return !!top && !top.route.style.isQuit && stack.value.length > 1
}

/** The document went to the background or came back. */
export function appVisibility(visible: boolean): void {
  if (visible) {
    hiddenApp = false
    showTop()
  } else {
    hideTop()
    hiddenApp = true
  }
}

/** Drops every page; for tests and for a new launch. */
export function resetStack(): void {
  generation++
  queue = Promise.resolve()
  opening.clear()
  for (const ctx of [...alive.value].reverse()) close(ctx)
  tabPages.clear()
  hiddenApp = false
  setStack([])
}

export function waitForNavigation(): Promise<unknown> {
  return queue
}
