// What the rectification screen keeps while the camera is open: Android may end the app behind the
// camera (on mid-range phones often), and the next start brings the screen back with its problem, its
// description and its photos, and adds the photo the camera hands over then. Kept in the plain store
// (never the credentials store); it goes as soon as the screen ends in any way, and once restored.
import type { Store } from '../../platform/types'

export const RECTIFY_DRAFT = 'RECTIFY_DRAFT'

export interface RectifyDraft {
  code: string
  description: string
  /** the compressed photos, as JPEG data URLs */
  photos: string[]
}

export function keepDraft(store: Store, draft: RectifyDraft): void {
  store.set(RECTIFY_DRAFT, JSON.stringify(draft))
}

export function forgetDraft(store: Store): void {
  if (store.get(RECTIFY_DRAFT)) store.set(RECTIFY_DRAFT, '')
}

/** The kept screen, or null when none is kept (or what is kept cannot be read). */
export function readDraft(store: Store): RectifyDraft | null {
  const text = store.get(RECTIFY_DRAFT)
  if (!text) return null
  try {
    const d = JSON.parse(text) as Partial<RectifyDraft>
    if (typeof d.code !== 'string' || !d.code) return null
    const photos = Array.isArray(d.photos) ? d.photos.filter((p): p is string => typeof p === 'string' && p.startsWith('data:image/')) : []
    return { code: d.code, description: typeof d.description === 'string' ? d.description : '', photos }
  } catch {
    return null
  }
}
