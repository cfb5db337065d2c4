import { wechatStandin } from './standins/wechat'
import { paymentsStandin } from './standins/payments'
import { imagePickerStandin } from './standins/imagePicker'
import { recorderStandin } from './standins/recorder'
import { positionStandin } from './standins/position'
import { audioStandin } from './standins/audio'
import type { PreviewOptions, SystemServices } from './systemTypes'
import { retryingLoader } from './chunks'

// System services of the phone. Each is a small interface with a browser implementation; tests swap
// in fakes through useSystemServices. Services that exist only on a phone get their browser
// stand-ins with the pages that use them; until then they fail the way the platform fails.

export type { PlatformFailure, WeChatProfile, WeChatAuth, PaymentProvider, Payments, PickedImage, ImagePicker, Recording, Recorder, AudioPlayer, Position, PositionService, PreviewOptions, SystemServices } from './systemTypes'

/** Only web addresses leave for the system browser: a javascript: or data: address would run here. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

const loadPreview = retryingLoader('the image preview', () => import('./vantPreview'))

const browserServices: SystemServices = {
  wechat: wechatStandin,
  payments: paymentsStandin,
  imagePicker: imagePickerStandin,
  recorder: recorderStandin,
  audio: audioStandin,
  position: positionStandin,
  openURL(url) {
    if (!url || !isWebAddress(url)) return
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  previewImage(o) {
    if (!o.urls.length) return
    const start = typeof o.current === 'string' ? Math.max(0, o.urls.indexOf(o.current)) : (o.current ?? 0)
    loadPreview().then((m) => m.preview(o.urls, start, o.showIndex !== false), () => undefined)
  },
  async setClipboardData(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
    // an address without a secure origin has no clipboard interface: the older copy command still works
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    if (!done) throw { errMsg: 'setClipboardData:fail' }
  },
}

const active: SystemServices = { ...browserServices }

export const system: Readonly<SystemServices> = active

/** Replaces some services (tests, or a page's browser stand-in); returns a function that restores them. */
export function useSystemServices(partial: Partial<SystemServices>): () => void {
  const before = { ...active }
  Object.assign(active, partial)
  return () => void Object.assign(active, before)
}

export function resetSystemServices(): void {
  Object.assign(active, browserServices)
}

export const openURL = (url: string): void => active.openURL(url)
export const previewImage = (o: PreviewOptions): void => active.previewImage(o)
export const setClipboardData = (text: string): Promise<void> => active.setClipboardData(text)
