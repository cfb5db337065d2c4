import { wechatStandin } from './standins/wechat'
import { paymentsStandin } from './standins/payments'
import { imagePickerStandin } from './standins/imagePicker'
import { recorderStandin } from './standins/recorder'
import { positionStandin } from './standins/position'
import { audioStandin } from './standins/audio'
import { retryingLoader } from './chunks'

// System services of the phone. Each is a small interface with a browser implementation; tests swap
// in fakes through useSystemServices. Services that exist only on a phone get their browser
// stand-ins with the pages that use them; until then they fail the way the platform fails.

export interface PlatformFailure {
  errMsg: string
}

export interface WeChatProfile {
  unionid: string
  openid: string
  nickname: string
  headimgurl: string
  /** the provider's one-time authorisation of this identity, for the service to check */
  code: string
}

export interface WeChatAuth {
  /** resolves with the signed-in WeChat account; rejects with a PlatformFailure when the user cancels */
  login(provider: 'weixin'): Promise<WeChatProfile>
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface Payments {
  /** orderInfo: the order text (alipay) or the order record (wxpay) */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface PickedImage {
  /** an address the platform can read back (blob:) */
  path: string
  file: Blob
  name: string
}

export interface ImagePicker {
  /** sizeType: what the user may get; with "compressed" big photos come scaled down (both by default) */
  chooseImage(o: { count: number; sourceType: ('album' | 'camera')[]; sizeType?: ('original' | 'compressed')[] }): Promise<PickedImage[]>
}

export interface Recording {
  path: string
  blob: Blob
  durationMs: number
}

export interface Recorder {
  start(): Promise<void>
  stop(): Promise<Recording>
}

export interface AudioPlayer {
  /** plays one sound at a time: resolves when it ends, rejects when it cannot play or another one stops it */
  play(url: string): Promise<void>
  stop(): void
}

export interface Position {
  latitude: number
  longitude: number
  city?: string
}

export interface PositionService {
  /** type: the coordinate system asked for (the ticket pages ask for "gcj02") */
  getLocation(o?: { type?: 'wgs84' | 'gcj02' }): Promise<Position>
  /** the address of a position, from the platform's map service */
  reverseGeocode(p: Position): Promise<string>
}

export interface PreviewOptions {
  urls: string[]
  current?: number | string
  showIndex?: boolean
}

export interface SystemServices {
  wechat: WeChatAuth
  payments: Payments
  imagePicker: ImagePicker
  recorder: Recorder
  audio: AudioPlayer
  position: PositionService
  /** opens an address in the system browser */
  openURL(url: string): void
  /** showIndex: the "2 / 5" counter, on unless turned off */
  previewImage(o: PreviewOptions): void
  /** puts a text on the system clipboard; rejects when the system refuses */
  setClipboardData(text: string): Promise<void>
}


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
