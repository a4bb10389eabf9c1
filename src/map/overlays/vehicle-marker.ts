// The vehicle marker of the map tab and the video page.
// a vehicle marker that takes a tap (26 × 52) takes a finger over 44 × 44 px
import '../reach.css'
import type { LngLat, MapView, PictureMarker } from '../types'
import { copy, shown, type Shown } from './parts'

const vehiclePictures = import.meta.glob<string>('../../img/veh*.png', { eager: true, query: '?url', import: 'default' })

/** The picture of a vehicle by its name ("001" → veh001.png), or null when the app has none. */
export function vehiclePicture(name: string): string | null {
  const key = `../../img/veh${name}.png`
  return Object.hasOwn(vehiclePictures, key) ? (vehiclePictures[key] ?? null) : null
}

export const VEHICLE_AREA = { width: 26, height: 52 } as const

export interface VehicleLook {
  pictureSize: { width: number; height: number }
  shift?: { x: number; y: number }
}

export const VEHICLE_ON_MAP_TAB: VehicleLook = { pictureSize: { width: 16, height: 33 }, shift: { x: 1.5, y: 0 } }
export const VEHICLE_ON_VIDEO_PAGE: VehicleLook = { pictureSize: { width: 18, height: 34 } }

export interface VehicleMarker extends VehicleLook {
  point: LngLat
  /** vehicle name as sent; also the name of its picture and the marker's title */
  name: string
  /** clockwise degrees, as sent */
  heading: Shown
  onTap?: () => void
}

/** A heading as sent in degrees; what is not a number turns the marker by 0. */
export function headingDegrees(heading: Shown): number {
  const n = typeof heading === 'number' ? heading : heading.trim() === '' ? NaN : Number(heading)
  return Number.isFinite(n) ? n : 0
}

/** Vehicle marker: the vehicle's numbered picture in a 26 × 52 area centred on the point, turned to its heading. */
export function vehicleMarker(map: MapView, vehicle: VehicleMarker): PictureMarker {
  const name = shown(vehicle.name)
  return map.addMarker({
    point: copy(vehicle.point),
    picture: vehiclePicture(name),
    pictureSize: { ...vehicle.pictureSize },
    areaSize: { ...VEHICLE_AREA },
    shift: vehicle.shift ? { ...vehicle.shift } : undefined,
    rotation: headingDegrees(vehicle.heading),
    title: name,
    onTap: vehicle.onTap,
  })
}
