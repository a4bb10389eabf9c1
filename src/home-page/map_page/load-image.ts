/** Loads a picture; false when it cannot be loaded within the time limit. */
export function loadImage(url: string, timeoutMs = 30000): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image()
    const timer = setTimeout(() => done(false), timeoutMs)
    function done(ok: boolean): void {
      clearTimeout(timer)
      img.onload = img.onerror = null
      resolve(ok)
    }
    img.onload = () => done(true)
    img.onerror = () => done(false)
    img.src = url
  })
}
