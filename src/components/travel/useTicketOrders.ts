// The order list of a ticket system: two tabs over the last three months, the load chain with its
// wait, each reply kept to the tab it was asked for. Each system's page is a thin use of this.
// An action on another page changes orders: the list is read again each time it shows, and on a
// pull-down, quietly, without the wait.
import { computed, reactive, ref } from 'vue'
import { now as clockNow, onHide, onPullDownRefresh, onShow, showToast, stopPullDownRefresh, usePageTimers } from '../../platform'
import type { Reply } from '../../api'
import { sayNetworkFailed, watchNextRequest } from '../../utils/httpUtils'
import { usePageAlive } from '../../utils/outstanding'
import { getNowTime } from '../../utils/timeUtils'
import type { TicketOrdersOptions } from './ticketSystem'

export type TabIndex = 1 | 2

export interface TicketOrdersState<O> {
  index: TabIndex
  incomplete: O[]
  complete: O[]
  /** the in-page wait */
  modalShow: boolean
  modalType: string
  content: string
}

export function useTicketOrders<O>(options: TicketOrdersOptions<O>) {
  const state = reactive({
    index: 1 as TabIndex,
    incomplete: [] as O[],
    complete: [] as O[],
    modalShow: options.waitText !== undefined,
    modalType: 'jiazai',
    content: options.waitText ?? '',
  }) as TicketOrdersState<O>

  const shown = computed(() => (state.index === 1 ? state.incomplete : state.complete))
  // tabs whose reply came: only those may say they are empty
  const answered = reactive({ 1: false, 2: false } as Record<TabIndex, boolean>)
  const empty = computed(() => answered[state.index] && !shown.value.length)
  const alive = usePageAlive()
  const timers = usePageTimers()
  // the clock the cards count the time left to pay by, ticking while the list is in view
  const now = ref(clockNow())
  let tick: ReturnType<typeof timers.setInterval> | undefined
  let loaded = false
  // a read under way (the load chain or a refresh): a show or pull-down meanwhile starts none
  let reading = false
  let pulling = false

  function fill(tab: TabIndex, orders: O[]): void {
    if (tab === 1) state.incomplete = orders
    else state.complete = orders
  }

  /** Ends a read: the wait, if it shows, and the pull-down. */
  function ended(): void {
    reading = false
    if (pulling) {
      pulling = false
      stopPullDownRefresh()
    }
  }

  /** A read that got no reply (transport or HTTP status): whoever waits for it is let go, and told. */
  function failed(): void {
    if (!reading) return
    const waited = state.modalShow || pulling
    state.modalShow = false
    ended()
    if (waited) sayNetworkFailed()
  }

  /** One tab's query; `then` runs once its reply is in, unless the reply failed and stops the chain. */
  function query(tab: TabIndex, then?: () => void, inChain = false): void {
    const { startTime, endTime } = getNowTime()
    const { fields } = options.tabs[tab - 1]
    const data = options.pagingFirst
      ? { startTime, endTime, ...options.paging, ...fields }
      : { startTime, endTime, ...fields, ...options.paging }
    if (inChain) watchNextRequest({ failed })
    options.operation({ data }, (res: Reply) => {
      if (!alive()) return
      answered[tab] = true
      if (options.failureText !== undefined && res?.code !== 200) {
        showToast({ title: options.failureText, icon: 'none', duration: 2000 })
        if (!options.continueAfterFailure) {
          // the wait stays as the load left it; a pull-down still ends
          if (inChain) ended()
          return
        }
        fill(tab, [])
        then?.()
        return
      }
      const orders = options.ordersOf(res)
      if (orders) fill(tab, orders)
      then?.()
    })
  }

  /** The tabs read on load (and again on a show or pull-down), one after the other; the wait closes
   * after the last. A tab read on being picked is read again too when it is the one shown. */
  function load(): void {
    if (reading) return
    reading = true
    const chain = ([1, 2] as const).filter((tab) => options.tabs[tab - 1].onLoad || (loaded && tab === state.index && options.tabs[tab - 1].onPick))
    const next = (at: number): void => {
      const tab = chain[at]
      if (tab === undefined) {
        state.modalShow = false
        ended()
        return
      }
      query(tab, () => next(at + 1), true)
    }
    next(0)
    loaded = true
  }

  onShow(() => {
    load()
    if (options.ticks && tick === undefined) {
      now.value = clockNow()
      tick = timers.setInterval(() => (now.value = clockNow()), 1000)
    }
  })
  onHide(() => {
    timers.clear(tick)
    tick = undefined
  })
  onPullDownRefresh(() => {
    if (reading) {
      stopPullDownRefresh()
      return
    }
    pulling = true
    load()
  })

  function pick(tab: TabIndex): void {
    state.index = tab
    if (options.tabs[tab - 1].onPick) query(tab)
  }

  return { state, shown, empty, pick, load, now }
}

export type TicketOrders<O> = ReturnType<typeof useTicketOrders<O>>
