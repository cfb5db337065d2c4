// One life-service payment from the first tap to its result: the confirmation with the balance now and
// after, one request however often anything is tapped, then the result page or the service's refusal.
import { computed, reactive } from 'vue'
import { hideLoading, navigateTo, onShow, onUnload, showLoading, showToast, usePageTimers } from '../../platform'
import { api, type Reply } from '../../api'
import { outstanding, usePageAlive } from '../../utils/outstanding'
import { RECHARGE_PAGE, RESULT_PAGE, balanceFenOf, figuresOf, handOverResult, type LifePayment } from './pay'

export const LOST_REPLY_MSG = '网络异常，请稍后在购买记录中查看'

export type SendPayment = (answer: (res: Reply<{ orderNo?: unknown; time?: unknown }>) => void) => void

export function useLifePay(o: { onSend?: () => void } = {}) {
  const state = reactive({
    open: false,
    payment: null as LifePayment | null,
    balanceFen: null as number | null,
    // "确认支付" counts once per opening of the sheet
    confirmed: false,
  })
  const figures = computed(() => (state.payment ? figuresOf(state.payment.amountFen, state.balanceFen) : null))

  const alive = usePageAlive()
  const paying = outstanding(usePageTimers(), () => {
    // no reply will come (transport failure, time-out): whether it was paid is in the records
    hideLoading()
    if (!alive()) return
    state.open = false
    showToast({ title: LOST_REPLY_MSG, icon: 'none' })
  })
  let send: SendPayment | null = null
  let reading = 0

  function readBalance(): void {
    state.balanceFen = null
    const mine = ++reading
    api.getUserInfo((res) => {
      if (!alive() || mine !== reading) return
      state.balanceFen = balanceFenOf((res?.data as { balance?: unknown } | undefined)?.balance)
    })
  }

  onUnload(() => {
    if (paying.busy) hideLoading()
  })

  // back from the recharge page, the sheet still up: the balance may have changed
  onShow(() => {
    if (state.open && !paying.busy) readBalance()
  })

  /** Opens the confirmation; false, doing nothing, while one is up or a payment is out. */
  function ask(payment: LifePayment, how: SendPayment): boolean {
    if (state.open || paying.busy) return false
    state.payment = payment
    state.confirmed = false
    state.open = true
    send = how
    readBalance()
    return true
  }

  function cancel(): void {
    if (!paying.busy) state.open = false
  }

  function recharge(): void {
    void navigateTo({ url: `/${RECHARGE_PAGE}` })
  }

  function confirm(): void {
    const p = state.payment
    const f = figures.value
    if (!state.open || state.confirmed || !p || !f || f.afterFen === null || f.short || !send) return
    if (!paying.start()) return
    state.confirmed = true
    o.onSend?.()
    showLoading({ title: '充值中...' })
    send((res) => {
      if (!alive()) return
      paying.done()
      // the indicator and the toast share one layer: hide it first
      hideLoading()
      state.open = false
      if (res?.code !== 200) {
        showToast({ title: String(res?.msg ?? ''), icon: 'none' })
        return
      }
      const text = (v: unknown) => (v == null ? '' : String(v))
      handOverResult({ what: p.what, to: p.to, amountFen: p.amountFen, orderNo: text(res.data?.orderNo), time: text(res.data?.time) })
      void navigateTo({ url: `/${RESULT_PAGE}` })
    })
  }

  return {
    state,
    figures,
    /** a payment is out or its confirmation is up: the page's own taps send nothing */
    get busy() {
      return state.open || paying.busy
    },
    ask,
    cancel,
    confirm,
    recharge,
  }
}
