// The map tab's drawing on the map service: its controls and the overlay kinds it uses.
import type { MapService, MapView, Removable } from '../../map/types'
import { EnlargeZoomControl, NarrowZoomControl, ResetZoomControl } from '../../map/controls'
import { ComplexCommCustomOverlay } from '../../map/overlays/community-box'
import { TagCustomOverlay, createMarkerLayer } from '../../map/overlays/marker-icons'
import { createStopLayer } from '../../map/overlays/stop-badges'
import type { MapPageDrawing } from './map_page'
import { vehicleDrawing } from './vehicle-drawing'

/**
 * Binds the page's drawing calls to one map view. The zoom buttons and both layers are made once
 * and shared by the returned functions, so a second call would add a second set.
 */
export function mapTabDrawing(map: MapView, geocoder: Pick<MapService, 'reverseGeocode'>): MapPageDrawing {
  EnlargeZoomControl(map, { right: 15, bottom: 110 })
  NarrowZoomControl(map, { right: 15, bottom: 70 })
  const markers = createMarkerLayer(map)
  const stops = createStopLayer(map, geocoder)
  let reset: Removable | null = null
  return {
    centerAndZoom: (point, zoom) => map.centerAndZoom(point, zoom),
    panTo: (point) => map.panTo(point),
    clearOverlays: () => {
      // popupOpen is read from the layers, not from the map, so the layers are reset along with
      // the map's own overlays.
      markers.closePopup()
      stops.clear()
      map.clearOverlays()
    },
    addCommunity: (box, open) => {
      ComplexCommCustomOverlay(map, { ...box, code: box.code as string, onTap: () => open() })
    },
    addTag: (tag) => {
      TagCustomOverlay(markers, tag)
    },
    popups: {
      isOpen: () => markers.popupOpen || stops.popupOpen,
      close: () => {
        markers.closePopup()
        stops.closePopup()
      },
    },
    setReset: (aim) => {
      // The aim is handed over when the control is made, so a new aim needs a new control; without
      // the removal, buttons would pile up in the same corner.
      reset?.remove()
      reset = ResetZoomControl(map, { right: 15, bottom: 20 }, aim)
    },
    vehicles: vehicleDrawing(map, stops),
  }
}
