// Identity numbers on order pages: enough to tell passengers apart, not enough to copy.

/** "1101**********123X": the first 4 and last 4 characters kept; a shorter number is hidden whole. */
export function maskIdNumber(id: unknown): string {
  const text = typeof id === 'string' ? id.trim() : typeof id === 'number' && Number.isFinite(id) ? String(id) : ''
  if (text.length <= 8) return '*'.repeat(text.length)
  return text.slice(0, 4) + '*'.repeat(text.length - 8) + text.slice(-4)
}
