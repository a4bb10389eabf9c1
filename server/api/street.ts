// The map tab's street: the street's box and name, its marker categories (the mode
// menu), and the administrator's street dialog (areas, then the streets of an area).
import type { DemoState } from '../types.js'
import type { Street } from '../seed.js'
import { bare, json, status } from '../wire.js'
import { entryText, envelope, type ActionDef } from './registry.js'

/** a position value as the street's records carry it: a number, or its numeric text for older records */
export function positionValue(street: Street | undefined, value: number): number | string {
  return street?.positionsAsText ? String(value) : value
}

/** the street's bounding box in the street's own form */
export function streetBox(street: Street): { leftLng: number | string; rightLng: number | string; leftLat: number | string; rightLat: number | string } {
  return {
    leftLng: positionValue(street, street.leftLng),
    rightLng: positionValue(street, street.rightLng),
    leftLat: positionValue(street, street.leftLat),
    rightLat: positionValue(street, street.rightLat),
  }
}

export function findStreet(state: DemoState, stCode: string): Street | undefined {
  return state.streets.find((s) => s.stCode === stCode)
}

export const streetActions: ActionDef[] = [
  {
    action: 'selectStreet.action',
    params: envelope('areaInfo.AreaCode='),
    entry: [['stCode', 'text']],
    handle({ entry, state }) {
      const st = findStreet(state, entryText(entry, 'stCode'))
      if (!st) return status('1')
      return json({ isNo: '0', stCode: st.stCode, stName: st.stName, ...streetBox(st) })
    },
  },
  {
    action: 'TagType.action',
    params: envelope('tagType.TtypeCode='),
    entry: [['stCode', 'text'], ['ttypeEarthLimit', 'number']],
    handle({ entry, state }) {
      const stCode = entryText(entry, 'stCode')
      const limit = Number(entry.ttypeEarthLimit)
      const types = state.tagTypes.filter((t) => t.stCode === stCode && t.ttypeEarthLimit === limit)
      if (!types.length) return status('1')
      return json({
        isNo: '0',
        TagTypes: types.map((t) => ({ ttypeName: t.ttypeName, ttypeCode: t.ttypeCode, ttypeEarthIcon: t.ttypeEarthIcon, ttypeEarthIconClick: t.ttypeEarthIconClick })),
      })
    },
  },
  {
    // the only action besides the login that carries the user's name and password
    action: 'zemtuArea.action',
    params: envelope('areaInfo.AreaCode='),
    entry: [['login', 'text'], ['Pass', 'text']],
    handle({ entry, state }) {
      const name = entryText(entry, 'login')
      const pass = entryText(entry, 'Pass')
      const user = state.users.find((u) => u.staLogin === name && u.staPass === pass)
      // refused credentials: a status of its own, outside the usual ones
      if (!user) return status('5')
      if (!state.areas.length) return status('1')
      return json({ isNo: '0', Areas: state.areas.map((a) => ({ Code: a.areaCode, Name: a.areaName })) })
    },
  },
  {
    action: 'SelectSysUpdate.action',
    params: envelope('areaInfo.AreaCode='),
    entry: [['areaCode', 'text']],
    handle({ entry, state }) {
      // the dialog's "请选择区域" entry sends "" or "-1": no area, so no street either
      const areaCode = entryText(entry, 'areaCode')
      const streets = state.streets.filter((s) => s.areaCode === areaCode)
      if (!streets.length) return bare(1)
      return json(streets.map((s) => ({ stCode: s.stCode, stName: s.stName })))
    },
  },
]
