// The online seat choice: two rows of the chosen class, one seat at most per passenger. The service
// checks a choice against the same maps.

/** Seat letters of one row of a class's map. */
export function seatLetters(className: string): readonly string[] {
  if (className === '一等座') return ['A', 'C', 'D', 'F']
  if (className === '二等座') return ['A', 'B', 'C', 'D', 'F']
  return ['A', 'C', 'F']
}

/** The two rows of ids ("1A", ...) of a class's map. */
export function seatRows(className: string): [string[], string[]] {
  const letters = seatLetters(className)
  return [letters.map((l) => '1' + l), letters.map((l) => '2' + l)]
}

/** The choice after a tap on `seat`: a chosen seat is given up; a new one is taken only while
 * fewer seats than passengers are chosen. */
export function toggleSeat(chosen: readonly string[], seat: string, passengers: number): string[] {
  if (chosen.includes(seat)) return chosen.filter((s) => s !== seat)
  if (chosen.length < passengers) return [...chosen, seat]
  return [...chosen]
}

/** The seat ids in a "1A2F" text, or null when it is not one valid for the class and passengers. */
export function parseChosenSeats(text: string, className: string, passengers: number): string[] | null {
  if (!/^([12][A-Z])*$/.test(text)) return null
  const ids = text.match(/[12][A-Z]/g) ?? []
  const letters = seatLetters(className)
  if (ids.length > passengers || new Set(ids).size !== ids.length) return null
  if (!ids.every((id) => letters.includes(id[1]!))) return null
  return ids
}
