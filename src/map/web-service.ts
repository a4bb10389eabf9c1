// The map service's two plain web calls: the reverse geocoder and the static map picture (version 2).
// Kept apart from the map engine so that they load and test without it.
import type { Http } from '../platform/types'
import { formQuery } from '../common/wire'
import type { LngLat, StaticMapOptions } from './types'

/** time limit of one reverse-geocoder request */
export const GEOCODER_TIMEOUT_MS = 30_000

/**
 * The address of a BD-09 point, or null when the geocoder has none, answers with something other than
 * the expected JSON, or cannot be reached. Never rejects.
 */
export async function reverseGeocode(http: Http, geocoderUrl: string, ak: string, point: LngLat): Promise<string | null> {
  const q = formQuery([
    ['ak', ak],
    ['location', `${point.lat},${point.lng}`],
    ['output', 'json'],
    ['coordtype', 'bd09ll'],
  ])
  let text: string
  try {
    const reply = await http.get(geocoderUrl, q, { timeoutMs: GEOCODER_TIMEOUT_MS })
    if (reply.status < 200 || reply.status > 299) return null
    text = reply.text
  } catch {
    return null
  }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof body !== 'object' || body === null) return null
  const { status, result } = body as { status?: unknown; result?: unknown }
  // the service's status may come as a number or as a numeric text
  if ((typeof status !== 'number' && typeof status !== 'string') || String(status).trim() !== '0') return null
  if (typeof result !== 'object' || result === null) return null
  const address = (result as { formatted_address?: unknown }).formatted_address
  if (typeof address !== 'string' || address.trim() === '') return null
  return address
}

function checkedNumber(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`static map: ${name} must be a finite number`)
  return value
}

/** Address of the static map picture of one marker, centred on it. Throws a TypeError for a value that is not a finite number. */
export function staticMapUrl(staticUrl: string, ak: string, options: StaticMapOptions): string {
  const lng = checkedNumber('longitude', options.markers.lng)
  const lat = checkedNumber('latitude', options.markers.lat)
  const zoom = checkedNumber('zoom', options.zoom)
  const width = checkedNumber('width', options.width ?? 400)
  const height = checkedNumber('height', options.height ?? 200)
  const at = `${lng},${lat}`
  return (
    staticUrl +
    '?' +
    formQuery([
      ['ak', ak],
      ['width', String(width)],
      ['height', String(height)],
      ['center', at],
      ['markers', at],
      ['zoom', String(zoom)],
      ['markerStyles', String(options.markerStyles)],
    ])
  )
}
