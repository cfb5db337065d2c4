import type { PositionService } from '../system'
import { failure } from './sheet'

// replaced by the position stand-in
export const positionStandin: PositionService = {
  getLocation: () => Promise.reject(failure('getLocation', 'not supported')),
}
