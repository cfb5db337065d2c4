/*
 * Carries HTTP calls, file transfers and socket openings over the browser's own APIs. Requests,
 * uploads and downloads go to whichever backend is current when they are called; the default one
 * runs each call under a timer and turns a failure into a NetworkError. A reply with an error
 * status such as 404 is still a reply, so callers must check statusCode themselves. Sockets bypass
 * the backend and keep their own timer.
 */
import { networkTimeout } from '../app/window'

export interface RequestOptions {
  url: string
  method?: string
  header?: Record<string, string>
  data?: unknown
  timeout?: number
}

export interface NetworkReply<T = unknown> {
  statusCode: number
  data: T
}

export interface UploadOptions {
  url: string
  /** the picked file, or an address that the platform can read (blob: or data:) */
  file: Blob | string
  fileName?: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  /** told the share sent so far, 0 to 1, as the file goes out */
  onProgress?: (sent: number) => void
}

export interface DownloadReply {
  statusCode: number
  blob: Blob
}

/** Failure of the transport itself; carries no request data (headers hold the session). */
export class NetworkError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'NetworkError'
  }
}

export interface NetworkBackend {
  request(o: RequestOptions): Promise<NetworkReply>
  upload(o: UploadOptions): Promise<NetworkReply<string>>
  download(o: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadReply>
}

/**
 * The timer only aborts the signal, so run must hand that signal to whatever it waits for; work
 * that ignores it would keep the caller waiting past ms.
 */
async function withTimeout<T>(what: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    return await run(ctl.signal)
  } catch {
    // The caught error is dropped and the signal tells the cases apart: for 'request' an abort
    // gives "request:fail timeout", anything else "request:fail".
    throw new NetworkError(ctl.signal.aborted ? `${what}:fail timeout` : `${what}:fail`)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The text is read first because a body can be consumed only once. {"code":200} comes back as an
 * object; an HTML page or an empty body, which JSON.parse rejects, comes back as the string.
 */
async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const fetchBackend: NetworkBackend = {
  request: (o) =>
    withTimeout('request', o.timeout ?? networkTimeout.request, async (signal) => {
      // Upper case lets the test below catch 'get' as well: fetch throws when GET or HEAD has a
      // body, so data is left out for them.
      const method = (o.method ?? 'POST').toUpperCase()
      const res = await fetch(o.url, {
        method,
        headers: o.header,
        body: method === 'GET' || method === 'HEAD' ? undefined : JSON.stringify(o.data ?? {}),
        signal,
        referrerPolicy: 'no-referrer',
      })
      return { statusCode: res.status, data: await readBody(res) }
    }),
  upload: (o) =>
    withTimeout('uploadFile', o.timeout ?? networkTimeout.uploadFile, async (signal) => {
      // Reading a string address uses the same signal, so that time counts towards the upload's
      // time-out.
      const blob = typeof o.file === 'string' ? await (await fetch(o.file, { signal })).blob() : o.file
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
      form.append(o.name, blob, o.fileName ?? (blob instanceof File ? blob.name : 'file'))
      if (o.onProgress) return xhrUpload(o.url, o.header ?? {}, form, signal, o.onProgress)
      // The browser writes the multipart content type with its boundary; a content-type in header
      // would replace it, and the server could not split the body.
      const res = await fetch(o.url, { method: 'POST', headers: o.header, body: form, signal, referrerPolicy: 'no-referrer' })
      return { statusCode: res.status, data: await res.text() }
    }),
  download: (o) =>
    withTimeout('downloadFile', o.timeout ?? networkTimeout.downloadFile, async (signal) => {
      const res = await fetch(o.url, { headers: o.header, signal, referrerPolicy: 'no-referrer' })
      return { statusCode: res.status, blob: await res.blob() }
    }),
}

// fetch cannot tell how much of a body went out; the older request object can
function xhrUpload(url: string, header: Record<string, string>, form: FormData, signal: AbortSignal, onProgress: (sent: number) => void) {
  return new Promise<NetworkReply<string>>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
    xhr.upload.addEventListener('progress', (e) => {
      // Without a known total there is no share to tell. 512 of 2048 bytes reports 0.25.
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
    })
    xhr.addEventListener('load', () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') }))
    xhr.addEventListener('error', () => reject(new Error('upload failed')))
    xhr.addEventListener('abort', () => reject(new Error('upload aborted')))
    // Links the time-out to this request: abort() fires the abort event above, the promise
    // rejects, and withTimeout reports a timeout.
    signal.addEventListener('abort', () => xhr.abort())
    xhr.send(form)
  })
}

let backend: NetworkBackend = fetchBackend

/** The one seam through which tests put a fake service behind every request. */
export function useNetworkBackend(b: NetworkBackend | undefined): void {
  backend = b ?? fetchBackend
}

/**
 * The backend is looked up on each call, so a swap also reaches modules that imported this
 * function earlier.
 */
export const request = (o: RequestOptions): Promise<NetworkReply> => backend.request(o)
export const uploadFile = (o: UploadOptions): Promise<NetworkReply<string>> => backend.upload(o)
export const downloadFile = (o: { url: string; header?: Record<string, string>; timeout?: number }) => backend.download(o)

/** A socket whose opening gives up after the platform's socket time-out. */
export function connectSocket(url: string, timeout = networkTimeout.connectSocket): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const timer = setTimeout(() => {
      // Closing a socket that is still connecting can raise an error event; its reject then has no
      // effect, because the promise is already settled.
      ws.close()
      reject(new NetworkError('connectSocket:fail timeout'))
    }, timeout)
    ws.addEventListener('open', () => {
      clearTimeout(timer)
      resolve(ws)
    })
    ws.addEventListener('error', () => {
      clearTimeout(timer)
      reject(new NetworkError('connectSocket:fail'))
    })
  })
}
