// The vehicle info popup of the video page.
import infoPointer from '../../img/map-info-pointer.svg'
import { element, oneLine, picture, px } from '../dom'
import type { LngLat, MapView, Removable } from '../types'
import { WHITE_BOX, copy, frame, shown, type Shown } from './parts'

export const VEHICLE_INFO = { width: 95, height: 70, anchor: { left: 47, up: 95 } } as const

export interface VehicleInfo {
  point: LngLat
  name: string
  street: string
  /** km/h, as sent */
  speed: Shown
  /** degrees, as sent */
  heading: Shown
}

/** Vehicle info popup: "名称：", "速度：…km/h", "角度：…°", "街道：" in a red-bordered box. No tap action. */
export function VehicleInfoOverlay(map: MapView, info: VehicleInfo): Removable {
  const { width, height } = VEHICLE_INFO
  const root = frame('zt-map-vehicle-info', width, height)
  root.append(
    element('div', 'zt-map-vehicle-info-box', {
      ...WHITE_BOX,
      width: px(width),
      height: px(height),
      border: '1px solid #E60111',
      borderRadius: '4px',
      boxShadow: 'none',
    }),
  )
  const texts = [
    `名称：${shown(info.name)}`,
    `速度：${shown(info.speed)}km/h`,
    `角度：${shown(info.heading)}°`,
    `街道：${shown(info.street)}`,
  ]
  texts.forEach((text, i) => {
    root.append(
      element(
        'div',
        'zt-map-vehicle-info-line',
        {
          ...oneLine,
          position: 'absolute',
          left: '0',
          top: px(i * 15),
          width: px(width),
          height: '24px',
          lineHeight: '24px',
          padding: '0 4px',
          fontSize: '12px',
          color: '#333333',
          textAlign: 'left',
        },
        text,
      ),
    )
  })
  root.setAttribute('role', 'group')
  root.setAttribute('aria-label', `车辆${shown(info.name)}`)
  // the pointer covers the bottom border where it meets the box; its tip lies on the point
  root.append(
    picture(infoPointer, 'zt-map-vehicle-info-pointer', 16, 13, {
      position: 'absolute',
      left: px(VEHICLE_INFO.anchor.left - 8),
      top: px(height - 1),
    }),
  )
  return map.addOverlay({ point: copy(info.point), element: root, anchor: { ...VEHICLE_INFO.anchor } })
}
