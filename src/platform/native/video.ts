// The video player in the shell. No well-kept Capacitor 7 plugin plays RTMP, so both systems play the
// web view's own player (the browser's, passed in), and an rtmp:// stream through its HLS address:
// `mapRtmp` turns the stream address into that playlist address, or gives null where no mapping is set,
// and the player then reports one failure for each attempt to play, as a player that cannot play would.
import type { VideoPlayer, VideoPlayers } from '../types'

export type RtmpMapping = (rtmpUrl: string) => string | null

export function isRtmp(url: string): boolean {
  return /^rtmps?:\/\//i.test(url.trim())
}

/**
 * The `rtmpPlaybackUrl` setting: a playlist address with `{path}` standing for the stream's path
 * ("http://host:8080/hls/{path}.m3u8" turns rtmp://host/live/car1 into http://host:8080/hls/live/car1.m3u8),
 * or a base address ending in "/" to which the path and ".m3u8" are added. Empty: no mapping.
 */
export function rtmpMappingOf(setting: string | undefined): RtmpMapping {
  const template = setting?.trim() ?? ''
  return (rtmpUrl) => {
    if (!template) return null
    const m = /^rtmps?:\/\/[^/]+\/(.+)$/i.exec(rtmpUrl.trim())
    if (!m) return null
    // each part of the path stays one part of the playlist address
    const path = m[1]!
      .split('/')
      .map((part) => encodeURIComponent(decodeURIComponentSafe(part)))
      .join('/')
    return template.includes('{path}') ? template.split('{path}').join(path) : template.endsWith('/') ? `${template}${path}.m3u8` : null
  }
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function nativeVideo(base: VideoPlayers, mapRtmp: RtmpMapping): VideoPlayers {
  return {
    create(area): VideoPlayer {
      const player = base.create(area)
      const listeners = new Set<() => void>()
      const failed = (): void => {
        for (const l of [...listeners]) l()
      }
      const stopBase = player.onFailure(failed)
      /** set while the source is an rtmp:// stream that has no playlist address */
      let unplayable = false
      return {
        setSource(url) {
          if (isRtmp(url)) {
            const mapped = mapRtmp(url)
            unplayable = mapped === null
            if (mapped !== null) player.setSource(mapped)
            return
          }
          unplayable = false
          player.setSource(url)
        },
        show: () => player.show(),
        hide: () => player.hide(),
        play() {
          if (unplayable) {
            // reported after the caller's own step, as a real player's failure would be
            setTimeout(failed, 0)
            return
          }
          player.play()
        },
        onFailure(listener) {
          listeners.add(listener)
          return () => listeners.delete(listener)
        },
        destroy() {
          listeners.clear()
          stopBase()
          player.destroy()
        },
      }
    },
  }
}
