// What a life-service payment shows before and after it is paid: the figures of the confirmation,
// exact to the fen, and the result handed to the result page.
import { amountFen } from '../../rules/amount'

export { amountFen }
export { maskAccount, maskCard, maskHolder, maskMobile } from '../../rules/masks'

export const RESULT_PAGE = 'pagesB/lifeResult/lifeResult'
export const RECHARGE_PAGE = 'pagesA/recharge/recharge'
export const SERVICES_TAB = 'pages/shServices/shServices'
export const RECORDS_PAGE = 'pages/history/history'

/** A payment as the confirmation names it. */
export interface LifePayment {
  /** 水费, 电费, 燃气费, 话费, 油卡 */
  what: string
  /** the unit or supplier with the masked account or card, or the masked number */
  to: string
  amountFen: number
  /** a line the user reads before confirming, word for word */
  notice?: { title: string; text: string }
}

export interface PaidResult extends Omit<LifePayment, 'notice'> {
  orderNo: string
  time: string
}

/** "¥1234.05", from integer fen: no float ever rounds a figure the user compares. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The balance as the service states it ("5000.00", also "0.00"), in fen; null when it states none. */
export function balanceFenOf(value: unknown): number | null {
  if (value === 0 || (typeof value === 'string' && /^\s*0+(\.0{1,2})?\s*$/.test(value))) return 0
  return amountFen(value)
}

export interface Figures {
  amountFen: number
  balanceFen: number | null
  /** the balance once paid; null while the balance is not known */
  afterFen: number | null
  short: boolean
}

export function figuresOf(amount: number, balance: number | null): Figures {
  const afterFen = balance === null ? null : balance - amount
  return { amountFen: amount, balanceFen: balance, afterFen, short: afterFen !== null && afterFen < 0 }
}

// the result travels in memory, not in the address: a result page opened any other way has nothing to show
let handed: PaidResult | null = null

export function handOverResult(r: PaidResult): void {
  handed = r
}

export function takeResult(): PaidResult | null {
  const r = handed
  handed = null
  return r
}

/** The amount in fen, or what to tell the user: the confirmation needs a figure to show. */
export function amountOrRefusal(value: unknown): number | string {
  if (value == null || String(value).trim() === '') return '请输入充值金额'
  return amountFen(value) ?? '充值金额格式不正确'
}
