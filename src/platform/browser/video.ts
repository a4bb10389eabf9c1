// The video player in the browser: a muted <video> with its own controls over the given area.
import type { VideoPlayers } from '../types'

export const browserVideo: VideoPlayers = {
  create(area) {
    const video = document.createElement('video')
    video.muted = true
    video.controls = true
    video.playsInline = true
    video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000;display:none'
    area.appendChild(video)
    const listeners = new Set<() => void>()
    const failed = (): void => listeners.forEach((l) => l())
    video.addEventListener('error', failed)
    return {
      setSource(url) {
        video.src = url
      },
      show: () => void (video.style.display = 'block'),
      hide: () => void (video.style.display = 'none'),
      play() {
        video.play().catch(() => undefined)
      },
      onFailure(l) {
        listeners.add(l)
        return () => listeners.delete(l)
      },
      destroy() {
        listeners.clear()
        video.removeEventListener('error', failed)
        video.pause()
        video.removeAttribute('src')
        video.load()
        video.remove()
      },
    }
  },
}
