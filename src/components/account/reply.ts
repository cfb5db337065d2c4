import type { Reply } from '../../api'

/** The text of a reply for a toast: the field the page names, else the other one, else "". */
export function replyText(res: Reply | undefined, field: 'msg' | 'message'): string {
  const other = field === 'msg' ? 'message' : 'msg'
  for (const v of [res?.[field], res?.[other]]) if (typeof v === 'string' && v) return v
  return ''
}

export interface SessionValues {
  token: string
  skey: string
}

/** The session of a login reply's data, or undefined when either value is missing. */
export function sessionOf(data: unknown): SessionValues | undefined {
  const d = data as Partial<Record<'token' | 'skey', unknown>> | null | undefined
  return typeof d?.token === 'string' && d.token && typeof d.skey === 'string' && d.skey ? { token: d.token, skey: d.skey } : undefined
}
