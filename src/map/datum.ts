// Datum conversion for drawing. The app keeps every position in BD-09, exactly as the API server sends
// it; only the map engine works in the datum of its tiles, so a position is converted on its way onto
// the map and back when the map reports one (its centre).
import gcoord from 'gcoord'
import type { LngLat } from './types'

/** The datum the tiles are drawn in. */
export type TileDatum = 'wgs84' | 'gcj02'

function crsOf(datum: TileDatum) {
  return datum === 'wgs84' ? gcoord.WGS84 : gcoord.GCJ02
}

function finite(p: LngLat): boolean {
  return Number.isFinite(p.lng) && Number.isFinite(p.lat)
}

/** A BD-09 position in the tiles' datum. A position that is not a pair of finite numbers comes back as it is. */
export function bd09ToTile(point: LngLat, datum: TileDatum): LngLat {
  if (!finite(point)) return { lng: point.lng, lat: point.lat }
  const [lng, lat] = gcoord.transform<[number, number]>([point.lng, point.lat], gcoord.BD09, crsOf(datum))
  return { lng, lat }
}

/** A position in the tiles' datum back in BD-09. */
export function tileToBd09(point: LngLat, datum: TileDatum): LngLat {
  if (!finite(point)) return { lng: point.lng, lat: point.lat }
  const [lng, lat] = gcoord.transform<[number, number]>([point.lng, point.lat], crsOf(datum), gcoord.BD09)
  return { lng, lat }
}
