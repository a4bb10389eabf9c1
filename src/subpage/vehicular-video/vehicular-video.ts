// Live vehicle video: the video of one of the street's vehicles on top, a row of vehicle tabs, and a
// map below that follows the chosen vehicle. Old in-vehicle devices play their own stream in the
// phone's video player; new ones are shown through the video platform's player page when the device
// is online. The map's vehicle is asked for again 3 seconds after each position reply (the poll).
// While a chosen stream starts, the page's thread is left to it: what a position reply changes on the
// screen (the veil, the marker, the map's move and the tiles it loads) waits for the stream's first
// picture, a failure, or at most pictureWaitMs.
import { reactive } from 'vue'
import type { Platform, VideoPlayer, WebView } from '../../platform/types'
import type { Settings } from '../../config'
import type { Requester } from '../../common/request'
import type { MsgShow } from '../../common/msgShow'
import type { MapEngine } from '../../map/engine'
import type { LngLat, MapView, PictureMarker, Removable } from '../../map/types'
import { asObject, recordList, sameCode, scalarText, statusOf, type ReplyValue } from '../../common/wire'
import { streetCode } from '../../common/store'
import { EnlargeZoomControl, NarrowZoomControl, ResetZoomControl } from '../../map/controls'
import { VEHICLE_ON_VIDEO_PAGE, vehicleMarker } from '../../map/overlays/vehicle-marker'
import { VehicleInfoOverlay } from '../../map/overlays/vehicle-info'
import type { Shown } from '../../map/overlays/parts'
import { boxCentre, pointOf } from '../../map/points'
import { createVideoPlatform, type VideoPlatform } from './video-platform'

/** the screen's time limit for requests that have none of their own (the street request) */
export const requestTimeoutMs = 60000
/** the first login to the video platform and the vehicle list */
export const listTimeoutMs = 30000
/** one position request */
export const positionTimeoutMs = 10000
/** the login and the device status of a chosen new device */
export const platformTimeoutMs = 30000
/** the next position request follows each reply by this much */
export const pollIntervalMs = 3000
/** the list's last vehicle is chosen this long after the tabs were built */
export const firstChoiceDelayMs = 600
/** what a position reply changes on the screen waits at most this long after the choice of a stream for its first picture */
export const pictureWaitMs = 1500

export const MAP_ZOOM = 16
export const STREET_ZOOM = 15
/** the map's view before a position arrives; it is under the veil */
const UNSEEN_CENTRE: LngLat = { lng: 116.403981, lat: 39.914437 }
export const CONTROL_OFFSETS = {
  zoomIn: { right: 15, bottom: 110 },
  zoomOut: { right: 15, bottom: 70 },
  reset: { right: 15, bottom: 20 },
} as const

/** One entry of `streetSers`. */
export interface VideoEntry {
  ServiceName?: Shown
  serviceCode?: Shown
  isNew?: Shown
  vehCarema?: Shown
  isUrl?: Shown
  vehRtmpUrl?: Shown
}

export interface VehicleTab {
  /** the entry's index in the list */
  index: number
  name: string
}

/** what the video area holds */
export type VideoArea = 'none' | 'player' | 'web' | 'offline'

export interface VehicularVideoDeps {
  platform: Platform
  settings: Pick<Settings, 'videoUrl' | 'videoAccount' | 'videoPassword'>
  request: Requester
  msgShow: MsgShow
  maps: MapEngine
}

/** The vehicle's name from `ServiceName`, or from `serviceName` where the server fills that one. */
export function vehicleName(record: Record<string, unknown>): string {
  const upper = scalarText(record.ServiceName)
  return upper !== '' ? upper : scalarText(record.serviceName)
}

/** New devices first, then old ones; within each group the last entry of the list first. */
export function tabOrder(list: VideoEntry[]): VehicleTab[] {
  const tab = (index: number): VehicleTab => ({ index, name: vehicleName(list[index] as Record<string, unknown>) })
  const indices = list.map((_, i) => i).reverse()
  return [...indices.filter((i) => isNewDevice(list[i]!)), ...indices.filter((i) => !isNewDevice(list[i]!))].map(tab)
}

export function isNewDevice(entry: VideoEntry): boolean {
  return sameCode(entry.isNew, '0')
}

export function createVehicularVideo(deps: VehicularVideoDeps) {
  const { platform, request, msgShow, maps } = deps
  const { store } = platform
  const videoPlatform: VideoPlatform = createVideoPlatform(platform.http, deps.settings)

  const state = reactive({
    /** the loading veil over the map */
    veil: true,
    /** the row of vehicle tabs, in the order shown */
    tabs: [] as VehicleTab[],
    /** the chosen tab, by list index; -1 for none */
    chosen: -1,
    /** the tab row is replaced by "暂时没有签到车辆" (for as long as the screen stays open) */
    noVehicles: false,
    video: 'none' as VideoArea,
    /** the address the embedded web view shows; "" for none */
    webUrl: '',
  })

  let list: VideoEntry[] = []
  /** the street code read when the screen loaded, for the fallback */
  let loadedStreet = ''
  /** the service code whose position the map shows; null for none */
  let mapVehicle: string | null = null
  let map: MapView | null = null
  let player: VideoPlayer | null = null
  let web: WebView | null = null
  let marker: PictureMarker | null = null
  let reset: Removable | null = null
  let popup: Removable | null = null
  const stops: Array<() => void> = []
  let disposed = false
  /** the running poll's number; null when none runs */
  let activePoll: number | null = null
  let polls = 0
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let firstChoiceTimer: ReturnType<typeof setTimeout> | undefined
  /** counts the choices of vehicle: only the latest may act on the platform's answers */
  let choices = 0
  /** while the chosen stream's first picture is still to come; null when nothing is awaited */
  let starting: { shown: Promise<void>; end: () => void } | null = null

  /** From now until the chosen stream's first picture (or pictureWaitMs), position replies wait. */
  function awaitPicture(): void {
    endPictureWait()
    let resolve: () => void = () => undefined
    const shown = new Promise<void>((r) => (resolve = r))
    const timer = setTimeout(() => wait.end(), pictureWaitMs)
    const wait = {
      shown,
      end() {
        clearTimeout(timer)
        if (starting === wait) starting = null
        resolve()
      },
    }
    starting = wait
  }

  function endPictureWait(): void {
    starting?.end()
  }

  /** What the web view shows ("" for nothing): the platform's player page of a new device. */
  function showPage(url: string): void {
    state.webUrl = url
    web?.load(url)
  }

  /** the first load, with the screen's elements: the map's area, the player's and the web view's */
  async function open(areas: { map: HTMLElement; video: HTMLElement; web: HTMLElement }): Promise<void> {
    state.veil = true
    loadedStreet = streetCode(store)
    try {
      const service = await maps.load()
      if (disposed) return
      map = service.createMap(areas.map, UNSEEN_CENTRE, MAP_ZOOM)
      EnlargeZoomControl(map, CONTROL_OFFSETS.zoomIn)
      NarrowZoomControl(map, CONTROL_OFFSETS.zoomOut)
      stops.push(map.on('touchstart', closePopup))
    } catch {
      // without the map engine the video still works; positions are not drawn
      if (disposed) return
    }
    player = platform.video.create(areas.video)
    web = platform.webViews.create(areas.web, '车载视频')
    stops.push(
      player.onFailure(() => {
        endPictureWait()
        if (!disposed && state.video === 'player') msgShow('视频播放失败')
      }),
      // the picture is on the screen: what waited for it follows in a task of its own, after the frame
      player.onPicture(() => {
        const wait = starting
        if (wait) setTimeout(() => wait.end(), 0)
      }),
    )
    await getVehCode()
  }

  /** The first login to the video platform; whatever it answers, the vehicle list follows. */
  async function getVehCode(): Promise<void> {
    const login = await videoPlatform.firstLogin(listTimeoutMs)
    if (disposed) return
    if (login.kind === 'failed') {
      msgShow('获取数据失败')
      return
    }
    // its session key is not needed after the login: each new device logs in again
    await loadPageDataAjax()
  }

  async function loadPageDataAjax(): Promise<void> {
    const outcome = await request.ask('selectvideo.action', 'vehicleInfo.StreetCode=', { stCode: streetCode(store) }, { timeoutMs: listTimeoutMs })
    if (disposed) return
    if (outcome.kind === 'failed') msgShow('获取数据失败')
    else if (outcome.kind === 'reply') ajaxSuccess(outcome.value)
  }

  function ajaxSuccess(value: ReplyValue): void {
    const status = statusOf(value)
    if (status === '0') {
      list = recordList(asObject(value).streetSers) as VideoEntry[]
      state.tabs = tabOrder(list)
      if (list.length === 0) return
      const last = list.length - 1
      mapVehicle = scalarText(list[last]!.serviceCode)
      startPoll()
      firstChoiceTimer = setTimeout(() => chooseTab(last), firstChoiceDelayMs)
    } else if (status === '1') {
      msgShow('暂无车辆签到')
      mapVehicle = null
      startPoll()
    } else if (status === '2') msgShow('参数错误')
    else if (status === '3') msgShow('参数类型错误')
    else if (status === '-1') msgShow('发生未知错误')
  }

  /** A tap on a vehicle tab (list index). */
  function chooseTab(index: number): void {
    const entry = list[index]
    if (disposed || !entry) return
    if (isNewDevice(entry)) void changeVehcs(scalarText(entry.vehCarema), index)
    else changeVehc(index)
  }

  /**
   * Chooses an old device: its own stream in the player. The stream is asked for before anything else
   * the tap changes (the veil, the platform's page, the tabs, the poll), so that it loads meanwhile.
   */
  function changeVehc(index: number): void {
    const entry = list[index]!
    choices += 1
    state.video = 'player'
    showVideo(entry)
    state.veil = true
    // the platform's page stops: the player takes the area
    showPage('')
    state.chosen = index
    mapVehicle = scalarText(entry.serviceCode)
    startPoll()
  }

  function showVideo(entry: VideoEntry): void {
    if (!player) return
    if (sameCode(entry.isUrl, '1')) {
      endPictureWait()
      player.hide()
      msgShow('暂无车辆视频')
      return
    }
    awaitPicture()
    // shown first, so that the stream loads as soon as it is set
    player.show()
    player.setSource(scalarText(entry.vehRtmpUrl))
    player.play()
  }

  /** Chooses a new device: the platform's player page when the device is online. */
  async function changeVehcs(devIdno: string, index: number): Promise<void> {
    const entry = list[index]!
    const mine = ++choices
    state.veil = true
    endPictureWait()
    player?.hide()
    // the web view keeps what it showed until the platform answers
    state.video = 'web'
    state.chosen = index
    const session = await videoPlatform.login(platformTimeoutMs)
    if (disposed || mine !== choices) return
    const online = session === null ? null : await videoPlatform.deviceOnline(session, devIdno, platformTimeoutMs)
    if (disposed || mine !== choices) return
    if (online === null) {
      // no message; the running poll goes on with the previous vehicle, and hides the veil at its
      // next reply; without a running poll nothing would
      if (activePoll === null) state.veil = false
      return
    }
    if (online) {
      showPage(videoPlatform.playerPage(devIdno))
      state.video = 'web'
    } else {
      showPage('')
      state.video = 'offline'
    }
    mapVehicle = scalarText(entry.serviceCode)
    startPoll()
  }

  function endPoll(): void {
    activePoll = null
    clearTimeout(pollTimer)
  }

  function startPoll(): void {
    endPoll()
    polls += 1
    activePoll = polls
    void getFireEnginePositionAjax(polls)
  }

  /** One cycle of the poll. */
  async function getFireEnginePositionAjax(poll: number): Promise<void> {
    if (disposed || poll !== activePoll) return
    closePopup()
    const outcome = await request.ask('selectVehTrack.action', 'vehicleInfo.StreetCode=', { stCode: streetCode(store) }, { timeoutMs: positionTimeoutMs })
    // a reply for an ended poll neither redraws nor schedules
    if (disposed || poll !== activePoll) return
    if (outcome.kind === 'reply') pollTimer = setTimeout(() => void getFireEnginePositionAjax(poll), pollIntervalMs)
    if (starting !== null) {
      await starting.shown
      if (disposed || poll !== activePoll) return
    }
    state.veil = false
    if (outcome.kind !== 'reply') {
      // failed, timed out or unreadable: the poll ends until the next choice
      activePoll = null
      return
    }
    const reply = asObject(outcome.value)
    if (statusOf(outcome.value) !== '0') {
      void getStrviceCde()
      return
    }
    const wanted = mapVehicle
    const record = wanted === null ? undefined : recordList(reply.VehTrack).filter((r) => sameCode(r.serviceCode, wanted)).pop()
    const point = record ? pointOf(record.onlineLng, record.onlineLat) : null
    if (!record || point === null) {
      msgShow('该车辆暂无定位信息')
      void getStrviceCde()
      return
    }
    refreshCarPositon(record, point, scalarText(recordList(reply.street)[0]?.stName))
  }

  /** Redraws the vehicle's marker at its position and follows it. */
  function refreshCarPositon(record: Record<string, unknown>, point: LngLat, street: string): void {
    if (!map) return
    const view = map
    reset?.remove()
    reset = ResetZoomControl(view, CONTROL_OFFSETS.reset, point, '回到车辆位置')
    marker?.remove()
    const name = vehicleName(record)
    const speed = record.onlineSpeed as Shown | undefined
    const heading = (record.onlineAngle as Shown | undefined) ?? ''
    marker = vehicleMarker(view, {
      ...VEHICLE_ON_VIDEO_PAGE,
      point,
      name,
      heading,
      onTap: () => openPopup({ point, name, street, speed: speed ?? '', heading }),
    })
    view.panTo(point)
  }

  function openPopup(info: { point: LngLat; name: string; street: string; speed: Shown; heading: Shown }): void {
    if (!map || disposed) return
    closePopup()
    popup = VehicleInfoOverlay(map, info)
  }

  function closePopup(): void {
    const open = popup
    popup = null
    open?.remove()
  }

  /** No position to show: the tab row gives way to "暂时没有签到车辆" and the map shows the street. */
  async function getStrviceCde(): Promise<void> {
    state.noVehicles = true
    const outcome = await request.ask('selectStreet.action', 'areaInfo.AreaCode=', { stCode: loadedStreet })
    if (disposed || outcome.kind !== 'reply') return
    const centre = statusOf(outcome.value) === '0' ? boxCentre(asObject(outcome.value)) : null
    if (centre === null) {
      msgShow('暂无街道信息')
      return
    }
    map?.centerAndZoom(centre, STREET_ZOOM)
  }

  /** The screen closes: the poll ends, the player and the web view go, nothing more is sent. */
  function dispose(): void {
    if (disposed) return
    disposed = true
    choices += 1
    endPoll()
    endPictureWait()
    clearTimeout(firstChoiceTimer)
    closePopup()
    stops.splice(0).forEach((stop) => stop())
    player?.destroy()
    player = null
    web?.destroy()
    web = null
    state.webUrl = ''
    state.video = 'none'
    map?.destroy()
    map = null
    marker = null
    reset = null
  }

  return {
    state,
    open,
    getVehCode,
    loadPageDataAjax,
    ajaxSuccess,
    chooseTab,
    changeVehc,
    changeVehcs,
    showVideo,
    getFireEnginePositionAjax,
    refreshCarPositon,
    getStrviceCde,
    // the vehicle's popup, which the back key closes before it closes the screen
    overlays: [{ isOpen: () => popup !== null, close: closePopup }],
    dispose,
  }
}
