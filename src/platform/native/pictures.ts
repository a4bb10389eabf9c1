// Camera (one photo) and gallery (several) through @capacitor/camera; the pictures then take the same
// road as in the browser: the same decoding, scaling and JPEG compression.
import type { PictureSource, Pictures } from '../types'
import { compressPicture } from '../browser/pictures'

export interface NativePhoto {
  webPath?: string
  format?: string
}

/** The part of @capacitor/camera this module uses. */
export interface CameraPlugin {
  getPhoto(options: {
    source: 'CAMERA'
    resultType: 'uri'
    quality: number
    correctOrientation: boolean
    saveToGallery: boolean
  }): Promise<NativePhoto>
  pickImages(options: { quality: number; correctOrientation: boolean; limit: number }): Promise<{ photos: NativePhoto[] }>
}

/** What App's appRestoredResult hands over: the result of a plugin call whose app had been ended. */
export interface RestoredResult {
  pluginId: string
  methodName: string
  success: boolean
  data?: unknown
}

/** The part of @capacitor/app this module uses (its appRestoredResult, Android only). */
export interface RestoredResults {
  addListener(event: 'appRestoredResult', listener: (result: RestoredResult) => void): Promise<unknown>
}

/** Reads a picture the shell serves to the web view (its webPath). */
export type BlobReader = (webPath: string) => Promise<Blob>

export const fetchBlob: BlobReader = async (webPath) => {
  const res = await fetch(webPath)
  if (!res.ok) throw new Error(String(res.status))
  return res.blob()
}

function nameOf(photo: NativePhoto, index: number): string {
  const ext = (photo.format ?? 'jpeg').replace(/[^a-z0-9]/gi, '') || 'jpeg'
  return `photo-${Date.now()}-${index}.${ext}`
}

async function sourceOf(photo: NativePhoto, index: number, read: BlobReader): Promise<PictureSource | null> {
  if (!photo.webPath) return null
  try {
    return { blob: await read(photo.webPath), name: nameOf(photo, index) }
  } catch {
    return null
  }
}

export function nativePictures(camera: CameraPlugin, restored: RestoredResults | null = null, read: BlobReader = fetchBlob): Pictures {
  // A photo the camera took while the system ended the app comes with the next start. It is listened
  // for from the start (the shell keeps it until a listener comes) and kept until a screen takes it.
  let waiting: PictureSource | null = null
  const listeners = new Set<(photo: PictureSource) => void>()
  void restored
    ?.addListener('appRestoredResult', (result) => {
      if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto' || !result.success) return
      void sourceOf((result.data ?? {}) as NativePhoto, 0, read).then((photo) => {
        if (!photo) return
        const [listener] = listeners
        if (listener) listener(photo)
        else waiting = photo
      })
    })
    .catch(() => undefined)
  return {
    onRestoredPhoto(listener) {
      if (waiting) {
        const photo = waiting
        waiting = null
        listener(photo)
      } else listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async takePhoto() {
      try {
        // quality 100: the photo as the camera made it; the compression decides the rest
        const photo = await camera.getPhoto({ source: 'CAMERA', resultType: 'uri', quality: 100, correctOrientation: true, saveToGallery: false })
        return await sourceOf(photo, 0, read)
      } catch {
        // cancelled, refused or failed: nothing to add
        return null
      }
    },
    async pickPhotos() {
      try {
        const { photos } = await camera.pickImages({ quality: 100, correctOrientation: true, limit: 0 })
        const sources = await Promise.all(photos.map((p, i) => sourceOf(p, i, read)))
        return sources.filter((s): s is PictureSource => s !== null)
      } catch {
        return []
      }
    },
    compress(source, width, quality) {
      return compressPicture(source.blob, width, quality)
    },
  }
}
