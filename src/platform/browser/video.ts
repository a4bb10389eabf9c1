// The video player in the browser: a muted <video> with its own controls that fills the given area.
// It plays MP4 and other files the browser knows, and HLS playlists: natively where the browser can,
// otherwise through hls.js. A browser cannot play rtmp:// at all: such a source reports a playback
// failure, unless the setting `rtmpPlaybackUrl` names where the same stream is offered over HTTP.
//
// A stream starts within the tap that asks for it, with nothing of the player's own left to do first:
// the player is laid out from its creation (hidden, it is invisible rather than taken out of the
// layout, so its controls are built then and not when the first stream starts), and where the browser
// has no HLS of its own, hls.js is fetched as soon as a player exists, so that a playlist set later is
// asked for at once.
//
// A hidden player fetches nothing more of its stream: the element is paused and hls.js stops loading,
// until the player is shown again.
import type { VideoPlayers } from '../types'

export interface BrowserVideoOptions {
  /** template with {host} and {path} of the RTMP address; see playbackAddress */
  rtmpPlaybackUrl?: string
}

/**
 * What the browser can load for a source: an http(s) address as it stands; an rtmp:// address through
 * the template, its host and each path segment percent-encoded, so that the stream's address can only
 * fill the template's places; null when the source cannot be played here.
 */
export function playbackAddress(source: string, rtmpPlaybackUrl: string | undefined): string | null {
  let url: URL
  try {
    url = new URL(source)
  } catch {
    return null
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href
  if (url.protocol !== 'rtmp:' || !rtmpPlaybackUrl) return null
  const segments = url.pathname.split('/').filter((s) => s !== '')
  let decoded: string[]
  try {
    decoded = segments.map((s) => decodeURIComponent(s))
  } catch {
    return null
  }
  if (decoded.length === 0 || decoded.some((s) => s === '.' || s === '..')) return null
  const path = decoded.map((s) => encodeURIComponent(s)).join('/')
  const address = rtmpPlaybackUrl.replace(/\{(host|path)\}/g, (_, name: string) => (name === 'host' ? url.hostname : path))
  try {
    const out = new URL(address)
    return out.protocol === 'http:' || out.protocol === 'https:' ? out.href : null
  } catch {
    return null
  }
}

export function isHlsAddress(address: string): boolean {
  try {
    return /\.m3u8$/i.test(new URL(address).pathname)
  } catch {
    return false
  }
}

interface HlsInstance {
  loadSource(url: string): void
  attachMedia(media: HTMLMediaElement): void
  on(event: string, listener: (event: string, data: { fatal?: boolean }) => void): void
  startLoad(): void
  stopLoad(): void
  destroy(): void
}

interface HlsClass {
  new (config?: Record<string, unknown>): HlsInstance
  isSupported(): boolean
  Events: { ERROR: string }
}

let hlsModule: Promise<HlsClass> | null = null
/** hls.js once its code has run */
let hlsLoaded: HlsClass | null = null

function loadHls(): Promise<HlsClass> {
  hlsModule ??= import('hls.js/light').then((m) => (hlsLoaded = m.default as unknown as HlsClass))
  // a chunk that could not be fetched may be tried again with the next source
  hlsModule.catch(() => (hlsModule = null))
  return hlsModule
}

const HLS_TYPE = 'application/vnd.apple.mpegurl'

export function browserVideo(options: BrowserVideoOptions = {}): VideoPlayers {
  return {
    create(area) {
      const video = document.createElement('video')
      video.muted = true
      video.defaultMuted = true
      video.controls = true
      video.playsInline = true
      video.autoplay = true
      video.setAttribute('muted', '')
      video.setAttribute('playsinline', '')
      video.className = 'zt-video-player'
      // the picture is stretched to fill the area; hidden, the player keeps its place in the layout
      video.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;object-fit:fill;background:#000;visibility:hidden'
      area.appendChild(video)
      const ownHls = video.canPlayType(HLS_TYPE) !== ''
      // fetched now, its code compiled meanwhile and run when it arrives; a failure is tried again with
      // the first playlist
      if (!ownHls) loadHls().catch(() => undefined)
      const listeners = new Set<() => void>()
      const failed = (): void => listeners.forEach((l) => l())
      const pictureListeners = new Set<() => void>()
      let hls: HlsInstance | null = null
      /** counts the sources set, so that a late hls.js load for an earlier one does nothing */
      let generation = 0
      /** the source cannot be played here: play() reports a failure */
      let unplayable = false
      let destroyed = false
      let hidden = true

      const onError = (): void => {
        // an element without a source (after a reset) reports nothing
        if (video.getAttribute('src') !== null || hls !== null) failed()
      }
      video.addEventListener('error', onError)

      // The first picture of each source: the first frame handed to the compositor after the element
      // starts loading it (or, where frames cannot be watched, its first "playing").
      /** the source whose first picture is still to come; null when none */
      let awaitingPicture: number | null = null
      const pictured = (mine: number): void => {
        if (mine !== generation || awaitingPicture !== mine || destroyed) return
        awaitingPicture = null
        pictureListeners.forEach((l) => l())
      }
      const onLoadStart = (): void => {
        const mine = generation
        if (awaitingPicture !== mine) return
        if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => pictured(mine))
        else video.addEventListener('playing', () => pictured(mine), { once: true })
      }
      video.addEventListener('loadstart', onLoadStart)

      function reset(): void {
        generation += 1
        unplayable = false
        hls?.destroy()
        hls = null
        video.pause()
        if (video.getAttribute('src') !== null) {
          video.removeAttribute('src')
          video.load()
        }
      }

      /** a failure found while the caller is still at work is reported after it, as a real player's */
      function failLater(): void {
        const mine = generation
        setTimeout(() => {
          if (mine === generation && !destroyed) failed()
        }, 0)
      }

      /** the playlist is asked for now; the element plays as soon as it has a picture */
      function playThroughHls(Hls: HlsClass, address: string): void {
        if (!Hls.isSupported()) {
          failLater()
          return
        }
        // the first segments are fetched at once, while the element's media source is still opening
        // a player hidden meanwhile loads nothing until it is shown
        const h = new Hls({ enableWorker: false, lowLatencyMode: true, startFragPrefetch: true, autoStartLoad: !hidden })
        hls = h
        h.on(Hls.Events.ERROR, (_e, data) => {
          if (!data.fatal || hls !== h) return
          h.destroy()
          hls = null
          failed()
        })
        h.loadSource(address)
        h.attachMedia(video)
        playElement()
      }

      function playElement(): void {
        video.play().catch((e: unknown) => {
          // a play() cut short by a new source is no failure of playback
          if (e instanceof DOMException && e.name === 'AbortError') return
          if (e instanceof DOMException && e.name === 'NotAllowedError') return
        })
      }

      return {
        setSource(url) {
          if (destroyed) return
          reset()
          const address = playbackAddress(url, options.rtmpPlaybackUrl)
          if (address === null) {
            unplayable = true
            return
          }
          awaitingPicture = generation
          if (!isHlsAddress(address) || ownHls) {
            video.src = address
            return
          }
          if (hlsLoaded !== null) {
            playThroughHls(hlsLoaded, address)
            return
          }
          const mine = generation
          loadHls().then(
            (Hls) => {
              if (mine === generation && !destroyed) playThroughHls(Hls, address)
            },
            () => {
              if (mine === generation && !destroyed) failed()
            },
          )
        },
        show() {
          video.style.visibility = 'visible'
          const h = hls
          // loading again once the caller is done: a source set right after the player is shown
          // replaces this one, which then loads nothing more
          if (hidden && h !== null) queueMicrotask(() => void (hls === h && !hidden && h.startLoad()))
          hidden = false
        },
        hide() {
          // a hidden player does not go on fetching its stream: the element's own loading pauses with
          // it, hls.js is told to stop; show() and play() start them again
          video.style.visibility = 'hidden'
          video.pause()
          if (!hidden && hls !== null) hls.stopLoad()
          hidden = true
        },
        play() {
          if (destroyed) return
          if (unplayable) {
            failLater()
            return
          }
          playElement()
        },
        onFailure(l) {
          listeners.add(l)
          return () => listeners.delete(l)
        },
        onPicture(l) {
          pictureListeners.add(l)
          return () => pictureListeners.delete(l)
        },
        destroy() {
          if (destroyed) return
          destroyed = true
          listeners.clear()
          pictureListeners.clear()
          reset()
          video.removeEventListener('error', onError)
          video.removeEventListener('loadstart', onLoadStart)
          video.remove()
        },
      }
    },
  }
}
