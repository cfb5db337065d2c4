// Who may travel: the checks the ticket platforms apply to passengers and contacts. One copy for the
// pages and the train, coach and flight modules, so a passenger valid for one is valid for all.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export interface BirthDate {
  year: number
  month: number
  day: number
}

/** The birth date written in an 18-character resident ID, or null when it is no calendar date. */
export function birthDateOf(id: string): BirthDate | null {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(id)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(Date.UTC(year, month - 1, day))
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null
  return { year, month, day }
}

/** The check character (GB 11643) that the first 17 digits call for. */
export function checkCharOf(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

const BEIJING_MS = 8 * 3600_000

function beijingDay(now: number): BirthDate {
  const d = new Date(now + BEIJING_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

const dayNumber = (d: BirthDate) => d.year * 10_000 + d.month * 100 + d.day

/** An 18-character resident ID ("x" read as "X") with a right check character and a birth date
 * between 1900 and today (Beijing date). */
export function isResidentId(raw: string, now: number): boolean {
  const id = raw.toUpperCase()
  const born = birthDateOf(id)
  if (!born || born.year < 1900) return false
  if (dayNumber(born) > dayNumber(beijingDay(now))) return false
  return checkCharOf(id.slice(0, 17)) === id[17]
}

/** What the train platform says of a passenger whose resident ID fails the check; the pages say the same. */
export const badResidentIdMsg = (name: string): string => `${name}的身份证号码不正确`

/** The forms an identity number is typed in: 15 digits (old cards) or 18, the last may be "X"/"x". */
export const isIdNumberForm = (value: string): boolean => /^(\d{15}|\d{17}[\dXx])$/.test(value)

/** Whole years of age on the Beijing date of `at` (a departure, say). */
export function ageOn(id: string, at: number): number {
  const born = birthDateOf(id.toUpperCase())
  if (!born) return -1
  const today = beijingDay(at)
  let age = today.year - born.year
  if (today.month * 100 + today.day < born.month * 100 + born.day) age--
  return age
}

/** Chinese characters, with "·" only between them (names of several parts), 2 to 30 in all. */
export function isPassengerName(name: string): boolean {
  return /^[\u3400-\u9fff]+(·[\u3400-\u9fff]+)*$/.test(name) && name.length >= 2 && name.length <= 30
}

/** Mainland mobile numbers as the ticket platforms take them: "1", a digit 3-9, nine more digits. */
export const isMobile = (value: string): boolean => /^1[3-9]\d{9}$/.test(value)
