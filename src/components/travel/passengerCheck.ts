// What a saved passenger must hold before it is kept or put on an order; the service checks again.
import { now } from '../../platform'
import { badResidentIdMsg, isMobile, isResidentId } from '../../rules/identity'
import type { SavedPassenger } from '../../store/savedPassengers'
import { hasSeparator } from '../train/trainData'

/** The toast for a passenger that cannot be kept as it is, or undefined. */
export function passengerProblem(p: SavedPassenger, needsPhone: boolean): string | undefined {
  if (!p.name) return '请输入乘客姓名！'
  if ([p.name, p.card, p.phone].some(hasSeparator)) return '姓名、证件号码和手机号码不能包含逗号或分号'
  if (!isResidentId(p.card, now())) return badResidentIdMsg(p.name)
  if ((needsPhone || p.phone) && !isMobile(p.phone)) return '请输入正确的电话号码'
  return undefined
}
