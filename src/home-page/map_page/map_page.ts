// The map tab: the user's street on the map, the mode menu with its layers, and the administrator's
// choice of another street.
import { reactive } from 'vue'
import type { ScreenDeps } from '../../common/use-screen'
import type { Outcome } from '../../common/request'
import { asObject, isNumberReply, recordList, statusOf, text } from '../../common/wire'
import { COMMCODE, LOGIN_INFORMATION, LOGIN_NAME, LOGIN_PASS, TITLE, readLoginRecord } from '../../common/store'
import type { LngLat, MapService, MapView } from '../../map/types'
import { boxCentre, pointOf } from '../../map/points'
import { createVehicleLayer, type VehicleDrawing } from './vehicles'
import { askCommunities, categoriesOf, layerTimeoutMs, requestTimeoutMs, sendStartWave, type MapStart, type StartWave } from './start-wave'

/** What the page draws on its map; the real one is built on the map service's overlay kinds. */
export interface MapPageDrawing {
  centerAndZoom(point: LngLat, zoom: number): void
  panTo(point: LngLat): void
  clearOverlays(): void
  /** a community box; its tap pans to the point, then calls `open` */
  addCommunity(box: { point: LngLat; name: string; count: string; color: string; code: unknown }, open: () => void): void
  /** a marker icon with its popup */
  addTag(tag: { point: LngLat; name: string; address: string; category: string; icon: string }): void
  /** replaces the reset control by one aimed at `aim` */
  setReset(aim: LngLat | null): void
  /** the marker and stop popups: whether one is open, and closing it */
  popups?: { isOpen(): boolean; close(): void }
  vehicles?: VehicleDrawing
}

/** Pictures come from the image server of the settings; the map from the app's map engine. */
export interface MapPageDeps extends Pick<ScreenDeps, 'platform' | 'request' | 'msgShow' | 'settings' | 'page' | 'maps'> {
  /** the start the login sent ahead, taken when the map loads */
  mapStart: Pick<MapStart, 'take'>
  /** what the page draws on a map view: its controls and overlays */
  drawing: (map: MapView, geocoder: Pick<MapService, 'reverseGeocode'>) => MapPageDrawing
  /** loads a picture; false when it cannot be loaded */
  loadImage: (url: string) => Promise<boolean>
  pictures: MapPagePictures
}

/** the pictures of the fixed modes, and the one for a category whose icon cannot be loaded */
export interface MapPagePictures {
  communities: [string, string]
  tracks: [string, string]
  video: string
  neutral: string
}

export type ModeKind = 'communities' | 'tracks' | 'video' | 'category'

export interface ModeButton {
  kind: ModeKind
  label: string
  /** the category's code */
  code?: unknown
  chosen: boolean
  icon: string
  chosenIcon: string
}

export interface ListEntry {
  name: string
  value: string
}

export const initialView = { point: { lng: 116.403981, lat: 39.914437 }, zoom: 15 }
/** told to the tab shell (the page's opener) once the start has been drawn, or has ended without */
const startEnded = 'mapDrawn'
export { requestTimeoutMs }
const areaPlaceholder: ListEntry = { name: '请选择区域', value: '' }
const streetPlaceholder: ListEntry = { name: '请选择街道', value: '' }

export function createMapPage(deps: MapPageDeps) {
  const { platform, request, msgShow, settings, page, maps, mapStart, drawing, loadImage, pictures } = deps
  const { store, pages, credentials } = platform
  const imageBase = (): string => settings.urlImg
  let map: MapView | null = null
  let draw: MapPageDrawing | null = null
  let disposed = false
  const stops: Array<() => void> = []

  const fixedButtons = (): ModeButton[] => [
    { kind: 'communities', label: '社区位置', chosen: false, icon: pictures.communities[0], chosenIcon: pictures.communities[1] },
    { kind: 'tracks', label: '车辆轨迹', chosen: false, icon: pictures.tracks[0], chosenIcon: pictures.tracks[1] },
    { kind: 'video', label: '车载视频', chosen: false, icon: pictures.video, chosenIcon: pictures.video },
  ]

  const state = reactive({
    stCode: '',
    centre: null as LngLat | null,
    buttons: fixedButtons(),
    isRun: false,
    menuShown: false,
    title: '',
    streetButtonShown: false,
    streetButtonText: '榆岚街道',
    dialog: {
      shown: false,
      areas: [areaPlaceholder] as ListEntry[],
      area: 0,
      streets: [streetPlaceholder] as ListEntry[],
      street: 0,
    },
  })

  // a street change starts a new category sequence; replies of the old one are dropped
  let sequence = 0
  let areasLoaded = false
  let areasAsking = false
  let streetsAsked = 0

  const sendWave = (withCentre: boolean): StartWave => sendStartWave({ request, loadImage, imageBase }, state.stCode, withCentre)

  /** the start sequence's own community reply, handed to the community layer that it chooses */
  let startCommunities: Promise<Outcome> | null = null

  /** The map in the page's map area, then the start sequence. */
  async function open(elements: { map: HTMLElement }): Promise<void> {
    state.stCode = text(readLoginRecord(store).stCode)
    // the whole start sequence asks at once (or has asked already, right after the login) while the
    // map engine loads
    const wave = mapStart.take(state.stCode) ?? sendWave(true)
    let service
    try {
      service = await maps.load()
    } catch {
      // the map engine's code could not be fetched: the tab stays without its map
      page.sendToOpener(startEnded)
      return
    }
    if (disposed) return
    map = service.createMap(elements.map, initialView.point, initialView.zoom)
    stops.push(map.on('tap', mapTouched), map.on('touchend', mapTouched))
    draw = drawing(map, service)
    // the starting view, until the street's own centre arrives
    draw.centerAndZoom(initialView.point, initialView.zoom)
    state.streetButtonShown = text(readLoginRecord(store).staLimit) === '1'
    await categorySequence(wave)
    page.sendToOpener(startEnded)
  }

  const events = {
    // choosing the map tab again shows the map as it was left
    ixReady: () => map?.resize(),
  }

  async function categorySequence(wave: StartWave): Promise<void> {
    const mine = ++sequence
    if (wave.centre) {
      const centre = await wave.centre
      if (mine !== sequence) return
      if (centre.kind === 'reply' && statusOf(centre.value) === '0') state.centre = boxCentre(asObject(centre.value)) ?? state.centre
    }
    const outcome = await wave.categories
    if (mine !== sequence) return
    if (outcome.kind === 'reply') {
      const status = statusOf(outcome.value)
      if (status === '0') {
        await appendCategories(categoriesOf(outcome), mine, wave)
        return
      }
      if (status === '2') msgShow('获取分类参数错误')
      else if (status === '3') msgShow('获取分类参数类型错误')
      else if (status === '-1') msgShow('获取分类时发生未知错误')
    }
    // whatever became of the categories, the street view follows
    await streetView(wave)
  }

  async function appendCategories(categories: Record<string, unknown>[], mine: number, wave: StartWave): Promise<void> {
    // the icons load side by side; each button is appended once its icon has loaded, in list order
    const loads = await wave.icons
    if (mine !== sequence) return
    for (const [i, c] of categories.entries()) {
      const icon = imageBase() + text(c.ttypeEarthIcon)
      const chosenIcon = imageBase() + text(c.ttypeEarthIconClick)
      const loaded = await loads[i]!
      if (mine !== sequence) return
      // a category whose icon cannot be loaded still gets its button, with a neutral picture
      state.buttons.push({
        kind: 'category',
        label: text(c.ttypeName),
        code: c.ttypeCode,
        chosen: false,
        icon: loaded ? icon : pictures.neutral,
        chosenIcon: loaded ? chosenIcon : pictures.neutral,
      })
    }
    await streetView(wave)
  }

  /** The street's centre, then its name in the title and the first mode; a failed request ends it quietly. */
  async function streetView(wave: StartWave): Promise<void> {
    const mine = sequence
    const first = await wave.street
    if (mine !== sequence || first.kind !== 'reply') return
    if (statusOf(first.value) !== '0') {
      msgShow('暂无街道信息')
      return
    }
    const centre = boxCentre(asObject(first.value))
    if (centre) draw?.centerAndZoom(centre, initialView.zoom)
    const second = await wave.streetAgain
    if (mine !== sequence || second.kind !== 'reply' || statusOf(second.value) !== '0') return
    state.title = text(asObject(second.value).stName)
    // the communities mode, as if its button had been tapped, with the reply asked for already
    startCommunities = wave.communities
    handleClickBtnShowPage(0)
    startCommunities = null
    await layerLoading
  }

  function handleClickBtnShowPage(index: number): void {
    const button = state.buttons[index]
    if (!button) return
    if (button.kind === 'video') {
      void pages.open('template/subpage/vehicular-video', { animation: 'pop-in' })
      return
    }
    if (state.isRun) {
      msgShow('正在加载请稍后！')
      return
    }
    state.buttons.forEach((b, i) => (b.chosen = i === index))
    judgeFunction(button)
  }

  /** the layer loading last, until it has been drawn */
  let layerLoading: Promise<void> | null = null

  function judgeFunction(button: ModeButton): void {
    draw?.clearOverlays()
    vehicles.leave()
    if (button.kind === 'communities') layerLoading = commLocationAjax()
    else if (button.kind === 'tracks') void vehicles.stLngstLat()
    else if (button.kind === 'category') layerLoading = selectTagAjax(button.code)
  }

  const vehicles = createVehicleLayer({
    platform,
    request,
    msgShow,
    stCode: () => state.stCode,
    setLoading: (on) => (state.isRun = on),
    drawing: () => draw?.vehicles ?? null,
  })
  async function commLocationAjax(): Promise<void> {
    const asked = startCommunities
    startCommunities = null
    state.isRun = true
    draw?.clearOverlays()
    const outcome = await (asked ?? askCommunities(request, state.stCode))
    state.isRun = false
    if (outcome.kind === 'failed') {
      msgShow('获取位置信息错误')
      return
    }
    if (outcome.kind === 'dropped') return
    const reply = asObject(outcome.value)
    const street = recordList(reply.streets, { keepArrays: true })[0]
    if (street) state.streetButtonText = text(street.stName)
    const status = statusOf(outcome.value)
    if (status === '0') {
      for (const c of recordList(reply.streetComm)) {
        const point = pointOf(c.commLng, c.commLat)
        if (!point) continue
        const name = text(c.commName)
        draw?.addCommunity({ point, name, count: text(c.Eventnum), color: text(c.color), code: c.commCode }, () => {
          store.set(TITLE, name)
          openMoreWindow(c.commCode)
        })
      }
      if (street) state.centre = boxCentre(street) ?? state.centre
      if (state.centre) draw?.panTo(state.centre)
      draw?.setReset(state.centre)
    } else if (status === '1') msgShow('暂无社区信息')
    else if (status === '2') msgShow('参数错误')
    else if (status === '3') msgShow('参数类型错误')
    else if (status === '-1') msgShow('发生未知错误')
  }

  function openMoreWindow(code: unknown): void {
    store.set(COMMCODE, text(code))
    void pages.open('template/subpage/Community', {
      animation: 'pop-in',
      extras: { title: 'commHomePage', json: JSON.stringify({ commCode: code }) },
    })
  }

  async function selectTagAjax(code: unknown): Promise<void> {
    state.isRun = true
    const outcome = await request.ask(
      'TagInfo.action',
      'tagType.TtypeCode=',
      { stCode: state.stCode, ttypeCode: code, ttypeEarthLimit: 0 },
      { timeoutMs: layerTimeoutMs },
    )
    state.isRun = false
    if (outcome.kind === 'failed') {
      msgShow('获取标注信息错误')
      return
    }
    if (outcome.kind === 'dropped') return
    const status = statusOf(outcome.value)
    if (status === '0') {
      for (const t of recordList(asObject(outcome.value).tags)) {
        const point = pointOf(t.tagLng, t.tagLat)
        if (!point) continue
        draw?.addTag({
          point,
          name: text(t.tagName),
          address: text(t.tagAdd),
          category: text(t.tdtypeName),
          icon: imageBase() + text(t.tdtypeEarthIcon),
        })
      }
      if (state.centre) draw?.panTo(state.centre)
    } else if (status === '2') msgShow('参数错误')
    else if (status === '3') msgShow('参数类型错误')
    else if (status === '-1') msgShow('发生未知错误')
  }

  // the mode menu
  function toggleMenu(): void {
    state.menuShown = !state.menuShown
  }
  function mapTouched(): void {
    state.menuShown = false
  }

  // the street dialog
  async function openStreetDialog(): Promise<void> {
    state.dialog.shown = true
    if (areasLoaded || areasAsking) return
    areasAsking = true
    const login = await credentials.get(LOGIN_NAME).catch(() => null)
    const pass = await credentials.get(LOGIN_PASS).catch(() => null)
    const outcome = await request.ask('zemtuArea.action', 'areaInfo.AreaCode=', { login: login ?? '', Pass: pass ?? '' })
    areasAsking = false
    // a failed or unreadable request says nothing; the next opening asks again
    if (outcome.kind !== 'reply') return
    const status = statusOf(outcome.value)
    if (status === '0') {
      areasLoaded = true
      for (const a of recordList(asObject(outcome.value).Areas, { keepArrays: true })) state.dialog.areas.push({ name: text(a.Name), value: text(a.Code) })
    } else if (status === '1') msgShow('区域为空')
    else if (status === '2') msgShow('参数错误')
    else if (status === '3') msgShow('参数类型错误')
    else msgShow('数据超时,请稍后再试')
  }

  async function chooseArea(index: number): Promise<void> {
    const area = state.dialog.areas[index]
    if (!area) return
    state.dialog.area = index
    state.dialog.streets = [streetPlaceholder]
    state.dialog.street = 0
    // only the reply for the area chosen last fills the street list
    const mine = ++streetsAsked
    const outcome = await request.ask('SelectSysUpdate.action', 'areaInfo.AreaCode=', { areaCode: area.value })
    if (mine !== streetsAsked || outcome.kind !== 'reply') return
    const reply = outcome.value
    if (Array.isArray(reply)) {
      state.dialog.streets = [streetPlaceholder, ...recordList(reply, { keepArrays: true }).map((s) => ({ name: text(s.stName), value: text(s.stCode) }))]
    } else if (isNumberReply(reply, 1)) msgShow('该区域下暂无街道')
  }

  function chooseStreet(index: number): void {
    if (state.dialog.streets[index]) state.dialog.street = index
  }

  function cancelDialog(): void {
    state.dialog.shown = false
  }

  /** "确定": false when the dialog must stay open */
  function confim(): boolean {
    const chosen = state.dialog.street > 0 ? state.dialog.streets[state.dialog.street] : undefined
    if (!chosen) {
      msgShow('请选择区域街道')
      return false
    }
    state.dialog.shown = false
    state.streetButtonText = chosen.name
    const record = readLoginRecord(store)
    record.stCode = chosen.value
    record.stCodeJD = chosen.name
    store.set(LOGIN_INFORMATION, JSON.stringify(record))
    state.stCode = chosen.value
    draw?.clearOverlays()
    vehicles.leave()
    state.buttons.splice(3)
    void categorySequence(sendWave(false))
    return true
  }

  function dispose(): void {
    disposed = true
    sequence += 1
    vehicles.dispose()
    stops.splice(0).forEach((stop) => stop())
    map?.destroy()
    map = null
    draw = null
  }

  return {
    state,
    open,
    events,
    dispose,
    handleClickBtnShowPage,
    commLocationAjax,
    selectTagAjax,
    toggleMenu,
    mapTouched,
    openStreetDialog,
    chooseArea,
    chooseStreet,
    cancelDialog,
    confim,
    // the back key closes what lies on top first: the street dialog, the menu, a popup on the map
    overlays: [
      { isOpen: () => draw?.popups?.isOpen() ?? false, close: () => draw?.popups?.close() },
      { isOpen: () => state.menuShown, close: mapTouched },
      { isOpen: () => state.dialog.shown, close: cancelDialog },
    ],
  }
}
