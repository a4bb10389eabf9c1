// Bulk map data for benchmarks: many communities and marker points in the first street,
// answered by the same actions as the demo data.
import { communityColour, prng, round6, type Community, type Tag } from './seed.js'
import type { DemoState } from './types.js'

export interface BulkMapSizes {
  /** communities that replace those of the first street */
  communities: number
  /** marker points that replace those of the first street's first category */
  points: number
}

const NAME_HEADS = ['光华', '榆岚', '金鱼', '花市', '西坝', '东晓', '龙潭', '新怡', '安华', '和平', '永安', '崇文', '天坛', '幸福', '广渠', '夕照', '白桥', '板厂', '青年', '建国']
const NAME_TAILS = ['里', '东里', '西里', '南里', '北里', '家园', '新村', '小区', '苑', '街']
const ROADS = ['榆岚路', '东晓市街', '龙潭路', '花市西街', '金鱼池中街', '光华里北街', '西坝河北路', '榆岚东里南街', '安华路', '永安街']
const SIDES = ['东侧', '西侧', '南侧', '北侧', '门前', '路口']

const pad = (n: number, w: number) => String(n).padStart(w, '0')

/** a name of its own for the i-th of n generated things */
function nameAt(i: number, parts: [string[], string[]]): string {
  const [heads, tails] = parts
  const combos = heads.length * tails.length
  const base = heads[i % heads.length]! + tails[Math.floor(i / heads.length) % tails.length]!
  return i < combos ? base : `${base}${Math.floor(i / combos) + 1}区`
}

/** a count of unfinished problems, most of them small, a few large, about a quarter none */
function countFrom(r: number): number {
  if (r < 0.25) return 0
  if (r < 0.7) return 1 + Math.floor(((r - 0.25) / 0.45) * 3)
  return 4 + Math.floor(((r - 0.7) / 0.3) * 26)
}

/**
 * Replaces the first street's communities by `communities` generated ones, spread over the
 * street's box, and the points of its first category by `points` generated points. The same
 * sizes always give the same data. Other streets, problems and tasks stay as they are.
 */
export function bulkMapData(state: DemoState, sizes: BulkMapSizes): void {
  const nComm = Math.max(0, Math.floor(sizes.communities))
  const nPoints = Math.max(0, Math.floor(sizes.points))
  const st = state.streets[0]
  if (!st) throw new Error('there is no street to fill')
  const w = st.rightLng - st.leftLng
  const h = st.rightLat - st.leftLat
  const margin = Math.min(w, h) * 0.03

  // on a grid of cells over the box, one community at a random place in each cell
  const spread = (n: number, rnd: () => number, k: number): [number, number] => {
    const cols = Math.max(1, Math.ceil(Math.sqrt((n * w) / h)))
    const rows = Math.max(1, Math.ceil(n / cols))
    const cw = (w - 2 * margin) / cols
    const ch = (h - 2 * margin) / rows
    const col = k % cols
    const row = Math.floor(k / cols)
    return [round6(st.leftLng + margin + (col + 0.1 + rnd() * 0.8) * cw), round6(st.leftLat + margin + (row + 0.1 + rnd() * 0.8) * ch)]
  }

  const group = state.communityGroups.find((g) => g.stCode === st.stCode)
  const rndC = prng(`bulk-communities-${nComm}`)
  const communities: Community[] = []
  for (let i = 0; i < nComm; i++) {
    const [lng, lat] = spread(nComm, rndC, i)
    const count = countFrom(rndC())
    communities.push({
      commCode: `${st.stCode}${pad(i + 1, 6)}`,
      commName: `${nameAt(i, [NAME_HEADS, NAME_TAILS])}社区`,
      stCode: st.stCode,
      parentCommCode: group?.commCode ?? 'null',
      commLng: lng,
      commLat: lat,
      color: communityColour(count),
      Eventnum: count,
      synthetic: true,
    })
  }
  state.communities = [...state.communities.filter((c) => c.stCode !== st.stCode), ...communities]

  const type = state.tagTypes.find((t) => t.stCode === st.stCode)
  if (!type) {
    if (nPoints > 0) throw new Error(`street ${st.stCode} has no marker category`)
    return
  }
  const rndP = prng(`bulk-points-${nPoints}`)
  const tags: Tag[] = []
  for (let i = 0; i < nPoints; i++) {
    // a road and house number of its own for each point
    const road = ROADS[(i * 7) % ROADS.length]!
    const number = 1 + Math.floor(i / ROADS.length) * 2 + (rndP() < 0.5 ? 0 : 1)
    const side = SIDES[Math.floor(rndP() * SIDES.length)]!
    tags.push({
      tagCode: `TB${st.stCode}${pad(i + 1, 6)}`,
      ttypeCode: type.ttypeCode,
      stCode: st.stCode,
      tagName: `${road}${number}号${type.ttypeName}`,
      tagAdd: `${st.stName}${road}${number}号${side}`,
      tagLng: round6(st.leftLng + margin + rndP() * (w - 2 * margin)),
      tagLat: round6(st.leftLat + margin + rndP() * (h - 2 * margin)),
      tdtypeName: type.ttypeName,
      tdtypeEarthIcon: type.ttypeEarthIcon,
    })
  }
  state.tags = [...state.tags.filter((t) => t.ttypeCode !== type.ttypeCode), ...tags]
}
