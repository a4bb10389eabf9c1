// The vehicle layer's drawing on the map tab: stop badges with their popup, the vehicle markers and
// the route lines, built on the shared overlay kinds.
import type { MapView } from '../../map/types'
import { TimpleVehCustomOverlay, type StopLayer } from '../../map/overlays/stop-badges'
import { VEHICLE_ON_MAP_TAB, headingDegrees, vehicleMarker } from '../../map/overlays/vehicle-marker'
import { routeLine } from '../../map/overlays/route-line'
import type { VehicleDrawing } from './vehicles'

export function vehicleDrawing(map: MapView, stops: StopLayer): VehicleDrawing {
  return {
    centerAndZoom: (point, zoom) => map.centerAndZoom(point, zoom),
    addStop: (stop) => {
      TimpleVehCustomOverlay(stops, stop)
    },
    addVehicle: (vehicle) => {
      const marker = vehicleMarker(map, { ...VEHICLE_ON_MAP_TAB, ...vehicle })
      return {
        moveTo: (point) => marker.moveTo(point),
        turn: (heading) => marker.setRotation(headingDegrees(heading)),
      }
    },
    addRoute: (points) => routeLine(map, points),
  }
}
