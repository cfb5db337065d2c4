import type { Recorder } from '../system'
import { failure } from './sheet'

// replaced by the media-recorder stand-in
export const recorderStandin: Recorder = {
  start: () => Promise.reject(failure('startRecord', 'not supported')),
  stop: () => Promise.reject(failure('stopRecord', 'not supported')),
}
