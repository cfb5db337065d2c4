// What a saved passenger must hold before it is kept or put on an order; the service checks again.
import type { SavedPassenger } from '../../store/savedPassengers'
import { hasSeparator } from '../train/trainData'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

function residentIdOk(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11] === id[17]
}

const MOBILE = /^1[3-9]\d{9}$/

/** The toast for a passenger that cannot be kept as it is, or undefined. */
export function passengerProblem(p: SavedPassenger, needsPhone: boolean): string | undefined {
  if (!p.name) return '请输入乘客姓名！'
  if ([p.name, p.card, p.phone].some(hasSeparator)) return '姓名、证件号码和手机号码不能包含逗号或分号'
  if (!residentIdOk(p.card.toUpperCase())) return '请输入正确身份证信息'
  if ((needsPhone || p.phone) && !MOBILE.test(p.phone)) return '请输入正确的电话号码'
  return undefined
}
