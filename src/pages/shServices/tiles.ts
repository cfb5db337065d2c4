// Tiles of the services tab as the service lists them, read defensively.
import { serviceUrl } from '../../api'
import { pageTable } from '../../app/pages'

export interface Tile {
  name: string
  icon: string
  to_path: string
  is_open: unknown
}

// the tile pictures packed with the app, by the path the service names them with
const packed = import.meta.glob<string>('../../../static/shfw/*.{svg,png}', { eager: true, query: '?url', import: 'default' })

/** The address of a tile's picture: a picture packed with the app, or one the service serves. */
export function tileIcon(icon: unknown): string {
  if (typeof icon !== 'string') return ''
  const own = packed[`../../../${icon.trim().replace(/^\/+/, '')}`]
  return own ?? serviceUrl(icon)
}

const openable = new Set(pageTable.filter(([, , flags]) => !flags?.isTabBar).map(([path]) => path))

/** The page a tile opens, or null when its address names no page that can be opened on top. */
export function tilePage(toPath: unknown): string | null {
  if (typeof toPath !== 'string') return null
  const path = toPath.split('?')[0].replace(/^\/+/, '')
  return openable.has(path) ? `/${path}` : null
}

export function tilesOf(data: unknown): Tile[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((t): t is Record<string, unknown> => typeof t === 'object' && t !== null)
    .map((t) => ({ name: t.name == null ? '' : String(t.name), icon: tileIcon(t.icon), to_path: t.to_path == null ? '' : String(t.to_path), is_open: t.is_open }))
}
