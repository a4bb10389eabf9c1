// The reverse geocoder of the demo map service: a point near one of the streets of the
// data gets an address on one of the roads around that street; a point far from every
// street gets an empty address, as the real service answers for open country or sea.
import { createHash } from 'node:crypto'
import type { Street } from './seed.js'

/** how far from a street's centre a point still gets an address */
export const ADDRESS_RADIUS_KM = 5

interface StreetPlace {
  district: string
  adcode: string
  roads: string[]
}

// the roads around each street of the data, by street code
const places: Record<string, StreetPlace> = {
  '12': { district: '东城区', adcode: '110101', roads: ['榆岚路', '东晓市街', '龙潭路', '花市西街', '金鱼池中街', '榆岚东里南街', '光华里北街', '西坝河北路'] },
  '13': { district: '朝阳区', adcode: '110105', roads: ['金台路', '呼家楼北街', '水碓子东路', '水碓子西路', '团结湖路', '朝阳北路', '金台里南街'] },
}

// streets added later (tests, bulk data) get roads of the old town
const otherPlace: StreetPlace = { district: '东城区', adcode: '110101', roads: ['崇文门外大街', '广渠门内大街', '幸福大街', '天坛路', '珠市口东大街'] }

const KM_PER_DEG_LAT = 111.0

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const kmPerDegLng = 111.32 * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180)
  return Math.hypot((lng2 - lng1) * kmPerDegLng, (lat2 - lat1) * KM_PER_DEG_LAT)
}

function hashInt(text: string): number {
  return parseInt(createHash('md5').update(text).digest('hex').slice(0, 8), 16)
}

export interface AddressComponent {
  country: string
  country_code: number
  province: string
  city: string
  city_level: number
  district: string
  /** the subdistrict (街道) */
  town: string
  adcode: string
  street: string
  street_number: string
  direction: string
  distance: string
}

export interface GeocoderResult {
  location: { lng: number; lat: number }
  formatted_address: string
  business: string
  addressComponent: AddressComponent
  pois: never[]
  roads: never[]
  sematic_description: string
  cityCode: number
}

/** A location text "lat,lng" (the geocoder's order); null when it is not two numbers on the globe. */
export function parseLocation(text: string | null): { lat: number; lng: number } | null {
  if (text === null) return null
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null
  return { lat, lng }
}

/**
 * The address of a BD-09 point: on a road near the closest street within ADDRESS_RADIUS_KM
 * of its centre, or null. The same point always gets the same address; points close to each
 * other lie on the same road.
 */
export function addressOf(streets: Street[], lat: number, lng: number): GeocoderResult | null {
  let best: { street: Street; km: number } | null = null
  for (const s of streets) {
    const km = distanceKm(lat, lng, (Number(s.leftLat) + Number(s.rightLat)) / 2, (Number(s.leftLng) + Number(s.rightLng)) / 2)
    if (km <= ADDRESS_RADIUS_KM && (!best || km < best.km)) best = { street: s, km }
  }
  if (!best) return null
  const place = places[best.street.stCode] ?? otherPlace
  // the road by a cell of about 200 m, the house number by a cell of about 10 m
  const cell = `${Math.floor(lat / 0.002)},${Math.floor(lng / 0.002)}`
  const road = place.roads[hashInt(`road ${best.street.stCode} ${cell}`) % place.roads.length]!
  const number = 1 + (hashInt(`number ${Math.round(lat * 1e4)},${Math.round(lng * 1e4)}`) % 198)
  const distance = String(10 + (hashInt(`distance ${lat},${lng}`) % 90))
  return {
    location: { lng, lat },
    formatted_address: `北京市${place.district}${road}${number}号附近`,
    business: best.street.stName.replace(/街道$/, ''),
    addressComponent: {
      country: '中国',
      country_code: 0,
      province: '北京市',
      city: '北京市',
      city_level: 2,
      district: place.district,
      town: best.street.stName,
      adcode: place.adcode,
      street: road,
      street_number: `${number}号`,
      direction: '附近',
      distance,
    },
    pois: [],
    roads: [],
    sematic_description: `${road}${number}号附近${distance}米`,
    cityCode: 131,
  }
}
