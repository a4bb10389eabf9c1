// The live video page's vehicle list: the street's signed-in vehicles with what their in-vehicle
// devices need to be shown. New devices ("isNew" "0") are reached through the video platform by their
// device number; old ones carry their RTMP address, or "isUrl" "1" when they have no stream.
import type { ClientConfig } from '../types.js'
import { json, status } from '../wire.js'
import { entryText, envelope, type ActionDef } from './registry.js'

/** the RTMP address of an old device's stream; a browser plays it through `rtmpPlaybackUrl` */
export function rtmpAddress(config: ClientConfig, stream: string): string {
  let host = '127.0.0.1'
  try {
    host = new URL(config.videoUrl).hostname
  } catch {
    // keep the loopback host
  }
  return `rtmp://${host}/${stream}`
}

export const videoActions: ActionDef[] = [
  {
    action: 'selectvideo.action',
    params: envelope('vehicleInfo.StreetCode='),
    entry: [['stCode', 'text']],
    handle({ entry, state, config }) {
      const stCode = entryText(entry, 'stCode')
      const vehicles = state.vehicles.filter((v) => v.stCode === stCode && v.signedIn)
      if (!vehicles.length) return status('1')
      return json({
        isNo: '0',
        streetSers: vehicles.map((v) => ({
          ServiceName: v.ServiceName,
          serviceCode: v.serviceCode,
          vehPlate: v.vehPlate,
          isNew: v.isNew,
          vehCarema: v.vehCarema,
          isUrl: v.isUrl,
          vehRtmpUrl: v.isNew !== '0' && v.isUrl !== '1' ? rtmpAddress(config, v.rtmpStream) : '',
        })),
      })
    },
  },
]
