// Addresses of the service's own pages that the app shows in web views. Every value that goes into an
// address is percent-encoded: plain session values stay as they are, and a value holding "&" or "#"
// can no longer add a parameter or move the view.
import { H5Url, path } from '../../api'
import { getStorageSync } from '../../platform'
import { STORAGE_KEYS } from '../../utils/storageKeys'

/** Views of the service's web application, chosen by the part after "#/". */
export type WebAppView = 'rank' | 'history' | 'agent' | 'ser' | 'record' | 'home'

export interface SessionValues {
  token: string
  skey: string
}

const asText = (value: unknown): string => (value === '' || value == null ? '' : String(value))

/** "token" and "skey" as stored right now; "" for a missing value. */
export function readSession(): SessionValues {
  return { token: asText(getStorageSync(STORAGE_KEYS.token)), skey: asText(getStorageSync(STORAGE_KEYS.skey)) }
}

export function webAppUrl(view: WebAppView, session: SessionValues): string {
  return `${H5Url}?token=${encodeURIComponent(session.token)}&skey=${encodeURIComponent(session.skey)}#/${view}`
}

/** The mall entry page. */
export const mallUrl = (): string => `${path}noaccess.html`

/** A legal document by its file name (without ".html"), the name percent-encoded as UTF-8. */
export const documentUrl = (fileName: string): string => `${path}agreement/${encodeURIComponent(fileName)}.html`

/** The service's picture of a QR code for `text`. */
export const qrCodeUrl = (text: string): string => `${path}client.app/updateQrcode?text=${encodeURIComponent(text)}`

/** The about page's rows, in order, each with the page that shows it. */
export const LEGAL_DOCUMENTS: readonly { title: string; page: string }[] = [
  { title: '免责条款', page: 'pages/getApp/mz' },
  { title: '隐私条款', page: 'pages/getApp/ys' },
  { title: '用户协议书', page: 'pages/getApp/userxieyi' },
  { title: '风险告知书', page: 'pages/getApp/gz' },
  { title: '特别声明', page: 'pages/getApp/tbsm' },
]
