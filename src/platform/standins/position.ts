import type { Position, PositionService } from '../systemTypes'
import { failure } from './sheet'

// The browser's own position service, when the user allows it. It answers in WGS-84 whatever system
// is asked for, and there is no map service here to turn a position into an address: that request
// fails, as the platform fails where a service is missing.
const TIMEOUT_MS = 10_000

export const positionStandin: PositionService = {
  getLocation: () =>
    new Promise<Position>((resolve, reject) => {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      if (!geo) return reject(failure('getLocation', 'not supported'))
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(failure('getLocation', e.message || 'denied')),
        { timeout: TIMEOUT_MS, maximumAge: 60_000 },
      )
    }),
  reverseGeocode: () => Promise.reject(failure('reverseGeocoder', 'no map service')),
}
