// The checks of the mobile top-up, in the order the user meets them.
import { isMobile } from '../../rules/identity'

/** The message for a top-up the page must not send, or null when it may ask to confirm. */
export function mobileTopUpRefusal(phone: string, amount: number | string): string | null {
  if (phone === '' || String(amount) === '') return '手机号或金额不能为空'
  if (!isMobile(phone)) return '手机号有误请重新输入'
  // the whole text as a number, blanks around it ignored
  const n = Number(String(amount).trim())
  if (Number.isNaN(n) || n < 10) return '充值金额不能低于10元'
  return null
}
