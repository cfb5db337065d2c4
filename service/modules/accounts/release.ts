// The app release the service offers. The version check and the download pages read this one record.
export interface Release {
  /** shown to people, e.g. "1.0.0" */
  version: string
  /** increases with every release; versions are compared by it */
  code: number
  /** release date, shown as it stands */
  date: string
  /** where the installer is downloaded, relative to the service's base address */
  downloadUrl: string
  notes: string
}

export const currentRelease: Release = {
  version: '1.0.0',
  code: 100,
  date: '2024-03-01',
  downloadUrl: 'download/tavolie-1.0.0.apk',
  notes: '首个正式版本：社区专栏与会员订阅、实时行情、群聊、生活缴费与车票机票预订。',
}

/** "1.2.3" → [1, 2, 3]; undefined for anything else. */
export function parseVersion(text: string): number[] | undefined {
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(text)) return undefined
  return text.split('.').map(Number)
}

/** Whether `installed` is older than the current release (missing parts count as 0). */
export function isOlder(installed: number[], current = parseVersion(currentRelease.version)!): boolean {
  for (let i = 0; i < Math.max(installed.length, current.length); i++) {
    const a = installed[i] ?? 0
    const b = current[i] ?? 0
    if (a !== b) return a < b
  }
  return false
}
