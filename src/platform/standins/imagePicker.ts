import type { ImagePicker, PickedImage } from '../systemTypes'
import { compressPicture } from './compress'
import { failure } from './sheet'

// In the browser the album is the file chooser and the camera is the chooser's capture mode. The chooser
// element is made on each call and removed once the user has chosen or cancelled.
export const imagePickerStandin: ImagePicker = {
  chooseImage: ({ count, sourceType, sizeType = ['original', 'compressed'] }) =>
    new Promise<File[]>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, Math.max(1, count))
        done()
        if (!files.length) return reject(failure('chooseImage', 'cancel'))
        resolve(files)
      })
      input.addEventListener('cancel', () => {
        done()
        reject(failure('chooseImage', 'cancel'))
      })
      document.body.appendChild(input)
      input.click()
    }).then(async (files): Promise<PickedImage[]> => {
      const compress = sizeType.includes('compressed')
      const picked = compress ? await Promise.all(files.map(compressPicture)) : files
      return picked.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name }))
    }),
}
