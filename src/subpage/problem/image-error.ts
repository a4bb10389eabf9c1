import imgError from '../../img/img-error.svg'

export { imgError }

/** An <img> that cannot load shows the image-error picture instead. */
export function showImageError(e: Event): void {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(imgError)) img.src = imgError
}
