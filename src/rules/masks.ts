// Numbers and names of what was paid, as the screens and the records show them: enough to recognise,
// never the whole of it.

/** Keeps `head` characters in front and `tail` at the end; a text too short for that keeps one of each. */
export function maskMiddle(text: string, head: number, tail: number): string {
  const chars = [...text.trim()]
  if (chars.length < head + tail + 2) {
    if (chars.length < 3) return '*'.repeat(chars.length)
    head = tail = 1
  }
  return `${chars.slice(0, head).join('')}****${chars.slice(chars.length - tail).join('')}`
}

/** A household account of a utility bill: "3101****84". */
export const maskAccount = (account: string): string => maskMiddle(account, 4, 2)
/** A mobile number: "138****8000". */
export const maskMobile = (mobile: string): string => maskMiddle(mobile, 3, 4)
/** A fuel card: "1000****2345". */
export const maskCard = (card: string): string => maskMiddle(card, 4, 4)

/** A household's holder: the first character, a star for each of the others. */
export function maskHolder(name: string): string {
  const chars = [...name.trim()]
  return chars.length ? chars[0] + '*'.repeat(chars.length - 1) : ''
}
