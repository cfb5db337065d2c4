import { appOrigin } from '../platform'

function servicePath(configured: string | undefined): string {
  const base = configured?.trim() || appOrigin()
  return base.endsWith('/') ? base : `${base}/`
}

/** The service's base address, ending in "/": the build setting, or the origin that serves the app. */
export const path: string = servicePath(import.meta.env.VITE_SERVICE_PATH)
/** The service's web application. */
export const H5Url: string = `${path}h1/`

/** An address the service hands out, which may be relative to its base address; "" when it is not one the
 * app may load (another scheme, or a protocol-relative address pointing at another host). */
export function serviceUrl(address: unknown): string {
  if (typeof address !== 'string') return ''
  const a = address.trim()
  if (!a || a.startsWith('//')) return ''
  if (/^(blob:|data:image\/)/i.test(a)) return a
  if (/^[a-z][a-z0-9+.-]*:/i.test(a)) return /^https?:/i.test(a) ? a : ''
  return path + a.replace(/^\/+/, '')
}
