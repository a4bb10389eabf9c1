// Camera and gallery through file inputs; compression is filled in with the rectification screen.
import type { PictureSource, Pictures } from '../types'

function chooseFiles(options: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.capture) input.setAttribute('capture', 'environment')
    input.multiple = options.multiple === true
    input.style.display = 'none'
    input.dataset.picker = options.capture ? 'camera' : 'gallery'
    let settled = false
    const done = (files: File[]): void => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

export const browserPictures: Pictures = {
  async takePhoto() {
    const [file] = await chooseFiles({ capture: true })
    return file ? { blob: file, name: file.name } : null
  },
  async pickPhotos() {
    return (await chooseFiles({ multiple: true })).map((f): PictureSource => ({ blob: f, name: f.name }))
  },
  async compress() {
    throw new Error('not yet')
  },
}
