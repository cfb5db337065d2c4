// Page addresses: "pages/x/y?a=1", absolute with a leading "/" or relative to the opening page's folder.
import type { PageQuery } from './context'

export interface ParsedAddress {
  path: string
  query: PageQuery
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function parseQuery(q: string): PageQuery {
  const out: PageQuery = {}
  for (const part of q.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = decode(i < 0 ? part : part.slice(0, i))
    out[k] = i < 0 ? '' : decode(part.slice(i + 1))
  }
  return out
}

export function resolveAddress(url: string, fromPath?: string): ParsedAddress {
  const q = url.indexOf('?')
  const raw = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  const base = raw.startsWith('/') || !fromPath ? [] : fromPath.split('/').slice(0, -1)
  const parts = [...base]
  for (const seg of raw.replace(/^\/+/, '').split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { path: parts.join('/'), query }
}

export function formatAddress(path: string, query: PageQuery): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return q ? `${path}?${q}` : path
}

/** An address that hands a record to the page it opens, as the one JSON text parameter navData. */
export function withNavData(url: string, record: unknown): string {
  return `${url}${url.includes('?') ? '&' : '?'}navData=${encodeURIComponent(JSON.stringify(record))}`
}

/** The record handed over in navData, or undefined when it is absent or not JSON. */
export function readNavData<T = unknown>(query: PageQuery): T | undefined {
  if (query.navData == null) return undefined
  try {
    return JSON.parse(query.navData) as T
  } catch {
    return undefined
  }
}
