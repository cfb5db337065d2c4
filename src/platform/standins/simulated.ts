// The stand-in service plays the phone's outside providers too; the stand-ins talk to it here.
import { appOrigin } from '../device'
import { request } from '../network'
import { getStorageSync } from '../storage'

// the service's base address, as the api layer has it (a build setting, or the app's own origin)
export function serviceBase(): string {
  const base = import.meta.env.VITE_SERVICE_PATH?.trim() || appOrigin()
  return base.endsWith('/') ? base : `${base}/`
}

const stored = (key: string): string => {
  const v = getStorageSync(key)
  return typeof v === 'string' ? v : ''
}

/** Posts to a simulated provider with the user's session; the reply's `data`, or an Error with the reason. */
export async function askProvider(path: string, data: object, refusal: string): Promise<unknown> {
  let res
  try {
    res = await request({
      url: serviceBase() + path,
      method: 'POST',
      header: { 'content-type': 'application/json', 'M-Token': stored('token'), 'M-Skey': stored('skey') },
      data,
    })
  } catch {
    throw new Error('网络不可用')
  }
  const reply = res.data as { code?: number; msg?: string; data?: unknown } | undefined
  if (res.statusCode !== 200 || reply?.code !== 200) throw new Error(reply?.msg || refusal)
  return reply.data
}
