import imgError from '../../img/img-error.svg'

export { imgError }

/** An <img> that cannot load shows the image-error picture instead (once, so it cannot loop). */
export function showImageError(e: Event): void {
  const img = e.target as HTMLImageElement
  if (img.dataset.fallback) return
  img.dataset.fallback = 'error'
  img.src = imgError
}
