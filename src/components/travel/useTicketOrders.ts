// The order list of a ticket system: two tabs over the last three months, the load chain with its
// wait, each reply kept to the tab it was asked for. Each system's page is a thin use of this.
import { computed, reactive } from 'vue'
import { onLoad, showToast } from '../../platform'
import type { Reply } from '../../api'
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

  function fill(tab: TabIndex, orders: O[]): void {
    if (tab === 1) state.incomplete = orders
    else state.complete = orders
  }

  /** One tab's query; `then` runs once its reply is in, unless the reply failed and stops the chain. */
  function query(tab: TabIndex, then?: () => void): void {
    const { startTime, endTime } = getNowTime()
    const { fields } = options.tabs[tab - 1]
    const data = options.pagingFirst
      ? { startTime, endTime, ...options.paging, ...fields }
      : { startTime, endTime, ...fields, ...options.paging }
    options.operation({ data }, (res: Reply) => {
      if (!alive()) return
      answered[tab] = true
      if (options.failureText !== undefined && res?.code !== 200) {
        showToast({ title: options.failureText, icon: 'none', duration: 2000 })
        if (!options.continueAfterFailure) return
        fill(tab, [])
        then?.()
        return
      }
      const orders = options.ordersOf(res)
      if (orders) fill(tab, orders)
      then?.()
    })
  }

  /** The tabs read when the page loads, one after the other; the wait closes after the last. */
  function load(): void {
    const chain = ([1, 2] as const).filter((tab) => options.tabs[tab - 1].onLoad)
    const next = (at: number): void => {
      const tab = chain[at]
      if (tab === undefined) {
        state.modalShow = false
        return
      }
      query(tab, () => next(at + 1))
    }
    next(0)
  }

  onLoad(load)

  function pick(tab: TabIndex): void {
    state.index = tab
    if (options.tabs[tab - 1].onPick) query(tab)
  }

  return { state, shown, empty, pick, load }
}

export type TicketOrders<O> = ReturnType<typeof useTicketOrders<O>>
