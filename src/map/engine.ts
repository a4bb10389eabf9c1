// The one place that knows which map engine draws the maps. Screens ask the app context for the map
// service and get views free of any engine's types; the engine's code (Leaflet and its stylesheet) is
// loaded the first time a screen needs a map, and only once.
import type { Settings } from '../config'
import type { Http } from '../platform/types'
import type { MapService } from './types'

export interface MapEngine {
  /** the map service, loading the engine on first use */
  load(): Promise<MapService>
}

export function createMapEngine(settings: Settings, http: Http): MapEngine {
  let service: Promise<MapService> | null = null
  return {
    load() {
      service ??= import('./leaflet-map').then(({ createLeafletMapService }) =>
        createLeafletMapService({
          tileUrl: settings.mapTileUrl,
          tileDatum: settings.mapTileDatum,
          geocoderUrl: settings.mapGeocoderUrl,
          staticUrl: settings.mapStaticUrl,
          ak: settings.mapAk,
          http,
        }),
      )
      // a failed load (the chunk could not be fetched) may be tried again later
      service.catch(() => (service = null))
      return service
    },
  }
}
