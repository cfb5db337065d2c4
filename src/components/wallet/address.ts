import { path } from '../../api'

/** A picture address from the service, which may be relative to the service's base address; "" when unusable. */
export function serviceAddress(address: unknown): string {
  if (typeof address !== 'string' || !address) return ''
  try {
    const url = new URL(address, path)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
  } catch {
    return ''
  }
}
