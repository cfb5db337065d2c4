import type { ImagePicker } from '../system'
import { failure } from './sheet'

// replaced by the file-chooser stand-in
export const imagePickerStandin: ImagePicker = {
  chooseImage: () => Promise.reject(failure('chooseImage', 'not supported')),
}
