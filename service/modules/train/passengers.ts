// Passenger texts as the pages send them: entries joined by ";" (one closing ";" allowed), fields by
// ",". A piece too many or too few is refused as a whole, so no field is ever read from its neighbour.
import { ageOn, badResidentIdMsg, isMobile, isPassengerName, isResidentId } from '../../../src/rules/identity'

/** Under this age (on the departure's Beijing date, or today's) a passenger may travel on a child's ticket. */
export const CHILD_AGE_LIMIT = 14

export const PASSENGER_TYPES = [1, 2, 3, 4] as const

/** Phones whose fourth to seventh digits are "0000" (139 0000 1234, say) must first be confirmed by SMS. */
export const needsSmsCheck = (phone: string): boolean => phone.slice(3, 7) === '0000'

export class PassengerTextError extends Error {
  override name = 'PassengerTextError'
}

/** The entries of a passenger text, each split into exactly `fields` non-empty pieces. */
export function splitPassengers(text: string, fields: number, max: number): string[][] {
  const entries = text.endsWith(';') ? text.slice(0, -1).split(';') : text.split(';')
  if (text === '' || entries.length > max) throw new PassengerTextError('乘车人信息格式不正确')
  return entries.map((entry) => {
    const pieces = entry.split(',').map((p) => p.trim())
    if (pieces.length !== fields || pieces.some((p) => p === '')) throw new PassengerTextError('乘车人信息格式不正确')
    return pieces
  })
}

export interface CheckedPassenger {
  name: string
  phone: string
  card: string
  passengerType: number
}

/** One entry of a verification text (name, phone, card, document type, passenger type), or the reason it is refused. */
export function checkPassenger(pieces: string[], now: number): CheckedPassenger | string {
  const [name, phone, rawCard, docType, type] = pieces as [string, string, string, string, string]
  const card = rawCard.toUpperCase()
  if (!isPassengerName(name)) return `乘车人姓名“${name}”不正确，请填写证件上的中文姓名`
  if (docType !== '1') return '证件类型暂只支持中国居民身份证'
  if (!isResidentId(card, now)) return badResidentIdMsg(name)
  if (!isMobile(phone)) return `${name}的手机号码不正确`
  const passengerType = Number(type)
  if (!/^[1-4]$/.test(type)) return '乘客类型不正确'
  if (passengerType === 2 && ageOn(card, now) >= CHILD_AGE_LIMIT) return `${name}已满${CHILD_AGE_LIMIT}周岁，不能购买儿童票`
  return { name, phone, card, passengerType }
}
