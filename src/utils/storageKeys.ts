// Every key the app keeps in local storage.
export const STORAGE_KEYS = {
  token: 'token',
  skey: 'skey',
  gid: 'gid',
  gname: 'gname',
  visitKey: 'Visit_key',
  redEnvelopeData: 'redEnvelopeData',
  /** saved passengers of the ticket pages, per account uid */
  savedPassengers: 'savedPassengers',
  /** the last searches of each ticket system */
  recentRoutes: 'recentRoutes',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
