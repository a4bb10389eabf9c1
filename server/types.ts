// Types shared by the modules of the demo server.
import type { Settings } from '../src/config.js'
import type { SeedData, Step } from './seed.js'

/** What /config.json answers: the settings the client reads at start, as the app declares them. */
export type ClientConfig = Settings

/**
 * A misbehaviour injected for one action ("login.action"), for the image server's
 * upload service ("upload"), update packages ("apk") or pictures ("img"), or for the map
 * service's reverse geocoder ("geocoder"), static pictures ("static") or tiles ("tile").
 * `times`: apply to the next N requests only, then answer normally again; without it
 * the fault stays until it is replaced or cleared.
 */
export type Fault = (
  | { kind: 'status'; status: number }
  | { kind: 'bare'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'invalid-json' }
  | { kind: 'wrong-callback' }
  | { kind: 'raw'; body: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
) & { times?: number }

/** One API request as it arrived, decoded. */
export interface RecordedRequest {
  action: string
  callback: string
  /** the request's own form field name with "=", e.g. "areaInfo.AreaCode="; "" when it has none */
  prefix: string
  /** the query text after "?", exactly as received */
  rawQuery: string
  /** the form fields of the request's own part, percent-decoded (not callback and _) */
  fields: Record<string, string>
  /** the cache-breaker number as sent */
  cacheBreaker: string
  /** data[0] of the envelope */
  entry?: any
  /** the decoded envelope text exactly as received */
  envelopeText?: string
  /** ways in which the query departs from the exact wire form; empty when it is exact */
  wireErrors: string[]
}

/** One HTTP request of any kind (app files, API, pictures, packages ...), without its query. */
export interface HttpLogEntry {
  method: string
  path: string
  /** the Range header, when the request had one */
  range?: string
  /** the status answered; null while unanswered, or when the connection was dropped */
  status: number | null
}

export interface DemoSettings {
  /** what the version actions announce; the number 1 or -1 makes them answer that bare number */
  version: string | number
  /** throttle of the update packages in bytes per second; 0 sends at full speed */
  apkBytesPerSecond: number
  /**
   * the API and video-platform replies say they may be kept for an hour instead of `no-store`, as a
   * careless real server might: a client must still keep none of them (their queries hold passwords)
   */
  cacheableReplies?: boolean
}

/** A picture or other file served under /img/. */
export interface StoredFile {
  contentType: string
  bytes: Buffer
}

export interface UploadRecord {
  path: string
  /** bytes of the stored JPEG (the Base64 of the upload decoded) */
  size: number
  /** the picture's size from the JPEG frame header */
  width: number
  height: number
  /** local time text of the upload, YYYY-MM-DD HH:MM:SS */
  time: string
}

/** A handling step that a client recorded (zemtuXFYinsert.action), as it was added to its problem. */
export interface RecordedStep {
  eventCode: string
  step: Step
}

/** One request of the map service's geocoder or static picture, its query decoded. */
export interface MapRequest {
  service: 'geocoder' | 'static'
  path: string
  /** the query's fields, percent-decoded (a field given twice: its last value) */
  query: Record<string, string>
}

/** One server instance's data: its own copy of the seed plus settings and files. */
export interface DemoState extends SeedData {
  settings: DemoSettings
  /** every picture under /img/, keyed by its path without leading slash */
  images: Map<string, StoredFile>
  /** photos stored by the upload service, oldest first */
  uploads: UploadRecord[]
  /** handling steps recorded by clients, oldest first */
  steps: RecordedStep[]
  /** the update packages served under /img/download/apk/ */
  apk: { Zemtu: Buffer; zemtu: Buffer }
  /** every geocoder and static-picture request of the map service, oldest first */
  mapRequests: MapRequest[]
}
