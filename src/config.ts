// Settings are read at start from config.json beside index.html, so one build can point at any server.
export interface Settings {
  /** API base address, ends in "/" ("http://host:6501/zemtu/") */
  url: string
  /** image base address, ends in "/" ("http://host:81/") */
  urlImg: string
  /** video platform base address ("http://host:8080/") */
  videoUrl: string
  videoAccount: string
  videoPassword: string
  /** access key of the map service */
  mapAk: string
  /** tile address template with {z}, {x}, {y} */
  mapTileUrl: string
  /** datum of those tiles */
  mapTileDatum: 'wgs84' | 'gcj02'
  mapGeocoderUrl: string
  mapStaticUrl: string
  mapAppDownloadUrl: string
  /** time limit of the login and version requests */
  requestTimeoutMs: number
  /**
   * optional: where a browser finds an RTMP stream of an old in-vehicle device as HLS or HTTP video,
   * a template with {host} (the RTMP address's host) and {path} (its path without the leading "/")
   */
  rtmpPlaybackUrl?: string
}

export class SettingsError extends Error {}

const textKeys = [
  'url',
  'urlImg',
  'videoUrl',
  'videoAccount',
  'videoPassword',
  'mapAk',
  'mapTileUrl',
  'mapGeocoderUrl',
  'mapStaticUrl',
  'mapAppDownloadUrl',
] as const

const baseKeys = ['url', 'urlImg', 'videoUrl'] as const

/** Checks a parsed config.json; names the first bad key (never its value: some are secrets). */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new SettingsError('config.json is not an object')
  const o = raw as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const key of textKeys) {
    const v = o[key]
    if (typeof v !== 'string') throw new SettingsError(`config.json: "${key}" must be a text`)
    out[key] = v
  }
  for (const key of baseKeys) {
    const v = out[key] as string
    if (!/^https?:\/\//.test(v) || !v.endsWith('/')) throw new SettingsError(`config.json: "${key}" must be an http address ending in "/"`)
  }
  const datum = o.mapTileDatum ?? 'gcj02'
  if (datum !== 'wgs84' && datum !== 'gcj02') throw new SettingsError('config.json: "mapTileDatum" must be "wgs84" or "gcj02"')
  out.mapTileDatum = datum
  const limit = o.requestTimeoutMs ?? 15000
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0) throw new SettingsError('config.json: "requestTimeoutMs" must be a positive number')
  out.requestTimeoutMs = limit
  const playback = o.rtmpPlaybackUrl
  if (playback !== undefined && playback !== '') {
    if (typeof playback !== 'string' || !/^https?:\/\//.test(playback)) throw new SettingsError('config.json: "rtmpPlaybackUrl" must be an http address template')
    out.rtmpPlaybackUrl = playback
  }
  return out as unknown as Settings
}

export async function loadSettings(fetchText: (path: string) => Promise<string>): Promise<Settings> {
  let text: string
  try {
    text = await fetchText('config.json')
  } catch {
    throw new SettingsError('config.json could not be read')
  }
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    throw new SettingsError('config.json is not JSON')
  }
  return parseSettings(raw)
}
