// The map tab's start requests, sent side by side. They may go out as soon as the login has
// succeeded, while the tab shell and the map are still being built: on a mobile network that hides a
// whole round trip behind the building. Each reply takes effect only at its turn in the map tab's
// start sequence, so the user sees exactly what the requests one after another would show.
import { inject, type InjectionKey } from 'vue'
import { createRequester, type Outcome, type Requester } from '../../common/request'
import { asObject, recordList, statusOf, text } from '../../common/wire'
import type { Http, Store } from '../../platform/types'

/** the time limit of the map tab's requests */
export const requestTimeoutMs = 60000
/** the direct requests of the community and marker layers */
export const layerTimeoutMs = 10000

/** What a start sequence waits for, in the order it takes effect; a reply whose turn never comes is
 * dropped unseen. */
export interface StartWave {
  /** the street's centre, asked when the page loads (nothing is shown from it) */
  centre: Promise<Outcome> | null
  categories: Promise<Outcome>
  /** the categories' icons, loading from the moment the categories' reply arrives (nothing is shown
   * of them before their turn) */
  icons: Promise<Array<Promise<boolean>>>
  /** the street view's two street requests */
  street: Promise<Outcome>
  streetAgain: Promise<Outcome>
  /** the community layer of the communities mode that the street view chooses */
  communities: Promise<Outcome>
}

/** the categories of a `TagType.action` reply with status "0", else none */
export const categoriesOf = (outcome: Outcome): Record<string, unknown>[] =>
  outcome.kind === 'reply' && statusOf(outcome.value) === '0' ? recordList(asObject(outcome.value).TagTypes, { keepArrays: true }) : []

export interface WaveSources {
  /** the map tab's request operation (its own time limit) */
  request: Requester
  /** loads a picture; false when it cannot be loaded */
  loadImage: (url: string) => Promise<boolean>
  /** the image server's address */
  imageBase: () => string
}

export const askStreet = (request: Requester, stCode: string) => request.ask('selectStreet.action', 'areaInfo.AreaCode=', { stCode })
export const askCommunities = (request: Requester, stCode: string) =>
  request.ask('NewcommEvent.action', 'eventInfo.StCode=', { stCode }, { timeoutMs: layerTimeoutMs })

/** Sends a start sequence's requests for the street `stCode`; the page's load also asks the centre. */
export function sendStartWave({ request, loadImage, imageBase }: WaveSources, stCode: string, withCentre: boolean): StartWave {
  const centre = withCentre ? askStreet(request, stCode) : null
  const categories = request.ask('TagType.action', 'tagType.TtypeCode=', { stCode, ttypeEarthLimit: 0 })
  return {
    centre,
    categories,
    icons: categories.then((outcome) => categoriesOf(outcome).map((c) => loadImage(imageBase() + text(c.ttypeEarthIcon)))),
    street: askStreet(request, stCode),
    streetAgain: askStreet(request, stCode),
    communities: askCommunities(request, stCode),
  }
}

/**
 * The map tab's start, sent ahead by the screen that has just logged in, and taken by the map tab
 * when it loads. Only the latest one is kept, and only for the street it was sent for.
 */
export interface MapStart {
  /** sends the page-load wave for the street `stCode` now */
  sendAhead(stCode: string): void
  /** the wave sent ahead for `stCode`, once; null when none was (or for another street) */
  take(stCode: string): StartWave | null
}

/**
 * The addresses of the category icons of the last start. The communities are drawn once the icons
 * have loaded, the fourth round trip of a start; knowing the icons of the last start, the next one
 * loads them while its version check and login travel (they are gone with the store at logout).
 */
export const KNOWN_ICONS = 'MAP_ICONS'

function knownIcons(store: Store): string[] {
  try {
    const list: unknown = JSON.parse(store.get(KNOWN_ICONS) ?? '[]')
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && /^https?:\/\//.test(u)) : []
  } catch {
    return []
  }
}

export function createMapStart(sources: { http: Http; apiBase: () => string; store: Store } & Omit<WaveSources, 'request'>): MapStart {
  const request = createRequester(sources.http, sources.apiBase, requestTimeoutMs)
  let ahead: { stCode: string; wave: StartWave } | null = null
  // the icons of the last start, loading from the boot on; the wave's own loads then find them
  const known = knownIcons(sources.store)
  for (const url of known) void sources.loadImage(url)
  const remember = (urls: string[]): void => {
    if (urls.join('\n') !== known.join('\n')) sources.store.set(KNOWN_ICONS, JSON.stringify(urls))
  }
  return {
    sendAhead(stCode) {
      const wave = sendStartWave({ ...sources, request }, stCode, true)
      void wave.categories.then((outcome) => {
        // only a list the server gave replaces the one kept
        if (outcome.kind === 'reply' && statusOf(outcome.value) === '0') remember(categoriesOf(outcome).map((c) => sources.imageBase() + text(c.ttypeEarthIcon)))
      })
      ahead = { stCode, wave }
    },
    take(stCode) {
      const sent = ahead
      ahead = null
      return sent && sent.stCode === stCode ? sent.wave : null
    },
  }
}

/** The app's one map start: the boot creates it, sends it ahead when the login lets the user in, and
 * provides it to the map tab under this key. */
export const mapStartKey: InjectionKey<MapStart> = Symbol('mapStart')

export function useMapStart(): MapStart {
  const start = inject(mapStartKey)
  if (!start) throw new Error('useMapStart() outside the app')
  return start
}
