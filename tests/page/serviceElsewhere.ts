// Page tests with the service at a base address of its own: pictures resolve against it, while
// requests keep the default base, which the fake service answers. Use it as the factory of
// vi.mock('<path to>/src/api/address', (importOriginal) => import(this file).then((m) => m.addressElsewhere(importOriginal))).
import { vi } from 'vitest'
import type * as Address from '../../src/api/address'

export const ELSEWHERE = 'https://svc.test/base/'

export async function addressElsewhere(importOriginal: <T>() => Promise<T>): Promise<typeof Address> {
  const real = await importOriginal<typeof Address>()
  vi.stubEnv('VITE_SERVICE_PATH', ELSEWHERE)
  try {
    const elsewhere = await vi.importActual<typeof Address>('../../src/api/address?elsewhere')
    return { ...real, serviceUrl: elsewhere.serviceUrl }
  } finally {
    vi.unstubAllEnvs()
  }
}
