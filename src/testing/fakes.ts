// Fakes of the phone for the screens' logic tests: they record what a screen shows and answer
// requests from a script. Time passes only through the test's fake timers.
import { PageManager, type Extras } from '../platform/pages'
import { pageContext, type PageContext } from '../platform/page-context'
import { createRequester } from '../common/request'
import { longMsgShow, shortMsgShow } from '../common/msgShow'
import type { ScreenDeps } from '../common/use-screen'
import type { Settings } from '../config'
import type { MapEngine } from '../map/engine'
import { createFakeMapService, type FakeMapService } from './fake-map'
import { createMapStart, type MapStart } from '../home-page/map_page/start-wave'
import {
  HttpError,
  type ConfirmOptions,
  type ConnectionKind,
  type Dialogs,
  type DownloadEvents,
  type DownloadedFile,
  type PictureSource,
  type HttpReply,
  type Platform,
  type PhoneKind,
} from '../platform/types'

export interface Shown {
  toasts: Array<{ text: string; duration?: string; centred?: boolean }>
  /** how often closeToasts was called for every toast */
  toastsClosed: number
  /** the texts whose toasts closeToasts(text) ended */
  toastTextsClosed: string[]
  waiting: Array<{ text: string; backCloses: boolean; open: boolean }>
  alerts: string[]
  confirms: ConfirmOptions[]
  sheets: string[][]
}

/** What the fake server does with one request: a reply, a failure, or nothing until the time limit. */
export type FakeAnswer = HttpReply | 'transport' | 'silent'

export type FakeHandler = (url: string, query: string) => FakeAnswer | Promise<FakeAnswer>

export interface FakeHttpCall {
  url: string
  query: string
  /** the query's own form fields, decoded (callback and _ left out) */
  fields: Record<string, string>
}

export function decodeFields(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of query.split('&')) {
    const i = part.indexOf('=')
    const name = part.slice(0, i)
    if (name === 'callback' || name === '_') continue
    out[name] = decodeURIComponent(part.slice(i + 1))
  }
  return out
}

export function callbackOf(query: string): string {
  return /(?:^|&)callback=([^&]*)/.exec(query)?.[1] ?? ''
}

/** The body of a reply whose value is a JSON string holding the JSON text of `value`. */
export function replyString(query: string, value: unknown): HttpReply {
  return { status: 200, text: `${callbackOf(query)}(${JSON.stringify(JSON.stringify(value))})` }
}

/** The body of a reply that is a bare value: cb(1). */
export function replyBare(query: string, value: number): HttpReply {
  return { status: 200, text: `${callbackOf(query)}(${value})` }
}

export interface FakeDownload {
  url: string
  fileName: string
  events: DownloadEvents
  paused: boolean
  pauses: number
  resumes: number
}

export interface FakePlatform extends Platform {
  /** what the camera and gallery hand over next; a compression gives "data:<name>" */
  photoQueue: Array<PictureSource | null>
  /** hands over the photo of a camera that was open when the app was ended, as the next start does */
  restorePhoto(photo: PictureSource): void
  pickQueue: PictureSource[][]
  opened: string[]
  installedApps: Set<string>
  downloads: FakeDownload[]
  installed: DownloadedFile[]
  /** the installer refuses the packages handed to it (another app's, say) */
  installRefused: boolean
  /** how often the packages of earlier starts were deleted */
  oldPackagesRemoved: number
  shown: Shown
  calls: FakeHttpCall[]
  answer(handler: FakeHandler): void
  /** values of the credential store, readable by the test */
  secrets: Map<string, string>
  values: Map<string, string>
  quits: number
  restarts: number
  setNetwork(kind: ConnectionKind): void
  confirmAnswers: boolean[]
  sheetAnswers: number[]
  /** numbers handed to the dialer */
  dialled: string[]
  /** every video player created, with what it was told */
  players: FakePlayer[]
  /** the web views made, each with the pages it was asked to show in order */
  madeWebViews: FakeWebView[]
  /** in order: the requests sent ("get <path>"), and what the players and web views were told */
  timeline: string[]
}

export interface FakeWebView {
  title: string
  loads: string[]
  destroyed: boolean
}

export interface FakePlayer {
  sources: string[]
  shown: boolean
  plays: number
  destroyed: boolean
  /** makes the player report a playback failure */
  fail(): void
  /** makes the player report that its source's first picture is shown */
  picture(): void
}

export function fakePlatform(options: { phone?: PhoneKind; screen?: { width: number; height: number; pixelRatio: number } } = {}): FakePlatform {
  const pages = new PageManager()
  const shown: Shown = { toasts: [], toastsClosed: 0, toastTextsClosed: [], waiting: [], alerts: [], confirms: [], sheets: [] }
  const calls: FakeHttpCall[] = []
  let handler: FakeHandler = () => 'transport'
  const values = new Map<string, string>()
  const secrets = new Map<string, string>()
  const networkListeners = new Set<(k: ConnectionKind) => void>()
  let network: ConnectionKind = 'wifi'

  let restoredPhoto: PictureSource | null = null
  const restoreListeners = new Set<(photo: PictureSource) => void>()
  const dialogs: Dialogs = {
    toast: (text, o = {}) => void shown.toasts.push({ text, duration: o.duration, centred: o.centred }),
    closeToasts: (text) => void (text === undefined ? (shown.toastsClosed += 1) : shown.toastTextsClosed.push(text)),
    waiting(text, { backCloses = true } = {}) {
      const w = { text, backCloses, open: true }
      shown.waiting.push(w)
      const release = pages.interceptBack(() => {
        if (backCloses) close()
        return true
      })
      const close = (): void => {
        if (!w.open) return
        w.open = false
        release()
      }
      return { close, setText: (t) => (w.text = t) }
    },
    alert: async (message) => void shown.alerts.push(message),
    confirm: async (o) => {
      shown.confirms.push(o)
      return platform.confirmAnswers.shift() ?? false
    },
    actionSheet: async (o) => {
      shown.sheets.push(o)
      return platform.sheetAnswers.shift() ?? -1
    },
    progressBar: () => ({ set: () => undefined, close: () => undefined }),
    imageViewer: () => undefined,
    pickDate: async () => null,
  }

  async function get(url: string, query: string, timeoutMs: number): Promise<HttpReply> {
    calls.push({ url, query, fields: decodeFields(query) })
    platform.timeline.push(`get ${url.split('?')[0]!.split('/').pop()}`)
    return new Promise<HttpReply>((resolve, reject) => {
      let done = false
      const timer = setTimeout(() => {
        done = true
        reject(new HttpError('timeout'))
      }, timeoutMs)
      void Promise.resolve(handler(url, query)).then((a) => {
        if (done || a === 'silent') return
        clearTimeout(timer)
        if (a === 'transport') reject(new HttpError('transport'))
        else resolve(a)
      })
    })
  }

  const platform: FakePlatform = {
    pages,
    dialogs,
    store: { get: (k) => values.get(k) ?? null, set: (k, v) => void values.set(k, v) },
    credentials: { get: async (k) => secrets.get(k) ?? null, set: async (k, v) => void secrets.set(k, v), clear: async () => secrets.clear() },
    clearStore: async () => {
      values.clear()
      secrets.clear()
    },
    http: {
      get: (url, query, o) => get(url, query, o.timeoutMs),
      postJson: (url, body, o) => get(url, JSON.stringify(body), o.timeoutMs),
    },
    runtime: {
      versionName: () => '3.1.0',
      userAgent: () => options.phone ?? 'none',
      phoneKind: () => options.phone ?? 'android',
      screen: () => options.screen ?? { width: 360, height: 780, pixelRatio: 3 },
      quit: () => void (platform.quits += 1),
      restart: () => void (platform.restarts += 1),
    },
    network: {
      kind: () => network,
      onChange: (l) => {
        networkListeners.add(l)
        return () => networkListeners.delete(l)
      },
    },
    downloader: {
      start(url, fileName, events) {
        const d: FakeDownload = { url, fileName, events, paused: false, pauses: 0, resumes: 0 }
        platform.downloads.push(d)
        return {
          pause: () => {
            d.paused = true
            d.pauses += 1
          },
          resume: () => {
            d.paused = false
            d.resumes += 1
          },
        }
      },
      removeOld: async () => void (platform.oldPackagesRemoved += 1),
      install: async (file) => {
        if (platform.installRefused) throw new Error('the package is not this app')
        platform.installed.push(file)
      },
    },
    pictures: {
      takePhoto: async () => platform.photoQueue.shift() ?? null,
      pickPhotos: async () => platform.pickQueue.shift() ?? [],
      compress: async (source, width, quality) => `data:${source.name};${width};${quality}`,
      onRestoredPhoto(listener) {
        if (restoredPhoto) {
          const photo = restoredPhoto
          restoredPhoto = null
          listener(photo)
        } else restoreListeners.add(listener)
        return () => void restoreListeners.delete(listener)
      },
    },
    webViews: {
      create(_area, title) {
        const w: FakeWebView = { title, loads: [], destroyed: false }
        platform.madeWebViews.push(w)
        return {
          load: (url) => {
            w.loads.push(url)
            platform.timeline.push(`webView.load ${url}`)
          },
          destroy: () => void (w.destroyed = true),
        }
      },
    },
    links: {
      open: (url) => void platform.opened.push(url),
      isInstalled: async (pkg) => platform.installedApps.has(pkg),
    },
    video: {
      create() {
        const listeners = new Set<() => void>()
        const pictureListeners = new Set<() => void>()
        const p: FakePlayer = {
          sources: [],
          shown: false,
          plays: 0,
          destroyed: false,
          fail: () => listeners.forEach((l) => l()),
          picture: () => pictureListeners.forEach((l) => l()),
        }
        platform.players.push(p)
        return {
          setSource: (url) => {
            p.sources.push(url)
            platform.timeline.push(`player.setSource ${url}`)
          },
          show: () => void (p.shown = true),
          hide: () => void (p.shown = false),
          play: () => {
            p.plays += 1
            platform.timeline.push('player.play')
          },
          onFailure: (l) => {
            listeners.add(l)
            return () => listeners.delete(l)
          },
          onPicture: (l) => {
            pictureListeners.add(l)
            return () => pictureListeners.delete(l)
          },
          destroy: () => {
            p.destroyed = true
            listeners.clear()
            pictureListeners.clear()
          },
        }
      },
    },
    dialer: { dial: (n) => void platform.dialled.push(n) },
    dialled: [],
    players: [],
    madeWebViews: [],
    timeline: [],
    photoQueue: [],
    restorePhoto(photo) {
      const [listener] = restoreListeners
      if (listener) listener(photo)
      else restoredPhoto = photo
    },
    pickQueue: [],
    opened: [],
    installedApps: new Set(),
    downloads: [],
    installed: [],
    installRefused: false,
    oldPackagesRemoved: 0,
    shown,
    calls,
    answer: (h) => void (handler = h),
    secrets,
    values,
    quits: 0,
    restarts: 0,
    setNetwork(kind) {
      network = kind
      networkListeners.forEach((l) => l(kind))
    },
    confirmAnswers: [],
    sheetAnswers: [],
  }
  // every screen loads as an empty component in logic tests
  for (const path of ['loading', 'login', 'index', 'template/subpage/to-rectify']) pages.register(path, async () => ({ default: {} }))
  return platform
}

/** Lets pending promise callbacks run (replies, events) without moving the fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** The entry of a request's data envelope, decoded from its fields. */
export function entryOf(call: FakeHttpCall): Record<string, unknown> | undefined {
  for (const [name, value] of Object.entries(call.fields)) {
    if (name === 'callback' || name === '_') continue
    try {
      const env = JSON.parse(value) as { data?: unknown[] }
      if (Array.isArray(env.data)) return env.data[0] as Record<string, unknown>
    } catch {
      /* a plain form field */
    }
  }
  return undefined
}

export type ActionAnswer = (query: string, entry: Record<string, unknown> | undefined) => FakeAnswer | Promise<FakeAnswer>

/** Answers by action name (the last path segment); an action without an answer fails in transport. */
export function answerActions(p: FakePlatform, table: Record<string, ActionAnswer>): void {
  p.answer((url, query) => {
    const action = url.split('/').pop()!.split('?')[0]!
    const answer = table[action]
    if (!answer) return 'transport'
    return answer(query, entryOf({ url, query, fields: decodeFields(query) }))
  })
}

/** The action names of the requests sent so far. */
export function actionsSent(p: FakePlatform): string[] {
  return p.calls.map((c) => c.url.split('/').pop()!)
}

/** Settings of the logic tests: the fake servers' addresses. */
export const testSettings: Settings = {
  url: 'http://api/zemtu/',
  urlImg: 'http://img/',
  videoUrl: 'http://video/',
  videoAccount: 'viewer',
  videoPassword: 'viewer-pw',
  mapAk: 'ak',
  mapTileUrl: 'http://tiles/{z}/{x}/{y}.png',
  mapTileDatum: 'gcj02',
  mapGeocoderUrl: 'http://geocoder/',
  mapStaticUrl: 'http://static/',
  mapAppDownloadUrl: 'http://download/',
  requestTimeoutMs: 15000,
}

export interface FakeScreenOptions {
  /** the screen's time limit, as its .vue hands it to useScreen (the settings' one when left out) */
  timeoutMs?: number
  /** the screen's page: its own, opened in the fake's page manager; else a page that is not in the stack */
  page?: PageContext | { id: string; path?: string; extras?: Extras }
  settings?: Partial<Settings>
  /** the tab shell's short toasts */
  toasts?: 'long' | 'short'
  /** how the map tab's start sent ahead loads the category icons (all load at once when left out) */
  loadImage?: (url: string) => Promise<boolean>
}

export interface FakeScreenDeps extends ScreenDeps {
  /** the map service that `maps.load()` hands out */
  mapService: FakeMapService
  /** the map tab's start, sent ahead by `loggedIn` as the boot wires it */
  mapStart: MapStart
}

/** What useScreen hands a screen module, built on the fake platform. */
export function screenDeps(p: FakePlatform, options: FakeScreenOptions): FakeScreenDeps {
  const settings = { ...testSettings, ...options.settings }
  const given = options.page ?? { id: 'screen' }
  const page =
    'on' in given ? given : pageContext(p.pages, given.id, given.path ?? given.id, given.extras ?? p.pages.get(given.id)?.extras ?? {})
  const mapService = createFakeMapService()
  const maps: MapEngine = { load: async () => mapService }
  const mapStart = createMapStart({
    http: p.http,
    apiBase: () => settings.url,
    imageBase: () => settings.urlImg,
    loadImage: options.loadImage ?? (async () => true),
    store: p.store,
  })
  return {
    platform: p,
    settings,
    request: createRequester(p.http, () => settings.url, options.timeoutMs ?? settings.requestTimeoutMs),
    msgShow: options.toasts === 'short' ? shortMsgShow(p.dialogs) : longMsgShow(p.dialogs),
    page,
    maps,
    loggedIn: (stCode) => mapStart.sendAhead(stCode),
    mapStart,
    mapService,
  }
}
