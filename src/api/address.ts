import { appOrigin } from '../platform'

function servicePath(configured: string | undefined): string {
  const base = configured?.trim() || appOrigin()
  return base.endsWith('/') ? base : `${base}/`
}

/** The service's base address, ending in "/": the build setting, or the origin that serves the app. */
export const path: string = servicePath(import.meta.env.VITE_SERVICE_PATH)
/** The service's web application. */
export const H5Url: string = `${path}h1/`
