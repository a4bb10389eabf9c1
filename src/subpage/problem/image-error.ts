import imgError from '../../img/img-error.svg'

export { imgError }

/** the text alternative of the image-error picture */
export const imgErrorText = '图片加载失败'

/** An <img> that cannot load shows the image-error picture instead (once, so it cannot loop). */
export function showImageError(e: Event): void {
  const img = e.target as HTMLImageElement
  if (img.dataset.fallback) return
  img.dataset.fallback = 'error'
  if (!img.alt) img.alt = imgErrorText
  img.src = imgError
}
