// Device facts come from the app's frame (a phone-width column at desktop size), not the window.
import { FRAME_SELECTOR } from './feedback'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  platform: 'web'
}

function frameBox(): { width: number; height: number } {
  const el = typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(FRAME_SELECTOR)
  const w = el?.clientWidth || (typeof window === 'undefined' ? 375 : window.innerWidth) || 375
  const h = el?.clientHeight || (typeof window === 'undefined' ? 812 : window.innerHeight) || 812
  return { width: w, height: h }
}

export function getSystemInfoSync(): SystemInfo {
  const { width, height } = frameBox()
  return {
    windowWidth: width,
    windowHeight: height,
    pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
    platform: 'web',
  }
}

/** Layout units to pixels: 750 units are the frame width. */
export function upx2px(units: number): number {
  return (units * frameBox().width) / 750
}

/** Origin that served the app, with its closing "/". */
export function appOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1/' : `${location.origin}/`
}

export const now = (): number => Date.now()
