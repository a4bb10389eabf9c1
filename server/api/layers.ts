// The map tab's layers of fixed places: the communities of a street with their counts of
// unfinished problems, and the marker points of one category.
import { communityColour, type Community } from '../seed.js'
import type { DemoState } from '../types.js'
import { json, status } from '../wire.js'
import { entryText, envelope, type ActionDef } from './registry.js'
import { findStreet, positionValue, streetBox } from './street.js'

/** problems of each community that are not finished (major status other than 2), by community code */
export function openProblemCounts(state: DemoState): Map<string, number> {
  const out = new Map<string, number>()
  for (const p of state.problems) if (Number(p.eventStatus) !== 2) out.set(p.commCode, (out.get(p.commCode) ?? 0) + 1)
  return out
}

/** the count and colour the map shows for a community */
export function communityCount(c: Community, open: Map<string, number>): { Eventnum: number; color: string } {
  if (c.synthetic) return { Eventnum: c.Eventnum, color: c.color }
  const n = open.get(c.commCode) ?? 0
  return { Eventnum: n, color: communityColour(n) }
}

export const layerActions: ActionDef[] = [
  {
    action: 'NewcommEvent.action',
    params: envelope('eventInfo.StCode='),
    entry: [['stCode', 'text']],
    handle({ entry, state }) {
      const stCode = entryText(entry, 'stCode')
      const st = findStreet(state, stCode)
      const streets = st ? [{ stName: st.stName, ...streetBox(st) }] : []
      const comms = state.communities.filter((c) => c.stCode === stCode)
      // the street goes along with "nothing found" too: the client still shows its name
      if (!comms.length) return status('1', { streets })
      const open = openProblemCounts(state)
      return json({
        isNo: '0',
        streetComm: comms.map((c) => ({
          commLng: positionValue(st, c.commLng),
          commLat: positionValue(st, c.commLat),
          commName: c.commName,
          commCode: c.commCode,
          ...communityCount(c, open),
        })),
        streets,
      })
    },
  },
  {
    action: 'TagInfo.action',
    params: envelope('tagType.TtypeCode='),
    entry: [['stCode', 'text'], ['ttypeCode', 'text'], ['ttypeEarthLimit', 'number']],
    handle({ entry, state }) {
      const stCode = entryText(entry, 'stCode')
      const ttypeCode = entryText(entry, 'ttypeCode')
      const limit = Number(entry.ttypeEarthLimit)
      const type = state.tagTypes.find((t) => t.ttypeCode === ttypeCode && t.stCode === stCode && t.ttypeEarthLimit === limit)
      const tags = type ? state.tags.filter((t) => t.ttypeCode === ttypeCode && t.stCode === stCode) : []
      if (!tags.length) return status('1')
      return json({
        isNo: '0',
        tags: tags.map((t) => ({ tagLng: t.tagLng, tagLat: t.tagLat, tagName: t.tagName, tagAdd: t.tagAdd, tdtypeName: t.tdtypeName, tdtypeEarthIcon: t.tdtypeEarthIcon })),
      })
    },
  },
]
