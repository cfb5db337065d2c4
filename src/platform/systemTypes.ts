// The system services as the pages and their browser stand-ins see them.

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
