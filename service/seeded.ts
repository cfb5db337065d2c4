// Deterministic numbers for the simulated platforms: the same seed text gives the same timetables,
// quotes and households on every machine, so tests and screenshots stay stable.

/** FNV-1a, 32 bits: a generator seed from a text. */
export function hash32(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** mulberry32: small, fast and good enough to spread simulated data; numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** `n` decimal digits that always come out the same for the same text: numbers the platforms issue. */
export function digitsOf(text: string, n: number): string {
  let out = ''
  for (let round = 0; out.length < n; round++) out += String(hash32(`${round}|${text}`) % 100_000).padStart(5, '0')
  return out.slice(0, n)
}
